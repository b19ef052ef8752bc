// The history and favourites pages on the real app, store and content server, opened from the
// menu of the "我的" tab.
import type { Locator, Page } from '@playwright/test';
import { analytics, categoryPanel, openMainFrame, openTab, tabRegion } from './app';
import { expect, screenshot, test } from './fixtures';
import { longPress, slidIn, tapOn } from './touch';

// Drives the app through its two list pages and compares the cards on screen with the lists in
// localStorage. Entries get there either by opening or favouriting posts on the home page or by
// writing them straight into the store, and the page is then opened from the menu. The history is
// stored oldest first and shown reversed, while the favourites are stored and shown newest first.
// The app is loaded before a list is seeded, because localStorage belongs to the page's origin,
// and seeding precedes the opening whose result is checked. The fixed time zone makes local
// viewing dates predictable.
test.use({ timezoneId: 'Asia/Shanghai' });

// The first five cards of the home page's first tab (server/seed/README.md).
const posts = {
  everything: '【示例】图文与视频全收录', // 320, cover /media/covers/cover-1.jpg
  seven: '【示例】七个视频合集', // 319
  plain: '【示例】没有封面的纯文字', // 317, cover null
} as const;

/** The app's placeholder picture, inlined by the build. */
const placeholder = /^data:image\/jpeg;|\/wutu[.-]/;

const detail = (page: Page) => page.locator('[data-page-detail]');
const listPage = (page: Page, title: string) => page.locator(`[data-entry-list="${title}"]`);
/**
 * Matches only cards present in the DOM, so `nth(i)` counts rendered cards; after scrolling a long
 * list it need not be the i-th entry.
 */
const cards = (list: Locator) => list.locator('[data-index] > button');
const titles = (list: Locator) => cards(list).locator('span > span:first-child');

/**
 * Each list is JSON whose items are JSON texts themselves, so this undoes only the outer layer. A
 * key that was never written reads as an empty list.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`vexo.${k}`) ?? '[]') as string[], key);
/**
 * `String` lets numeric and text ids compare alike. An entry that isn't valid JSON makes this
 * throw, so the broken entries are compared as raw texts instead.
 */
const cids = (entries: string[]) => entries.map((e) => String((JSON.parse(e) as { cid: unknown }).cid));
/**
 * Replaces the whole list rather than adding to it. A write from the page's own document raises no
 * storage event there, so a list already open isn't told of it.
 */
const seed = (page: Page, key: string, entries: string[]) =>
  page.evaluate(([k, v]) => localStorage.setItem(`vexo.${k}`, JSON.stringify(v)), [key, entries] as const);

/** A stored entry of a made-up post, as the detail page writes one. */
function entry(cid: string, members: Record<string, unknown> = {}): string {
  // `month` counts from 1 but `Date.UTC` counts from 0, so both mean March. 20:30 UTC on the 6th
  // is 04:30 on the 7th in Shanghai, which tells a local date from a UTC one and from the post's
  // own 5th. `members` comes last and replaces whole members: passing `fields` drops the default
  // banner instead of merging with it.
  return JSON.stringify({
    cid,
    title: `收藏 ${cid}`,
    year: 2024,
    month: 3,
    day: 5,
    fields: { banner: { value: '/media/covers/cover-2.jpg' } },
    click_time: Date.UTC(2024, 2, 6, 20, 30), // the 7th of March in Shanghai
    ...members,
  });
}

/**
 * Needs the home tab in front. `first()` and `last()` narrow the match to one element, since
 * Playwright rejects a click or visibility check on several.
 */
