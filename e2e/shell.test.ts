/*
 * Checks the app's start on its design canvas and how the page stack answers back. The first group
 * opens the app itself and reads its two scale units from the document's style. The second drives
 * plain pages on a harness server, where names such as root+ tell how a page was reached and
 * stackEvents records mounts and unmounts. Those tests visit about:blank first, so that a back
 * which leaves the app has a known URL to land on.
 */
import { test as appTest, expect, screenshot } from './fixtures';
import { test as harnessTest } from './harness-server';

appTest.describe('shell', () => {
  appTest('starts in Chinese on the design canvas, with the splash page first', async ({ page }) => {
    await page.route('**/hsl/categories', () => {}); // keep the splash page up
    await page.goto('/');
    await expect(page.getByText('加载中.....')).toBeVisible();
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    const units = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return [parseFloat(style.getPropertyValue('--dw')), parseFloat(style.getPropertyValue('--dh'))];
      });
    const [dw, dh] = await units();
    // Each unit is the viewport size over a 750 by 1334 canvas: 390 by 844 gives about 0.52 and
    // 0.633 pixels per design unit.
    expect(dw).toBeCloseTo(390 / 750);
    expect(dh).toBeCloseTo(844 / 1334);
    await screenshot(page, 'shell-splash');

    // A split-screen window: vertical sizes keep the scale of a 700-pixel screen.
    await page.setViewportSize({ width: 375, height: 500 });
    // Polled, since the units may follow the resize a little later. The width must be exactly 375
    // / 750 = 0.5; the height must give 700 / 1334, about 0.525, where the real 500 pixels would
    // give 0.375.
    await expect.poll(units).toEqual([375 / 750, expect.closeTo(700 / 1334, 5)]);
    // (the spinner turns, so its box is read from its style, not its rotated bounds)
    const size = await page.getByRole('progressbar').evaluate((el) => getComputedStyle(el).width);
    expect(parseFloat(size)).toBeCloseTo(80 * (375 / 750), 1);
  });
});

harnessTest.describe('page stack', () => {
  harnessTest(
    'back pops the top page, keeps the page underneath as it was, and leaves from the root',
    async ({ page, harness }) => {
      await page.goto('about:blank');
      await page.goto(harness.url('../stack-harness/page-stack.html'));
      const root = page.locator('[data-page=root]');
      await root.getByRole('button', { name: 'count 0' }).click();
      // The count and this scroll offset belong to the mounted page, so finding both again after
      // two backs shows that it was not rebuilt.
      await root.locator('[data-scroll]').evaluate((el) => (el.scrollTop = 500));

      await root.getByRole('button', { name: 'push' }).click();
      const top = page.locator('[data-page="root+"]');
      await expect(top).toBeVisible();
      await expect(root).toBeHidden();
      await top.getByRole('button', { name: 'push' }).click();
      await expect(page.locator('[data-page="root++"]')).toBeVisible();

      await page.goBack();
      await expect(page.locator('[data-page="root++"]')).toHaveCount(0);
      await page.goBack();
      await expect(root).toBeVisible();
      await expect(root.getByRole('button', { name: 'count 1' })).toBeVisible();
      expect(await root.locator('[data-scroll]').evaluate((el) => el.scrollTop)).toBe(500);
      // Root has an up but no down: covering a page hides it without unmounting it, while popped
      // pages unmount, top first.
      expect(await page.evaluate(() => (window as unknown as { stackEvents: string[] }).stackEvents)).toEqual(
        ['up root', 'up root+', 'up root++', 'down root++', 'down root+'],
      );

      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    },
  );

  harnessTest(
    'a dialog that must stay open survives back; a dismissible one closes',
    async ({ page, harness }) => {
      await page.goto('about:blank');
      await page.goto(harness.url('../stack-harness/page-stack.html'));
      const root = page.locator('[data-page=root]');
      await root.getByRole('button', { name: 'blocking' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await page.goBack();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      await expect(page).not.toHaveURL('about:blank');
      await dialog.getByRole('button', { name: '知道了' }).click();
      await expect(dialog).toBeHidden();

      await root.getByRole('button', { name: 'dismissible' }).click();
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toBeHidden();
      await expect(root).toBeVisible();
      // The back before this one was spent on closing the dialog, so only this one leaves from the
      // root.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    },
  );

  harnessTest('after a reset to a new root, back leaves the app', async ({ page, harness }) => {
    await page.goto('about:blank');
    await page.goto(harness.url('../stack-harness/page-stack.html'));
    await page.locator('[data-page=root]').getByRole('button', { name: 'push' }).click();
    await page.locator('[data-page="root+"]').getByRole('button', { name: 'replace' }).click();
    await page.locator('[data-page="root+~"]').getByRole('button', { name: 'reset' }).click();
    // Covered pages stay in the DOM, so a count of one shows that the reset removed root too and
    // did not just hide it.
    await expect(page.locator('[data-page]')).toHaveCount(1);
    await expect(page.locator('[data-page=main]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
