// How the detail benchmark prints what it measured, each figure beside its floor and its goal, and
// the start-up bundle read from dist/.
import { chunk, chunksHolding, size, startupFiles, total } from './bundle';
import { table } from './common';
import type { Counters } from './detailMemory';
import {
  AFTER_CLOSE_MS,
  coldPost,
  CPU_RATE,
  CYCLES,
  posts,
  SAMPLES,
  warmPost,
  type Memory,
  type Opening,
  type Side,
} from './detailMeasure';
import { ratio, showSpread, spreadOf } from './stats';

/**
 * In kB of gzip, summed over the start-up scripts. Going over it only changes the text bundleRows
 * prints; nothing here throws.
 */
const STARTUP_LIMIT_KB = 60;
/**
 * Texts bundleRows searches the built chunks for, to find the detail page's code. They have to
 * match the app's wording exactly: once neither is in the build, the report says "no chunk".
 */
const detailMarkers = ['加载失败，点击重试', '添加新的评论'];
/**
 * The units differ: cold and warm are multiples of the floor's median, inpMs is plain
 * milliseconds, and heapKbPerPost is kB of growth for each post opened.
 */
const goals = { cold: 1.5, warm: 1.3, inpMs: 50, heapKbPerPost: 20 };

/**
 * The helpers below push onto `rows` as they are called, so the order of the calls is the order of
 * the printed table.
 */
export function tapRows(samples: Record<Side, Opening[]>): string[] {
  const of = (side: Side, pick: (o: Opening) => number) => spreadOf(samples[side].map(pick));
  const verdict = (holds: boolean) => (holds ? 'holds' : 'misses');
  const rows: string[][] = [['figure', 'app', 'floor', 'app/floor', 'goal', '']];
  // Verdicts compare the unrounded medians, not the printed spread. A NaN median makes either
  // comparison false, so it reads "misses" rather than passing unnoticed. Without a goal the last
  // two cells stay empty, which keeps six cells in each row.
  const row = (
    name: string,
    pick: (o: Opening) => number,
    goal?: { text: string; holds: (a: number, f: number) => boolean },
  ) => {
    const a = of('app', pick);
    const f = of('floor', pick);
    rows.push([
      name,
      showSpread(a),
      showSpread(f),
      ratio(a.median, f.median),
      goal?.text ?? '',
      goal ? verdict(goal.holds(a.median, f.median)) : '',
    ]);
  };
  // The goal scales with the floor measured in the same run: with a goal of 1.5 and a floor median
  // of 200 ms, the app holds up to and including 300 ms. Without a goal the row is there for its
  // ratio alone.
  const relative = (name: string, pick: (o: Opening) => number, goal?: number) =>
    row(
      name,
      pick,
      goal === undefined ? undefined : { text: `<= ${goal}× floor`, holds: (a, f) => a <= goal * f },
    );
  // The floor's spread and the ratio are still printed, but the verdict looks at the app's median
  // alone.
  const absolute = (name: string, pick: (o: Opening) => number, goalMs: number) =>
    row(name, pick, { text: `<= ${goalMs} ms`, holds: (a) => a <= goalMs });
  relative(
    `cold (post ${coldPost.cid}): touch -> first body text painted, ms`,
    (o) => o.cold.paintedMs,
    goals.cold,
  );
  relative(
    `warm (post ${warmPost.cid}): touch -> first body text painted, ms`,
    (o) => o.warm.paintedMs,
    goals.warm,
  );
  relative('cold: touch -> element timing of that text, ms', (o) => o.cold.elementMs);
  relative('warm: touch -> element timing of that text, ms', (o) => o.warm.elementMs);
  absolute('cold: card tap, interaction to next paint, ms', (o) => o.cold.inpMs, goals.inpMs);
  absolute('warm: card tap, interaction to next paint, ms', (o) => o.warm.inpMs, goals.inpMs);
  relative('cold: touch -> post request sent, ms', (o) => o.cold.requestMs);
  relative('warm: touch -> post request sent, ms', (o) => o.warm.requestMs);
  relative('cold: long tasks until painted, longest, ms', (o) => o.cold.longestTaskMs);
  relative('warm: long tasks until painted, longest, ms', (o) => o.warm.longestTaskMs);
  // Printed over SAMPLES for the code-in figure, so each side is expected to hold that many
  // openings.
  const count = (side: Side, test: (o: Opening) => boolean) => samples[side].filter(test).length;
  return [
    `card tap on the first home tab, Pixel 7 (412 × 915, DPR 2.625, touch), CPU ${CPU_RATE}× slower during ` +
      `the taps, a fresh context per sample, ${SAMPLES} samples a side alternating; median (min–max); ` +
      `painted = two frames after the block is in the DOM`,
    ...table(rows),
    `detail page code in before the cold tap: ${count('app', (o) => o.codeIn)}/${SAMPLES}; taps under the ` +
      `16 ms Event Timing threshold (counted as 16): app ${count('app', (o) => o.cold.inpUnder16)} cold, ` +
      `${count('app', (o) => o.warm.inpUnder16)} warm; floor ${count('floor', (o) => o.cold.inpUnder16)} cold, ` +
      `${count('floor', (o) => o.warm.inpUnder16)} warm`,
  ];
}

