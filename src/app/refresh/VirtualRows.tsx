import type { ComponentChildren } from 'preact';
import styles from './virtualRows.module.css';
import { useVirtualRows, type VirtualRowsOptions } from './virtualRows';

/**
 * The rows of a list in a scroll element, only those near the view mounted: each in a slot at
 * its place, measured once drawn. The one virtual list of the app's lists.
 */
export function VirtualRows({
  scroller,
  slotClass,
  renderRow,
  ...options
}: VirtualRowsOptions & {
  scroller: HTMLElement | null;
  /** A class of the list's own for every row's slot. */
  slotClass?: string;
  renderRow: (index: number) => ComponentChildren;
}) {
  const rows = useVirtualRows(scroller, options);
  const slot = slotClass ? `${styles.slot} ${slotClass}` : styles.slot;
  return (
    <div class={styles.rows} style={{ height: `${rows.getTotalSize()}px` }}>
      {rows.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={rows.measureElement}
          class={slot}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
