// The post detail page's player when the phone shows another app while a chosen video still loads.
import type { Page, Route } from '@playwright/test';
import { openMainFrame } from './app';
import { expect, screenshot, test } from './fixtures';
import { slidIn, tapOn } from './touch';

const title = '【示例】七个视频合集'; // 7 videos, clip-1 … clip-7 (server/seed/README.md)

const detail = (page: Page) => page.locator('[data-page-detail]');
const video = (page: Page) => detail(page).locator('video');
const panel = (page: Page) => detail(page).locator('[data-slot]');
const sourceButton = (page: Page, label: string) =>
  detail(page).getByRole('group', { name: '视频源' }).getByRole('button', { name: label, exact: true });

async function playingClip(page: Page, file: string): Promise<void> {
  await expect
    .poll(() =>
      video(page).evaluate(
        (v: HTMLVideoElement, f) =>
          v.currentSrc.endsWith(`/media/video/${f}`) && !v.paused && v.currentTime > 0.2,
        file,
      ),
    )
    .toBe(true);
}

/** What the browser tells a page when the phone shows another app, and when it comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// Either play button over the dropped source starts the chosen video: the idle slot's, and the
// bottom bar's (shown first when faded out: a tap on hidden bars only shows them).
const playButtons = [
  ['the idle slot', (page: Page) => panel(page).locator('[data-slot-button]')],
  [
    'the bottom bar',
    (page: Page) => panel(page).locator('[data-bar="bottom"]').getByRole('button', { name: '播放' }),
  ],
] as const;

for (const [which, button] of playButtons) {
  test(`back from the background while a chosen video loaded: the play button of ${which} plays that video`, async ({
    page,
  }) => {
    await openMainFrame(page);
    const card = page
      .getByRole('tabpanel', { name: '热门', exact: true })
      .getByRole('button')
      .filter({ hasText: title });
    await card.first().click();
    await expect(detail(page)).toBeVisible();
    await slidIn(page);
    await playingClip(page, 'clip-1.mp4');

    // A slow network: the second video does not arrive while the page is away.
    const held: Route[] = [];
    await page.route(/\/media\/video\/clip-2\.mp4$/, (route) => {
      held.push(route);
    });
    const vexo2 = sourceButton(page, 'Vexo2');
    await vexo2.scrollIntoViewIfNeeded();
    await tapOn(page, vexo2);
    await expect(vexo2).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(panel(page).getByRole('progressbar')).toBeVisible();

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.unroute(/\/media\/video\/clip-2\.mp4$/);
    // The player dropped the request; answering it now brings nothing.
    for (const route of held) await route.continue().catch(() => undefined);

    await expect(panel(page)).toHaveAttribute('data-slot', 'idle');
    await expect(panel(page).getByRole('progressbar')).toHaveCount(0);
    await panel(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'detail-back-from-background');
    const layer = panel(page).locator('[data-bars]');
    if ((await layer.getAttribute('data-bars')) === 'hidden') {
      await tapOn(page, layer);
      await expect(layer).toHaveAttribute('data-bars', 'shown');
    }
    // The tap that showed the bars started nothing: the button below is what starts the video.
    await expect(panel(page)).toHaveAttribute('data-slot', 'idle');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await tapOn(page, button(page));
    await playingClip(page, 'clip-2.mp4');
    await expect(panel(page)).toHaveAttribute('data-slot', 'none');
    await expect(vexo2).toHaveAttribute('aria-current', 'true');
    await expect(detail(page).locator('[aria-current=true]')).toHaveCount(1);
  });
}
