/*
 * Drives the home page of the running app in a browser: its category tabs and their post lists,
 * the way to search and post pages, and what the service worker keeps. Where requests are counted,
 * categoryRequests is attached before openMainFrame, since a listener hears only what is sent
 * after it is added. The array it returns keeps growing while the test acts, so comparing it in
 * full proves both what was loaded and what was not. Lists are held as locators, which look the
 * element up again at each use and so stay usable while the page redraws.
 */
import type { Locator, Page } from '@playwright/test';
import {
  analytics,
  categoryPanel as panel,
  categoryTabs as tabs,
  openMainFrame,
  openTab,
  postCards as cards,
  refreshScroller as scroller,
  refreshStates as states,
  tabRegion,
} from './app';
import { expect, screenshot, test } from './fixtures';
import { touchDrag } from './touch';
import { expectNothingFor } from './waits';

/**
 * CSS pixels per horizontal design unit, 0.52: a width of 80 units comes to 41.6 px. Heights use
 * their own factor, dh, about 0.633, so 65 units come to about 41 px.
 */
const dw = 390 / 750;
const dh = 844 / 1334;

const home = (page: Page) => tabRegion(page, '首页');

/** The category slugs asked for, in order, as they came over the wire. */
function categoryRequests(page: Page): string[] {
  const slugs: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Tag and search lists use the same path, so the filter type has to be checked as well.
    if (url.pathname === '/hsl/posts' && url.searchParams.get('filterType') === 'category') {
      // The slug is cut out of the raw query because searchParams.get would decode it, and the
      // tests compare the escapes as sent. An entry is slug, blank, page, such as "music 1".
      slugs.push(`${/filterSlug=([^&]*)/.exec(url.search)![1]} ${url.searchParams.get('page')}`);
    }
  });
  return slugs;
}

