// A category list with 500 posts against the same list with 10 (the floor), at phone size with
// touch and the CPU slowed 4×, both given the same work: the same number of touch drags of the
// same length and speed. The 500-post list is dragged down from its top to its last post; the
// 10-post list, far shorter, goes back and forth within its length, so both scroll as many
// pixels and draw as many rows entering the view. Figures: frame times of the frames in which the
// list moved, DOM nodes and JS heap after the scroll, and the requests for more posts. Each
// sample pairs a run of each list, side by side in two browsers, each in a fresh context. Prints only.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium, phoneContext } from '../e2e/chromium';
import { ensureClientBuilt } from '../server/clientBuild';
import { startTestServer } from '../server/testing';
import { pause, stopAfter, table } from './harness/common';
import { frameTimes, ratio, showSpread, spreadOf } from './harness/stats';

const SAMPLES = 5;
const CPU_RATE = 4;
// One drag: a finger moving this far in DRAG_STEPS moves a frame apart (some 6,000 px/s), then resting.
const DRAG_PX = 600;
const DRAG_STEPS = 6;
const STEP_MS = 16;
// The rest before the finger lifts: after 60 ms Chromium still flung on now and then.
const HOLD_MS = 150;
// Kept from both ends: a drag that reaches an end would pull the refresh header or the footer.
const EDGE_PX = 120;
const START_PX = EDGE_PX;
const DEADLINE_MS = 480_000;
const panel = '[role=tabpanel][aria-label="动漫"]';

stopAfter('lists', DEADLINE_MS);

interface Figures {
  drags: number;
  /** Frames in which the list moved. */
  frames: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  longFrames: number;
  nodes: number;
  heapMb: number;
  /** Requests for page 2 and on during the scroll. */
  moreRequests: number;
  /** The last post was drawn at some point. */
  reachedLast: boolean;
  /** Pixels the list moved, both ways. */
  scrolledPx: number;
  endTop: number;
}

async function openList(page: Page, origin: string, posts: number): Promise<void> {
  // Page 1 of the big category answers `posts` posts made from its first ten; later pages are
  // empty, so reaching the end adds no rows (the request itself is counted).
  await page.route(/\/hsl\/posts\?filterType=category&filterSlug=anime&page=\d+$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { data: { dataSet: object[] } };
    const first = route.request().url().endsWith('page=1');
    const ten = answer.data.dataSet;
    const dataSet = first
      ? Array.from({ length: posts }, (_, i) => ({ ...ten[i % ten.length]!, title: `第${i + 1}篇` }))
      : [];
    await route.fulfill({ json: { ...answer, data: { ...answer.data, dataSet } } });
  });
  await page.goto(origin + '/');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('tab', { name: '动漫' }).click();
  const list = page.locator(panel);
  await list.getByRole('button').filter({ hasText: '第1篇' }).waitFor();
  await page.waitForFunction(
    (p) => document.querySelector(`${p} [data-footer]`)?.getAttribute('data-header') === 'idle',
    panel,
  );
}

// Runs in the page as text: tsx names the functions it compiles with a helper the page lacks.
const scrollerOf = `document.querySelector('${panel} [data-footer]').lastElementChild`;

const recorderScript = `(() => {
  const scroller = ${scrollerOf};
  const frames = [];
  let last = performance.now();
  let lastTop = scroller.scrollTop;
  let running = true;
  let moved = 0;
  const tick = (now) => {
    const top = scroller.scrollTop;
    if (top !== lastTop) frames.push(now - last);
    moved += Math.abs(top - lastTop);
    last = now;
    lastTop = top;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.listRecorder = { stop: () => { running = false; return { frames, moved }; } };
})()`;

/** The lists' own scroller: its position and how far it can go. */
interface Position {
  top: number;
  max: number;
  /** The last of 500 posts is drawn. */
  last: boolean;
}

async function position(page: Page): Promise<Position> {
  return page.evaluate<Position>(`(() => {
    const s = ${scrollerOf};
    return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight, last: s.textContent.includes('第500篇') };
  })()`);
}

const roomBelow = (p: Position) => p.top + DRAG_PX + EDGE_PX <= p.max;

interface Phone {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
  moreRequests: number;
  sawLast: boolean;
}

async function openPhone(browser: Browser, origin: string, posts: number): Promise<Phone> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await openList(page, origin, posts);
    const phone: Phone = {
      page,
      cdp: await context.newCDPSession(page),
      close: () => context.close(),
      moreRequests: 0,
      sawLast: false,
    };
    page.on('request', (r) => {
      if (/filterSlug=anime&page=(?!1$)\d+$/.test(r.url())) phone.moreRequests += 1;
    });
    await page.evaluate(`${scrollerOf}.scrollTop = ${START_PX}`);
    await pause(300);
    await phone.cdp.send('Performance.enable');
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    return phone;
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * One drag of DRAG_PX, down the list (the finger moving up) or back up; the finger rests before
 * it lifts, so that no fling follows. The moves are paced by the clock, not by the page's answers,
 * as a finger's are: a page that is late gets them coalesced.
 */
