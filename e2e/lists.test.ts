/*
 * Tests the paged post list as used for a category, a tag and a search: loading further pages,
 * refreshing, failing, and keeping the DOM small. postRequests is called before the action whose
 * requests matter, and pages turns what it collects into page numbers that show the order of
 * loads. The pull helpers first scroll the list to the right end, because a drag elsewhere would
 * only scroll it. Lasting states are read from the data-header and data-footer attributes of the
 * list's root, while passing ones are caught by recordStates, which has to be running before the
 * gesture.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  categoryPanel as panel,
  categoryTabs,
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

const home = (page: Page) => tabRegion(page, '首页');

/** Post requests of one kind ("category", "tag", "search"), with the page each asked for. */
function postRequests(page: Page, kind: string): Request[] {
  // The listener goes on filling this array after the function has returned, so the same array can
  // be compared at several points of a test.
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/hsl/posts' && url.searchParams.get('filterType') === kind) seen.push(request);
  });
  return seen;
}
/**
 * A URL ending in "&page=2" gives 2. A request without the parameter shows up as 0, since
 * Number(null) is 0, and so is not lost from the sequence.
 */
const pages = (requests: Request[]) => requests.map((r) => Number(new URL(r.url()).searchParams.get('page')));

/**
 * Records every state the list's header and footer pass through, with the footer's text, since
 * the finished states stay only 300 to 600 ms.
 */
async function recordStates(list: Locator): Promise<() => Promise<string[]>> {
  await states(list).evaluate((root) => {
    const seen: string[] = [];
    // The array hangs on the element so that the later evaluate call, a separate function run in
    // the page, can find it. It lasts only as long as this root element.
    (root as unknown as { seen: string[] }).seen = seen;
    // The observer is called after the changes of a task, not during them, so a state set and
    // replaced within one task is not recorded. One change logs the header and the footer
    // together; the repeats are removed on reading.
    new MutationObserver(() => {
      const footer = root.querySelector('[data-footer-mode]')?.textContent ?? '';
      const header = root.querySelector('[role=status]')?.textContent ?? '';
      // With empty text trim takes away the trailing blank, leaving "header idle"; with text the
      // line reads "footer failed 加载失败".
      seen.push(`header ${root.getAttribute('data-header')} ${header}`.trim());
      seen.push(`footer ${root.getAttribute('data-footer')} ${footer}`.trim());
    }).observe(root, { attributes: true, subtree: true, childList: true, characterData: true });
  });
  // The Set keeps the first occurrence, so the result is the distinct states in the order they
  // first appeared. A state reached a second time adds nothing, so this cannot show that something
  // happened twice.
  return () => states(list).evaluate((root) => [...new Set((root as unknown as { seen: string[] }).seen)]);
}

