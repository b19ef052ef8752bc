// The full-screen viewer of a post's body pictures, on the real app and content server, with
// real touches: what each gesture does to the picture, and that the post under it stays as it was.
import type { Page } from '@playwright/test';
import { analytics, openMainFrame } from './app';
import { expect, screenshot, test } from './fixtures';
import { pinch, slidIn, tap, touchDrag, type Point } from './touch';

// Post 320 (server/seed/README.md): two body pictures (cover-3 and cover-4, 640 x 360) and one MP4.
const title = '【示例】图文与视频全收录';
const screen = { width: 390, height: 844 };
// A 640 x 360 picture fitted to the phone: the full width, 219.4 px high, in the middle.
const fittedHeight = (360 * 390) / 640;
/** The top of a picture `height` px high, centred on the screen. */
const centred = (height: number) => (screen.height - height) / 2;

const detail = (page: Page) => page.locator('[data-page-detail]');
const scroller = (page: Page) => detail(page).locator('[data-footer] > :last-child');
const video = (page: Page) => detail(page).locator('video');
const bodyPictures = (page: Page) => detail(page).getByRole('button', { name: '查看图片' });
const viewer = (page: Page) => page.getByRole('dialog', { name: '图片查看器' });
const position = (page: Page) => viewer(page).locator('[data-position]');
const shown = (page: Page) => viewer(page).locator('[data-current] img');

