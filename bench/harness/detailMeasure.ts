// What the detail benchmark measures, in the real app and in its floor: the card taps timed to the
// paint of the post's first text, and posts opened and closed for what stays in memory.
import { devices, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { homeCard } from '../../e2e/homeCard';
import { pause } from './common';
import { counters, heapWithoutCodeKb, mediaAlive, type Counters } from './detailMemory';
import { paintProbeScript, type PaintSample } from './paintProbe';

// DETAIL_SAMPLES and DETAIL_CYCLES shorten a run while a change is tried; figures to keep take the defaults.
export const SAMPLES = Number(process.env.DETAIL_SAMPLES ?? 11);
export const CYCLES = Number(process.env.DETAIL_CYCLES ?? 20);
export const CPU_RATE = 4;
// How long a video post stays open once it plays, and how long to wait for it to play.
const PLAY_MS = 600;
const PLAY_WAIT_MS = 8_000;
// Watched for media requests after the last close.
export const AFTER_CLOSE_MS = 2_000;

const pixel7 = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  locale: 'zh-CN',
  serviceWorkers: 'block',
} as const;

// The seeded posts of the first home tab, newest first (server/seed/README.md).
export const posts = [
  { cid: '320', title: '【示例】图文与视频全收录', video: true },
  { cid: '319', title: '【示例】七个视频合集', video: true },
  { cid: '318', title: '【示例】热闹的评论区', video: true },
  { cid: '317', title: '【示例】没有封面的纯文字', video: false },
  { cid: '316', title: '【示例】分段视频流', video: true },
] as const;
// Cold: every body shape, a cover and a video; warm: seven videos.
export const coldPost = posts[0];
export const warmPost = posts[1];

/** The first paragraph of the post body, as the server sends it. */
export async function firstParagraph(origin: string, token: string, cid: string): Promise<string> {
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
export const problems: string[] = [];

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
  const card = await homeCard(page, title);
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

export type Side = 'app' | 'floor';
export interface Opening {
  cold: PaintSample;
  warm: PaintSample;
  /** The detail page's code was in before the cold tap (the app prefetches it when idle). */
  codeIn: boolean;
}

export async function tapTimes(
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

export async function memory(browser: Browser, origin: string) {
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

export type Memory = Awaited<ReturnType<typeof memory>>;
