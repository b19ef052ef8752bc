// The post detail page on the real app and content server, opened from the home page's cards.
import type { Locator, Page } from '@playwright/test';
import { openMainFrame } from './app';
import { homeCard } from './homeCard';
import { expect, mainFrameServer, screenshot, test } from './fixtures';
import { longPress, slidIn, touchDrag } from './touch';
import { expectNothingFor } from './waits';

// The seeded posts of the first home tab (server/seed/README.md).
const posts = {
  everything: '【示例】图文与视频全收录', // 320: every body shape, 1 MP4, 12 comments
  seven: '【示例】七个视频合集', // 319: 7 videos, 3 comments
  busy: '【示例】热闹的评论区', // 318: 55 comments, 2 videos (WebM, HLS)
  plain: '【示例】没有封面的纯文字', // 317: cover null, no video, no comments
  stream: '【示例】分段视频流', // 316: cover "", the HLS video alone
} as const;

/**
 * Locators look the page up again at each use, so these helpers also work while no detail page is
 * open; a count of 0 is then how a test sees that it is gone.
 */
const detail = (page: Page) => page.locator('[data-page-detail]');
const sourceButtons = (page: Page) => detail(page).getByRole('group', { name: '视频源' }).getByRole('button');
const video = (page: Page) => detail(page).locator('video');
/**
 * The footer attribute sits on the comment list itself and doubles as its state: the paging test
 * waits for the value `noMore` on this same locator.
 */
const list = (page: Page) => detail(page).locator('[data-footer]');
/**
 * Replies are `li` elements nested inside a comment, so `:scope > li` keeps them out of the count;
 * without it the checks for 10, 20 and so on would count replies too.
 */
const comments = (page: Page) => detail(page).getByRole('list', { name: '评论' }).locator(':scope > li');

/**
 * Returns once the titled page has slid in, which does not mean that the post has loaded: the
 * retry test passes through here with a failed answer. A test that needs the body has to wait for
 * something in it.
 */
async function openPost(page: Page, title: string): Promise<void> {
  await (await homeCard(page, title)).click();
  await expect(detail(page)).toBeVisible();
  // The title can stand in more than one heading of the page, and a strict locator fails on
  // several matches, hence `.last()`.
  await expect(detail(page).getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
  await slidIn(page);
}

/**
 * Waiting for the page to leave the document keeps a following `openPost` from matching the page
 * that is still closing.
 */
async function back(page: Page): Promise<void> {
  await detail(page).locator('header').getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
}

/**
 * A video that is not paused may still be waiting for data, so the position has to pass 0.2
 * seconds as well before it counts as playing.
 */
async function playing(page: Page): Promise<void> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
    .toBe(true);
}

/** Waits until nothing slides and the detail page's pictures in the window are in, for a screenshot. */
async function settled(page: Page): Promise<void> {
  await slidIn(page);
  // Lazy pictures below the window have not started, so they are not complete.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-page-detail] img')).every((picture) => {
      const box = picture.getBoundingClientRect();
      // A picture holds up the wait just when it has a width, overlaps the window and is not
      // complete. In a window 844 high, one whose top is at 900 is passed over, while one at 800
      // must be in.
      return picture.complete || box.bottom <= 0 || box.top >= innerHeight || box.width === 0;
    }),
  );
}

const paused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);

/**
 * The app's keys carry the prefix `vexo.`, and a key not yet written reads as an empty list. The
 * entries are themselves JSON strings, which is why `cids` parses a second time.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`vexo.${k}`) ?? '[]') as string[], key);
/**
 * `String` evens out a cid stored as a number and one stored as text, so the tests can compare
 * with '317' either way.
 */
const cids = (entries: string[]) => entries.map((e) => String((JSON.parse(e) as { cid: unknown }).cid));

/**
 * Drags a finger 200 pixels upwards over the scrolling element, which is the last child of
 * `target`, starting 40 pixels above its lower edge.
 */