async function scrollToEnd(list: Locator): Promise<void> {
  // scrollHeight is more than the largest possible offset; the browser clamps it to the end.
  await scroller(list).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** A finger pull-up at the end of a list, released past the trigger. */
async function pullUp(page: Page, list: Locator): Promise<void> {
  await scrollToEnd(list);
  const box = (await scroller(list).boundingBox())!;
  // Both points lie inside the list's box, so the touch starts on the scroller. For a box 600 px
  // high the finger travels 460 px up.
  await touchDrag(page, { x: 195, y: box.y + box.height - 60 }, { x: 195, y: box.y + 80 }, { holdMs: 80 });
}

/** A finger pull-down from the top of a list, released past the trigger. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // Only at offset 0 does a downward drag pull the header; further down it would scroll the list
  // back.
  await scroller(list).evaluate((el) => el.scrollTo(0, 0));
  const box = (await scroller(list).boundingBox())!;
  await touchDrag(page, { x: 195, y: box.y + 40 }, { x: 195, y: box.y + 460 }, { steps: 16, holdMs: 80 });
}

/**
 * Returns once the first card shows and the header rests, so the caller starts with page 1 loaded
 * and no refresh running.
 */
async function openCategory(page: Page, name: string): Promise<Locator> {
  await home(page).getByRole('tab', { name }).click();
  const list = panel(page, name);
  await expect(cards(list).first()).toBeInViewport();
  await expect(states(list)).toHaveAttribute('data-header', 'idle');
  return list;
}

test.describe('paged post list', () => {
  test('pages to "no more data" on a small category; a pull-down refresh offers load-more again', async ({
    page,
  }) => {
    const asked = postRequests(page, 'category');
    await openMainFrame(page);
    const music = await openCategory(page, '音乐');
    const footer = states(music);

    await scrollToEnd(music); // the footer coming into view loads
    // slice(1) drops the request of the category shown at the start; what remains is the opened
    // category's page 1, then page 2.
    await expect.poll(() => pages(asked).slice(1)).toEqual([1, 2]);
    await expect(footer).toHaveAttribute('data-footer', 'idle');
    await pullUp(page, music);
    await expect(footer).toHaveAttribute('data-footer', 'noMore');
    await expect(footer.getByText('没有更多数据了')).toBeVisible();
    // Page 3 is asked for once and brings no posts, which is what turns the footer to noMore.
    expect(pages(asked).slice(1)).toEqual([1, 2, 3]);
    await screenshot(page, 'list-no-more');

    // 13 posts (10 + 3); the last card is the oldest of the category.
    await expect(cards(music).last()).toBeVisible();
    // Rows in the DOM, not posts: at most 15 may be mounted, which leaves room for two besides the
    // 13 posts.
    const count = await scroller(music).evaluate((el) => el.querySelectorAll('[data-index]').length);
    expect(count).toBeLessThan(16);

    // No more pages are asked for, however often the user pulls.
    await pullUp(page, music);
    await expectNothingFor(400, () => expect(pages(asked).slice(1)).toEqual([1, 2, 3]));

    await pullDown(page, music);
    // The refresh starts again at page 1. It must also lift noMore from the footer, or the scroll
    // to the end below could not load page 2.
    await expect.poll(() => pages(asked).slice(1)).toEqual([1, 2, 3, 1]);
    await expect(footer).toHaveAttribute('data-header', 'idle');
    await expect(footer).toHaveAttribute('data-footer', 'idle');
    await scrollToEnd(music);
    await expect.poll(() => pages(asked).slice(1)).toEqual([1, 2, 3, 1, 2]);
  });

  test('a failed page shows "加载失败" or "刷新失败", keeps the posts, and a second pull succeeds', async ({
    page,
  }) => {
    const asked = postRequests(page, 'category');
    await openMainFrame(page);
    const music = await openCategory(page, '音乐');
    // Kept for comparison after the failed refresh, which must leave the shown posts alone.
    const firstCard = await cards(music).first().textContent();
    const seen = await recordStates(music);

    let failNext: 'status' | 'drop' | null = 'status';
    await page.route(/\/hsl\/posts\?filterType=category&filterSlug=music&/, async (route) => {
      // The flag is read and cleared before the first await, so it fails exactly one request; a
      // request arriving in the meantime already finds null and gets through.
      const how = failNext;
      failNext = null;
      // The two kinds of failure are an answer with an error status and a connection that breaks
      // without an answer. The app has to report both.
      if (how === 'status') await route.fulfill({ status: 500, json: { error: 'down' } });
      else if (how === 'drop') await route.abort('connectionreset');
      else if (route.request().url().endsWith('&page=2')) {
        // A full second page takes the footer out of view, so that no late scroll of the pull
        // that loaded it can load page 3 as well.
        const answer = (await (await route.fetch()).json()) as { data: { dataSet: { cid: string }[] } };
        const rows = answer.data.dataSet;
        // Page 2 really holds three posts (13 less 10), so i % rows.length repeats them until
        // there are ten. New cids from 9000 to 9009 keep the copies apart.
        const dataSet = Array.from({ length: 10 }, (_, i) => ({
          ...rows[i % rows.length]!,
          cid: `${9000 + i}`,
        }));
        await route.fulfill({ json: { ...answer, data: { ...answer.data, dataSet } } });
      } else await route.continue();
    });

    await scrollToEnd(music);
    await expect.poll(seen).toContain('footer failed 加载失败');
    // The failure text goes away by itself, and the next pull waits until the footer is idle
    // again.
    await expect(states(music)).toHaveAttribute('data-footer', 'idle');
    await pullUp(page, music);
    await expect.poll(seen).toContain('footer completed 上拉加载');
    // Page 2 appears twice because the failed attempt did not advance the page number.
    expect(pages(asked).slice(1)).toEqual([1, 2, 2]);

    // Set only now, so that the failure hits the refresh and not the load-more before it.
    failNext = 'drop';
    await pullDown(page, music);
    await expect.poll(seen).toContain('header failed 刷新失败');
    await expect(states(music)).toHaveAttribute('data-header', 'idle');
    // The posts and the page number stay: the next load-more asks for page 3, not page 2.
    await expect(cards(music).first()).toHaveText(firstCard!);
    await pullUp(page, music);
    await expect(states(music)).toHaveAttribute('data-footer', 'noMore');
    await pullDown(page, music);
    // Recording began after the first load and the earlier refresh failed, so this state can only
    // come from the last pull.
    await expect.poll(seen).toContain('header completed 刷新成功');
    // In order: first load, page 2 failing, page 2 again, the dropped refresh, page 3 without
    // posts, and the refresh that succeeds.
    expect(pages(asked).slice(1)).toEqual([1, 2, 2, 1, 3, 1]);
  });
});

test.describe('a long list', () => {
  test('of 500 posts keeps only the rows in view in the DOM, and draws the right ones', async ({ page }) => {
    // The $ limits the replacement to page 1; requests for other pages still reach the server.
    await page.route(/\/hsl\/posts\?filterType=category&filterSlug=anime&page=1$/, async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: { dataSet: { title: string }[] } };
      const ten = answer.data.dataSet;
      // Ten real posts repeated, with titles numbered from 1: index 0 becomes 第1篇 and index 499
      // 第500篇. The number tells the test which row a card stands for.
      const dataSet = Array.from({ length: 500 }, (_, i) => ({ ...ten[i % 10]!, title: `第${i + 1}篇` }));
      await route.fulfill({ json: { ...answer, data: { ...answer.data, dataSet } } });
    });
    await openMainFrame(page);
    const anime = await openCategory(page, '动漫');
    const mounted = () => cards(anime).count();
    expect(await mounted()).toBeLessThan(60);

    await scroller(anime).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // Halfway down, the posts in view are those around the 250th, and only their neighbours are drawn.
    const inView = () =>
      cards(anime).evaluateAll((els) =>
        els
          .filter((el) => {
            // A card counts as in view when any part of it lies inside the window; rows mounted
            // above or below it are left out.
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          })
          .map((el) => Number(/^第(\d+)篇/.exec(el.textContent ?? '')?.[1])),
      );
    // Polled because the rows are redrawn after the scroll. A card without a number gives NaN,
    // which fails these comparisons and so also the stricter check on every card that follows.
    await expect.poll(async () => (await inView()).some((n) => n > 240 && n < 260)).toBe(true);
    expect((await inView()).every((n) => n > 230 && n < 270)).toBe(true);
    expect(await mounted()).toBeLessThan(60);
    await scroller(anime).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards(anime).filter({ hasText: /^第500篇/ })).toBeInViewport();
  });
});

