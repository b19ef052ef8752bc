// The post detail page on the real app and server, Pixel 7 emulation, CPU 4× slower for the taps,
// against a floor measured in the same run (a bare page whose script and styles a content server
// serves, bench/harness/detailFloor.ts): card tap → first body text painted, for the first post
// opened in a fresh context (cold) and a second one after going back (warm), 11 samples a side
// interleaved; when the post's request left after the touch; the tap's interaction to next paint.
// Then 20 posts opened and closed: media elements still alive, heap growth a post after the fifth.
// The start-up bundle against 60 kB gzip. Prints only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { ensureClientBuilt } from '../server/clientBuild';
import { startTestServer } from '../server/testing';
import { chunk, chunksHolding, size, startupFiles, total } from './harness/bundle';
import {
  cpuShares,
  machineCpu,
  pause,
  percent,
  ratio,
  showSpread,
  spreadOf,
  stopAfter,
  table,
} from './harness/common';
import { writeDetailFloor } from './harness/detailFloor';
import { counters, heapWithoutCodeKb, mediaAlive, type Counters } from './harness/detailMemory';
import { paintProbeScript, type PaintSample } from './harness/paintProbe';

// DETAIL_SAMPLES and DETAIL_CYCLES shorten a run while a change is tried; figures to keep take the defaults.
const SAMPLES = Number(process.env.DETAIL_SAMPLES ?? 11);
const CYCLES = Number(process.env.DETAIL_CYCLES ?? 20);
const CPU_RATE = 4;
// How long a video post stays open once it plays, and how long to wait for it to play.
const PLAY_MS = 600;
const PLAY_WAIT_MS = 8_000;
// Watched for media requests after the last close.
const AFTER_CLOSE_MS = 2_000;
const STARTUP_LIMIT_KB = 60;
const DEADLINE_MS = 600_000;
const detailMarkers = ['加载失败，点击重试', '添加新的评论'];
const goals = { cold: 1.5, warm: 1.3, inpMs: 50, heapKbPerPost: 20 };

const pixel7 = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  locale: 'zh-CN',
  serviceWorkers: 'block',
} as const;

// The seeded posts of the first home tab, newest first (server/seed/README.md).
const posts = [
  { cid: '320', title: '【示例】图文与视频全收录', video: true },
  { cid: '319', title: '【示例】七个视频合集', video: true },
  { cid: '318', title: '【示例】热闹的评论区', video: true },
  { cid: '317', title: '【示例】没有封面的纯文字', video: false },
  { cid: '316', title: '【示例】分段视频流', video: true },
] as const;
// Cold: every body shape, a cover and a video; warm: seven videos.
const coldPost = posts[0];
const warmPost = posts[1];

stopAfter('detail', DEADLINE_MS);