/**
 * Playwright gives null for an element that is not visible; throwing here spares the callers a
 * null check and makes the test fail at the measurement.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

test.describe('home page', () => {
  test('shows the logo, the search box and one tab per category; only the first list loads', async ({
    page,
    server,
    consoleLines,
  }) => {
    const asked = categoryRequests(page);
    await openMainFrame(page);
    // The expected tabs come from the server's own table, so the test follows the seed data. The
    // later comparison with an array checks the number and the order of the tabs too.
    const names = server.db
      .prepare('SELECT name FROM categories ORDER BY sort, id')
      .pluck()
      .all() as string[];
    await expect(tabs(page)).toHaveText(names);
    await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');

    const first = panel(page, names[0]!);
    await expect(cards(first).first()).toContainText('【示例】图文与视频全收录');
    await expect(cards(first).first()).toContainText(/\d{4}年\d+月\d+日・热门$/);
    await expect(first.getByRole('button', { name: /^横幅广告/ })).toHaveCount(3);
    // The slug stored percent-escaped goes out as it is, not escaped again; nobody else loaded.
    expect(asked).toEqual(['%E7%83%AD%E9%97%A8 1']);
    // Only the list shown was created, so only it reports its start.
    const events = await analytics(page);
    expect(events.filter((event) => event === 'pageStart 列表')).toHaveLength(1);
    expect(events).toContain('pageStart home首页');
    await expect.poll(() => consoleLines.some((l) => l.startsWith('首页数据请求结果      [{'))).toBe(true);
    const origin = server.origin;
    // Console lines reach the test some time after the page writes them, so at least three are
    // awaited before the first three are compared.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('拼接起来的图片内容    ')).length)
      .toBeGreaterThanOrEqual(3);
    // The third line is the first two joined, origin and path. Further pictures may have logged by
    // now, hence the slice.
    const drawn = consoleLines.filter((l) => l.startsWith('拼接起来的图片内容    '));
    expect(drawn.slice(0, 3)).toEqual([
      '拼接起来的图片内容    ' + origin,
      '拼接起来的图片内容    /media/covers/cover-1.jpg',
      '拼接起来的图片内容    ' + origin + '/media/covers/cover-1.jpg',
    ]);

    // Sizes in design units.
    const logo = await box(home(page).getByRole('img', { name: 'Vexo' }));
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // layout rounding: 41.6 px are expected here, so 41.2 would pass and 41 would not.
    expect(logo.width).toBeCloseTo(80 * dw, 0);
    const search = await box(home(page).getByRole('button', { name: '请输入相关搜索关键词' }));
    expect(search.width).toBeCloseTo(500 * dw, 0);
    expect(search.height).toBeCloseTo(50 * dh, 0);
    // The gap from the logo's right edge to the search box's left edge, 60 units or 31.2 px.
    expect(search.x - (logo.x + logo.width)).toBeCloseTo(60 * dw, 0);
    expect((await box(tabs(page).first())).height).toBeCloseTo(65 * dh, 0);
    const cover = await box(cards(first).first().locator('img'));
    expect(cover.width).toBeCloseTo(390, 0);
    expect(cover.height).toBeCloseTo(200 * dh, 0);
    await expect(cards(first).first().locator('img')).toHaveAttribute(
      'src',
      origin + '/media/covers/cover-1.jpg',
    );
    // The screenshot waits for the refresh header to come to rest, or a passing state could end up
    // in the picture.
    await expect(states(first)).toHaveAttribute('data-header', 'idle');
    await screenshot(page, 'home');
  });

  test('a card opens the post; a banner opens its link outside the app', async ({ page, outsideLinks }) => {
    await openMainFrame(page);
    const first = panel(page, '热门');
    await first.getByRole('button', { name: '横幅广告 2' }).click();
    // Comparing the whole array also shows that one tap opened one link and no other.
    await expect.poll(() => outsideLinks).toEqual(['https://vexo.example/promo/2']);

    await cards(first).first().click();
    const title = page.getByRole('heading', { name: '【示例】图文与视频全收录', level: 1 });
    await expect(title).toBeVisible();
    await page.locator('[data-page-detail] header').getByRole('button', { name: '返回' }).click();
    // The detail page has to leave the DOM, not just be covered; a hidden heading would still
    // count.
    await expect(title).toHaveCount(0);
    await expect(cards(first).first()).toBeInViewport();
  });
});

test.describe('home page without categories', () => {
  test('has an empty tab bar and content, and the search box still works', async ({ page }) => {
    // The route must be in place before the app starts and asks for its categories. The real
    // answer is kept except for its data, so the app sees a well-formed reply with an empty list.
    await page.route('**/hsl/categories', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), data: [] } });
    });
    const asked = categoryRequests(page);
    await openMainFrame(page);
    // Playwright calls an element visible only if its box is not empty, so the bar must keep its
    // size even without tabs.
    await expect(home(page).getByRole('tablist')).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
    await expect(home(page).getByRole('tabpanel')).toHaveCount(0);
    await home(page).getByRole('button', { name: '请输入相关搜索关键词' }).click();
    await expect(page.getByRole('textbox', { name: '搜索关键词' })).toBeVisible();
    // Checked last, when the app has started and opened another page, so a request sent on the way
    // would be in the array.
    expect(asked).toEqual([]);
  });
});