async function pullUp(page: Page, target: Locator): Promise<void> {
  const scroller = target.locator('> :last-child');
  // The list has to stand at its end before the drag; otherwise the finger would merely scroll the
  // content instead of pulling past the end.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(
    page,
    { x, y: box.y + box.height - 40 },
    { x, y: box.y + box.height - 240 },
    { steps: 12, holdMs: 80 },
  );
}

test.describe('the post detail page', () => {
  test('a post of every body shape: cover, texts, pictures, one video that plays, comments', async ({
    page,
    server,
  }) => {
    await openMainFrame(page);
    await openPost(page, posts.everything);
    const cover = detail(page).locator('[data-cover-box] img');
    await expect(cover).toHaveAttribute('src', `${server.origin}/media/covers/cover-1.jpg`);
    await expect(sourceButtons(page)).toHaveText(['Vexo1']);
    await expect(sourceButtons(page).first()).toHaveAttribute('aria-current', 'true');
    await playing(page);
    // The post has 12 comments, so 10 shows that just the first page of them is drawn before any
    // pull.
    await expect(comments(page)).toHaveCount(10);
    // An `li` inside the first comment's own `ul` is a reply, so this checks that replies are
    // drawn under their comment.
    await expect(comments(page).first().locator('ul li').first()).toBeVisible();
    await settled(page);
    await screenshot(page, 'detail-pictures');
  });

  test('a post without videos shows neither player nor source buttons; no cover for a null one', async ({
    page,
  }) => {
    await openMainFrame(page);
    await openPost(page, posts.plain);
    // The checks for absence below would pass at once on a page that is still loading. This button
    // comes with the loaded post, so waiting for it gives them meaning.
    await expect(detail(page).getByRole('button', { name: '收藏文章' })).toBeVisible();
    await expect(video(page)).toHaveCount(0);
    await expect(detail(page).getByRole('group', { name: '视频源' })).toHaveCount(0);
    await expect(detail(page).locator('[data-cover-box]')).toHaveCount(0);
  });

  test('an empty cover shows the placeholder; the HLS video plays', async ({ page }) => {
    await openMainFrame(page);
    await openPost(page, posts.stream);
    // An empty string keeps the cover box and fills it with the fallback picture, whereas the null
    // cover of the plain post leaves out the box altogether.
    await expect(detail(page).locator('[data-cover-box] img')).toHaveAttribute('data-state', 'fallback');
    await expect(sourceButtons(page)).toHaveText(['Vexo1']);
    await playing(page);
  });

  test('seven videos: two rows of buttons; a button switches the video and the red accent', async ({
    page,
    server,
  }) => {
    await openMainFrame(page);
    await openPost(page, posts.seven);
    const buttons = sourceButtons(page);
    await expect(buttons).toHaveText(['Vexo1', 'Vexo2', 'Vexo3', 'Vexo4', 'Vexo5', 'Vexo6', 'Vexo7']);
    // The tops are rounded so that fractions of a pixel do not split a row. Indexes 0 to 4 must
    // share one top, and indexes 5 and 6 must share another that lies lower: five buttons, then
    // two.
    const ys = await buttons.evaluateAll((els) =>
      els.map((el) => Math.round(el.getBoundingClientRect().top)),
    );
    expect(new Set(ys.slice(0, 5)).size).toBe(1);
    expect(ys[5]).toBe(ys[6]);
    expect(ys[5]).toBeGreaterThan(ys[0]!);
    await playing(page);
    await detail(page)
      .locator('[data-full-screen]')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'detail-seven-videos');

    // Two quick taps: the last one plays and is the red one.
    await buttons.nth(2).click();
    await buttons.nth(4).click();
    await expect(buttons.nth(4)).toHaveAttribute('aria-current', 'true');
    await expect(detail(page).locator('[aria-current=true]')).toHaveCount(1);
    // The accent can move before the video element has its new source, so the source is polled
    // separately. Index 4 is the fifth button, hence clip-5.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toBe(`${server.origin}/media/video/clip-5.webm`);
    await playing(page);

    // The panel's next episode moves the accent too.
    await detail(page).locator('[data-bars]').click();
    // The click on the bars layer comes first to bring up the bottom bar. From the fifth video,
    // index 4, the next episode is index 5.
    await detail(page).locator('[data-bar=bottom]').getByRole('button', { name: '下一集' }).click();
    await expect(buttons.nth(5)).toHaveAttribute('aria-current', 'true');
  });

  test('pulling up pages the comments to the end', async ({ page }) => {
    await openMainFrame(page);
    await openPost(page, posts.busy);
    await expect(sourceButtons(page)).toHaveText(['Vexo1', 'Vexo2']);
    await expect(comments(page)).toHaveCount(10);
    // `shown` runs through 20, 30, 40, 50 and 55, one pull for each page, the last page bringing
    // five. Once capped at 55 it would stay there and satisfy the loop condition for good, so the
    // `break` is what ends the loop.
    for (let shown = 20; shown <= 55; shown = Math.min(55, shown + 10)) {
      await pullUp(page, list(page));
      await expect(comments(page)).toHaveCount(shown);
      if (shown === 55) break;
    }
    // All 55 comments are in by now; this further pull finds nothing more and turns the footer to
    // `noMore`.
    await pullUp(page, list(page));
    await expect(list(page)).toHaveAttribute('data-footer', 'noMore');
    await expect(detail(page).getByText('没有更多数据了')).toBeVisible();
    await comments(page).nth(3).scrollIntoViewIfNeeded();
    await screenshot(page, 'detail-comments');
  });

  test('a comment and a reply reach the server with the user name and the token', async ({
    page,
    server,
  }) => {
    await openMainFrame(page);
    await openPost(page, posts.seven);
    const box = detail(page).getByRole('textbox', { name: '请输入评论' });
    await box.fill('这篇真不错');
    await detail(page).getByRole('button', { name: '提交评论' }).click();
    await expect(box).toHaveValue('');
    await expect(page.getByRole('status').filter({ hasText: '评论已提交' })).toBeVisible();
    // The name is stored as JSON, so the quotes are parsed away before it is compared with the
    // author column.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('vexo.UnamE')!) as string);
    // Reads the server's own table, newest comment first, so `rows()[0]` is the one just sent. It
    // is a function so that each poll runs the query afresh.
    const rows = () =>
      server.db
        .prepare('SELECT author, text, parent FROM comments WHERE cid = 319 ORDER BY coid DESC LIMIT 2')
        .all() as { author: string; text: string; parent: number | null }[];
    await expect.poll(() => rows()[0]).toEqual({ author: user, text: '这篇真不错', parent: null });

    // The reply dialog edits the same text.
    await box.fill('回复的内容');
    const first = comments(page).first();
    await first.getByRole('button', { name: '回复TA' }).click();
    const dialog = page.getByRole('dialog', { name: '回复' });
    // The dialog opens with what was typed into the page's box, and sending from the dialog
    // empties that box too, as checked below.
    await expect(dialog.getByRole('textbox')).toHaveValue('回复的内容');
    await screenshot(page, 'detail-reply-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
    await expect(box).toHaveValue('');
    await expect.poll(() => rows()[0]?.text).toBe('回复的内容');
    // The parent is what tells a reply from a plain comment, whose parent was null above.
    expect(rows()[0]!.parent).not.toBeNull();
  });

  test('a long press pastes into the box; typing leaves the button colours alone', async ({
    page,
    context,
    server,
    consoleLines,
  }) => {
    // The test writes the clipboard from the page and the long press pastes from it; without the
    // grant the browser could refuse either for this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    // The first comments page waits until the rest of what the page loads is in and drawn, so
    // that its redraw is the last one the page makes by itself.
    let answerComments = (): void => undefined;
    // The promise runs its function at once, so `answerComments` is already the real resolver when
    // the route is set up. The route must stand before the post is opened, or the first comments
    // request would slip past it.
    const held = new Promise<void>((resolve) => (answerComments = resolve));
    await page.route(/\/hsl\/comments\?cid=317&page=1$/, async (route) => {
      await held;
      await route.continue();
    });
    await openMainFrame(page);
    await openPost(page, posts.plain);
    await page.evaluate(() => navigator.clipboard.writeText('粘贴的评论'));
    const box = detail(page).getByRole('textbox', { name: '请输入评论' });
    const submit = detail(page).getByRole('button', { name: '提交评论' });
    const colours = () => submit.evaluate((el) => el.style.backgroundImage);
    await expect(submit).toBeVisible();
    await expect(detail(page).getByRole('button', { name: '广告 3' })).toBeVisible();
    await expect.poll(() => consoleLines).toContain('我是收藏bool值的状态     false');
    // Marks how many lines were logged before the answer is let go, so that earlier status lines
    // and redraws are left out of the search below.
    const released = consoleLines.length;
    answerComments();
    // The answer's status line, then a redraw (the page logs its post each time it draws).
    await expect
      .poll(() => {
        // Looks for a status line and then for a post line after it. With the new lines [post,
        // status, post] `answered` is 1 and the third line satisfies the wait; with [post, status]
        // it goes on waiting, since that redraw came before the answer.
        const after = consoleLines.slice(released);
        const answered = after.findIndex((line) => line.startsWith('响应状态码: '));
        return answered >= 0 && after.slice(answered + 1).some((line) => line.startsWith('{"cid":"317"'));
      })
      .toBe(true);
    // The colours are read after that last redraw, because a redraw may change them. They must
    // then hold for half a second untouched and also after typing, so a change could come from the
    // typing alone.
    const before = await colours();
    await expectNothingFor(500, async () => expect(await colours()).toBe(before));
    await box.click();
    await page.keyboard.type('打字');
    expect(await colours()).toBe(before);

    await longPress(page, box);
    // The exact value shows that the paste replaces the typed 打字 and is not added to it.
    await expect(box).toHaveValue('粘贴的评论');
    await submit.click();
    await expect(page.getByRole('status').filter({ hasText: '评论已提交' })).toBeVisible();
    const last = server.db
      .prepare('SELECT text FROM comments WHERE cid = 317 ORDER BY coid DESC LIMIT 1')
      .get();
    expect(last).toEqual({ text: '粘贴的评论' });
  });

  test('a comment that fails comes back into the box with a message', async ({ page }) => {
    // The `$` keeps this route off `/hsl/comments`, so the list still loads and just the sending
    // of a comment fails.
    await page.route(/\/hsl\/comment$/, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openMainFrame(page);
    await openPost(page, posts.plain);
    const box = detail(page).getByRole('textbox', { name: '请输入评论' });
    await box.fill('发不出去');
    await detail(page).getByRole('button', { name: '提交评论' }).click();
    await expect(page.getByRole('status').filter({ hasText: '评论失败，请重试' })).toBeVisible();
    await expect(box).toHaveValue('发不出去');
  });

  test.describe('with one comment a minute', () => {
    // Spreading the usual options changes nothing but the limit. Being set inside this group, it
    // leaves the servers of the other tests as they are.
    test.use({ serverOptions: { ...mainFrameServer, commentRateMinute: 1 } });

    test('a comment past the limit comes back into the box with a message', async ({ page, server }) => {
      await openMainFrame(page);
      await openPost(page, posts.plain);
      const box = detail(page).getByRole('textbox', { name: '请输入评论' });
      const submit = detail(page).getByRole('button', { name: '提交评论' });
      await box.fill('第一条');
      await submit.click();
      await expect(page.getByRole('status').filter({ hasText: '评论已提交' })).toBeVisible();
      // The wait is set up before the click; begun afterwards, it could miss a quick answer.
      const refused = page.waitForResponse(
        (res) => res.url().endsWith('/hsl/comment') && res.request().method() === 'POST',
      );
      await box.fill('第二条');
      await submit.click();
      expect((await refused).status()).toBe(429);
      await expect(page.getByRole('status').filter({ hasText: '评论失败，请重试' })).toBeVisible();
      await expect(box).toHaveValue('第二条');
      // The seeded post has no comments, so the whole list for it shows that the first was stored
      // and the refused one was not.
      const texts = server.db.prepare('SELECT text FROM comments WHERE cid = 317').pluck().all();
      expect(texts).toEqual(['第一条']);
    });
  });

  test('the favourites toggle adds and removes; two quick taps leave it as it was', async ({ page }) => {
    await openMainFrame(page);
    await openPost(page, posts.plain);
    const toggle = detail(page).getByRole('button', { name: /收藏文章|已收藏/ });
    await expect(toggle).toHaveText('收藏文章');
    await toggle.click();
    await expect(toggle).toHaveText('已收藏');
    expect(cids(await stored(page, 'collect'))).toEqual(['317']);
    await toggle.click();
    await expect(toggle).toHaveText('收藏文章');
    expect(await stored(page, 'collect')).toEqual([]);

    // Both clicks run in one call inside the page, with no round trip to the test between them, so
    // the second arrives before the first one's asynchronous work can finish. The pair must still
    // cancel out.
    await toggle.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect.poll(() => stored(page, 'collect')).toEqual([]);
    await expect(toggle).toHaveText('收藏文章');
  });

  test('opening A, B, A leaves the history B, A', async ({ page }) => {
    await openMainFrame(page);
    await openPost(page, posts.plain);
    await back(page);
    await openPost(page, posts.stream);
    await back(page);
    await openPost(page, posts.plain);
    // The stored order is oldest first. Opening 317, 316 and 317 again must leave one entry for
    // 317, moved to the end, rather than three entries.
    await expect.poll(async () => cids(await stored(page, 'record'))).toEqual(['316', '317']);
  });

  test('a quick post opens whole in one go; a slow one shows the bar, then a spinner, and one page', async ({
    page,
  }) => {
    await openMainFrame(page);
    // What the page held when it entered the document, and how many pages came.
    await page.evaluate(() => {
      // The observer has to be in place before the first post opens. `text` keeps the first
      // paragraph text found at an insertion and stays empty if the page came in without its body;
      // `pages` counts the inserted nodes that contain a detail page.
      const seen: { text: string; pages: number } = { text: '', pages: 0 };
      (window as { opened?: typeof seen }).opened = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.querySelector('[data-page-detail]')) {
              seen.pages++;
              seen.text ||= node.querySelector('[data-page-detail] p')?.textContent ?? '';
            }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openPost(page, posts.plain);
    const opened = () =>
      page.evaluate(() => (window as { opened?: { text: string; pages: number } }).opened!);
    expect((await opened()).text).not.toBe('');
    await back(page);

    let answer = (): void => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/hsl\/post\?cid=320$/, async (route) => {
      await held;
      await route.continue();
    });
    const card = await homeCard(page, posts.everything);
    await card.click();
    // A second tap while the first waits opens nothing more.
    await card.click({ force: true });
    const bar = detail(page).locator('header');
    await expect(bar.getByRole('heading', { name: posts.everything, exact: true })).toBeVisible();
    // A handle stays bound to this one element, unlike a locator. That lets the later
    // `isConnected` check prove that the bar was kept while the body came in, not replaced by a
    // look-alike.
    const drawn = await bar.elementHandle();
    await expect(detail(page).getByRole('progressbar')).toBeVisible();
    answer();
    await expect(detail(page).getByRole('button', { name: '收藏文章' })).toBeVisible();
    await expect(detail(page).getByRole('progressbar')).toHaveCount(0);
    expect(await drawn.evaluate((el) => el.isConnected)).toBe(true);
    // One page for the plain post and one for this one. A page opened by the second tap, or the
    // whole page inserted anew when the answer came, would make it 3.
    expect((await opened()).pages).toBe(2);
    await back(page);
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  });

  test("the page's first line, its record, comes before the lines of its request", async ({
    page,
    consoleLines,
  }) => {
    await openMainFrame(page);
    await openPost(page, posts.seven);
    const at = (match: (line: string) => boolean) => consoleLines.findIndex(match);
    const videos = () => at((line) => line.startsWith('播放链接    '));
    // The line with the video links is expected last of the three, so once it is there the other
    // two can be looked up without waiting.
    await expect.poll(videos).toBeGreaterThan(-1);
    const record = at((line) => line.startsWith('{') && line.includes(posts.seven));
    const request = at((line) => line.startsWith('发送GET请求: ') && line.includes('/hsl/post?cid=319'));
    // A line not found gives -1, which would pass as smaller than the request's index, so the
    // record needs this check of its own. A missing request fails the comparison below by itself.
    expect(record).toBeGreaterThan(-1);
    expect(record < request && request < videos()).toBe(true);
  });

  test('a post that fails to load offers a retry that loads it', async ({ page }) => {
    let failures = 1;
    // The counter is compared before it is lowered: the first request sees 1 and gets the 500,
    // later ones see 0 or less and go through to the server.
    await page.route(/\/hsl\/post\?cid=317$/, (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    await openMainFrame(page);
    await openPost(page, posts.plain);
    const retry = detail(page).getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await screenshot(page, 'detail-failed');
    await retry.click();
    await expect(detail(page).getByRole('button', { name: '提交评论' })).toBeVisible();
  });

  test('full screen fills the window even where only a bare video may go full screen', async ({ page }) => {
    // iOS Safari on a phone: elements have no requestFullscreen.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds no `requestFullscreen` from its
      // start and has to enlarge the area itself.
      Object.defineProperty(Element.prototype, 'requestFullscreen', { value: undefined });
    });
    await openMainFrame(page);
    await openPost(page, posts.everything);
    await playing(page);
    const area = detail(page).locator('[data-full-screen]');
    await area.click();
    await detail(page)
      .locator('[data-bar=bottom]')
      .getByRole('button', { name: '全屏', exact: true })
      .click();
    await expect(area).toHaveAttribute('data-full-screen', 'true');
    // 390 by 844 is the whole window of the test's phone, so the area must reach all four edges.
    await expect
      .poll(async () => (await area.boundingBox())!)
      .toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // Going back while in full screen must leave full screen and nothing else: the detail page is
    // still there at the end. The area returns to under 300 high; for comparison, a 16:9 box 390
    // wide is about 219.
    await page.goBack();
    await expect(area).toHaveAttribute('data-full-screen', 'false');
    await expect.poll(async () => (await area.boundingBox())!.height).toBeLessThan(300);
    await expect(detail(page)).toBeVisible();
  });

  test('the background pauses the video; closing the page releases it', async ({ page }) => {
    await openMainFrame(page);
    await openPost(page, posts.everything);
    await playing(page);
    // What the browser tells a page when the phone shows another app.
    await page.evaluate(() => {
      // Defining the property on the document itself hides the browser's own value, and
      // `configurable` allows the second definition below. Setting it fires nothing, so the event
      // is sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => paused(page)).toBe(true);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Coming back does not play by itself.
    await expectNothingFor(300, async () => expect(await paused(page)).toBe(true));

    const media: string[] = [];
    await back(page);
    // Listening starts after the page has closed, so the requests made while the video played are
    // not counted; any video request recorded in the next second would come from a player that was
    // not released.
    page.on('request', (r) => {
      if (r.url().includes('/media/video/')) media.push(r.url());
    });
    // Searches the whole document, not just the detail page, so a video element left elsewhere
    // would be found too.
    expect(await page.locator('video').count()).toBe(0);
    await expectNothingFor(1000, () => expect(media).toEqual([]));
  });
});
