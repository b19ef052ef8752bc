import type { Page, Route } from '@playwright/test';
import { analytics, bottomNav, categoryPanel, closeButton, postCards, toMainFrame } from './app';
import { expect, mainFrameServer, screenshot, test } from './fixtures';
import { expectNothingFor } from './waits';

const startupPaths = ['/hsl/categories', '/screen.json', '/banners.json', '/version.json'];

/**
 * Opens the app with its clock standing still from before the advertisement: the countdown then
 * moves only when the test runs the clock, a second for each step. The screen document, which
 * brings the advertisement, is held until the clock stands.
 */
async function openWithClockStopped(page: Page, answer = (route: Route) => route.continue()) {
  let asked = false;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/screen.json', async (route) => {
    asked = true;
    await released;
    await answer(route);
  });
  await page.clock.install();
  await page.goto('/');
  await expect.poll(() => asked).toBe(true);
  // pauseAt wants a moment still to come; a second on fires nothing the start-up waits for.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  release();
  // Effects run after the first frame, and the countdown starts in one: 100 ms of page time
  // give that frame, and from there each second the test runs is one step of the countdown.
  await expect(page.getByRole('button', { name: '广告' })).toBeVisible();
  await page.clock.runFor(100);
}

test.describe('splash page', () => {
  test('fetches the four documents at once, then the advertisement replaces it for good', async ({
    page,
    consoleLines,
  }) => {
    const started: string[] = [];
    let answered = 0;
    let startedBeforeFirstAnswer = 0;
    let adPictures = 0;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/media/splash/ad.jpg') adPictures += 1;
      if (startupPaths.includes(path)) {
        started.push(path);
        if (answered === 0) startedBeforeFirstAnswer += 1;
      }
    });
    // Every answer is held until the splash page has been seen and all four are asked for: the
    // four are asked for at once, so none may need another's answer first.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/(hsl\/categories|screen\.json|banners\.json|version\.json)$/, async (route) => {
      await released;
      await route.continue();
      answered += 1;
    });
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByText('加载中.....')).toBeVisible();
    await screenshot(page, 'startup-splash');
    await expect.poll(() => started.length).toBe(4);
    release();
    await expect(closeButton(page)).toBeVisible();
    // Each once: the page's own early requests and the client's do not both go out.
    expect(started.sort()).toEqual([...startupPaths].sort());
    expect(startedBeforeFirstAnswer).toBe(4);
    expect(adPictures).toBe(1);
    // Console lines are written when the page is idle: waited for, then read in order.
    for (const line of [
      '📥 categories数据响应: ',
      '📥 启动页响应: ',
      '📥 Banner响应: ',
      '📥 version版本响应: ',
    ])
      await expect.poll(() => consoleLines.some((l) => l.startsWith(line + '{"status":200'))).toBe(true);
    await expect.poll(() => consoleLines.some((l) => l.startsWith('📱 版本数据: {'))).toBe(true);
    const order = ['✅ 拼接后的数组数据: [', '🖼️ 开屏数据: {', '📢 banner 列表: [', '📱 版本数据: {'].map(
      (p) => consoleLines.findIndex((l) => l.startsWith(p)),
    );
    expect(order.every((i, n) => i >= 0 && (n === 0 || i > order[n - 1]!))).toBe(true);

    await toMainFrame(page);
    const events = await analytics(page);
    expect(events.slice(0, 4)).toEqual([
      'setApiKey 3f9a0c1d7e',
      'pageStart 开屏页',
      'pageEnd 开屏页',
      'pageStart 启动页',
    ]);
    for (const name of ['启动页', '底部导航', 'home首页', 'tabs标签云', '福利页', 'user我的'])
      expect(events).toContain((name === '启动页' ? 'pageEnd ' : 'pageStart ') + name);
    // The frame's start, then the release check, then the four tabs; the home page starts before
    // the category list inside it.
    const frameAt = events.indexOf('pageStart 底部导航');
    for (const tab of ['home首页', 'tabs标签云', '福利页', 'user我的'])
      expect(events.indexOf(`pageStart ${tab}`)).toBeGreaterThan(frameAt);
    const starts = events.slice(frameAt).filter((event) => event.startsWith('pageStart '));
    expect(starts.slice(0, 3)).toEqual(['pageStart 底部导航', 'pageStart home首页', 'pageStart 列表']);
    await expect.poll(() => consoleLines).toContain('开始请求 ');
    const checkAt = consoleLines.findIndex((l) => l.startsWith(' 请求的版本号'));
    expect(checkAt).toBeGreaterThan(-1);
    expect(consoleLines.indexOf('开始请求 ')).toBeGreaterThan(checkAt);
    // The main frame is the only page: back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("links the app's icon, so that no start asks for a missing favicon", async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBeTruthy();
    const icon = await page.request.get(href!);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
  });

  test('a document that is not good shows the failure dialog, whose "退出" closes the app', async ({
    page,
  }) => {
    await page.route('**/version.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '请求失败' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('网络请求不成功，请稍后再试。');
    await screenshot(page, 'startup-failure-dialog');
    await page.mouse.click(10, 10); // outside: stays
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '退出' }).click();
    await expect(page.getByText('应用已退出')).toBeVisible();
  });

  test('a good status with a payload of the wrong shape is reported, then fails the same way', async ({
    page,
    consoleLines,
  }) => {
    await page.route('**/screen.json', (route) => route.fulfill({ json: { status: 'success', data: [] } }));
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '请求失败' })).toBeVisible();
    await expect.poll(() => consoleLines.some((l) => l.startsWith('错误堆栈: '))).toBe(true);
    await expect
      .poll(() =>
        consoleLines.some((l) =>
          l.startsWith('❗️错误上报完成: RecordError: screen "data" must be an object'),
        ),
      )
      .toBe(true);
  });

  test('a status "200" as text is not good', async ({ page, consoleLines }) => {
    await page.route('**/banners.json', (route) => route.fulfill({ json: { status: '200', data: [] } }));
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '请求失败' })).toBeVisible();
    await expect.poll(() => consoleLines).toContain('❌ 有接口未成功返回 status == 200');
  });
});

