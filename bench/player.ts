// The video player at phone size with touch, against floors measured in the same run: the time
// from setting a source to its first frame (MP4 and HLS) against a bare <video> in the same page,
// the frame times of a seek drag at 4× slower CPU against the same playback without a drag, and
// whether the player package is in the start-up bundle. Prints only.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium, phoneContext } from '../e2e/chromium';
import { startHarnessServer } from '../e2e/harness-server';
import { touchDown } from '../e2e/touch';
import { ensureClientBuilt } from '../server/clientBuild';
import { startTestServer } from '../server/testing';
import { chunk, chunksHolding, size, startupFiles, total } from './harness/bundle';
import type { FirstFrame } from './harness/probe';
import { pause, stopAfter } from './harness/common';
import { frameTimes, median, quantile, type FrameTimes } from './harness/stats';

const RUNS = 7;
const DRAG_ROUNDS = 3;
const DRAG_STEPS = 60;
const STEP_MS = 16;
// After the finger lifts the seek lands; its frames belong to the drag.
const TAIL_MS = 300;
// Far from the e2e workers' slots (0 to 5): the bench keeps its own dependency cache.
const HARNESS_SLOT = 90;
const DEADLINE_MS = 240_000;
const markers = ['发生了changeCurPlayVideo', '播放失败，您可以点击重试！'];

stopAfter('player', DEADLINE_MS);

interface FirstFrames {
  median: number;
  p90: number;
  played: number;
  runs: number;
}

function spread(samples: FirstFrame[]): FirstFrames {
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  return {
    median: median(sorted),
    p90: quantile(sorted, 0.9),
    played: samples.filter((s) => s.played).length,
    runs: samples.length,
  };
}

/** First frames of the player and of the bare element, alternating, each on a URL of its own. */
async function firstFrames(
  page: Page,
  url: string,
  kind: 'mp4' | 'hls',
): Promise<{ player: FirstFrames; bare: FirstFrames }> {
  const player: FirstFrame[] = [];
  const bare: FirstFrame[] = [];
  // Round 0 warms both paths (decoders, hls.js) and is not counted.
  for (let i = 0; i <= RUNS; i++) {
    const measureOne = async (which: 'player' | 'bare') => {
      const source = `${url}?n=${which}-${i}`;
      const sample =
        which === 'player'
          ? await page.evaluate((u) => window.benchProbe.playerFirstFrame(u), source)
          : await page.evaluate(([u, k]) => window.benchProbe.bareFirstFrame(u, k), [source, kind] as const);
      if (i > 0) (which === 'player' ? player : bare).push(sample);
    };
    // The order alternates, so that a drift in the run weighs on both alike.
    for (const which of i % 2 ? (['bare', 'player'] as const) : (['player', 'bare'] as const)) {
      await measureOne(which);
    }
  }
  return { player: spread(player), bare: spread(bare) };
}

/** Frame intervals while a finger drags across the playing video, and for as long without a drag. */
async function dragFrames(page: Page, cdp: CDPSession, url: string) {
  if (!(await page.evaluate((u) => window.benchProbe.playSource(u), url))) {
    console.log('  (the video did not start playing before the drag)');
  }
  const box = (await page.locator('[data-full-screen]').boundingBox())!;
  const y = box.y + box.height / 2;
  const drag: number[] = [];
  const still: number[] = [];
  const landedMs: number[] = [];
  let windowMs = 0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let round = 0; round < DRAG_ROUNDS; round++) {
      await page.evaluate(() => window.benchProbe.playFrom(0));
      await page.evaluate(() => window.benchProbe.startFrames());
      const t0 = Date.now();
      const finger = await touchDown(page, { x: box.x + 40, y });
      await finger.moveTo({ x: box.x + box.width - 40, y }, { steps: DRAG_STEPS, stepMs: STEP_MS });
      await finger.up();
      await pause(TAIL_MS);
      const span = Date.now() - t0;
      windowMs += span;
      drag.push(...(await page.evaluate(() => window.benchProbe.stopFrames())));
      landedMs.push(await page.evaluate(() => window.benchProbe.position()));

      await page.evaluate(() => window.benchProbe.playFrom(0));
      await page.evaluate(() => window.benchProbe.startFrames());
      await pause(span);
      still.push(...(await page.evaluate(() => window.benchProbe.stopFrames())));
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return { drag: frameTimes(drag), still: frameTimes(still), windowMs: windowMs / DRAG_ROUNDS, landedMs };
}

