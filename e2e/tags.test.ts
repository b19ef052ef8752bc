/*
 * Checks the tag cloud tab against the server's own database and the requests the page sends: the
 * order and wrapping of the chips, the banners above them, and the list a chip opens. Listeners
 * and routes are set up before the step that triggers the request, or early requests would be
 * missed. The last tests replace or withhold answers to see what the tab and a tag's list show
 * when no usable data comes.
 */
import type { Page, Request } from '@playwright/test';
import { openMainFrame, openTab, tabRegion } from './app';
import { expect, screenshot, test } from './fixtures';

const cloud = (page: Page) => tabRegion(page, '标签');
const chips = (page: Page) => cloud(page).getByRole('list', { name: '标签' }).getByRole('button');

test.describe('tag cloud', () => {
  test('shows the banners, then every tag as a chip in the server order, wrapped', async ({
    page,
    server,
  }) => {
    const tagRequests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/hsl/tags') tagRequests.push(request);
    });
    await openMainFrame(page);
    await openTab(page, '标签');
    await expect(cloud(page).getByRole('heading', { name: '标签云' })).toBeVisible();

    // The id settles the order of tags with an equal sort value, so the expected list is the same
    // on each run. With pluck, each row comes back as the bare name, ready to compare with the
    // chip texts.
    const names = server.db.prepare('SELECT name FROM tags ORDER BY sort, id').pluck().all() as string[];
    expect(names.length).toBeGreaterThan(20);
    await expect(chips(page)).toHaveText(names);
    // Fetched once, through the shared client with its credential.
    expect(tagRequests).toHaveLength(1);
    expect((await tagRequests[0]!.allHeaders()).authorization).toMatch(/^Bearer \S+$/);

    // Left to right, line by line, 20 design units apart on a line.
    const boxes = await chips(page).evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, right: r.right })),
    );
    // 20 units at 390 / 750 make 10.4 pixels. The comparison below uses 0 digits, so a gap may be
    // off by less than half a pixel.
    const gap = 20 * (390 / 750);
    let lines = 1;
    for (let i = 1; i < boxes.length; i++) {
      const [prev, box] = [boxes[i - 1]!, boxes[i]!];
      // An equal top edge means the same line, where only the gap matters. Any other chip must
      // start a new line: lower than the previous chip and flush with the first one.
      if (box.y === prev.y) expect(box.x - prev.right).toBeCloseTo(gap, 0);
      else {
        expect(box.y).toBeGreaterThan(prev.y);
        expect(box.x).toBe(boxes[0]!.x);
        lines += 1;
      }
    }
    expect(lines).toBeGreaterThan(2);

    // The three banners stand above the chips, each opening its link outside.
    const banners = cloud(page).locator('img');
    await expect(banners).toHaveCount(3);
    const lastBanner = await banners.nth(2).boundingBox();
    expect(lastBanner!.y + lastBanner!.height).toBeLessThanOrEqual(boxes[0]!.y);
    await screenshot(page, 'tags-cloud');
  });

  test('a banner opens its link outside the app', async ({ page, outsideLinks }) => {
    await openMainFrame(page);
    await openTab(page, '标签');
    await cloud(page).locator('img').first().click();
    await expect.poll(() => outsideLinks).toContain('https://vexo.example/promo/1');
  });

  test('a chip opens the posts of its tag, sent without the credential', async ({ page }) => {
    const listRequests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('filterType=tag')) listRequests.push(request);
    });
    await openMainFrame(page);
    await openTab(page, '标签');
    // The anchored pattern takes only the chip whose whole text is this name, not one that merely
    // contains it.
    await chips(page)
      .filter({ hasText: /^冷门$/ })
      .click();

    await expect(page.getByRole('heading', { name: '冷门' })).toBeVisible();
    await expect.poll(() => listRequests.length).toBeGreaterThan(0);
    const first = listRequests[0]!;
    // The whole query string is compared, so an extra parameter or a different order would fail
    // too. The list is asked for by the tag's slug, not by its shown name.
    expect(new URL(first.url()).search).toBe('?filterType=tag&filterSlug=lengmen&page=1');
    for (const request of listRequests)
      expect(await request.allHeaders()).not.toHaveProperty('authorization');

    await page.goBack();
    await expect(cloud(page).getByRole('heading', { name: '标签云' })).toBeVisible();
  });

  test('a tag list whose request hangs ends its first refresh as failed after 10 s', async ({ page }) => {
    let asked = false;
    await page.route('**/hsl/posts?filterType=tag*', () => {
      // Never answered: the connection stays open with no headers.
      asked = true;
    });
    await openMainFrame(page);
    await openTab(page, '标签');
    // Installed after the tab is open, so start-up runs on real timers, and before the tap, so the
    // timeout of the list request is set on the clock the test can move.
    await page.clock.install();
    await chips(page)
      .filter({ hasText: /^冷门$/ })
      .click();
    const list = page.locator('[data-header]').last();
    await expect(list).toHaveAttribute('data-header', 'refreshing');
    // The client's clock starts as the request leaves: on a busy machine that can come after the
    // header shows the refresh, and time run before it would not count.
    await expect.poll(() => asked).toBe(true);
    // 9 s must not be enough and 9 + 1.1 = 10.1 s must be. The installed clock also runs on by
    // itself, so the second left before the limit absorbs the time the checks take.
    await page.clock.runFor(9_000);
    await expect(list).toHaveAttribute('data-header', 'refreshing');
    await page.clock.runFor(1_100);
    await expect(list).toHaveAttribute('data-header', 'failed');
  });

  for (const [name, answer] of [
    ['fails', { status: 500, body: '{}' }],
    ['has an empty list', { status: 200, body: '{"data":[]}' }],
    ['has no list', { status: 200, body: '{"data":{}}' }],
  ] as const) {
    test(`keeps the progress indicator when the tag request ${name}`, async ({ page, consoleLines }) => {
      await page.route('**/hsl/tags', (route) =>
        route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }),
      );
      await openMainFrame(page);
      await openTab(page, '标签');
      await expect(cloud(page).getByRole('progressbar')).toBeVisible();
      await expect(cloud(page).locator('img')).toHaveCount(0);
      // Only the failed request and the payload without a list must log an error line. For an
      // empty list no line is expected here, yet the tab has to look the same: indicator, no
      // banners, no chips.
      if (answer.body !== '{"data":[]}')
        await expect.poll(() => consoleLines).toContainEqual(expect.stringMatching(/^错误 {3}\S/));
      await expect(chips(page)).toHaveCount(0);
    });
  }
});
