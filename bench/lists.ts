// A category list with 500 posts loaded against the same list with 10 (the floor), at phone size
// with the CPU slowed 4×: DOM nodes, JS heap and the frame times of a steady scroll. Prints only.
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium, phoneContext } from '../e2e/chromium';
import { ensureClientBuilt } from '../scripts/client-build';
import { startTestServer } from '../server/testing';
import { stopAfter } from './harness/common';

const FRAMES = 240;
const STEP_PX = 24;
const DEADLINE_MS = 120_000;

interface Figures {
  nodes: number;
  heapMb: number;
  meanMs: number;
  p95Ms: number;
  maxMs: number;
  longFrames: number;
}

stopAfter('lists', DEADLINE_MS);

async function openList(page: Page, origin: string, posts: number): Promise<void> {
  // Page 1 of the big category answers `posts` posts made from its first ten.
  await page.route(/\/hsl\/posts\?filterType=category&filterSlug=anime&page=1$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { data: { dataSet: object[] } };
    const ten = answer.data.dataSet;
    const dataSet = Array.from({ length: posts }, (_, i) => ({
      ...ten[i % ten.length]!,
      title: `第${i + 1}篇`,
    }));
    await route.fulfill({ json: { ...answer, data: { ...answer.data, dataSet } } });
  });
  await page.goto(origin + '/');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('tab', { name: '动漫' }).click();
  const list = page.getByRole('tabpanel', { name: '动漫', exact: true }).locator('[data-footer]');
  await list.getByRole('button').filter({ hasText: '第1篇' }).waitFor();
  await page.waitForFunction(
    () =>
      document
        .querySelector('[role=tabpanel][aria-label="动漫"] [data-footer]')
        ?.getAttribute('data-header') === 'idle',
  );
}

// Runs in the page as text: tsx names the functions it compiles with a helper the page lacks.
const scrollScript = `new Promise((resolve) => {
  const root = document.querySelector('[role=tabpanel][aria-label="动漫"] [data-footer]');
  const scroller = root.lastElementChild;
  const times = [];
  let last = performance.now();
  function tick(now) {
    times.push(now - last);
    last = now;
    // Back to the top before the end, so the load-more footer never comes into view.
    const room = scroller.scrollHeight - scroller.clientHeight - 400;
    scroller.scrollTop = scroller.scrollTop + ${STEP_PX} > room ? 0 : scroller.scrollTop + ${STEP_PX};
    if (times.length < ${FRAMES}) requestAnimationFrame(tick);
    else resolve(times.slice(1));
  }
  requestAnimationFrame(tick);
})`;

/** Scrolls the list down by a fixed step each frame and returns the frame intervals. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(scrollScript) as Promise<number[]>;
}

async function measure(origin: string, posts: number): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await openList(page, origin, posts);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = (await scrollFrames(page)).sort((a, b) => a - b);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return {
      nodes: metric('Nodes'),
      heapMb: metric('JSHeapUsedSize') / 2 ** 20,
      meanMs: times.reduce((a, b) => a + b, 0) / times.length,
      p95Ms: times[Math.floor(times.length * 0.95)]!,
      maxMs: times[times.length - 1]!,
      longFrames: times.filter((t) => t > 50).length,
    };
  } finally {
    await browser.close();
  }
}

function row(name: string, f: Figures): string {
  return (
    `${name.padEnd(10)} ${String(f.nodes).padStart(6)} nodes  ${f.heapMb.toFixed(1).padStart(6)} MB heap  ` +
    `frames mean ${f.meanMs.toFixed(1)} ms  p95 ${f.p95Ms.toFixed(1)} ms  max ${f.maxMs.toFixed(1)} ms  ` +
    `${f.longFrames} over 50 ms`
  );
}

await ensureClientBuilt();
const server = await startTestServer({ screenTtl: 0, release: '1.0.2' });
try {
  const floor = await measure(server.origin, 10);
  const many = await measure(server.origin, 500);
  console.log(`category list at 390 × 844, CPU 4× slower, ${FRAMES} frames scrolled ${STEP_PX} px each`);
  console.log(row('10 posts', floor));
  console.log(row('500 posts', many));
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `500 / 10: nodes ${ratio(many.nodes, floor.nodes)}×  heap ${ratio(many.heapMb, floor.heapMb)}×  ` +
      `frame mean ${ratio(many.meanMs, floor.meanMs)}×  p95 ${ratio(many.p95Ms, floor.p95Ms)}×`,
  );
} finally {
  await server.close();
}