function bundleReport(): string[] {
  const startup = startupFiles().map(chunk);
  const sum = total(startup);
  const holders = chunksHolding(markers);
  const inStartup = holders.filter((h) => startup.some((s) => s.file === h.file));
  const lines = [
    `start-up bundle: ${startup.length} script${startup.length === 1 ? '' : 's'}, ${size(sum)}: ${startup.map((s) => s.file).join(', ')}`,
    `player package in the start-up bundle: ${inStartup.length ? `yes, in ${inStartup.map((h) => h.file).join(', ')}` : 'no'}`,
  ];
  if (holders.length === 0)
    lines.push('player package chunk: not in any chunk (nothing in the app imports it yet)');
  for (const h of holders) {
    lines.push(
      `player package chunk: ${h.file} ${size(h)}, ${(h.kB / sum.kB).toFixed(2)}× the start-up bundle`,
    );
  }
  return lines;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function firstFrameRows(name: string, r: { player: FirstFrames; bare: FirstFrames }): string[] {
  const row = (who: string, s: FirstFrames) =>
    `${`${name} ${who}`.padEnd(16)} median ${ms(s.median).padStart(9)}  p90 ${ms(s.p90).padStart(9)}  ` +
    `(${s.played}/${s.runs} played)`;
  return [
    row('player', r.player),
    row('bare video', r.bare),
    `${name} player / bare: median ${(r.player.median / r.bare.median).toFixed(2)}×  ` +
      `p90 ${(r.player.p90 / r.bare.p90).toFixed(2)}×`,
  ];
}

function frameRow(name: string, f: FrameTimes): string {
  return (
    `${name.padEnd(10)} frames mean ${ms(f.meanMs)}  p95 ${ms(f.p95Ms)}  max ${ms(f.maxMs)}  ` +
    `${f.longFrames} over 50 ms  (${f.count} frames)`
  );
}

await ensureClientBuilt();
const bundle = bundleReport();
const server = await startTestServer();
const harness = await startHarnessServer(HARNESS_SLOT);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const pageUrl = harness.url('player.html', { media: server.origin, case: 'one', open: '0' });
  await page.goto(pageUrl);
  await page.addScriptTag({ type: 'module', url: new URL('/bench/harness/probe.ts', pageUrl).href });
  await page.waitForFunction(() => window.benchProbe !== undefined);
  // Opened with a tap, as a user opens a post: the tap is also what lets it play with sound.
  await page.getByRole('button', { name: '打开播放页' }).tap();
  await page.waitForFunction(() => window.playerHarness.player?.value.state === 'started');
  const cdp = await context.newCDPSession(page);
  // Every run loads its media from the server, as a first play on a phone does.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  const video = `${server.origin}/media/video`;
  const mp4 = await firstFrames(page, `${video}/clip-1.mp4`, 'mp4');
  const hls = await firstFrames(page, `${video}/hls/clip-7.m3u8`, 'hls');
  const seek = await dragFrames(page, cdp, `${video}/clip-1.mp4?n=drag`);

  console.log(`source set → first frame presented, 390 × 844 with touch, ${RUNS} runs each after a warm-up`);
  for (const line of [...firstFrameRows('MP4', mp4), ...firstFrameRows('HLS', hls)]) console.log(line);
  console.log(
    `seek drag on the playing video, CPU 4× slower, ${DRAG_ROUNDS} × ${(seek.windowMs / 1000).toFixed(1)} s ` +
      `(${DRAG_STEPS} moves of ${STEP_MS} ms, ${TAIL_MS} ms after the lift); ` +
      `landed at ${seek.landedMs.map((t) => (t / 1000).toFixed(1)).join(', ')} s`,
  );
  console.log(frameRow('no drag', seek.still));
  console.log(frameRow('drag', seek.drag));
  console.log(
    `drag / no drag: frame mean ${(seek.drag.meanMs / seek.still.meanMs).toFixed(2)}×  ` +
      `p95 ${(seek.drag.p95Ms / seek.still.p95Ms).toFixed(2)}×`,
  );
  for (const line of bundle) console.log(line);
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join(' | ')}`);
} finally {
  await browser.close();
  await harness.close();
  await server.close();
}
