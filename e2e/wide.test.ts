// Windows other than a portrait phone: the app keeps to a centred column of a phone's width, and
// every size is taken from the column, not from the window.
import type { Locator, Page } from '@playwright/test';
import {
  bottomNav,
  categoryPanel,
  categoryTabs,
  openMainFrame,
  openTab,
  postCards,
  refreshScroller,
  tabRegion,
  toMainFrame,
} from './app';
import { expect, mainFrameServer, screenshot, test } from './fixtures';
import { slidIn, touchDrag } from './touch';

/**
 * Same fields as Playwright's `boundingBox()`, in CSS pixels from the viewport's top left corner,
 * so a measured box can be compared whole with `toEqual`.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `boundingBox()` gives null for an element that is not visible. Throwing here names that cause
 * and lets the callers do arithmetic without a null check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

const column = (page: Page) => page.locator('[data-column]');
const detail = (page: Page) => page.locator('[data-page-detail]');
/**
 * The computed size is a string in px, such as "17.92px"; `parseFloat` keeps the number.
 */
const fontSize = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** The column a window of this size should show: as wide as the window, up to 480. */
function expectedColumn(width: number, height: number): Box {
  // The rest of the window is split evenly: 1280 wide gives a 480 column at x = 400, 915 gives x =
  // 217.5, and 320 gives the whole window at x = 0.
  const cw = Math.min(width, 480);
  return { x: (width - cw) / 2, y: 0, width: cw, height };
}

/**
 * Half a pixel either way, so that fractional layout positions do not fail an edge check.
 */
const slack = 0.5;

/** Checks that the inner box lies between the outer's left and right edges. */
function expectAcross(inner: Box, outer: Box, what: string): void {
  expect(inner.x, `${what} left`).toBeGreaterThanOrEqual(outer.x - slack);
  expect(inner.x + inner.width, `${what} right`).toBeLessThanOrEqual(outer.x + outer.width + slack);
}

/**
 * Adds top and bottom to the check across. It holds only for things scrolled into view when the
 * outer box is the column, whose height is the window's.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  expectAcross(inner, outer, what);
  expect(inner.y, `${what} top`).toBeGreaterThanOrEqual(outer.y - slack);
  expect(inner.y + inner.height, `${what} bottom`).toBeLessThanOrEqual(outer.y + outer.height + slack);
}

/**
 * The heading can be visible while the page is still sliding in, so `slidIn` comes last: a box
 * measured earlier would have an x that is still changing.
 */
