import { useEffect, useMemo } from 'preact/hooks';
import type { Json } from '../../net/json';
import { readOr } from '../../net/readOr';
import type { LongPressHandlers } from '../useLongPress';
import { NetImage } from '../NetImage';
import { cardLook, type CardLook, type ListParticulars } from './card';
import styles from './postCard.module.css';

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
  onCoverLoad,
}: {
  record: Json;
  particulars: ListParticulars;
  origin: string;
  onOpen: (record: Json) => void;
  onDrawn?: (look: CardLook) => void;
  /** The cover (or its replacement) is in. */
  onCoverLoad?: () => void;
}) {
  const look = useMemo(
    () => readOr((value: Json) => cardLook(value, particulars, origin), record, null),
    [record, particulars, origin],
  );
  if (!look) return null;
  return (
    <CardView look={look} onOpen={() => onOpen(record)} onDrawn={onDrawn} onCoverLoad={onCoverLoad} eager />
  );
}

/** Vertical design units of the cover: the post lists' cards, and the taller ones of the stored lists. */
export type CoverUnits = 200 | 260;

const coverClass: Record<CoverUnits, string | undefined> = { 200: styles.cover, 260: styles.tallCover };

/** The card drawn from a look worked out elsewhere; `onDrawn` runs when it is built with a new look. */
export function CardView({
  look,
  onOpen,
  onDrawn,
  onCoverLoad,
  coverUnits = 200,
  press,
  eager = false,
}: {
  look: CardLook;
  onOpen: () => void;
  onDrawn?: (look: CardLook) => void;
  onCoverLoad?: () => void;
  coverUnits?: CoverUnits;
  /** A long press on the card, from `useLongPress`. */
  press?: LongPressHandlers;
  /** Load the cover at once (a virtual list mounts only rows that are in or near view). */
  eager?: boolean;
}) {
  useEffect(() => {
    onDrawn?.(look);
  }, [look]);
  const { picture } = look;
  return (
    <button type="button" class={styles.card} onClick={onOpen} {...press}>
      <NetImage
        class={coverClass[coverUnits]}
        src={picture.src}
        fit={picture.fit}
        fallback={picture.fallback}
        fallbackFit="fill"
        timing="card-cover"
        eager={eager}
        onLoad={onCoverLoad}
      />
      <span class={styles.row}>
        <span class={styles.title}>{look.title}</span>
        <span class={styles.date}>{look.dateLine}</span>
      </span>
    </button>
  );
}
