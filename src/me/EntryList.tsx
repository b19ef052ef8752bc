/*
 * Draws a titled, scrollable page of stored entries as post cards and passes opens and long
 * presses back to its caller. `EntryList` owns the scroll element and hands it down to `Rows`,
 * which places the rows virtually and builds an `EntryCard` for each one drawn. The card turns its
 * record into a look for `CardView`, and its gestures travel back up with the whole row. Nothing
 * here changes the entries; they come in through props.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useNavigator, usePageId } from '../app/PageStack';
import { currentDesignScale } from '../app/designUnits';
import { VirtualRows } from '../app/refresh';
import { serverOrigin } from '../config/settings';
import { log } from '../lib/log';
import { prefetchPost } from '../post/openPost';
import type { CardLook } from '../ui/postCard/card';
import { CardView } from '../ui/postCard/PostCard';
import { TopBar } from '../ui/TopBar';
import { useLongPress } from '../ui/useLongPress';
import { entryLook, type EntryRow } from './entryCard';
import styles from './entryList.module.css';

export interface EntryListProps {
  title: string;
  rows: readonly EntryRow[];
  /** Whether a cover that fails to load gives way to the placeholder picture. */
  coverFallback: boolean;
  onOpen: (row: EntryRow) => void;
  /**
   * Left out, the cards get no press handling at all, rather than a press that does nothing.
   */
  onLongPress?: (row: EntryRow) => void;
}

/**
 * The frame of the history and favourites pages: the top bar with its back arrow over the cards
 * of the stored entries. Rows are virtual: only those in view are in the DOM.
 */
export function EntryList({ title, rows, coverFallback, onOpen, onLongPress }: EntryListProps) {
  // The back arrow removes this page by its own id, so the navigator is told exactly which page to
  // take away.
  const pages = useNavigator();
  const pageId = usePageId();
  // State rather than a plain ref: the element exists only after the first render, and setting it
  // renders again so that `Rows` receives it instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The empty dependency list runs this once after the page mounts, not on each change of the
  // rows.
  useEffect(prefetchPost, []);
  return (
    <div class={styles.page} data-entry-list={title}>
      <TopBar title={title} onBack={() => pages.remove(pageId)} />
      <div class={styles.scroller} ref={setScroller}>
        {rows.length > 0 && (
          <Rows
            scroller={scroller}
            rows={rows}
            coverFallback={coverFallback}
            onOpen={onOpen}
            onLongPress={onLongPress}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Mounted only while there are rows, so its memoised size is read afresh when an emptied list
 * fills again.
 */
function Rows({
  scroller,
  rows,
  coverFallback,
  onOpen,
  onLongPress,
}: Omit<EntryListProps, 'title'> & { scroller: HTMLElement | null }) {
  // Only places the rows not yet drawn; drawn rows are measured.
  const cardSize = useMemo(() => 260 * currentDesignScale().dh + 72, []);
  // Read once per render and passed down, so the drawn cards share one origin.
  const origin = serverOrigin();
  return (
    <VirtualRows
      scroller={scroller}
      count={rows.length}
      estimateSize={() => cardSize}
      getItemKey={(i) => rows[i]!.key}
      overscan={3}
      slotClass={styles.slot}
      renderRow={(index) => (
        <EntryCard
          row={rows[index]!}
          origin={origin}
          coverFallback={coverFallback}
          onOpen={onOpen}
          onLongPress={onLongPress}
        />
      )}
    />
  );
}

/**
 * Defined outside the component so that its identity stays the same across renders.
 */
const logPicture = (look: CardLook) => log('图片  ', look.coverPath);

function EntryCard({
  row,
  origin,
  coverFallback,
  onOpen,
  onLongPress,
}: {
  row: EntryRow;
  origin: string;
  coverFallback: boolean;
  onOpen: (row: EntryRow) => void;
  onLongPress?: (row: EntryRow) => void;
}) {
  // The look is rebuilt when the record, origin or fallback changes; a new row object around the
  // same record reuses it.
  const look = useMemo(
    () => entryLook(row.record, origin, coverFallback),
    [row.record, origin, coverFallback],
  );
  // Hooks must run in the same order on every render, so this one is called even without a
  // handler; the choice is made where `press` is passed on.
  const press = useLongPress(() => onLongPress?.(row));
  return (
    <CardView
      look={look}
      coverUnits={260}
      onOpen={() => onOpen(row)}
      onDrawn={logPicture}
      press={onLongPress ? press : undefined}
    />
  );
}
