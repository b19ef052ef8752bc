import { useEffect, useMemo } from 'preact/hooks';
import type { Json } from '../../net/json';
import { NetImage } from '../../ui/NetImage';
import { cardLook, type CardLook, type ListParticulars } from './card';
import styles from './postList.module.css';

/**
 * One post: its cover over a two-line row of title and date. A record that cannot be drawn
 * draws nothing, and only its own card is missing.
 */
export function PostCard({
  record,
  particulars,
  origin,
  onOpen,
  onDrawn,
}: {
  record: Json;
  particulars: ListParticulars;
  origin: string;
  onOpen: (record: Json) => void;
  onDrawn?: (look: CardLook) => void;
}) {
  const look = useMemo(() => {
    try {
      return cardLook(record, particulars, origin);
    } catch {
      return null;
    }
  }, [record, particulars, origin]);
  useEffect(() => {
    if (look) onDrawn?.(look);
  }, [look]);
  if (!look) return null;
  const { picture } = look;
  return (
    <button type="button" class={styles.card} onClick={() => onOpen(record)}>
      <NetImage
        class={styles.cover}
        src={picture.src}
        fit={picture.fit}
        fallback={picture.fallback}
        fallbackFit="fill"
      />
      <span class={styles.row}>
        <span class={styles.title}>{look.title}</span>
        <span class={styles.date}>{look.dateLine}</span>
      </span>
    </button>
  );
}
