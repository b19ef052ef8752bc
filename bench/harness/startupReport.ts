// How the start-up benchmark prints its samples: each figure beside its floor and its goal, then
// what the samples saw and how busy the machine was.
import { percent, table } from './common';
import { CPU_RATE, LOOK_MS, QUIET_MS, SAMPLES, type Sample, type Side } from './startupMeasure';
import { ratio, showSpread, spreadOf } from './stats';

/**
 * `ad`, `cover` and `bytes` are multiples of the floor's median, while `inpMs` is a fixed limit in
 * milliseconds.
 */
const goals = { ad: 1.2, cover: 1.3, inpMs: 50, bytes: 1.3 };

/**
 * Builds the text without printing it. `samples` must hold both sides, since the medians of the
 * app are judged against those of the floor.
 */
export function startupLines(
  samples: Record<Side, Sample[]>,
  machine: { busy: number; steal: number },
): string[] {
  const lines: string[] = [];
  // `spreadOf` leaves out NaN, as `coverMs` is when no cover was found, so a median covers only
  // the samples that gave a figure; `showSpread` prints how many are missing.
  const of = (side: Side, pick: (s: Sample) => number) => spreadOf(samples[side].map(pick));
  // A comparison with NaN is false, so a side without a single figure reads as a miss.
  const verdict = (holds: boolean) => (holds ? 'holds' : 'misses');

  const rows: string[][] = [['figure', 'app', 'floor', 'app/floor', 'goal', '']];
  // The verdict uses the unrounded medians: with a goal of 1.2, an app at 602 against a floor of
  // 500 prints 1.20× yet misses, because 602 is over 600.
  const relative = (name: string, pick: (s: Sample) => number, goal: number, digits = 0) => {
    const app = of('app', pick);
    const floor = of('floor', pick);
    rows.push([
      name,
      showSpread(app, digits),
      showSpread(floor, digits),
      ratio(app.median, floor.median),
      `<= ${goal}× floor`,
      verdict(app.median <= goal * floor.median),
    ]);
  };
  relative('navigation -> advertisement shown, ms', (s) => s.adMs, goals.ad);
  relative('close tap -> first card cover shown, ms', (s) => s.coverMs, goals.cover);
  // Judged without the floor, whose ratio is only shown. `tapOf` never gives less than 16, so two
  // fast sides both print 16 and 1.00×.
  {
    const app = of('app', (s) => s.inpMs);
    const floor = of('floor', (s) => s.inpMs);
    rows.push([
      'close tap, interaction to next paint, ms',
      showSpread(app),
      showSpread(floor),
      ratio(app.median, floor.median),
      `<= ${goals.inpMs} ms`,
      verdict(app.median <= goals.inpMs),
    ]);
  }
  relative('bytes fetched before the close tap, kB', (s) => s.bytes / 1000, goals.bytes, 1);

  // The counts are printed over `SAMPLES`, so each side must hold exactly that many samples for
  // the fractions to be true.
  const count = (side: Side, test: (s: Sample) => boolean) => samples[side].filter(test).length;
  // Undefined when the app has no samples; the two optional lines below are then left out.
  const first = samples.app[0];
  const cover = first?.cover;
  lines.push(
    `start-up, Pixel 7 (412 × 915, DPR 2.625, touch), CPU ${CPU_RATE}× slower, a cold context per sample ` +
      `(service worker allowed), ${SAMPLES} samples each alternating; median (min–max)`,
  );
  lines.push(...table(rows));
  lines.push(
    `under the 16 ms Event Timing threshold (counted as 16): app ${count('app', (s) => s.inpUnder16)}/${SAMPLES}, ` +
      `floor ${count('floor', (s) => s.inpUnder16)}/${SAMPLES}; notice dialog open when measured: ` +
      `app ${count('app', (s) => s.dialogOpen)}/${SAMPLES}`,
  );
  // A sample whose settling timed out counts here as having no worker.
  lines.push(
    `tap after the advertisement was shown, ms: app ${showSpread(of('app', (s) => s.waitedMs))}, ` +
      `floor ${showSpread(of('floor', (s) => s.waitedMs))} (at least ${LOOK_MS / 1000} s, the server quiet for ` +
      `${QUIET_MS} ms, and a service worker registered by then installed); app service worker installed ` +
      `before the tap: ${count('app', (s) => s.worker)}/${SAMPLES}`,
  );
  // Requests answered from the cache count among the worker's requests but add 0 to its kB.
  if (first) {
    lines.push(
      `app bytes, sample 1, as Playwright saw them: page ${(first.pageBytes / 1000).toFixed(1)} kB, ` +
        `service worker ${(first.workerBytes / 1000).toFixed(1)} kB in ${first.workerRequests} requests ` +
        `(${first.workerCached} from the HTTP cache); biggest: ${first.biggest.join(', ')}. The figure in the ` +
        `table is what the server's sockets sent, the worker's own scripts included`,
    );
  }
  lines.push(
    `the machine while measuring: busy ${percent(machine.busy)}, stolen by the host ${percent(machine.steal)} ` +
      `(of all its CPUs' time); a quiet run has little stolen, and only a quiet run's ratios say anything`,
  );
  if (cover) {
    lines.push(
      `app's measured cover (sample 1): ${new URL(cover.url).pathname}, top ${cover.top.toFixed(0)} px, ` +
        `${cover.visibleArea.toFixed(0)} px² in view`,
    );
  }
  return lines;
}