test.describe('tag post list', () => {
  test("lists the tag's posts through the plain client, with its own fallbacks, and back returns", async ({
    page,
    context,
    server,
    consoleLines,
  }) => {
    // A cover and a banner that fail: here the cover leaves its place empty and the banner shows
    // the placeholder (the other way round from the category list).
    await context.route(/\/media\/(covers\/cover-\d|banners\/banner-1)\.jpg$/, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    const asked = postRequests(page, 'tag');
    await openMainFrame(page);
    await openTab(page, '标签');
    // Without exact, a tag whose name merely contains 冷门 would match too.
    await tabRegion(page, '标签').getByRole('button', { name: '冷门', exact: true }).click();

    await expect(page.getByRole('heading', { name: '冷门' })).toBeVisible();
    // data-footer marks the root of a list, and lists of the home page may still be in the DOM;
    // the page opened last comes last.
    const list = page.locator('[data-footer]').last();
    // The expected order is taken from the database: latest publishing date first, and the higher
    // cid first among equal dates.
    const titles = server.db
      .prepare('SELECT title FROM posts WHERE cid IN (299, 150, 5) ORDER BY published DESC, cid DESC')
      .pluck()
      .all() as string[];
    await expect(cards(list)).toHaveCount(3);
    for (const [i, title] of titles.entries()) {
      await expect(cards(list).nth(i)).toContainText(title);
      // The pattern ends at 日, so no category may follow the date; the category lists add "・" and
      // a name there.
      await expect(cards(list).nth(i)).toContainText(/\d{4}年\d+月\d+日$/);
    }
    expect(pages(asked)).toEqual([1]);
    // The tag list is fetched without an Authorization header, whereas the search below must send
    // a Bearer token.
    for (const request of asked) expect((await request.allHeaders()).authorization).toBeUndefined();
    await expect.poll(() => consoleLines).toContain('slug    lengmen');

    await expect(list.getByRole('button', { name: '横幅广告 1' }).locator('img')).toHaveAttribute(
      'data-state',
      'fallback',
    );
    await expect(list.getByRole('button', { name: '横幅广告 2' }).locator('img')).toHaveAttribute(
      'data-state',
      'network',
    );
    const failedCovers = cards(list).locator('[data-state=failed]');
    await expect(failedCovers.first()).toBeAttached();
    await expect(list).toHaveAttribute('data-header', 'idle');
    await screenshot(page, 'tag-list');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '冷门' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '标签云' })).toBeVisible();
  });
});