test.describe('category tabs', () => {
  test('a tap shows its list without loading those in between; a swipe moves the tab with it', async ({
    page,
  }) => {
    const asked = categoryRequests(page);
    await openMainFrame(page);
    await expect(cards(panel(page, '热门')).first()).toBeVisible();

    // 音乐 is the fourth tab: the jump passes 影视 and 动漫 without showing (or loading) them.
    await tabs(page).filter({ hasText: '音乐' }).click();
    await expect(tabs(page).filter({ hasText: '音乐' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(panel(page, '音乐')).first()).toBeInViewport();
    await expect(cards(panel(page, '音乐')).first()).toContainText(/日・音乐$/);
    expect(asked).toEqual(['%E7%83%AD%E9%97%A8 1', 'music 1']);

    // A finger swipe to the left shows the next category, and its tab follows.
    await touchDrag(page, { x: 340, y: 520 }, { x: 60, y: 500 }, { steps: 12 });
    await expect(tabs(page).filter({ hasText: '游戏' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(panel(page, '游戏')).first()).toBeInViewport();
    // The red indicator has come along under the label.
    const label = await box(tabs(page).filter({ hasText: '游戏' }).locator('span'));
    // The tab can be selected while the indicator is still moving, so left edge and width are
    // polled until both are within 1 px of the label's.
    await expect
      .poll(async () => {
        const indicator = await box(home(page).locator('[data-indicator]'));
        return Math.abs(indicator.x - label.x) < 1 && Math.abs(indicator.width - label.width) < 1;
      })
      .toBe(true);
    expect(
      await home(page)
        .locator('[data-indicator]')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    expect(asked).toEqual(['%E7%83%AD%E9%97%A8 1', 'music 1', 'games 1']);

    // Back to the right: the music list is as it was, and is not asked for again.
    await touchDrag(page, { x: 60, y: 520 }, { x: 340, y: 500 }, { steps: 12 });
    await expect(tabs(page).filter({ hasText: '音乐' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(panel(page, '音乐')).first()).toBeInViewport();
    // A single check could run before a needless request goes out, so the array is held against
    // the same three entries for a while.
    await expectNothingFor(300, () => expect(asked).toEqual(['%E7%83%AD%E9%97%A8 1', 'music 1', 'games 1']));

    // The last tab scrolls the bar to bring its label into view. (The bar scrolls by whole
    // pixels, so the button's outer padding may stay a fraction of a pixel out.)
    await tabs(page).last().click();
    await expect(tabs(page).last().locator('span')).toBeInViewport({ ratio: 1 });
    await expect(tabs(page).last()).toHaveAttribute('aria-selected', 'true');
  });

  test('each list keeps its posts, pages and scroll over category and bottom-tab switches', async ({
    page,
  }) => {
    const asked = categoryRequests(page);
    await openMainFrame(page);
    const hot = panel(page, '热门');
    await expect(cards(hot).first()).toBeVisible();

    // Scroll the first list to its end: the next page comes in.
    await expect(states(hot)).toHaveAttribute('data-header', 'idle');
    await scroller(hot).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => asked).toContain('%E7%83%AD%E9%97%A8 2');
    await expect(states(hot)).toHaveAttribute('data-footer', 'idle');
    await scroller(hot).evaluate((el) => el.scrollTo(0, 1234));
    // The offset is read back instead of assuming 1234, because the browser may clamp or round a
    // scroll position.
    const hotTop = await scroller(hot).evaluate((el) => el.scrollTop);

    await tabs(page).filter({ hasText: '动漫' }).click();
    const anime = panel(page, '动漫');
    await expect(cards(anime).first()).toBeInViewport();
    await scroller(anime).evaluate((el) => el.scrollTo(0, 800));
    // The text of a card drawn at this offset; finding it at the same place later shows that the
    // same rows are drawn, not only that the offset is equal.
    const animeTitle = await cards(anime).nth(2).innerText();

    await openTab(page, '我的');
    await openTab(page, '首页');
    await tabs(page).first().click();
    // Attached, not in view: with the list scrolled down, the first card in the DOM may lie above
    // the visible part.
    await expect(cards(hot).first()).toBeAttached();
    await expect.poll(() => scroller(hot).evaluate((el) => el.scrollTop)).toBe(hotTop);
    await tabs(page).filter({ hasText: '动漫' }).click();
    await expect.poll(() => scroller(anime).evaluate((el) => el.scrollTop)).toBe(800);
    expect(await cards(anime).nth(2).innerText()).toBe(animeTitle);
    // Three requests in total: coming back to either list asked for nothing, and scrolling the
    // second one to 800 did not fetch its page 2.
    expect(asked).toEqual(['%E7%83%AD%E9%97%A8 1', '%E7%83%AD%E9%97%A8 2', 'anime 1']);
  });

  test('the search box opens the search page; back finds the home page as it was', async ({ page }) => {
    await openMainFrame(page);
    await tabs(page).filter({ hasText: '动漫' }).click();
    const anime = panel(page, '动漫');
    await expect(cards(anime).first()).toBeInViewport();
    await scroller(anime).evaluate((el) => el.scrollTo(0, 500));

    await home(page).getByRole('button', { name: '请输入相关搜索关键词' }).click();
    await expect(page.getByRole('textbox', { name: '搜索关键词' })).toBeVisible();
    // Uses the browser's history, not a button of the page, so the search page must have its own
    // history entry.
    await page.goBack();
    await expect(page.getByRole('textbox', { name: '搜索关键词' })).toHaveCount(0);
    await expect(tabs(page).filter({ hasText: '动漫' })).toHaveAttribute('aria-selected', 'true');
    expect(await scroller(anime).evaluate((el) => el.scrollTop)).toBe(500);
  });
});

test.describe('installable app', () => {
  test('keeps pictures on disk but never the API, and never starts an old build', async ({
    page,
    context,
    server,
  }) => {
    await openMainFrame(page);
    await expect(cards(panel(page, '热门')).first().locator('img')).toHaveJSProperty('complete', true);
    // The worker takes the page over once installed; pictures loaded after that are cached.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not yet control a page that was loaded before it. Until controller is
    // set, the page's requests go past the worker and nothing is cached.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await tabs(page).filter({ hasText: '音乐' }).click();
    await expect(cards(panel(page, '音乐')).first().locator('img')).toHaveJSProperty('complete', true);

    // Lists the contents of the origin's caches as cache name, blank, path, for instance "pictures
    // /media/covers/cover-1.jpg". The query string is left out.
    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            urls.push(`${name} ${new URL(request.url).pathname}`);
          }
        }
        return urls;
      });
    await expect
      .poll(async () => (await cached()).some((u) => /^pictures \/media\/covers\//.test(u)))
      .toBe(true);
    const all = await cached();
    // Looks through the caches together, so an API answer, JSON file or video is found whichever
    // cache it landed in.
    expect(all.filter((u) => /\/hsl\/|\.json$|\/media\/video\//.test(u))).toEqual([]);
    // Workbox appends a version and the scope to the name of its precache, which \S* lets through.
    expect(all.some((u) => /^workbox-precache\S* \/assets\/index-\S+\.js$/.test(u))).toBe(true);

    const manifest = await (await page.request.get(server.origin + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: 'Vexo',
      lang: 'zh-CN',
      display: 'standalone',
      theme_color: '#16112f',
      background_color: '#16112f',
    });

    // A new build on the server: the next start gets its page, not the one the worker saw first.
    await context.route(server.origin + '/', async (route) => {
      // The added meta tag marks the page as the new build; if the worker answered the reload with
      // its kept copy, the tag would be missing.
      const response = await route.fetch();
      const html = (await response.text()).replace('<head>', '<head><meta name="build" content="next">');
      await route.fulfill({ response, body: html });
    });
    await page.reload();
    await expect(page.locator('meta[name=build]')).toHaveAttribute('content', 'next');
    // The handler has to go before the offline start, which must be answered from the worker's
    // caches alone.
    await context.unroute(server.origin + '/');

    // Offline, the app still starts from what the worker kept (and then reports the failed fetch).
    await context.setOffline(true);
    await page.reload();
    // The dialog is drawn by the app's own code, so seeing it proves that page and scripts were
    // loaded without a network.
    await expect(page.getByRole('dialog', { name: '请求失败' })).toBeVisible();
    await context.setOffline(false);
  });
});