export function memoryRows(m: Memory): string[] {
  const row = (name: string, c: Counters) =>
    `${name.padEnd(18)} ${(c.heapKb / 1024).toFixed(2).padStart(6)} MB heap  ${String(c.nodes).padStart(6)} nodes  ` +
    `${String(c.listeners).padStart(5)} listeners  ${c.media} media elements alive (${c.mediaInDocument} in the document)`;
  // Posts opened between the two readings compared. CYCLES has to be larger than the number of
  // posts, or the divisions below are by zero or less. Starting after one full round means each
  // post has been opened once before growth is counted.
  const later = CYCLES - posts.length;
  // Printed for comparison, without a verdict: 1,750 kB more over 35 posts gives 50.0 kB.
  const perPost = (m.all.heapKb - m.five.heapKb) / later;
  // The figure the goal judges, before rounding: 20.04 prints as 20.0 and still misses a goal of
  // 20. A heap that shrank gives a negative number, which holds.
  const objectsPerPost = (m.allObjects - m.fiveObjects) / later;
  return [
    `posts opened and closed, read after a GC, CPU ${CPU_RATE}× slower (cycling ${posts.map((p) => p.cid).join(', ')}; ` +
      `${m.played}/${m.videoPosts} video posts played)`,
    row('after 1 post', m.one),
    row(`after ${posts.length} posts`, m.five),
    row(`after ${CYCLES} posts`, m.all),
    // The goal is on what the pages leave behind. The compiled code grows as well, with every
    // function that gets hot enough for the next tier (once-a-post work such as a player's set-up
    // takes dozens of posts to), and the driver's own injected script adds to it: not the app's.
    `heap growth a post from post ${posts.length} to ${CYCLES}: ${objectsPerPost.toFixed(1)} kB of objects ` +
      `(goal <= ${goals.heapKbPerPost} kB: ${objectsPerPost <= goals.heapKbPerPost ? 'holds' : 'misses'}); ` +
      `used heap with the compiled code ${perPost.toFixed(1)} kB`,
    `closes after which a media element was still alive a second later: ${m.mediaLeft}/${CYCLES} (goal 0: ${m.mediaLeft === 0 ? 'holds' : 'misses'})`,
    `/media/video requests started after the last close (in the ${AFTER_CLOSE_MS / 1000} s after it): ` +
      `${m.afterLastClose.length}` +
      (m.afterLastClose.length ? ` (${m.afterLastClose.join(', ')})` : ''),
    `/media/video requests started while no post was open (all ${CYCLES} closes): ${m.whileClosed.length}`,
  ];
}

/**
 * Besides the lines to print, returns the name of the detail page's own chunk for the caller to
 * use.
 */
export function bundleRows(): { lines: string[]; detailFile: string } {
  const startup = startupFiles().map(chunk);
  const sum = total(startup);
  const holders = chunksHolding(detailMarkers);
  const inStartup = (file: string) => startup.some((s) => s.file === file);
  // The lazy loader's retry text is in the entry too; the page's own chunk is the one loaded later.
  const lazy = holders.filter((h) => !inStartup(h.file));
  // Negative when over the limit: 63.2 kB leaves -3.2, printed as "OVER by 3.2 kB" and 1.05× the
  // limit. Exactly 60 kB still counts as within.
  const spare = STARTUP_LIMIT_KB - sum.gzipKB;
  const lines = [
    `start-up bundle: ${startup.length} script${startup.length === 1 ? '' : 's'}, ${size(sum)}: ` +
      startup.map((s) => `${s.file} ${s.gzipKB.toFixed(1)} kB gzip`).join(', '),
    `start-up gzip against ${STARTUP_LIMIT_KB} kB: ${sum.gzipKB.toFixed(1)} kB, ` +
      (spare >= 0 ? `within, ${spare.toFixed(1)} kB to spare` : `OVER by ${(-spare).toFixed(1)} kB`) +
      ` (${(sum.gzipKB / STARTUP_LIMIT_KB).toFixed(2)}× the limit)`,
  ];
  for (const h of lazy) lines.push(`detail page chunk: ${h.file} ${size(h)}`);
  // Either the page's code was bundled into the start-up scripts, which are then named here, or no
  // chunk holds the marker texts.
  if (lazy.length === 0) {
    const where = holders.map((h) => h.file).join(', ') || 'no chunk';
    lines.push(`detail page chunk: none of its own; its texts are in ${where}`);
  }
  // With several lazy chunks only the first is named, though each has its line above. The empty
  // string means there is none, so a caller has to check for it before using the name.
  return { lines, detailFile: lazy[0]?.file ?? '' };
}
