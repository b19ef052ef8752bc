// The post detail page on the real app and server at phone size, CPU 4× slower, against floors
// measured in the same run: card tap → first body text painted (cold, warm) against a plain page
// that fetches and writes the same text; JS heap and DOM nodes after 20 posts opened and closed
// against after one; the start-up bundle against 60 kB gzip. Prints only.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { chromiumArgs, findChromium, phoneContext } from '../e2e/chromium';
import { ensureClientBuilt } from '../server/clientBuild';
import { startTestServer } from '../server/testing';
import { chunk, chunksHolding, size, startupFiles, total } from './harness/bundle';
import { paintProbeScript, type PaintSample } from './harness/paintProbe';
import { pause, quantile, stopAfter } from './harness/common';

const ROUNDS = 5;
const CYCLES = 20;
const CPU_RATE = 4;
// How long a video post stays open once it plays, and how long to wait for it to play.
const PLAY_MS = 600;
const PLAY_WAIT_MS = 8_000;
// Watched for media requests after the last close.
const AFTER_CLOSE_MS = 2_000;
const STARTUP_LIMIT_KB = 60;
const DEADLINE_MS = 300_000;
const detailMarkers = ['加载失败，点击重试', '添加新的评论'];

// The seeded posts of the first home tab, newest first (server/seed/README.md).
const posts = [
  { cid: '320', title: '【示例】图文与视频全收录', video: true },
  { cid: '319', title: '【示例】七个视频合集', video: true },
  { cid: '318', title: '【示例】热闹的评论区', video: true },
  { cid: '317', title: '【示例】没有封面的纯文字', video: false },
  { cid: '316', title: '【示例】分段视频流', video: true },
] as const;
const plain = posts[3];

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

