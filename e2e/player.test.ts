// The player panel in Chromium over the content server's seeded media, driven by real touches.
import {
  area,
  bottomBar,
  caseUrl,
  centreOf,
  expect,
  layer,
  open,
  pause,
  playing,
  position,
  press,
  scrollTop,
  showBars,
  slidIn,
  startedLog,
  test,
  videoProp,
} from './playerPage';
import { tap, touchDown, touchDrag } from './touch';

// Most tests open a harness case and wait for playback before they touch anything. Fixed touch
// coordinates rely on the viewport of 390 by 844 px, and player positions are in milliseconds
// while the video element counts in seconds.
test.describe('the player panel', () => {
  test('starts by itself, advances, and the bars fade after 5 s; taps show and hide them', async ({
    page,
    harness,
    media,
  }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    // Comparing the whole log shows that the source was started once, not merely that it was
    // started.
    expect(await startedLog(page)).toEqual([`started:${media.origin}/media/video/clip-1.mp4`]);
    // The phone's media controls show the video's title and its state.
    await expect
      .poll(() =>
        page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.playbackState]),
      )
      .toEqual(['示例视频', 'playing']);
    // Measured against a first reading, so that a position standing still at some value above zero
    // does not pass.
    const first = await position(page);
    await expect.poll(() => position(page)).toBeGreaterThan(first + 500);
    await expect(layer(page)).toHaveAttribute('data-bars', 'shown');
    // The fade is due about 5 s after the start, which is also Playwright's default limit for an
    // expectation, so the wait is given 8 s.
    await expect(layer(page)).toHaveAttribute('data-bars', 'hidden', { timeout: 8000 });

    const centre = await centreOf(page);
    await tap(page, centre);
    await expect(layer(page)).toHaveAttribute('data-bars', 'shown');
    // Shown bars rest at 0.8, not 1. The check is repeated until it holds, which leaves time for a
    // transition to end.
    await expect(bottomBar(page)).toHaveCSS('opacity', '0.8');
    await tap(page, centre);
    await expect(layer(page)).toHaveAttribute('data-bars', 'hidden');
    await expect(bottomBar(page)).toHaveCSS('opacity', '0');
    // Hidden controls take no touches: the tap lands on the layer and shows the bars.
    const next = await bottomBar(page).getByRole('button', { name: '下一集' }).boundingBox();
    // Touches a point 10 px inside the button by coordinates. A locator's tap would wait for the
    // button to take touches itself, which it must not do while hidden.
    await tap(page, { x: next!.x + 10, y: next!.y + 10 });
    await expect(layer(page)).toHaveAttribute('data-bars', 'shown');
  });

  test('play and pause from the bottom bar and the centre button', async ({ page, harness, media }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    await pause(page);
    // Asks the video element itself, so a changed label over a video that runs on would not pass.
    expect(await videoProp(page, 'paused')).toBe(true);
    // The name must match exactly, as a plain string would also accept a longer name that contains
    // 播放.
    await expect(bottomBar(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
    await page.locator('[data-centre]').tap();
    await playing(page);
    expect(await videoProp(page, 'paused')).toBe(false);
  });

  test('a sideways drag seeks with the time bubble; the page does not scroll', async ({
    page,
    harness,
    media,
  }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    // Paused so that the position read next stays the base of the seek; in a running video the
    // target would drift.
    await pause(page);
    const from = await position(page);
    const box = (await area(page).boundingBox())!;
    const y = box.y + box.height / 2;
    const finger = await touchDown(page, { x: 60, y });
    // Half the width of a 390 px screen on a 10 s video: 5 s further.
    await finger.moveTo({ x: 255, y }, { steps: 10 });
    const bubble = page.locator('[data-bubble]');
    const target = from + 5000;
    // Seconds are rounded down: from 1234 ms the target is 6234 ms, and the bubble reads "00:06 /
    // 00:10".
    const text = (ms: number) => {
      const s = Math.floor(ms / 1000);
      return `00:${String(s).padStart(2, '0')} / 00:10`;
    };
    // Has to be checked before the finger lifts, since the bubble exists only during the drag.
    await expect(bubble).toHaveText(text(target));
    await page.screenshot({ path: 'test-results/screens/player-seek-bubble.png' });
    await finger.up();
    await expect(bubble).toHaveCount(0);
    // With 0 digits this allows just under half a second, enough to wait for the seek to arrive.
    // The next line then holds the result to less than 60 ms.
    await expect.poll(() => videoProp(page, 'currentTime')).toBeCloseTo(target / 1000, 0);
    expect(Math.abs((await videoProp(page, 'currentTime')) * 1000 - target)).toBeLessThan(60);
    // The drag must stay with the panel; had the browser taken it for scrolling, the page could
    // have moved.
    expect(await scrollTop(page)).toBe(0);
  });

  test('up and down drags set the brightness on the left and the volume on the right', async ({
    page,
    harness,
    media,
  }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    const box = (await area(page).boundingBox())!;
    // Both drags keep to one column, x 80 in the left half and x 310 in the right half of the
    // screen, so only the height changes.
    const top = box.y + 70;
    const dimmer = page.locator('[data-dim]');
    // The dimmer lies at opacity 0 for full brightness and grows more opaque as the brightness
    // falls.
    await expect(dimmer).toHaveCSS('opacity', '0');

    // 80 px down in steps of 8: ten steps of 0.03 below full brightness.
    const left = await touchDown(page, { x: 80, y: top });
    await left.moveTo({ x: 80, y: top + 80 }, { steps: 10 });
    // Ten steps bring the brightness to 0.7, which still counts as the high band. The indicator
    // goes when the finger lifts, so it is read before that.
    await expect(page.locator('[data-level=brightness]')).toHaveAttribute('data-band', 'high');
    await page.screenshot({ path: 'test-results/screens/player-level.png' });
    await left.up();
    await expect(page.locator('[data-level]')).toHaveCount(0);
    const dim = Number(await dimmer.evaluate((el) => getComputedStyle(el).opacity));
    // Brightness 0.7 is 0.3 short of full, and the dimmer takes 0.85 of the shortfall: 0.255,
    // checked to within 0.005.
    expect(dim).toBeCloseTo(0.3 * 0.85, 2);

    await touchDrag(page, { x: 310, y: top }, { x: 310, y: top + 80 }, { steps: 10 });
    // From full volume, ten steps of 0.03 down give 0.7. The tolerance absorbs the rounding of
    // repeated additions.
    expect(await videoProp(page, 'volume')).toBeCloseTo(0.7, 5);
    // 2 px per update: every second update is a step.
    await touchDrag(page, { x: 310, y: top + 80 }, { x: 310, y: top + 60 }, { steps: 10 });
    // Ten updates of 2 px make five steps, so 0.7 + 5 × 0.03 = 0.85. Steps do not simply follow
    // distance: here 4 px make one, in the drag before 8 px did.
    expect(await videoProp(page, 'volume')).toBeCloseTo(0.85, 5);
    expect(await scrollTop(page)).toBe(0);
  });

  test('next episode walks through seven entries and then only logs', async ({
    page,
    harness,
    media,
    consoleLines,
  }) => {
    await open(page, caseUrl(harness, media, 'seven'));
    await playing(page);
    const urls = await page.evaluate(() => window.playerHarness.urls);
    // Starts at 1 because entry 0 is already playing: six presses lead to the labels 2 to 7.
    // Waiting for the label keeps a press from coming before the previous switch was taken.
    for (let i = 1; i < urls.length; i++) {
      await press(page, '下一集');
      await expect(page.locator('[data-current]')).toHaveText(`正在播放 ${i + 1}`);
      // Each switch goes on even while the entry before it is still loading.
    }
    // The full list in order shows that no entry was skipped or started twice.
    expect(await startedLog(page)).toEqual(urls.map((u) => `started:${u}`));
    // Console lines reach the test with a delay, hence the polling. Six presses moved on from an
    // entry that was not the last, so each logged false.
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('点击了下一集判断:')))
      .toEqual(Array.from({ length: 6 }, () => '点击了下一集判断:false'));
    await playing(page);
    // At the seventh entry the press logs true, and the start log stays at seven.
    await press(page, '下一集');
    await expect.poll(() => consoleLines.at(-1)).toBe('点击了下一集判断:true');
    expect(await startedLog(page)).toHaveLength(7);
  });

  test('a failing video shows the error slot; retry plays it', async ({ page, harness, media }) => {
    // The count is compared before it is lowered: the first request sees 1 and is cut off, the
    // second sees 0 and goes through, as do those after it.
    let failures = 1;
    // Must be in place before the page opens, because the video is requested during opening.
    await page.route(/clip-1\.mp4$/, (route) =>
      failures-- > 0 ? route.abort('connectionfailed') : route.continue(),
    );
    await open(page, caseUrl(harness, media, 'one'));
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('播放失败，您可以点击重试！');
    await page.getByRole('button', { name: '点击重试' }).tap();
    await playing(page);
    await expect(alert).toHaveCount(0);
    // One entry is the failed attempt, the other the retry, so a retry goes through the same start
    // as the first try.
    expect(await startedLog(page)).toHaveLength(2);
  });

  test('full screen on the same panel: bars follow, nothing restarts, speed 1.5 plays at 1.5', async ({
    page,
    harness,
    media,
  }) => {
    await open(page, caseUrl(harness, media, 'seven'));
    await playing(page);
    // The speed button belongs to full screen; embedded, it is not in the bar at all.
    await expect(bottomBar(page).getByRole('button', { name: '倍速' })).toHaveCount(0);
    await press(page, '全屏');
    await expect(area(page)).toHaveAttribute('data-full-screen', 'true');
    // The browser's full screen element must carry the area's attribute. A bare video in full
    // screen would leave the panel's bars behind.
    expect(await page.evaluate(() => document.fullscreenElement?.hasAttribute('data-full-screen'))).toBe(
      true,
    );
    const before = await position(page);
    await expect.poll(() => position(page)).toBeGreaterThan(before);

    await press(page, '倍速');
    const list = page.getByRole('listbox', { name: '倍速' });
    // The order counts as well: the fastest speed comes first.
    await expect(list.getByRole('option')).toHaveText(['2.0 X', '1.8 X', '1.5 X', '1.2 X', '1.0 X']);
    await expect(list.getByRole('option', { selected: true })).toHaveText('1.0 X');
    await list.getByRole('option', { name: '1.5 X' }).tap();
    await expect(list).toHaveCount(0);
    await expect(bottomBar(page).getByRole('button', { name: '倍速' })).toHaveText('1.5 X');
    // The label could change without the video, so the element's own rate is checked too.
    expect(await videoProp(page, 'playbackRate')).toBe(1.5);

    // The next entry plays at the speed its label shows: 1.0.
    await press(page, '下一集');
    await expect(page.locator('[data-current]')).toHaveText('正在播放 2');
    await playing(page);
    await expect(bottomBar(page).getByRole('button', { name: '倍速' })).toHaveText('1.0 X');
    expect(await videoProp(page, 'playbackRate')).toBe(1);

    // Leaving by the browser's own means updates the flag and the bars.
    await page.evaluate(() => document.exitFullscreen());
    await expect(area(page)).toHaveAttribute('data-full-screen', 'false');
    // Without the exact match 退出全屏 would be found as well, since it contains 全屏, and the two
    // states could not be told apart.
    await expect(bottomBar(page).getByRole('button', { name: '全屏', exact: true })).toHaveCount(1);
    // One start for each of the two entries: neither entering nor leaving full screen started a
    // source again.
    expect(await startedLog(page)).toHaveLength(2);
  });

  test('where no element but a bare video may go full screen, the area fills the window', async ({
    page,
    harness,
    media,
  }) => {
    // iOS Safari on a phone: elements have no requestFullscreen.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the panel finds the method undefined
      // from its first look.
      Object.defineProperty(Element.prototype, 'requestFullscreen', { value: undefined });
    });
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    // Kept from before the switch, so that leaving can be checked against the very same height.
    const embedded = (await area(page).boundingBox())!;
    await press(page, '全屏');
    await expect(area(page)).toHaveAttribute('data-full-screen', 'true');
    // The height is polled because the layout may follow the attribute a little later; once it
    // fits, the width can be read directly.
    await expect.poll(async () => (await area(page).boundingBox())!.height).toBe(844);
    expect((await area(page).boundingBox())!.width).toBe(390);
    // The full-screen controls appear here too, though the browser itself is not in full screen,
    // so they cannot depend on its full screen element.
    await expect(bottomBar(page).getByRole('button', { name: '倍速' })).toBeVisible();
    await press(page, '退出全屏');
    await expect.poll(async () => (await area(page).boundingBox())!.height).toBe(embedded.height);
    await playing(page);
  });

  test('back in full screen leaves it; back embedded stops and closes the page', async ({
    page,
    harness,
    media,
  }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    await press(page, '全屏');
    await expect(area(page)).toHaveAttribute('data-full-screen', 'true');
    await page.goBack();
    await expect(area(page)).toHaveAttribute('data-full-screen', 'false');
    // The first step back is used up by leaving full screen; the player page has to survive it.
    await expect(page.locator('[data-page=player]')).toHaveCount(1);

    await page.goBack();
    await expect(page.locator('[data-page=player]')).toHaveCount(0);
    // Leaving the document is not enough: the player must also be released, and the log is polled
    // for that.
    await expect.poll(() => page.evaluate(() => window.playerHarness.log)).toContain('released');

    // The top bar's back button does the same.
    await page.getByRole('button', { name: '打开播放页' }).tap();
    await slidIn(page);
    // The bars may have faded by now, and hidden controls take no touches.
    await showBars(page);
    await page.locator('[data-bar=top]').getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('[data-page=player]')).toHaveCount(0);
  });

  test('an HLS entry plays', async ({ page, harness, media }) => {
    await open(page, caseUrl(harness, media, 'hls'));
    await playing(page);
    const first = await position(page);
    await expect.poll(() => position(page)).toBeGreaterThan(first + 500);
    // The length comes from the stream here, and must reach the bar just as it does for a plain
    // file.
    await expect(page.locator('[data-time=duration]')).toHaveText('00:10');
  });

  test('a reopened video resumes where it was left', async ({ page, harness, media }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    // Paused before the seek, so that the stored position stays at exactly 3000 and can be
    // compared as text.
    await pause(page);
    // Within 5 s of the end a video starts over; 3 s into 10 is not.
    await page.evaluate(() => window.playerHarness.player!.seekTo(3000));
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('vexo.playPositions') ?? '""'));
    // The item is JSON within JSON: parsing it once yields a string, itself a list of pairs of
    // address and milliseconds. Waiting for it here makes sure the position is stored before the
    // page is left.
    await expect.poll(stored).toBe(JSON.stringify([[`${media.origin}/media/video/clip-1.mp4`, 3000]]));
    await page.goBack();
    await expect(page.locator('[data-page=player]')).toHaveCount(0);
    await page.getByRole('button', { name: '打开播放页' }).tap();
    await slidIn(page);
    await playing(page);
    // Well before the 3 s that playing from the start would take.
    await expect.poll(() => position(page), { timeout: 1500 }).toBeGreaterThanOrEqual(2900);
  });
});

