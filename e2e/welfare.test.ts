/*
 * Opens the 福利 tab of the running app in a browser and checks its grid, its outgoing links and
 * what it shows when its request fails. The locator helpers start from the page on each call, so
 * an assertion always looks at the current elements. Each test opens the main frame first and the
 * tab second, and anything it intercepts has to be set up before that.
 */
import type { Page } from '@playwright/test';
import { openMainFrame, openTab, tabRegion } from './app';
import { expect, screenshot, test } from './fixtures';

const tab = (page: Page) => tabRegion(page, '福利');
const cells = (page: Page) => tab(page).getByRole('list', { name: '福利' }).getByRole('button');

/**
 * Measures the cells in one call inside the page, so the boxes belong to the same layout; they are
 * copied into plain objects to be handed back to the test.
 */
const boxesOf = (page: Page) =>
  cells(page).evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })),
  );

test.describe('welfare page', () => {
  test('lays the 12 entries out in rows of 5, 5 and 2, cells shaped by the screen width', async ({
    page,
    server,
    consoleLines,
  }) => {
    await openMainFrame(page);
    await openTab(page, '福利');
    await expect(tab(page).getByRole('heading', { name: '福利' })).toBeVisible();

    const titles = server.db.prepare('SELECT title FROM welfare ORDER BY sort, id').pluck().all() as string[];
    expect(titles).toHaveLength(12);
    await expect(cells(page)).toHaveText(titles);
    await expect(tab(page).locator('img')).toHaveCount(12);
    await expect.poll(() => consoleLines).toContain('开始请求 ');
    await expect.poll(() => consoleLines.some((l) => l.startsWith('{横幅广告   {"data":[{'))).toBe(true);

    const boxes = await boxesOf(page);
    // Cells of one row share the same y, and a Set keeps first-seen order, so the counts read from
    // top to bottom.
    const rows = [...new Set(boxes.map((b) => b.y))];
    expect(rows.map((y) => boxes.filter((b) => b.y === y).length)).toEqual([5, 5, 2]);
    // Pixels per design unit: 390 / 750 = 0.52, so the 20 units at each side are 10.4 pixels.
    const dw = 390 / 750;
    // 20 design units each side, 10 pixels between columns, no gap between rows.
    expect(boxes[0]!.x).toBeCloseTo(20 * dw, 0);
    expect(boxes[10]!.x).toBe(boxes[0]!.x);
    expect(boxes[4]!.x + boxes[4]!.w).toBeCloseTo(390 - 20 * dw, 0);
    expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.w)).toBeCloseTo(10, 0);
    expect(boxes[5]!.y).toBeCloseTo(boxes[0]!.y + boxes[0]!.h, 0);
    expect(boxes[0]!.w / boxes[0]!.h).toBeCloseTo(1.15 * dw, 2);
    await screenshot(page, 'welfare-grid');

    // A narrower screen gives taller cells.
    await page.setViewportSize({ width: 320, height: 700 });
    // The new layout may come after the resize returns, so the ratio is polled until it nears 1.15
    // × 320 / 750 ≈ 0.49, down from about 0.60.
    await expect
      .poll(async () => (await boxesOf(page))[0]!.w / (await boxesOf(page))[0]!.h)
      .toBeCloseTo(1.15 * (320 / 750), 2);
  });

  test('a tap opens the entry link outside the app', async ({ page, outsideLinks }) => {
    await openMainFrame(page);
    await openTab(page, '福利');
    // `nth` counts from zero, so 11 is the last of the 12 entries.
    await cells(page).nth(11).click();
    await expect.poll(() => outsideLinks).toContain('https://vexo.example/welfare/12');
  });

  test('keeps the progress indicator when the request fails', async ({ page, consoleLines }) => {
    await page.route('**/ico.json', (route) => route.fulfill({ status: 503, body: 'busy' }));
    await openMainFrame(page);
    await openTab(page, '福利');
    await expect(tab(page).getByRole('progressbar')).toBeVisible();
    // The pattern wants text after the three spaces, so an error logged without a message does not
    // pass. Waiting for this line also makes the empty list below a result of the failure, not of
    // looking too early.
    await expect.poll(() => consoleLines).toContainEqual(expect.stringMatching(/^错误 {3}\S/));
    await expect(cells(page)).toHaveCount(0);
  });
});