test.describe('advertisement', () => {
  test.use({ serverOptions: { ...mainFrameServer, screenTtl: 3 } });

  test('counts 3S, 2S, 1S down to the close icon and never leaves by itself', async ({
    page,
    outsideLinks,
  }) => {
    await openWithClockStopped(page);
    const corner = page.getByText(/^\dS$/);
    await expect(corner).toHaveText('3S');
    await screenshot(page, 'startup-ad-badge');
    await page.clock.runFor(1_000);
    await expect(corner).toHaveText('2S');
    await page.clock.runFor(1_000);
    await expect(corner).toHaveText('1S');
    await page.clock.runFor(1_000);
    const close = closeButton(page);
    await expect(close).toBeVisible();
    await expect(corner).toHaveCount(0);
    await screenshot(page, 'startup-ad-close');
    await page.clock.runFor(1_500);
    await expectNothingFor(300, async () => expect(await close.isVisible()).toBe(true));
    await page.clock.resume();

    // A tap on the picture opens its link outside and stays.
    await page.getByRole('button', { name: '广告' }).click();
    await expect.poll(() => outsideLinks).toEqual(['https://vexo.example/promo/launch']);
    await expect(close).toBeVisible();
    await toMainFrame(page);
  });
});

test.describe('advertisement with a very long countdown', () => {
  test.use({ serverOptions: { ...mainFrameServer, screenTtl: 3 } });

  test('counts down from 60 at the most', async ({ page }) => {
    await openWithClockStopped(page, async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
      await route.fulfill({ json: { ...answer, data: { ...answer.data, ttl: 1e9 } } });
    });
    const corner = page.getByText(/^\d+S$/);
    await expect(corner).toHaveText('60S');
    await page.clock.runFor(1_000);
    await expect(corner).toHaveText('59S');
  });
});

test.describe('device user name', () => {
  test('is made once, stored and registered; a second start registers the stored one', async ({
    page,
    server,
    consoleLines,
  }) => {
    await page.goto('/');
    await expect.poll(() => server.db.prepare('SELECT uid, name FROM users').all()).toHaveLength(1);
    const [user] = server.db.prepare('SELECT uid, name FROM users').all() as { uid: string; name: string }[];
    expect(user!.uid).toMatch(/^VexoAPP[0-9][1-9][0-9]{4}$/);
    expect(user!.name).toBe(user!.uid);
    expect(await page.evaluate(() => localStorage.getItem('vexo.UnamE'))).toBe(JSON.stringify(user!.uid));
    await expect.poll(() => consoleLines).toContain('生成的设备ID名称 ' + user!.uid);
    expect(consoleLines).toContain('没有名称，开始走id名称   ');

    consoleLines.length = 0;
    await page.reload();
    await expect.poll(() => consoleLines.filter((l) => l.startsWith('用户请求返回内容  '))).toHaveLength(1);
    expect(consoleLines).toContain('有名称开始请求   ' + user!.uid);
    expect(consoleLines.some((l) => l.startsWith('生成的设备ID'))).toBe(false);
    expect(server.db.prepare('SELECT uid FROM users').all()).toHaveLength(1);
  });
});