async function openPost(page: Page, title: string): Promise<void> {
  await postCards(categoryPanel(page, '热门')).filter({ hasText: title }).first().click();
  await expect(detail(page).getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
  await slidIn(page);
}

/** Presses a button of the player's bottom bar on the post page, showing the bars first. */
async function pressBar(page: Page, label: string): Promise<void> {
  const layer = detail(page).locator('[data-bars]');
  // A tap away from the centre's button, which would play or pause.
  if ((await layer.getAttribute('data-bars')) === 'hidden') await layer.click({ position: { x: 40, y: 60 } });
  // Waits for the bars before pressing, whether they were up already or the click above has just
  // called for them.
  await expect(layer).toHaveAttribute('data-bars', 'shown');
  await detail(page).locator('[data-bar=bottom]').getByRole('button', { name: label, exact: true }).click();
}

/**
 * The first two are wider than 480, so their column is capped and centred; the last is narrower
 * and its column fills the window.
 */
const windows = [
  { name: 'desktop', width: 1280, height: 800, touch: false },
  { name: 'landscape', width: 915, height: 412, touch: true },
  { name: 'small', width: 320, height: 568, touch: true },
] as const;

for (const win of windows) {
  test.describe(`a ${win.width} × ${win.height} window`, () => {
    test.use({
      viewport: { width: win.width, height: win.height },
      isMobile: win.touch,
      hasTouch: win.touch,
    });
    const want = expectedColumn(win.width, win.height);
    // One design unit in px, with 750 units to the column's width: 480 / 750 = 0.64, and 320 / 750
    // ≈ 0.427. The sizes expected below are multiples of it, so a size taken from the window's
    // width fails in the two wide windows.
    const dw = want.width / 750;

    test('shows the main frame in a centred phone column', async ({ page }) => {
      await openMainFrame(page);
      // Compared without slack: position, width and height must match `expectedColumn` exactly.
      expect(await box(column(page))).toEqual(want);
      const units = await page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        // `parseFloat` ignores the index that `map` passes as a second argument, and drops a unit
        // after the number if there is one.
        return [style.getPropertyValue('--dw'), style.getPropertyValue('--dh')].map(parseFloat);
      });
      expect(units[0]).toBeCloseTo(dw, 5);
      // The vertical unit stops shrinking below a height of 700: windows 412 and 568 high both
      // give 700 / 1334 ≈ 0.525, while 800 gives about 0.6.
      expect(units[1]).toBeCloseTo(Math.max(win.height, 700) / 1334, 5);
      // Beside the column, the window shows the page's colour.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(22, 17, 47)',
      );

      const logo = page.getByRole('img', { name: 'Vexo' });
      expectInside(await box(logo), want, 'logo');
      // 80 units wide: 51.2 px in a 480 column, about 34.1 px in a 320 one. One digit of precision
      // allows a difference below 0.05 px.
      expect((await box(logo)).width).toBeCloseTo(80 * dw, 1);

      // The labels in view sit whole inside their tabs, at the bar's font size.
      const tabs = categoryTabs(page);
      // `all()` takes the tabs present at this moment without waiting. Tabs after the third are
      // left out, as they may lie beyond the column's edge.
      for (const tab of (await tabs.all()).slice(0, 3)) {
        const label = tab.locator('[data-label]');
        expectInside(await box(label), await box(tab), 'tab label');
        expectInside(await box(tab), want, 'tab');
        expect(await fontSize(tab)).toBeCloseTo(28 * dw, 1);
      }

      // A banner is a phone's banner, and the list shows the next row under it.
      const list = categoryPanel(page, '热门');
      const banners = list.getByRole('button', { name: /^横幅广告/ });
      await expect(banners.first()).toBeVisible();
      const banner = await box(banners.first());
      expectInside(banner, want, 'banner');
      // At most half as high as the column is wide: under 240 px for 480, under 160 px for 320.
      expect(banner.height).toBeLessThan(want.width * 0.5);
      const listBox = await box(refreshScroller(list));
      expect(listBox.height).toBeGreaterThan(win.height / 2);
      // The second banner has to start more than 20 px above the list's lower edge, so a visible
      // strip of it shows there is more to scroll to.
      expect((await box(banners.nth(1))).y).toBeLessThan(listBox.y + listBox.height - 20);

      const nav = await box(bottomNav(page));
      expect(nav.x).toBeCloseTo(want.x, 1);
      expect(nav.width).toBeCloseTo(want.width, 1);
      // The bar's lower edge meets the window's bottom, while its x and width follow the column.
      expect(nav.y + nav.height).toBeCloseTo(win.height, 1);
      expect(nav.height).toBeLessThan(70);
      await screenshot(page, `wide-${win.width}x${win.height}-home`);
    });

    test('keeps a post page, its video, a toast and full screen in place', async ({ page }) => {
      await openMainFrame(page);
      await openPost(page, '【示例】七个视频合集');
      const pageBox = await box(detail(page));
      // The post page covers the column exactly, not the window; this relies on `openPost` having
      // waited for the slide to end.
      expect(pageBox).toEqual(want);

      // `\S` skips paragraphs that hold nothing but white space, which would say nothing about the
      // text's size.
      const text = detail(page).locator('p').filter({ hasText: /\S/ }).first();
      expect(await fontSize(text)).toBeCloseTo(28 * dw, 1);
      expectInside(await box(text), want, 'article text');

      // Matches on the attribute's presence, not its value, so the same locator still finds the
      // area when the value turns to true and back.
      const area = detail(page).locator('[data-full-screen]');
      // Boxes are relative to the viewport, so the area must be in view before its top and bottom
      // can be held against the column.
      await area.scrollIntoViewIfNeeded();
      const video = await box(area);
      expectInside(video, want, 'video');
      expect(video.width).toBeGreaterThan(want.width * 0.8);
      expect(video.height).toBeLessThan(video.width);
      await screenshot(page, `wide-${win.width}x${win.height}-post`);

      await detail(page).getByRole('textbox', { name: '请输入评论' }).fill('宽屏上也能评论');
      await detail(page).getByRole('button', { name: '提交评论' }).click();
      const toast = page.getByRole('status').getByText('评论已提交');
      await expect(toast).toBeVisible();
      expectInside(await box(toast), want, 'toast');
      expectInside(await box(page.getByRole('status')), want, 'toast strip');

      // Full screen takes the whole window, and gives the column back when left.
      await pressBar(page, '全屏');
      await expect(area).toHaveAttribute('data-full-screen', 'true');
      // The window's change to full screen is not instant, so the area is measured again until it
      // fills the window from corner to corner.
      await expect.poll(async () => box(area)).toEqual({ x: 0, y: 0, width: win.width, height: win.height });
      await page.evaluate(() => document.exitFullscreen());
      await expect(area).toHaveAttribute('data-full-screen', 'false');
      // y is left out, so the page may be scrolled differently afterwards; the place across and
      // the size must be those measured before full screen.
      await expect
        .poll(async () => {
          const { x, width, height } = await box(area);
          return { x, width, height };
        })
        .toEqual({ x: video.x, width: video.width, height: video.height });
    });

    test.describe('with a release notice', () => {
      // `test.use` replaces the whole option, so the main frame's settings are spread in again
      // beside the release. The nested block keeps this server away from the two tests above.
      test.use({ serverOptions: { ...mainFrameServer, release: '1.0.3' } });

      test('shows the dialog inside the column', async ({ page }) => {
        await page.goto('/');
        await toMainFrame(page);
        const dialog = page.getByRole('dialog', { name: '公告' });
        await expect(dialog).toBeVisible();
        const found = await box(dialog);
        expectInside(found, want, 'dialog');
        expect(found.width).toBeLessThanOrEqual(320);
        // Centre against centre, to within half a pixel: 640 in the desktop window, 457.5 in
        // landscape, 160 in the small one.
        expect(found.x + found.width / 2).toBeCloseTo(want.x + want.width / 2, 0);
        await screenshot(page, `wide-${win.width}x${win.height}-dialog`);
      });
    });
  });
}

