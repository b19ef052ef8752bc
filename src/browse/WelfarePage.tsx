/*
 * Fetches the promoted links once on mount and shows the readable ones as a grid whose cells open
 * their `ad` address. The state holds the raw records; the cells are derived from it. The cell
 * shape follows the width unit, so it is worked out while drawing.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useWidthUnit } from '../app/designUnits';
import type { Json } from '../net/json';
import { readEach } from '../net/readOr';
import { readWelfare } from '../net/records';
import { launchUrl } from '../platform/urlLauncher';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { useBodyDrawn } from '../ui/firstContent';
import { NetImage } from '../ui/NetImage';
import { Spinner } from '../ui/Spinner';
import { TopBar } from '../ui/TopBar';
import { useAlive } from '../ui/useAlive';
import styles from './WelfarePage.module.css';
import { _typePage, logDrawnEntries } from './WelfarePage.requests';

/** Width ÷ height of a cell: 1.15 design units on the width scale, so narrower screens get taller cells. */
export function cellRatio(widthUnit: number): number {
  // A unit of 1 gives 1.15, so a cell 115 wide is 100 high; a unit of 0.5 gives 0.575, and a cell
  // 100 wide is about 174 high.
  return 1.15 * widthUnit;
}

/** The third tab: a grid of promoted links, each a picture with its caption. */
export function WelfarePage() {
  usePageAnalytics(PageName.welfare);
  const [entries, setEntries] = useState<Json[]>([]);
  const widthUnit = useWidthUnit();
  const alive = useAlive();
  const drawn = useBodyDrawn();

  useEffect(() => {
    void _typePage().then((data) => {
      // Undefined marks a failed load and leaves the entries untouched.
      if (data !== undefined && alive()) setEntries(data);
    });
  }, []);

  // The spinner depends on `entries`, the grid on `cells`: three entries with one unreadable draw
  // two cells.
  const cells = useMemo(() => readEach(readWelfare, entries), [entries]);

  // Called in the render itself and above the early return, so the first, blank drawing writes its
  // line too, with an empty list.
  logDrawnEntries(entries);
  if (!drawn) return <div class={styles.page} />;
  return (
    <div class={styles.page}>
      <TopBar title="福利" />
      <div class={styles.body}>
        {entries.length === 0 ? (
          <div class={styles.waiting}>
            <Spinner class={styles.spinner} />
          </div>
        ) : (
          <ul class={styles.grid} aria-label="福利">
            {cells.map((entry, i) => (
              <li key={i} class={styles.cellBox} style={{ aspectRatio: String(cellRatio(widthUnit)) }}>
                <button type="button" class={styles.cell} onClick={() => void launchUrl(entry.ad)}>
                  <NetImage src={entry.image} class={styles.picture} alt="" />
                  <span class={styles.caption}>{entry.title}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