test.describe('search results', () => {
  test('a keyword with a blank and "&" is sent encoded and finds its post; back returns home', async ({
    page,
    context,
    server,
    consoleLines,
  }) => {
    // Here a failed cover shows the placeholder and a failed banner nothing.
    await context.route(/\/media\/(covers\/cover-2|banners\/banner-1)\.jpg$/, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    const title = '雨夜 & 咖啡 特辑';
    const body = '<p>一篇只为搜索而写的文章。</p>';
    const cid = 9001;
    // The row goes into the server's own database, so the search is answered by the real query.
    // published holds the date as one number: 2024, 5 and 3 make 20240503.
    server.db
      .prepare(
        `INSERT INTO posts (cid, title, category_id, cover, year, month, day, published, body, csrf_token)
         VALUES (?, ?, (SELECT MIN(id) FROM categories), '/media/covers/cover-2.jpg', 2024, 5, 3, 20240503, ?, 't')`,
      )
      .run(cid, title, body);
    // The index row takes the post's cid as its rowid, which ties a match in the text to the post.
    server.db.prepare('INSERT INTO posts_fts (rowid, title, body) VALUES (?, ?, ?)').run(cid, title, body);

    const asked = postRequests(page, 'search');
    await openMainFrame(page);
    await home(page).getByRole('button', { name: '请输入相关搜索关键词' }).click();
    await page.getByRole('textbox', { name: '搜索关键词' }).fill('雨夜 & 咖啡');
    await page.getByRole('button', { name: '搜索', exact: true }).click();

    await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible();
    const list = page.locator('[data-footer]').last();
    await expect(cards(list)).toHaveCount(1);
    await expect(cards(list).first()).toContainText(title);
    await expect(cards(list).first()).toContainText('2024年5月3日');
    await expect(cards(list).first()).not.toContainText('・');
    await expect(list.getByRole('button', { name: /^横幅广告/ })).toHaveCount(3);
    await expect(cards(list).first().locator('img')).toHaveAttribute('data-state', 'fallback');
    await expect(list.getByRole('button', { name: '横幅广告 1' }).locator('[data-state]')).toHaveAttribute(
      'data-state',
      'failed',
    );

    // Form encoding turns the blank into "+" and "&" into "%26". A bare "&" would end filterSlug
    // there and cut the keyword short.
    const query = '?filterType=search&filterSlug=%E9%9B%A8%E5%A4%9C+%26+%E5%92%96%E5%95%A1&page=1';
    expect(asked.map((r) => new URL(r.url()).search)).toEqual([query]);
    expect((await asked[0]!.allHeaders()).authorization).toMatch(/^Bearer /);
    const url = server.origin + '/hsl/posts' + query;
    await expect.poll(() => consoleLines).toContain('开始搜索请求: ' + url);
    // The lines have an order: the lookup's message comes before the request's address. If the
    // address line is missing, indexOf gives -1 and the comparison below fails as well.
    const lookup = consoleLines.findIndex((l) => l.startsWith('【解析域名IP异常】127.0.0.1 => '));
    expect(lookup).toBeGreaterThanOrEqual(0);
    expect(consoleLines.indexOf('请求地址    ' + url)).toBeGreaterThan(lookup);
    expect(consoleLines).toContain('开始搜索请求: ' + url);
    // The result is logged only after the answer has arrived. The pattern requires the inserted
    // post to be the first row of the data set.
    await expect
      .poll(() => consoleLines.find((l) => l.startsWith('请求结果: ')))
      .toMatch(new RegExp(`^请求结果: \\{"dataSet":\\[\\{"cid":"${cid}"`));
    await expect(list).toHaveAttribute('data-header', 'idle');
    await screenshot(page, 'search-results');

    await page.getByRole('button', { name: '返回' }).click();
    // One step back removes both the results and the search page beneath them, landing on the home
    // page.
    await expect(page.getByRole('heading', { name: '搜索结果' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: '搜索关键词' })).toHaveCount(0);
    await expect(categoryTabs(page).first()).toBeVisible();
  });
});