test.describe('the player panel, as it looks', () => {
  test('embedded with bars, the error slot, and landscape full screen with the speed list', async ({
    page,
    harness,
    media,
  }) => {
    await open(page, caseUrl(harness, media, 'one'));
    await playing(page);
    await pause(page);
    // A paused video at a fixed position gives the same picture on every run. The bars are brought
    // up last, so that they have not faded again before the screenshot.
    await page.evaluate(() => window.playerHarness.player!.seekTo(4000));
    await showBars(page);
    await page.screenshot({ path: 'test-results/screens/player-embedded.png', animations: 'disabled' });

    // Turns the viewport to landscape before the area goes full screen; the area must then measure
    // exactly 844 by 390.
    await page.setViewportSize({ width: 844, height: 390 });
    await press(page, '全屏');
    await press(page, '倍速');
    await expect(page.getByRole('listbox', { name: '倍速' })).toBeVisible();
    const box = (await area(page).boundingBox())!;
    expect([box.width, box.height]).toEqual([844, 390]);
    await page.screenshot({ path: 'test-results/screens/player-full-screen.png', animations: 'disabled' });
  });

  test('the error slot on a URL that answers 404, below the status bar embedded, at the top in full screen', async ({
    page,
    harness,
    media,
  }) => {
    // A phone's status bar of 24 px.
    const cdp = await page.context().newCDPSession(page);
    // Set before the page opens, so that its first layout already has the inset.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, topMax: 24 } });
    await open(page, caseUrl(harness, media, 'broken'));
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.locator('[data-slot]')).toHaveAttribute('data-slot', 'error');
    // A failed source must not go on looking as if it were loading.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/player-error.png', animations: 'disabled' });
    // The offset is read from the alert's parent, the frame that is placed in the area, and
    // computed anew at each call.
    const frameTop = () =>
      page
        .getByRole('alert')
        .locator('..')
        .evaluate((el) => getComputedStyle(el).top);
    const topBar = page.locator('[data-bar=top]');
    // Embedded, the frame starts below the 24 px status bar and the top bar keeps its plain 50 px.
    expect(await frameTop()).toBe('24px');
    await expect(topBar).toHaveCSS('height', '50px');

    await press(page, '全屏');
    await expect(area(page)).toHaveAttribute('data-full-screen', 'true');
    expect(await frameTop()).toBe('0px');
    // In full screen the bar itself takes in the inset: 50 + 24 = 74 px.
    await expect(topBar).toHaveCSS('height', '74px');
    const row = (await topBar.getByRole('button', { name: '返回' }).boundingBox())!;
    // The button's lower edge meets the bar's lower edge, to within half a pixel, so the added
    // height lies above the buttons and keeps them off the status bar.
    expect(row.y + row.height).toBeCloseTo(74, 0);
  });
});