async function openFromHome(page: Page, title: string): Promise<void> {
  const tab = categoryPanel(page, '热门');
  await tab.getByRole('button').filter({ hasText: title }).first().click();
  await expect(detail(page).getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
}

/**
 * Takes the last such button in the DOM: with a detail page opened over a list, the first call
 * returns to the list and the second closes it.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

/** Opens a page from the menu of the "我的" tab. */
async function openFromMenu(page: Page, title: '历史记录' | '我的收藏'): Promise<Locator> {
  await openTab(page, '我的');
  const menu = tabRegion(page, '我的').getByRole('list', { name: '菜单' });
  await menu.getByRole('button', { name: title }).click();
  // A locator is looked up anew at each use, so the returned one also works after the page is
  // closed and opened again.
  const list = listPage(page, title);
  await expect(list.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  return list;
}

/** The local date of a stored entry's viewing, and the line its card should show. */
const dateLines = (page: Page, entries: string[]) =>
  page.evaluate(
    (list) =>
      list.map((text) => {
        const e = JSON.parse(text) as { year: number; month: number; day: number; click_time: number };
        // Computed inside the page because the emulated time zone applies there, not in the Node
        // process running the test. `getMonth` counts from 0 and needs the 1 added; the stored
        // month doesn't. Nothing is padded with zeros: 2024-3-7.
        const d = new Date(e.click_time);
        const viewed = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
        return `${e.year}年${e.month}月${e.day}日・播放时间 ：${viewed}`;
      }),
    entries,
  );

test.describe('the history page', () => {
  test('shows the posts opened A, B, C as C, B, A with their viewing dates; a tap opens one', async ({
    page,
    server,
    consoleLines,
  }) => {
    await openMainFrame(page);
    for (const title of [posts.everything, posts.seven, posts.plain]) {
      await openFromHome(page, title);
      await back(page);
    }
    const history = await stored(page, 'record');
    expect(cids(history)).toEqual(['320', '319', '317']);

    const list = await openFromMenu(page, '历史记录');
    await expect(titles(list)).toHaveText([posts.plain, posts.seven, posts.everything]);
    await expect(cards(list).locator('span > span:last-child')).toHaveText(
      (await dateLines(page, history)).reverse(),
    );
    // The cover of 320 from the server; 317 has none and shows the placeholder stretched.
    const covers = cards(list).locator('img');
    await expect(covers.nth(2)).toHaveAttribute('src', `${server.origin}/media/covers/cover-1.jpg`);
    await expect(covers.nth(0)).toHaveAttribute('src', placeholder);
    await expect(covers.nth(0)).toHaveCSS('object-fit', 'fill');
    // The console lines arrive while the page runs, hence the poll. The post without a cover logs
    // an empty address after the two spaces.
    await expect
      .poll(() => consoleLines)
      .toEqual(expect.arrayContaining(['图片  /media/covers/cover-1.jpg', '图片  ']));
    // `boundingBox` measures once, without retrying, so this has to come first.
    await slidIn(page);
    const cover = (await covers.nth(2).boundingBox())!;
    // 844 / 1334 is about 0.633, so a cover of 260 design units is about 164.5 pixels high. Zero
    // digits in `toBeCloseTo` accept a difference under half a pixel.
    const dh = Math.max(844, 700) / 1334;
    expect(cover.height).toBeCloseTo(260 * dh, 0);
    expect(cover.width).toBeCloseTo(390, 0);
    for (const picture of await covers.all()) await expect(picture).toHaveJSProperty('complete', true);
    await screenshot(page, 'me-history');

    await tapOn(page, cards(list).nth(1));
    await expect(detail(page).getByRole('heading', { name: posts.seven, exact: true }).last()).toBeVisible();
    // Recorded again by the detail page, last; the open history page keeps its order.
    await expect.poll(async () => cids(await stored(page, 'record'))).toEqual(['320', '317', '319']);
    await back(page);
    await expect(titles(list)).toHaveText([posts.plain, posts.seven, posts.everything]);
    await back(page);
    await expect(list).toHaveCount(0);
    // The end event can be expected only once the list page has closed, so this follows the second
    // `back`.
    expect(await analytics(page)).toEqual(expect.arrayContaining(['pageStart 历史记录', 'pageEnd 历史记录']));
  });

  test('1,000 entries keep under 60 cards in the DOM, down to the oldest', async ({ page }) => {
    await openMainFrame(page);
    // The last entry stored is the newest: 999 comes first on the page and 0 at the very bottom.
    await seed(
      page,
      'record',
      Array.from({ length: 1000 }, (_, i) => entry(String(i), { title: `历史 ${i}` })),
    );
    const list = await openFromMenu(page, '历史记录');
    await expect(titles(list).first()).toHaveText('历史 999');
    // `count` doesn't wait; the check of the first title before it makes sure that the list has
    // been drawn.
    expect(await cards(list).count()).toBeLessThan(60);
    const scroller = list.locator('header + div');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(titles(list).filter({ hasText: /^历史 0$/ })).toBeInViewport();
    // Counted again at the bottom to show that cards scrolled past are removed, not piled up.
    expect(await cards(list).count()).toBeLessThan(60);
  });
});

test.describe('the favourites page', () => {
  test('shows favourites newest first; "确定" deletes the long-pressed one, "取消" nothing', async ({
    page,
    consoleLines,
  }) => {
    await openMainFrame(page);
    for (const title of [posts.everything, posts.seven, posts.plain]) {
      await openFromHome(page, title);
      await detail(page).getByRole('button', { name: '收藏文章' }).click();
      // The changed label shows that the toggle took effect before the page is left.
      await expect(detail(page).getByRole('button', { name: '已收藏' })).toBeVisible();
      await back(page);
    }
    const list = await openFromMenu(page, '我的收藏');
    await expect(titles(list)).toHaveText([posts.plain, posts.seven, posts.everything]);
    await expect.poll(() => consoleLines).toContain('收藏列表数量：3');

    await longPress(page, cards(list).nth(1));
    const dialog = page.getByRole('dialog', { name: '确定删除？' });
    await expect(dialog.getByText('确定删除？', { exact: true })).toBeVisible();
    // Side by side, half the width each.
    const [cancel, confirm] = [
      dialog.getByRole('button', { name: '取消' }),
      dialog.getByRole('button', { name: '确定' }),
    ];
    const [c, k, d] = [
      (await cancel.boundingBox())!,
      (await confirm.boundingBox())!,
      (await dialog.boundingBox())!,
    ];
    expect(c.y).toBe(k.y);
    expect(c.width).toBeCloseTo(d.width / 2, 0);
    expect(k.x).toBeCloseTo(c.x + c.width, 0);
    await slidIn(page);
    await screenshot(page, 'me-favourites-delete');

    await confirm.click();
    await expect(dialog).toBeHidden();
    await expect(titles(list)).toHaveText([posts.plain, posts.everything]);
    // 319 stood in the middle of 317, 319, 320; the others keep their order.
    expect(cids(await stored(page, 'collect'))).toEqual(['317', '320']);

    await longPress(page, cards(list).nth(0));
    // The same locator finds the button of the second dialog, as it is resolved at the click.
    await cancel.click();
    await expect(dialog).toBeHidden();
    await expect(titles(list)).toHaveText([posts.plain, posts.everything]);
    expect(cids(await stored(page, 'collect'))).toEqual(['317', '320']);
  });

  test('a favourite removed with the toggle of its detail page is gone on return', async ({ page }) => {
    await openMainFrame(page);
    for (const title of [posts.everything, posts.seven]) {
      await openFromHome(page, title);
      await detail(page).getByRole('button', { name: '收藏文章' }).click();
      await expect(detail(page).getByRole('button', { name: '已收藏' })).toBeVisible();
      await back(page);
    }
    const list = await openFromMenu(page, '我的收藏');
    await expect(titles(list)).toHaveText([posts.seven, posts.everything]);
    await tapOn(page, cards(list).nth(1));
    await detail(page).getByRole('button', { name: '已收藏' }).click();
    await expect(detail(page).getByRole('button', { name: '收藏文章' })).toBeVisible();
    await back(page);
    await expect(titles(list)).toHaveText([posts.seven]);
  });

  test('favourites stored as objects, not texts, show their entries and survive the next tap', async ({
    page,
    consoleLines,
  }) => {
    await openMainFrame(page);
    // Parsed back into objects so that the list is encoded once, not twice; `seed` takes only
    // texts.
    const older = [entry('a'), entry('b')].map((text) => JSON.parse(text) as Record<string, unknown>);
    await page.evaluate((list) => localStorage.setItem('vexo.collect', JSON.stringify(list)), older);

    const list = await openFromMenu(page, '我的收藏');
    await expect(titles(list)).toHaveText(['收藏 a', '收藏 b']);
    await expect.poll(() => consoleLines).toContain('收藏列表数量：2');
    await back(page);

    // The menu left the "我的" tab selected, and `openFromHome` clicks a card of the home page.
    await openTab(page, '首页');
    await openFromHome(page, posts.plain);
    await detail(page).getByRole('button', { name: '收藏文章' }).click();
    await expect(detail(page).getByRole('button', { name: '已收藏' })).toBeVisible();
    // Written back as texts, in the shape every other favourite has.
    expect(await stored(page, 'collect')).toEqual([
      expect.stringContaining('"cid":"317"'),
      ...older.map((record) => JSON.stringify(record)),
    ]);
    await back(page);
    // The result is dropped because `list` finds the reopened page too.
    await openFromMenu(page, '我的收藏');
    await expect(titles(list)).toHaveText([posts.plain, '收藏 a', '收藏 b']);
  });

  test('deletes from the list as stored now; a failed write says so and keeps the entry', async ({
    page,
  }) => {
    await openMainFrame(page);
    await seed(page, 'collect', [entry('a'), entry('b'), entry('c')]);
    const list = await openFromMenu(page, '我的收藏');
    await expect(titles(list)).toHaveText(['收藏 a', '收藏 b', '收藏 c']);
    // Another tab adds a favourite in front after the page was read.
    await seed(page, 'collect', [entry('n'), entry('a'), entry('b'), entry('c')]);

    const dialog = page.getByRole('dialog', { name: '确定删除？' });
    // The second card is b, but in the store b is now third. Deleting by position would remove a;
    // the expected n, a, c holds only if the entry itself is looked up.
    await longPress(page, cards(list).nth(1));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(titles(list)).toHaveText(['收藏 n', '收藏 a', '收藏 c']);
    expect(cids(await stored(page, 'collect'))).toEqual(['n', 'a', 'c']);

    // The store refuses every write of the favourites, as a full quota does.
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its storage below
      const setItem = Storage.prototype.setItem;
      // A plain `function` keeps `this` as the storage being written, which the original method
      // needs. Other keys still go through, so only saving the favourites fails.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'vexo.collect') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await longPress(page, cards(list).nth(0));
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('status').filter({ hasText: '删除失败' })).toBeVisible();
    await expect(titles(list)).toHaveText(['收藏 n', '收藏 a', '收藏 c']);
    expect(cids(await stored(page, 'collect'))).toEqual(['n', 'a', 'c']);
  });
});

test('broken stored entries show what they have, break nothing and stay stored', async ({
  page,
  consoleLines,
}) => {
  // The first three are not JSON or not objects and get no card. `{}` gets one with an empty title
  // and date line, so nine stored entries give six cards.
  const broken = [
    '{oops',
    '7',
    'null',
    '{}',
    entry('no-fields', { fields: null, title: '没有 fields' }),
    entry('no-time', { click_time: '昨天', title: '没有时间' }),
    entry('null-cover', { fields: { banner: { value: null } }, title: '封面为空' }),
    entry('lost-cover', { fields: { banner: { value: '/media/covers/none.jpg' } }, title: '封面丢失' }),
    entry('whole', { title: '完整' }),
  ];
  await openMainFrame(page);
  await seed(page, 'record', broken);
  await seed(page, 'collect', broken);

  const history = await openFromMenu(page, '历史记录');
  await expect(titles(history)).toHaveText(['完整', '封面丢失', '封面为空', '没有时间', '没有 fields', '']);
  const lines = history.locator('[data-index] > button span > span:last-child');
  // In the order of the titles above: the entry whose time is a text keeps its post date and loses
  // only the viewing part.
  await expect(lines).toHaveText([
    '2024年3月5日・播放时间 ：2024-3-7',
    '2024年3月5日・播放时间 ：2024-3-7',
    '2024年3月5日・播放时间 ：2024-3-7',
    '2024年3月5日',
    '2024年3月5日・播放时间 ：2024-3-7',
    '',
  ]);
  // Taken by position in the card instead of by tag, so the index stays that of the card whatever
  // element stands for the picture.
  const pictures = history.locator('[data-index] > button > :first-child');
  // Null cover, null `fields` and the empty object. Card 3 is left out: only its time is broken,
  // and it has the default cover.
  for (const i of [2, 4, 5]) {
    await expect(pictures.nth(i)).toHaveAttribute('src', placeholder);
    await expect(pictures.nth(i)).toHaveCSS('object-fit', 'fill');
  }
  // A cover that fails to load leaves the history's box empty.
  await expect(pictures.nth(1)).toHaveAttribute('data-state', 'failed');
  await back(page);

  const favourites = await openFromMenu(page, '我的收藏');
  await expect(titles(favourites)).toHaveText([
    '',
    '没有 fields',
    '没有时间',
    '封面为空',
    '封面丢失',
    '完整',
  ]);
  // The logged number counts the stored entries, including the three without a card.
  await expect.poll(() => consoleLines).toContain('收藏列表数量：9');
  // The favourites give a lost cover the placeholder.
  await expect(favourites.locator('[data-index] > button > :first-child').nth(4)).toHaveAttribute(
    'data-state',
    'fallback',
  );
  // Compared text by text: showing the lists must neither drop nor rewrite entries that can't be
  // read.
  expect(await stored(page, 'record')).toEqual(broken);
  expect(await stored(page, 'collect')).toEqual(broken);
});