async function drag({ page, cdp }: Phone, down: boolean): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = Math.round(width / 2);
  const from = down ? height - 90 : 170;
  const to = down ? from - DRAG_PX : from + DRAG_PX;
  const at = (y: number) => [{ x, y: Math.round(y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const sent = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })];
  for (let i = 1; i <= DRAG_STEPS; i++) {
    await pause(STEP_MS);
    const y = from + ((to - from) * i) / DRAG_STEPS;
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) }));
  }
  await Promise.all(sent);
  await pause(HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function figuresOf(phone: Phone, drags: number): Promise<Figures> {
  const { page, cdp } = phone;
  await pause(300);
  const after = await position(page);
  const { frames, moved } = await page.evaluate<{ frames: number[]; moved: number }>(
    'window.listRecorder.stop()',
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const { count, ...times } = frameTimes(frames);
  return {
    drags,
    frames: count,
    ...times,
    nodes: metric('Nodes'),
    heapMb: metric('JSHeapUsedSize') / 2 ** 20,
    moreRequests: phone.moreRequests,
    reachedLast: phone.sawLast || after.last,
    scrolledPx: moved,
    endTop: after.top,
  };
}

/**
 * One sample of each list, dragged at the same time, drag for drag, in two browsers: the load of
 * the machine at any moment weighs on both alike. The drags go on until the 500-post list has
 * no room left below; the 10-post list goes down where it has room and else back up.
 */
async function round(
  browsers: [Browser, Browser],
  origin: string,
): Promise<{ many: Figures; floor: Figures }> {
  const [many, floor] = await Promise.all([
    openPhone(browsers[0], origin, 500),
    openPhone(browsers[1], origin, 10),
  ]);
  try {
    await Promise.all([many.page.evaluate(recorderScript), floor.page.evaluate(recorderScript)]);
    let drags = 0;
    for (;;) {
      const [m, f] = await Promise.all([position(many.page), position(floor.page)]);
      many.sawLast ||= m.last;
      if (!roomBelow(m)) break;
      if (!roomBelow(f) && f.top - DRAG_PX < EDGE_PX)
        throw new Error(`the 10-post list is too short for drags of ${DRAG_PX} px`);
      await Promise.all([drag(many, true), drag(floor, roomBelow(f))]);
      drags += 1;
    }
    return { many: await figuresOf(many, drags), floor: await figuresOf(floor, drags) };
  } finally {
    await Promise.all([many.close(), floor.close()]);
  }
}

await ensureClientBuilt();
const server = await startTestServer({ screenTtl: 0, release: '1.0.2' });
const launch = () => chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const browsers: [Browser, Browser] = [await launch(), await launch()];
const runs: Record<'many' | 'floor', Figures[]> = { many: [], floor: [] };
try {
  for (let i = 0; i < SAMPLES; i++) {
    // The browsers swap sides each round, so that neither list always has the same one.
    const { many, floor } = await round(i % 2 ? [browsers[1], browsers[0]] : browsers, server.origin);
    runs.many.push(many);
    runs.floor.push(floor);
  }
} finally {
  await Promise.all(browsers.map((b) => b.close()));
  await server.close();
}
const of = (side: 'many' | 'floor', pick: (f: Figures) => number) => spreadOf(runs[side].map(pick));
const rows: string[][] = [['figure', '500 posts', '10 posts', '500 / 10']];
const row = (name: string, pick: (f: Figures) => number, digits = 1) => {
  const many = of('many', pick);
  const floor = of('floor', pick);
  rows.push([name, showSpread(many, digits), showSpread(floor, digits), ratio(many.median, floor.median)]);
};
row('frame mean, ms', (f) => f.meanMs);
row('frame p95, ms', (f) => f.p95Ms);
row('frame max, ms', (f) => f.maxMs);
row('frames over 50 ms', (f) => f.longFrames, 0);
row('moving frames', (f) => f.frames, 0);
row('DOM nodes after', (f) => f.nodes, 0);
row('JS heap after, MB', (f) => f.heapMb);
row('scrolled, px (both ways)', (f) => f.scrolledPx, 0);

const all = [...runs.many, ...runs.floor];
const count = (side: 'many' | 'floor', test: (f: Figures) => boolean) => runs[side].filter(test).length;
console.log(
  `category list at 390 × 844 with touch, CPU ${CPU_RATE}× slower, ${SAMPLES} samples each; ` +
    `both lists dragged at once, drag for drag, by touch drags of ${DRAG_PX} px in ${DRAG_STEPS * STEP_MS} ms ` +
    `until the 500-post list reaches its end (the 10-post list back and forth); frames = those in which ` +
    `the list moved; median (min–max)`,
);
for (const line of table(rows)) console.log(line);
console.log(
  `drags per run: ${[...new Set(all.map((f) => f.drags))].join(', ')}; list position at the end, px: ` +
    `500 posts ${showSpread(of('many', (f) => f.endTop))}, 10 posts ${showSpread(of('floor', (f) => f.endTop))}; ` +
    `the last of 500 posts drawn in ` +
    `${count('many', (f) => f.reachedLast)}/${SAMPLES} runs; requests for page 2 and on during the scroll: ` +
    `500 posts ${runs.many.map((f) => f.moreRequests).join(', ')}, 10 posts ${runs.floor.map((f) => f.moreRequests).join(', ')}`,
);