/** The first paragraph of the post body, as the server sends it. */
async function firstParagraph(origin: string, token: string, cid: string): Promise<string> {
  const answer = await fetch(`${origin}/hsl/post?cid=${cid}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = ((await answer.json()) as { data: { text: string } }).data.text;
  const text = /<p>([\s\S]*?)<\/p>/
    .exec(body)?.[1]
    ?.replace(/<[^>]*>/g, '')
    .trim();
  if (!text) throw new Error(`post ${cid} has no text paragraph`);
  return text;
}

interface Phone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

// Printed even when a run breaks off: a page that stops answering usually says why here.
const problems: string[] = [];

async function newPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext(pixel7);
  await context.addInitScript({ content: paintProbeScript() });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** Opens the app up to the main frame, as e2e/app.ts does. */
async function openMainFrame(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('navigation', { name: '底部导航' }).waitFor();
}

const detail = (page: Page) => page.locator('[data-page-detail]');

/** The card of a post on the first home tab, drawn and in view (the rows are virtual). */
async function cardOf(page: Page, title: string): Promise<Locator> {
  const tab = page.getByRole('tabpanel', { name: '热门', exact: true });
  const card = tab.getByRole('button').filter({ hasText: title }).first();
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    await tab.locator('[data-footer] > :last-child').evaluate((el) => el.scrollBy(0, 300));
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

async function back(page: Page): Promise<void> {
  await detail(page).locator('header').getByRole('button', { name: '返回' }).tap();
  await detail(page).waitFor({ state: 'detached' });
}

/** Taps `target` with the CPU slowed and times it to the paint of the block `selector` holding `text`. */
async function timedTap(
  { page, cdp }: Phone,
  target: Locator,
  selector: string,
  text: string,
  cid: string,
): Promise<PaintSample> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate(([s, t, r]) => window.paintProbe.arm(s, t, r), [
    selector,
    text,
    `/hsl/post?cid=${cid}`,
  ] as const);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  try {
    await target.tap();
    return await page.evaluate(() => window.paintProbe.result!);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

type Side = 'app' | 'floor';
interface Opening {
  cold: PaintSample;
  warm: PaintSample;
  /** The detail page's code was in before the cold tap (the app prefetches it when idle). */
  codeIn: boolean;
}

async function tapTimes(
  browser: Browser,
  app: string,
  floor: string,
  texts: Record<string, string>,
  chunkFile: string,
) {
  // By name without the content hash: a build by someone else during the run renames the file.
  const stem = chunkFile.replace(/-[\w-]{8}\.js$/, '-');
  const isChunk = (url: string) => {
    const path = new URL(url).pathname;
    return chunkFile !== '' && path.startsWith(`/${stem}`) && path.endsWith('.js');
  };
  const sample = async (side: Side): Promise<Opening> => {
    const phone = await newPhone(browser);
    try {
      const { page } = phone;
      if (side === 'floor') {
        await page.goto(floor + '/');
        await page.waitForFunction(() => (window as { floorReady?: boolean }).floorReady === true);
        const card = (p: (typeof posts)[number]) => page.locator(`.card[data-cid="${p.cid}"]`);
        const shown = '[data-floor-page] p';
        const cold = await timedTap(phone, card(coldPost), shown, texts[coldPost.cid]!, coldPost.cid);
        await page.locator('[data-floor-page] header button').tap();
        await page.locator('[data-floor-page]').waitFor({ state: 'detached' });
        const warm = await timedTap(phone, card(warmPost), shown, texts[warmPost.cid]!, warmPost.cid);
        return { cold, warm, codeIn: true };
      }
      const loaded = page.waitForEvent('requestfinished', {
        predicate: (r) => isChunk(r.url()),
        timeout: 10_000,
      });
      await openMainFrame(page, app);
      const card = await cardOf(page, coldPost.title);
      const codeIn = await loaded.then(
        () => true,
        () => false,
      );
      // The module still has to run once its file is in, and the lists to settle.
      await pause(500);
      const shown = '[data-page-detail] p';
      const cold = await timedTap(phone, card, shown, texts[coldPost.cid]!, coldPost.cid);
      await back(page);
      const warm = await timedTap(
        phone,
        await cardOf(page, warmPost.title),
        shown,
        texts[warmPost.cid]!,
        warmPost.cid,
      );
      return { cold, warm, codeIn };
    } finally {
      await phone.close();
    }
  };
  const samples: Record<Side, Opening[]> = { app: [], floor: [] };
  for (let i = 0; i < SAMPLES; i++) {
    // The order turns each round, so that a drift in the run weighs on both alike.
    const order: Side[] = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
    for (const side of order) samples[side].push(await sample(side));
  }
  return samples;
}

function tapRows(samples: Record<Side, Opening[]>): string[] {
  const of = (side: Side, pick: (o: Opening) => number) => spreadOf(samples[side].map(pick));
  const verdict = (holds: boolean) => (holds ? 'holds' : 'misses');
  const rows: string[][] = [['figure', 'app', 'floor', 'app/floor', 'goal', '']];
  const relative = (name: string, pick: (o: Opening) => number, goal?: number) => {
    const a = of('app', pick);
    const f = of('floor', pick);
    rows.push([
      name,
      showSpread(a),
      showSpread(f),
      ratio(a.median, f.median),
      goal === undefined ? '' : `<= ${goal}× floor`,
      goal === undefined ? '' : verdict(a.median <= goal * f.median),
    ]);
  };
  const absolute = (name: string, pick: (o: Opening) => number, goalMs: number) => {
    const a = of('app', pick);
    const f = of('floor', pick);
    rows.push([
      name,
      showSpread(a),
      showSpread(f),
      ratio(a.median, f.median),
      `<= ${goalMs} ms`,
      verdict(a.median <= goalMs),
    ]);
  };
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

async function openAndClose(page: Page, post: (typeof posts)[number]): Promise<boolean> {
  await (await cardOf(page, post.title)).tap();
  await detail(page).getByRole('heading', { name: post.title, exact: true }).last().waitFor();
  let played = false;
  if (post.video) {
    const video = detail(page).locator('video');
    const until = Date.now() + PLAY_WAIT_MS;
    while (!played && Date.now() < until) {
      played = await video
        .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2, undefined, { timeout: 1_000 })
        .catch(() => false);
      if (!played) await pause(100);
    }
  }
  await pause(PLAY_MS);
  await back(page);
  return played;
}

async function memory(browser: Browser, origin: string) {
  const phone = await newPhone(browser);
  try {
    const { page, cdp } = phone;
    let closed = false;
    let afterLast = false;
    const whileClosed: string[] = [];
    const afterLastClose: string[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('/media/video')) return;
      if (closed) whileClosed.push(r.url());
      if (afterLast) afterLastClose.push(r.url());
    });
    await openMainFrame(page, origin);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    let played = 0;
    let videoPosts = 0;
    const read: Counters[] = [];
    const withoutCode: number[] = [];
    // Closes after which a media element was still alive (what keeps one is not there every time).
    let mediaLeft = 0;
    for (let i = 0; i < CYCLES; i++) {
      const post = posts[i % posts.length]!;
      closed = false;
      if (await openAndClose(page, post)) played += 1;
      if (post.video) videoPosts += 1;
      closed = true;
      if (i === CYCLES - 1) afterLast = true;
      // A second for the element's own teardown (its pending events and the media thread) to end.
      await pause(1000);
      if ((await mediaAlive(cdp)) > 0) mediaLeft += 1;
      // After one post, and after each post was open once (hls.js and every view loaded).
      if (i === 0 || i === posts.length - 1) {
        await pause(500);
        read.push(await counters(cdp));
        if (i > 0) withoutCode.push(await heapWithoutCodeKb(cdp));
      }
    }
    await pause(AFTER_CLOSE_MS);
    read.push(await counters(cdp));
    withoutCode.push(await heapWithoutCodeKb(cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [one, five, all] = read as [Counters, Counters, Counters];
    const [fiveObjects, allObjects] = withoutCode as [number, number];
    return {
      one,
      five,
      all,
      fiveObjects,
      allObjects,
      mediaLeft,
      played,
      videoPosts,
      whileClosed,
      afterLastClose,
    };
  } finally {
    await phone.close();
  }
}

function memoryRows(m: Awaited<ReturnType<typeof memory>>): string[] {
  const row = (name: string, c: Counters) =>
    `${name.padEnd(18)} ${(c.heapKb / 1024).toFixed(2).padStart(6)} MB heap  ${String(c.nodes).padStart(6)} nodes  ` +
    `${String(c.listeners).padStart(5)} listeners  ${c.media} media elements alive (${c.mediaInDocument} in the document)`;
  const later = CYCLES - posts.length;
  const perPost = (m.all.heapKb - m.five.heapKb) / later;
  const objectsPerPost = (m.allObjects - m.fiveObjects) / later;
  return [
    `posts opened and closed, read after a GC, CPU ${CPU_RATE}× slower (cycling ${posts.map((p) => p.cid).join(', ')}; ` +
      `${m.played}/${m.videoPosts} video posts played)`,
    row('after 1 post', m.one),
    row(`after ${posts.length} posts`, m.five),
    row(`after ${CYCLES} posts`, m.all),
    `heap growth a post from post ${posts.length} to ${CYCLES}: ${perPost.toFixed(1)} kB used heap, ` +
      `${objectsPerPost.toFixed(1)} kB without compiled code (goal <= ${goals.heapKbPerPost} kB: ` +
      `${perPost <= goals.heapKbPerPost ? 'holds' : 'misses'} / ${objectsPerPost <= goals.heapKbPerPost ? 'holds' : 'misses'})`,
    `closes after which a media element was still alive a second later: ${m.mediaLeft}/${CYCLES} (goal 0: ${m.mediaLeft === 0 ? 'holds' : 'misses'})`,
    `/media/video requests started after the last close (in the ${AFTER_CLOSE_MS / 1000} s after it): ` +
      `${m.afterLastClose.length}` +
      (m.afterLastClose.length ? ` (${m.afterLastClose.join(', ')})` : ''),
    `/media/video requests started while no post was open (all ${CYCLES} closes): ${m.whileClosed.length}`,
  ];
}

function bundleRows(): { lines: string[]; detailFile: string } {
  const startup = startupFiles().map(chunk);
  const sum = total(startup);
  const holders = chunksHolding(detailMarkers);
  const inStartup = (file: string) => startup.some((s) => s.file === file);
  // The lazy loader's retry text is in the entry too; the page's own chunk is the one loaded later.
  const lazy = holders.filter((h) => !inStartup(h.file));
  const spare = STARTUP_LIMIT_KB - sum.gzipKB;
  const lines = [
    `start-up bundle: ${startup.length} script${startup.length === 1 ? '' : 's'}, ${size(sum)}: ` +
      startup.map((s) => `${s.file} ${s.gzipKB.toFixed(1)} kB gzip`).join(', '),
    `start-up gzip against ${STARTUP_LIMIT_KB} kB: ${sum.gzipKB.toFixed(1)} kB, ` +
      (spare >= 0 ? `within, ${spare.toFixed(1)} kB to spare` : `OVER by ${(-spare).toFixed(1)} kB`) +
      ` (${(sum.gzipKB / STARTUP_LIMIT_KB).toFixed(2)}× the limit)`,
  ];
  for (const h of lazy) lines.push(`detail page chunk: ${h.file} ${size(h)}`);
  if (lazy.length === 0) {
    const where = holders.map((h) => h.file).join(', ') || 'no chunk';
    lines.push(`detail page chunk: none of its own; its texts are in ${where}`);
  }
  return { lines, detailFile: lazy[0]?.file ?? '' };
}

await ensureClientBuilt();
const bundle = bundleRows();
const server = await startTestServer({ screenTtl: 0, release: '1.0.2' });
const token = server.config.accessToken;
const floorDir = mkdtempSync(join(tmpdir(), 'vexo-detail-floor-'));
writeDetailFloor(floorDir, { accessToken: token, posts: [coldPost, warmPost], warmCid: posts[4].cid });
const floorServer = await startTestServer({ clientDir: floorDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const texts: Record<string, string> = {};
  for (const p of [coldPost, warmPost]) texts[p.cid] = await firstParagraph(server.origin, token, p.cid);
  const cpuBefore = machineCpu();
  const taps = await tapTimes(browser, server.origin, floorServer.origin, texts, bundle.detailFile);
  const tapMachine = cpuShares(cpuBefore, machineCpu());
  for (const line of tapRows(taps)) console.log(line);
  const memoryBefore = machineCpu();
  const heap = await memory(browser, server.origin);
  const memoryMachine = cpuShares(memoryBefore, machineCpu());
  for (const line of [...memoryRows(heap), ...bundle.lines]) console.log(line);
  const machine = (what: string, m: ReturnType<typeof cpuShares>) =>
    `${what}: busy ${percent(m.busy)}, stolen by the host ${percent(m.steal)}`;
  console.log(
    `the machine (of all its CPUs' time) ${machine('during the taps', tapMachine)}; ` +
      `${machine('during the 20 posts', memoryMachine)}; only a quiet run's ratios say much`,
  );
} finally {
  if (problems.length) console.log(`problems seen: ${problems.join(' | ')}`);
  await browser.close();
  await server.close();
  await floorServer.close();
  rmSync(floorDir, { recursive: true, force: true });
}