// A page that does the least the detail page must do: fetch the post as the app does (same
// headers), read its body and write the first paragraph. Its load warms the connection, as the
// app's lists have done before a card is tapped.
function floorHtml(token: string, cid: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#16112f;color:#fff;font:16px sans-serif}button{width:100%;height:120px}</style>
</head><body><button type="button">打开</button><main></main><script type="module">
const headers = { Authorization: 'Bearer ${token}', Accept: 'application/json', 'Content-Type': 'application/json' };
fetch('/hsl/post?cid=316', { headers }).then((r) => r.text()).then(() => { window.floorReady = true; });
document.querySelector('button').addEventListener('click', async () => {
  const answer = await (await fetch('/hsl/post?cid=${cid}', { headers })).json();
  const body = new DOMParser().parseFromString(answer.data.text, 'text/html');
  const p = document.createElement('p');
  p.textContent = body.querySelector('p').textContent.trim();
  document.querySelector('main').append(p);
});
</script></body></html>`;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

// Printed even when a run breaks off: a page that stops answering usually says why here.
const problems: string[] = [];

async function newPhone(browser: Browser, holdIdle: boolean): Promise<Opened> {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript({ content: paintProbeScript(holdIdle) });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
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
  { page, cdp }: Opened,
  target: Locator,
  selector: string,
  text: string,
): Promise<PaintSample> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate(([s, t]) => window.paintProbe.arm(s, t), [selector, text] as const);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  try {
    await target.tap();
    return await page.evaluate(() => window.paintProbe.result!);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface TapFigures {
  floor: PaintSample[];
  cold: PaintSample[];
  prefetched: PaintSample[];
  warm: PaintSample[];
  /** Cold rounds whose detail chunk was first requested after the tap. */
  fetchedOnTap: number;
  /** Prefetched rounds whose detail chunk had loaded before the tap. */
  loadedBefore: number;
}

async function tapTimes(browser: Browser, origin: string, token: string, chunkFile: string) {
  const text = await firstParagraph(origin, token, plain.cid);
  const floorUrl = `${origin}/bench-detail-floor.html`;
  const appSelector = '[data-page-detail] p';
  // By name without the content hash: a build by someone else during the run renames the file.
  const stem = chunkFile.replace(/-[\w-]{8}\.js$/, '-');
  const isChunk = (url: string) => {
    const path = new URL(url).pathname;
    return chunkFile !== '' && path.startsWith(`/${stem}`) && path.endsWith('.js');
  };
  const figures: TapFigures = {
    floor: [],
    cold: [],
    prefetched: [],
    warm: [],
    fetchedOnTap: 0,
    loadedBefore: 0,
  };

  const floorRound = async () => {
    const phone = await newPhone(browser, false);
    try {
      await phone.page.route(floorUrl, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: floorHtml(token, plain.cid) }),
      );
      await phone.page.goto(floorUrl);
      await phone.page.waitForFunction(() => (window as { floorReady?: boolean }).floorReady === true);
      const button = phone.page.getByRole('button', { name: '打开' });
      figures.floor.push(await timedTap(phone, button, 'main p', text));
    } finally {
      await phone.context.close();
    }
  };

  // The idle prefetch is held back: the detail page's code loads on the tap. Then a second opening.
  const coldRound = async () => {
    const phone = await newPhone(browser, true);
    try {
      const chunkRequests: number[] = [];
      phone.page.on('request', (r) => {
        if (isChunk(r.url())) chunkRequests.push(Date.now());
      });
      await openMainFrame(phone.page, origin);
      const card = await cardOf(phone.page, plain.title);
      const before = chunkRequests.length;
      figures.cold.push(await timedTap(phone, card, appSelector, text));
      if (before === 0 && chunkRequests.length > 0) figures.fetchedOnTap += 1;
      await back(phone.page);
      figures.warm.push(await timedTap(phone, await cardOf(phone.page, plain.title), appSelector, text));
    } finally {
      await phone.context.close();
    }
  };

  // A fresh context that has been idle: the tap comes once the prefetched code is in.
  const prefetchedRound = async () => {
    const phone = await newPhone(browser, false);
    try {
      const loaded = phone.page.waitForEvent('requestfinished', {
        predicate: (r) => isChunk(r.url()),
        timeout: 10_000,
      });
      await openMainFrame(phone.page, origin);
      const card = await cardOf(phone.page, plain.title);
      const inTime = await loaded.then(
        () => true,
        () => false,
      );
      // The module still has to run once its file is in.
      await pause(500);
      if (inTime) figures.loadedBefore += 1;
      figures.prefetched.push(await timedTap(phone, card, appSelector, text));
    } finally {
      await phone.context.close();
    }
  };

  const kinds = [floorRound, coldRound, prefetchedRound];
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round, so that a drift in the run weighs on all alike.
    for (let k = 0; k < kinds.length; k++) await kinds[(round + k) % kinds.length]!();
  }
  return figures;
}

interface Spread {
  median: number;
  p90: number;
  missing: number;
}

function spread(values: number[]): Spread {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, p90: NaN, missing: values.length };
  return {
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    missing: values.length - sorted.length,
  };
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
const times = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function tapRows(f: TapFigures): string[] {
  const rows: [string, PaintSample[]][] = [
    ['floor page', f.floor],
    ['cold, code not loaded', f.cold],
    ['cold, code prefetched', f.prefetched],
    ['warm (second opening)', f.warm],
  ];
  const floor = spread(f.floor.map((s) => s.paintedMs));
  const lines = [
    `touchstart on the card → first body text painted (post ${plain.cid}), 390 × 844 with touch, ` +
      `CPU ${CPU_RATE}× slower, ${ROUNDS} rounds; painted = two frames after the block is in the DOM`,
  ];
  for (const [name, samples] of rows) {
    const painted = spread(samples.map((s) => s.paintedMs));
    const element = spread(samples.map((s) => s.elementMs));
    const longest = Math.max(0, ...samples.map((s) => s.longestTaskMs));
    const tasks = samples.reduce((a, s) => a + s.longTasks, 0);
    lines.push(
      `${name.padEnd(22)} painted median ${ms(painted.median).padStart(7)}  p90 ${ms(painted.p90).padStart(7)}  ` +
        `element timing median ${ms(element.median).padStart(7)}  p90 ${ms(element.p90).padStart(7)}  ` +
        `long tasks ${tasks} in all (longest ${ms(longest)})` +
        (painted.missing ? `  (${painted.missing} never painted)` : '') +
        (samples === f.floor
          ? ''
          : `  / floor: median ${times(painted.median, floor.median)}, p90 ${times(painted.p90, floor.p90)}`),
    );
  }
  lines.push(
    `detail code first requested on the tap in ${f.fetchedOnTap}/${f.cold.length} cold rounds; ` +
      `prefetched before the tap in ${f.loadedBefore}/${f.prefetched.length} prefetched rounds`,
  );
  return lines;
}

interface Counters {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  // The inspector keeps the app's console lines only because a client listens; a phone keeps none.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await pause(100);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heapMb: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  };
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
  const phone = await newPhone(browser, false);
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
    let floor: Counters | undefined;
    let cycle: Counters | undefined;
    for (let i = 0; i < CYCLES; i++) {
      const post = posts[i % posts.length]!;
      closed = false;
      if (await openAndClose(page, post)) played += 1;
      if (post.video) videoPosts += 1;
      closed = true;
      if (i === CYCLES - 1) afterLast = true;
      // After one post (the floor), and after each post was open once (hls.js and every view loaded).
      if (i === 0 || i === posts.length - 1) {
        await pause(500);
        if (i === 0) floor = await counters(cdp);
        else cycle = await counters(cdp);
      }
    }
    await pause(AFTER_CLOSE_MS);
    const videos = await page.locator('video').count();
    const after = await counters(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { floor: floor!, cycle: cycle!, after, played, videoPosts, videos, whileClosed, afterLastClose };
  } finally {
    await phone.context.close();
  }
}

const ratioRow = (name: string, a: Counters, b: Counters) =>
  `${name}: heap ${times(a.heapMb, b.heapMb)}  nodes ${times(a.nodes, b.nodes)}  ` +
  `listeners ${times(a.listeners, b.listeners)}`;

function memoryRows(m: Awaited<ReturnType<typeof memory>>): string[] {
  const row = (name: string, c: Counters) =>
    `${name.padEnd(18)} ${c.heapMb.toFixed(1).padStart(6)} MB heap  ${String(c.nodes).padStart(6)} nodes  ` +
    `${String(c.listeners).padStart(5)} listeners`;
  const watched = `in the ${AFTER_CLOSE_MS / 1000} s after it`;
  return [
    `after posts opened and closed, read after a GC, CPU ${CPU_RATE}× slower (cycling ${posts.map((p) => p.cid).join(', ')}; ` +
      `${m.played}/${m.videoPosts} video posts played)`,
    row('after 1 post', m.floor),
    row(`after ${posts.length} posts`, m.cycle),
    row(`after ${CYCLES} posts`, m.after),
    ratioRow(`${CYCLES} / 1`, m.after, m.floor),
    ratioRow(`${CYCLES} / ${posts.length}`, m.after, m.cycle),
    `<video> elements in the document after the last close: ${m.videos}`,
    `/media/video requests started after the last close (${watched}): ${m.afterLastClose.length}` +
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
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const taps = await tapTimes(browser, server.origin, server.config.accessToken, bundle.detailFile);
  const heap = await memory(browser, server.origin);
  for (const line of [...tapRows(taps), ...memoryRows(heap), ...bundle.lines]) console.log(line);
} finally {
  if (problems.length) console.log(`problems seen: ${problems.join(' | ')}`);
  await browser.close();
  await server.close();
}
