// What Chrome reports as the start-up's largest contentful paint. It never counts a picture that
// covers the whole viewport (it takes one for a background), so a full-screen advertisement drawn
// stretched or cropped to the screen leaves a start without a close countdown with no LCP at all.
import { closeButton } from './app';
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
