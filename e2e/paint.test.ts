// What Chrome reports as the start-up's largest contentful paint. It never counts a picture that
// covers the whole viewport (it takes one for a background), so a full-screen advertisement drawn
// stretched or cropped to the screen leaves a start without a close countdown with no LCP at all.
import type { Page } from '@playwright/test';
import { bottomNav, categoryTabs, closeButton, toMainFrame } from './app';
import { expect, test } from './fixtures';

declare global {
  interface Window {
    __lcp: { url: string; tag: string }[];
  }
}

test.describe('start-up paint', () => {
  // Lighthouse's phone, whose shape differs from the advertisement picture's; no countdown, so
  // the badge's text cannot stand in for the picture.
  test.use({ serverOptions: { screenTtl: 0 }, viewport: { width: 412, height: 823 } });

  test('the advertisement picture is the largest contentful paint', async ({ page }) => {
    await page.addInitScript(() => {
      window.__lcp = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          window.__lcp.push({ url: entry.url, tag: entry.element?.tagName ?? '' });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/');
    await expect(closeButton(page)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.__lcp.at(-1)))
      .toEqual({ url: expect.stringMatching(/\/media\/splash\/ad\.jpg$/), tag: 'IMG' });
  });
});

// Each text with its computed size, as "size text".
const sized = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      Array.from(
        document.querySelectorAll<HTMLElement>(selector),
        (e) => `${getComputedStyle(e).fontSize} ${e.textContent}`,
      ),
    selector,
  );

test("the advertisement shapes the main frame's fixed first texts unseen, at the frame's own sizes", async ({
  page,
}) => {
  await page.goto('/');
  await expect(closeButton(page)).toBeVisible();
  const warm = '[aria-hidden="true"] span';
  await expect.poll(() => sized(page, warm).then((texts) => texts.length)).toBeGreaterThan(0);
  const warmed = await sized(page, warm);
  expect(
    await page.evaluate((selector) => {
      const e = document.querySelector(selector)!;
      return getComputedStyle(e).visibility;
    }, warm),
  ).toBe('hidden');
  await toMainFrame(page);
  await expect(categoryTabs(page).first()).toBeVisible();
  const shown = [
    ...(await sized(page, 'button span:not([data-label])')).filter((text) =>
      text.endsWith('请输入相关搜索关键词'),
    ),
    ...(await sized(page, '[role="tablist"] [data-label]')),
    ...(await sized(page, 'nav[aria-label="底部导航"] span')),
  ];
  expect(shown.length).toBe(
    (await categoryTabs(page).count()) + 1 + (await bottomNav(page).getByRole('button').count()),
  );
  expect(warmed.toSorted()).toEqual(shown.toSorted());
});