for (const [release, dialog] of [
  ['1.0.4', 'update'],
  ['1.0.3', 'notice'],
  ['1.0.2', 'none'],
  // Compared part by part: an older release whose digits make a bigger number offers nothing.
  ['0.9.10', 'none'],
] as const) {
  test.describe(`main frame with the server at ${release}`, () => {
    test.use({ serverOptions: { ...mainFrameServer, release } });

    test(`shows the ${dialog} dialog for the installed 1.0.3`, async ({
      page,
      outsideLinks,
      consoleLines,
    }) => {
      await page.goto('/');
      await toMainFrame(page);
      const server = Number(release.replaceAll('.', ''));
      await expect.poll(() => consoleLines).toContain(`版本号对比   103  == ${server} `);
      expect(consoleLines).toContain(` 请求的版本号   ${server}`);
      const update = page.getByRole('dialog', { name: '更新内容' });
      const notice = page.getByRole('dialog', { name: '公告' });
      if (dialog === 'none') {
        // The dialogs come once the first cards are on screen; after those, none comes.
        await expect(postCards(categoryPanel(page, '热门')).first()).toBeVisible();
        await expectNothingFor(300, async () => expect(await page.getByRole('dialog').count()).toBe(0));
        await screenshot(page, 'startup-main-frame');
        return;
      }
      const shown = dialog === 'update' ? update : notice;
      await expect(shown).toBeVisible();
      await screenshot(page, `startup-${dialog}-dialog`);
      // Neither a tap outside nor back closes it, and back does not leave the app either.
      await page.mouse.click(10, 10);
      await page.goBack();
      await expect(shown).toBeVisible();
      await expect(bottomNav(page)).toBeAttached();

      if (dialog === 'update') {
        await expect(shown).toContainText('新增分段视频流播放');
        await shown.getByRole('button', { name: '确定' }).click();
        await expect.poll(() => outsideLinks).toEqual(['https://vexo.example/download/vexo.apk']);
        await expect(shown).toBeVisible();
        await shown.getByRole('button', { name: '取消' }).click();
        await expect(page.getByText('应用已退出')).toBeVisible();
      } else {
        await expect(shown).toContainText('版本公告');
        await expect(shown).toContainText('欢迎使用 Vexo！');
        await shown.getByRole('button', { name: '知道了，开撸' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    });
  });
}

test.describe('main frame', () => {
  test('sets up its hidden tabs with it, and draws them once the first cards are on screen or when shown', async ({
    page,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/hsl\/posts\?filterType=category/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    await toMainFrame(page);
    // Hidden tabs are left out of the accessibility tree: found by their sections.
    const section = (label: string) => page.locator(`section[aria-label="${label}"]`);
    // While the first list is held, every tab has started its page, and the hidden ones show nothing.
    await expect
      .poll(() => analytics(page))
      .toEqual(expect.arrayContaining(['pageStart tabs标签云', 'pageStart 福利页', 'pageStart user我的']));
    for (const label of ['标签', '我的']) await expect(section(label).locator('> *')).toBeEmpty();
    // A tab shown before the first cards is drawn at once.
    await bottomNav(page).getByRole('button', { name: '福利' }).click();
    await expect(section('福利').getByRole('heading', { name: '福利' })).toBeVisible();
    await bottomNav(page).getByRole('button', { name: '首页' }).click();

    release();
    await expect(postCards(categoryPanel(page, '热门')).first()).toBeVisible();
    await expect(section('标签').getByText('标签云')).toHaveCount(1);
    await expect(section('我的').getByText('用户名 ：')).toHaveCount(1);
    // A drawn tab keeps what it drew (found by its text: a hidden heading has no role).
    await expect(section('福利').locator('h1', { hasText: '福利' })).toHaveCount(1);
  });
});