async function openPost(page: Page): Promise<void> {
  await openMainFrame(page);
  await page
    .getByRole('tabpanel', { name: '热门', exact: true })
    .getByRole('button')
    .filter({ hasText: title })
    .click();
  await expect(detail(page).getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
  // The comments' first page is the last thing the page draws by itself.
  await expect(detail(page).getByRole('list', { name: '评论' })).toBeVisible();
  await slidIn(page);
}

/** Scrolls body picture `n` (from 0) to the middle of the page and taps it. */
async function openPicture(page: Page, n: number): Promise<void> {
  const picture = bodyPictures(page).nth(n);
  await picture.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  const box = (await picture.boundingBox())!;
  await tap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(viewer(page)).toBeVisible();
  await expect(shown(page)).toHaveJSProperty('complete', true);
  await slidIn(page);
}

/** The shown picture's box once it has come to rest. */
async function pictureBox(page: Page) {
  await slidIn(page);
  return (await shown(page).boundingBox())!;
}

const playing = (page: Page) =>
  expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
    .toBe(true);
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** What of the post a viewer must leave alone. */
async function postState(page: Page) {
  return {
    scrollTop: await scroller(page).evaluate((el) => el.scrollTop),
    paused: await video(page).evaluate((v: HTMLVideoElement) => v.paused),
    analytics: await analytics(page),
  };
}

const swipe = (page: Page, from: Point, to: Point) => touchDrag(page, from, to, { steps: 8, stepMs: 16 });
const middle = { x: screen.width / 2, y: screen.height / 2 };

test.describe('the picture viewer', () => {
  test('a tap opens the picture fitted on black; the close button closes it and the post is as it was', async ({
    page,
    consoleLines,
  }) => {
    await openPost(page);
    await playing(page);
    await openPicture(page, 1);
    const before = await postState(page);
    const linesBefore = consoleLines.length;
    const timeBefore = await videoTime(page);

    await expect(position(page)).toHaveText('2 / 2');
    await expect(shown(page)).toHaveAttribute('src', /\/media\/covers\/cover-4\.jpg$/);
    const box = await pictureBox(page);
    expect(box.x).toBeCloseTo(0, 0);
    expect(box.width).toBeCloseTo(screen.width, 0);
    expect(box.height).toBeCloseTo(fittedHeight, 0);
    expect(box.y).toBeCloseTo(centred(fittedHeight), 0);
    await screenshot(page, 'picture-viewer-fitted');

    await viewer(page).getByRole('button', { name: '关闭' }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    expect(await postState(page)).toEqual(before);
    // Still playing, from where it was: no restart.
    expect(await videoTime(page)).toBeGreaterThan(timeBefore);
    expect(consoleLines.slice(linesBefore)).toEqual([]);
  });

  test('a double tap zooms twice around the tapped point and back; a drag pans it up to its edges', async ({
    page,
  }) => {
    await openPost(page);
    await openPicture(page, 0);
    const fitted = await pictureBox(page);
    const at = { x: 120, y: 400 };
    // Where the tapped point lies across the picture, as a share of its width.
    const share = (b: typeof fitted) => (at.x - b.x) / b.width;

    await tap(page, at);
    await tap(page, at);
    const zoomed = await pictureBox(page);
    expect(zoomed.width).toBeCloseTo(2 * screen.width, 0);
    expect(share(zoomed)).toBeCloseTo(share(fitted), 2);
    // Still shorter than the screen, it stays in the middle of its height.
    expect(zoomed.y).toBeCloseTo(centred(2 * fittedHeight), 0);
    await screenshot(page, 'picture-viewer-zoomed');

    // Far right and down: its left edge stops at the screen's, and it does not leave the middle.
    await swipe(page, { x: 100, y: 200 }, { x: 380, y: 800 });
    let box = await pictureBox(page);
    expect(box.x).toBeCloseTo(0, 0);
    expect(box.y).toBeCloseTo(zoomed.y, 0);
    // Far left and up, twice: its right edge stops at the screen's.
    await swipe(page, { x: 380, y: 800 }, { x: 20, y: 60 });
    await swipe(page, { x: 380, y: 800 }, { x: 20, y: 60 });
    box = await pictureBox(page);
    expect(box.x + box.width).toBeCloseTo(screen.width, 0);
    expect(box.y).toBeCloseTo(zoomed.y, 0);
    // Panning a zoomed picture is not a swipe to the next one, nor a close.
    await expect(position(page)).toHaveText('1 / 2');

    await tap(page, middle);
    await tap(page, middle);
    expect(await pictureBox(page)).toEqual(fitted);
  });

  test('two fingers pinch the picture larger and, closed, back to no smaller than fitted', async ({
    page,
  }) => {
    await openPost(page);
    await openPicture(page, 0);
    const fitted = await pictureBox(page);

    await pinch(page, middle, 100, 250);
    const pinched = await pictureBox(page);
    expect(pinched.width / fitted.width).toBeGreaterThan(2.2);
    expect(pinched.width / fitted.width).toBeLessThan(2.8);
    // Spread around the middle, the middle stays where it was.
    expect(pinched.x + pinched.width / 2).toBeCloseTo(screen.width / 2, 0);
    await expect(position(page)).toHaveText('1 / 2');

    await pinch(page, middle, 300, 40);
    expect(await pictureBox(page)).toEqual(fitted);
    await expect(viewer(page)).toBeVisible();
  });

  test('a sideways swipe goes to the next and the previous picture, and no further than the ends', async ({
    page,
  }) => {
    await openPost(page);
    await openPicture(page, 0);
    const left = { x: 40, y: 420 };
    const right = { x: 350, y: 420 };

    // Nothing before the first picture.
    await swipe(page, left, right);
    await expect(position(page)).toHaveText('1 / 2');
    await expect(shown(page)).toHaveAttribute('src', /cover-3\.jpg$/);

    await swipe(page, right, left);
    await expect(position(page)).toHaveText('2 / 2');
    await expect(shown(page)).toHaveAttribute('src', /cover-4\.jpg$/);
    expect((await pictureBox(page)).x).toBeCloseTo(0, 0);

    await swipe(page, right, left);
    await expect(position(page)).toHaveText('2 / 2');

    await swipe(page, left, right);
    await expect(position(page)).toHaveText('1 / 2');
    await expect(shown(page)).toHaveAttribute('src', /cover-3\.jpg$/);
    await expect(viewer(page)).toBeVisible();
  });

  test('a downward swipe closes the viewer; a short one and an upward one do not', async ({ page }) => {
    await openPost(page);
    await openPicture(page, 0);
    const before = await postState(page);

    await touchDrag(page, middle, { x: middle.x, y: middle.y + 40 }, { steps: 8, stepMs: 30, holdMs: 100 });
    await swipe(page, middle, { x: middle.x, y: 100 });
    await slidIn(page);
    await expect(viewer(page)).toBeVisible();

    await swipe(page, { x: middle.x, y: 300 }, { x: middle.x, y: 700 });
    await expect(viewer(page)).toHaveCount(0);
    expect(await postState(page)).toEqual(before);
  });

  test("the browser's back closes the viewer and only it; a paused video stays paused", async ({ page }) => {
    await openPost(page);
    await playing(page);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await openPicture(page, 1);
    const before = await postState(page);
    const time = await videoTime(page);

    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    expect(await postState(page)).toEqual(before);
    expect(await videoTime(page)).toBe(time);

    // The history still matches the stack: the next back leaves the post.
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
  });
});
