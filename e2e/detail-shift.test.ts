// The detail page does not move under the reader while its parts come in: the body after the
// page, the cover after the body, the body's pictures after it, the player and the comments after
// the first paint. (A body picture of another shape than the site's 16:9 still moves what follows
// it once it is in: its size is known only then.)
import type { Page, Route } from '@playwright/test';
import { openMainFrame } from './app';
import { expect, screenshot, test } from './fixtures';
import { homeCard } from './homeCard';
import { slidIn } from './touch';

interface Shift {
  value: number;
  startTime: number;
  sources: string[];
}

declare global {
  interface Window {
    shifts: Shift[];
  }
}

// Every layout shift, those right after an input too: the tap opens the page, and what moves
// within half a second of it would not count for the reader's score but still moves.
const recordShifts = () => {
  window.shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEntry[] & { value: number; sources: unknown[] }[]) {
      const e = entry as unknown as {
        value: number;
        startTime: number;
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      };
      window.shifts.push({
        value: e.value,
        startTime: e.startTime,
        sources: e.sources.map(
          (s) =>
            `${s.node instanceof Element ? s.node.outerHTML.slice(0, 80) : String(s.node?.nodeName)} ` +
            `${s.previousRect.y}→${s.currentRect.y}, height ${s.previousRect.height}→${s.currentRect.height}`,
        ),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

/**
 * Holds the matching requests until `release`; before `hold`, fails them (the list's own copies).
 * `edit` changes a JSON answer before it goes on.
 */
function gate(page: Page, url: string, edit?: (answer: { data: { text: string } }) => void) {
  let holding = false;
  let open: () => void = () => {};
  const released = new Promise<void>((resolve) => (open = resolve));
  const seen: string[] = [];
  const ready = page.route(url, async (route: Route) => {
    if (!holding) return route.abort();
    seen.push(route.request().url());
    await released;
    if (!edit) return route.continue();
    const answer = (await (await route.fetch()).json()) as { data: { text: string } };
    edit(answer);
    await route.fulfill({ json: answer });
  });
  return {
    ready,
    seen,
    hold: () => (holding = true),
    release: () => open(),
  };
}

const detail = (page: Page) => page.locator('[data-page-detail]');

/** Taps a post's card on the first home tab; yields when, for the shifts that follow. */
async function openPost(page: Page, title: string): Promise<number> {
  const card = await homeCard(page, title);
  const tappedAt = await page.evaluate(() => performance.now());
  await card.click();
  return tappedAt;
}

/** Shifts are reported with the frame after them. */
const shiftsReported = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const shiftsSince = (page: Page, time: number) =>
  page.evaluate((t) => window.shifts.filter((s) => s.startTime > t), time);

// The service worker would answer the pictures past the routes.
test.use({ serviceWorkers: 'block' });

test('opening a post whose body and cover come late moves nothing on screen', async ({ page }) => {
  await page.addInitScript(recordShifts);
  const cover = gate(page, '**/media/covers/cover-1.jpg');
  await cover.ready;
  await openMainFrame(page);
  // Post 320 without its body pictures: a cover, texts and a video.
  const body = gate(page, '**/hsl/post?cid=320', ({ data }) => {
    data.text = data.text.replace(/<p>(<a [^>]*>)?<img [^>]*>(<\/a>)?<\/p>/g, '');
  });
  await body.ready;
  body.hold();
  cover.hold();
  const tappedAt = await openPost(page, '【示例】图文与视频全收录');

  await expect.poll(() => body.seen.length).toBe(1);
  const firstText = detail(page).locator('p').first();
  await expect(detail(page).locator('header')).toBeVisible();
  await expect(firstText).toHaveCount(0);
  body.release();
  await expect(firstText).toBeVisible();
  await expect(detail(page).locator('img[src*="cover-3"], img[src*="cover-4"]')).toHaveCount(0);
  // The rest of the page comes after the first paint; the cover is still out.
  await expect(detail(page).getByRole('button', { name: '收藏文章' })).toBeAttached();
  await expect(detail(page).locator('video')).toBeAttached();
  // Sizes are compared once the page has slid in (a slide moves the page by a transform, no shift).
  await slidIn(page);
  const box = detail(page).locator('[data-cover-box]');
  const reserved = (await box.boundingBox())!;
  expect(reserved.height).toBeCloseTo((reserved.width * 9) / 16, 0);
  await expect.poll(() => cover.seen.length).toBe(1);

  cover.release();
  await expect(box.locator('img')).toHaveJSProperty('complete', true);
  await expect(box.locator('img')).toHaveAttribute('data-state', 'network');
  await expect(detail(page).getByRole('list', { name: '评论' })).toBeAttached();
  await shiftsReported(page);
  await screenshot(page, 'detail-late-cover');

  expect(await box.boundingBox()).toEqual(reserved);
  expect(await shiftsSince(page, tappedAt)).toEqual([]);
});

test('a post whose banners come after its body keeps their rows in place: nothing under them moves', async ({
  page,
}) => {
  await page.addInitScript(recordShifts);
  await openMainFrame(page);
  // The start-up's banner list went by; the detail page's own copy is held.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/banners.json', async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  const tappedAt = await openPost(page, '【示例】没有封面的纯文字');
  const heading = detail(page).getByRole('heading', { name: '添加新的评论' });
  await expect(heading).toBeVisible();
  await slidIn(page);
  expect(held).toBe(1);
  const before = (await heading.boundingBox())!;

  release();
  await expect(detail(page).getByRole('button', { name: /^广告 \d$/ })).toHaveCount(3);
  await shiftsReported(page);
  expect(await heading.boundingBox()).toEqual(before);
  expect(await shiftsSince(page, tappedAt)).toEqual([]);
});

test('the body pictures hold their boxes while they load: the text under them does not move when they come', async ({
  page,
}) => {
  await page.addInitScript(recordShifts);
  // Post 320's two body pictures (640 × 360, wider than the column); the lists' copies fail.
  const pictures = ['**/media/covers/cover-3.jpg', '**/media/covers/cover-4.jpg'].map((url) =>
    gate(page, url),
  );
  await Promise.all(pictures.map((p) => p.ready));
  await openMainFrame(page);
  for (const p of pictures) p.hold();
  const tappedAt = await openPost(page, '【示例】图文与视频全收录');
  const under = detail(page).getByText('只有强调文字的段落', { exact: true });
  await expect(under).toBeVisible();
  await expect.poll(() => pictures.map((p) => p.seen.length)).toEqual([1, 1]);
  await slidIn(page);
  const boxes = detail(page).getByRole('button', { name: '查看图片' });
  await expect(boxes).toHaveCount(2);
  const before = (await under.boundingBox())!;
  const waiting = (await boxes.first().boundingBox())!;
  expect(waiting.height).toBeCloseTo((waiting.width * 9) / 16, 0);

  for (const p of pictures) p.release();
  for (const img of await boxes.locator('img').all()) await expect(img).toHaveJSProperty('complete', true);
  await expect
    .poll(() =>
      boxes.locator('img').evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toEqual([640, 640]);
  await shiftsReported(page);
  expect(await boxes.first().boundingBox()).toEqual(waiting);
  expect(await under.boundingBox()).toEqual(before);
  expect(await shiftsSince(page, tappedAt)).toEqual([]);
});