test.describe('a phone in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('a sideways drag over the video seeks by the share of the column it travelled', async ({ page }) => {
    await openMainFrame(page);
    await openPost(page, '【示例】七个视频合集');
    const area = detail(page).locator('[data-full-screen]');
    const video = detail(page).locator('video');
    await area.scrollIntoViewIfNeeded();
    // Playback past 0.2 s proves that the video has loaded, so `duration` is a real number when it
    // is read below.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2)).toBe(true);
    // Paused first, so that `currentTime` stands still and any later change comes from the drag.
    await pressBar(page, '暂停');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const [from, duration] = await video.evaluate((v: HTMLVideoElement) => [v.currentTime, v.duration]);

    // Half the column's 480 px: half the video further, whatever the window's width.
    const { x, y, height } = await box(area);
    const middle = y + height / 2;
    // 240 px at a constant height, in 12 moves of 20 px. For a 10 s video paused at 1 s the target
    // is 6 s; measured against the 915 px window, the same drag would give about 3.6 s. The `min`
    // below covers a start in the second half, where the seek stops at the end.
    await touchDrag(page, { x: x + 100, y: middle }, { x: x + 340, y: middle }, { steps: 12, holdMs: 100 });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeCloseTo(Math.min(from + duration / 2, duration), 0);
    // Seeking must not start the video again.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });
});

test.describe('a desktop window with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('scrolls the home list with the wheel and switches tabs by click', async ({ page }) => {
    await openMainFrame(page);
    const first = categoryPanel(page, '热门');
    const scroller = refreshScroller(first);
    await expect(postCards(first).first()).toBeVisible();
    const listBox = await box(scroller);
    // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the list
    // first.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, 600);
    // `wheel` returns before the scrolling is done, hence the poll; 300 of the 600 px is enough to
    // show that the list moved.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    // The wheel scrolled the list only: the category pager stayed on its first page.
    await expect(categoryTabs(page).first()).toHaveAttribute('aria-selected', 'true');

    // A click on a category tab slides the pager by one column's width.
    await categoryTabs(page).nth(1).click();
    await expect(categoryTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    const pager = first.locator('..');
    // The pager is the panel's parent. Its second page starts one column in, at 480, not at the
    // window's 1280; the poll waits out the slide.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(480);
    await expect(postCards(categoryPanel(page, '影视')).first()).toBeVisible();
    // Checked across only, since a card may reach below the window. The column here runs from x =
    // 400 to 880.
    expectAcross(
      await box(postCards(categoryPanel(page, '影视')).first()),
      expectedColumn(1280, 800),
      'card',
    );

    await openTab(page, '我的');
    await expect(tabRegion(page, '首页')).toBeHidden();
    await openTab(page, '首页');
    await expect(categoryTabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    // Leaving for another tab and coming back keeps both the chosen category and the scroll
    // position of the first list, although that list is not the one selected now.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  });
});

test.describe('a phone window', () => {
  test('screenshots of the home page, a post page and a dialog', async ({ page }) => {
    await openMainFrame(page);
    // The viewport comes from the project's settings. This check also pins the size that the
    // screenshot names spell out; at 390, below 480, the column is the whole window.
    expect(await box(column(page))).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await screenshot(page, 'wide-390x844-home');
    await openPost(page, '【示例】七个视频合集');
    await screenshot(page, 'wide-390x844-post');
  });
});
