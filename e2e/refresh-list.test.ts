/*
 * Drives a pull-to-refresh list in the browser with touch, wheel and mouse input, covering refresh
 * at the top and loading at the end. URL parameters set up each scenario; the test then makes its
 * gestures and checks state attributes, row text, geometry and the page's event log. The log keeps
 * growing from the moment the page opens, so comparisons with a whole list of events depend on
 * every earlier gesture in that test. Positions are in viewport pixels, and the screenshot and
 * alignment helpers wait for running transitions to end before they look.
 */
import { expect, test, type Page } from './harness-server';
import { tap, touchDown, touchDrag, type Point } from './touch';
import { expectNothingFor } from './waits';

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('[data-header]').first()).toBeVisible();
}

/**
 * Returns a snapshot of the log, so a check for an event that may still be on its way has to poll.
 */
const log = (page: Page) => page.evaluate(() => window.harness.log);
/**
 * Taking the first match matters in the pager, where several lists can be present.
 */
const list = (page: Page) => page.locator('[data-header]').first();
const footer = (page: Page) => page.locator('[data-footer-mode]').first();
const status = (page: Page) => page.locator('[role=status]').first();
const row = (page: Page, index: number) => page.locator(`[data-row="${index}"]`).first();

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  // Playwright gives null for an element that is not visible; throwing here names the selector
  // instead of failing later on a property of null.
  if (!found) throw new Error(`${selector} is not laid out`);
  return found;
}

/** Waits for the list to stop springing back (the spinners turn for ever and do not count). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'),
  );
}

async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/refresh-${name}.png` });
}

/** The icon sits 15 px left of its text, and the pair is centred in the list. */
async function expectIconAndText(page: Page, container: string) {
  await settled(page);
  const icon = await box(page, `${container} svg`);
  const text = await box(page, `${container} span`);
  const root = await box(page, '[data-header]');
  // A precision of 0 allows a difference below 0.5 px. An icon at x 150 that is 20 wide needs its
  // text to start at about 185.
  expect(text.x - (icon.x + icon.width)).toBeCloseTo(15, 0);
  expect(Math.abs(icon.y + icon.height / 2 - (text.y + text.height / 2))).toBeLessThan(2);
  // The middle of the pair lies halfway between the icon's left edge and the text's right edge.
  // With an icon at 150 and a text at 185 that is 55 wide, it is (150 + 185 + 55) / 2 = 195.
  const middle = (icon.x + text.x + text.width) / 2;
  expect(Math.abs(middle - (root.x + root.width / 2))).toBeLessThan(1.5);
}

const at = (x: number, y: number): Point => ({ x, y });

test.describe('pull down to refresh with a finger', () => {
  test('a short pull springs back, a long one shows the drop, refreshes and reports success', async ({
    page,
    harness,
  }) => {
    await open(page, harness.url('refresh-list.html', { rows: 3, delay: 800, hold: 1500 }));
    const root = await box(page, '[data-header]');
    // The value none stops the browser's own overscroll effects, such as its native
    // pull-to-refresh, from competing with the list's pull.
    expect(
      await page
        .locator('[data-header] > div')
        .last()
        .evaluate((el) => getComputedStyle(el).overscrollBehaviorY),
    ).toBe('none');

    await touchDrag(page, at(195, 150), at(195, 210), { steps: 6 });
    await expect(list(page)).toHaveAttribute('data-header', 'idle');
    // The attribute is also idle before any pull, so only the log proves that this 60 px drag
    // started a pull and ended it without arming.
    await expect.poll(() => log(page)).toEqual(['header:pull', 'header:idle']);

    // The finger is kept down across the next checks so that the header can be measured in the
    // middle of a pull.
    const finger = await touchDown(page, at(195, 150));
    await finger.moveTo(at(195, 200), { steps: 5 });
    await expect(list(page)).toHaveAttribute('data-header', 'pull');
    // Not yet fully shown: the header's bottom follows the first row.
    const dropAtRest = await box(page, '[data-header] path');
    expect(dropAtRest.height).toBeCloseTo(30, 0);
    // The first row starts 15 px below the drop: a drop at y 20 with height 30 puts the row at 65.
    expect((await box(page, '[data-row="0"]')).y).toBeCloseTo(dropAtRest.y + dropAtRest.height + 15, 0);
    await snap(page, 'pull');

    // The finger is now 270 px below where it touched down, far enough to arm the refresh; nothing
    // is refreshed until it lifts.
    await finger.moveTo(at(195, 420), { steps: 12 });
    await expect(list(page)).toHaveAttribute('data-header', 'armed');
    // Fully shown, the header stays put while the drop stretches after the content.
    const stretched = await box(page, '[data-header] path');
    expect(stretched.y).toBeCloseTo(root.y + 15 + 3, 0);
    // The drop was 30 px high at rest, so a height above 50 shows a real stretch and not rounding.
    expect(stretched.height).toBeGreaterThan(50);
    expect((await box(page, '[data-row="0"]')).y).toBeGreaterThan(root.y + 100);
    await snap(page, 'armed');
    await finger.up();

    await expect(list(page)).toHaveAttribute('data-header', 'refreshing');
    const spinner = await box(page, '[role=status] svg');
    expect(spinner.width).toBe(25);
    expect(spinner.height).toBe(25);
    // 12.5 is half of the 25 px spinner, so these two checks place its centre on the list's middle
    // line and 30 px below the list's top.
    expect(spinner.x + 12.5).toBeCloseTo(root.x + root.width / 2, 0);
    expect(spinner.y + 12.5).toBeCloseTo(root.y + 30, 0);
    await snap(page, 'refreshing');

    await expect(status(page)).toHaveText('刷新成功');
    await expectIconAndText(page, '[role=status]');
    // The row text carries the refresh count, which shows that new data arrived and not merely
    // that a success message appeared.
    await expect(row(page, 0)).toContainText('第 1 次刷新');
    await snap(page, 'completed');

    await expect(list(page)).toHaveAttribute('data-header', 'idle');
    // The state can read idle while a transition is still moving the rows, so the row is measured
    // only after the movement ends.
    await settled(page);
    expect((await box(page, '[data-row="0"]')).y).toBeCloseTo(root.y, 0);
    // The first two entries come from the short pull. The long pull adds the rest, with the
    // refresh call following the change to the refreshing state.
    expect(await log(page)).toEqual([
      'header:pull',
      'header:idle',
      'header:pull',
      'header:armed',
      'header:refreshing',
      'refresh',
      'header:completed',
      'header:idle',
    ]);
  });

  test('a failed refresh says so and keeps the rows', async ({ page, harness }) => {
    await open(page, harness.url('refresh-list.html', { rows: 3, refresh: 'failed', hold: 1500 }));
    await touchDrag(page, at(195, 150), at(195, 450), { steps: 12 });
    await expect(status(page)).toHaveText('刷新失败');
    await expectIconAndText(page, '[role=status]');
    // The first row still shows the initial data, so the failure replaced nothing.
    await expect(row(page, 0)).toContainText('初始数据');
    await snap(page, 'failed');
    await expect(list(page)).toHaveAttribute('data-header', 'idle');
  });

  test('a pull straight after a flick still refreshes', async ({ page, harness }) => {
    // Chrome sends the first moves of a touch that stops a fling as uncancellable; whether a
    // fling is still running when the finger comes back varies, hence a few rounds.
    await open(page, harness.url('refresh-list.html', { rows: 3, noLoad: 1, delay: 50, hold: 50 }));
    // The round number doubles as the expected refresh count. If the pull in round 2 were lost,
    // the row would still read 1 and the test would fail in that round.
    for (let round = 1; round <= 4; round++) {
      // 600 px in three moves with a 4 ms step makes the flick; the pull down follows with no wait
      // between them.
      await touchDrag(page, at(195, 700), at(195, 100), { steps: 3, stepMs: 4 });
      await touchDrag(page, at(195, 150), at(195, 450), { steps: 12 });
      await expect(row(page, 0)).toContainText(`第 ${round} 次刷新`);
      // Each round ends at idle so that the next flick does not begin during a refresh.
      await expect(list(page)).toHaveAttribute('data-header', 'idle');
    }
  });

  test('refreshes by itself when first shown, and a tap still reaches a row', async ({ page, harness }) => {
    await open(page, harness.url('refresh-list.html', { rows: 3, first: 1 }));
    await expect(row(page, 2)).toBeVisible();
    await expect(list(page)).toHaveAttribute('data-header', 'idle');
    // The row is measured after the list is idle again, since a header still on show would shift
    // the rows and spoil the tap position.
    const second = await box(page, '[data-row="1"]');
    await tap(page, at(second.x + 100, second.y + second.height / 2));
    await expect.poll(() => log(page)).toContain('click:1');
    // Exactly one refresh means that the first showing did not trigger it twice and that the tap
    // did not start another.
    expect((await log(page)).filter((line) => line === 'refresh')).toHaveLength(1);
  });
});

test.describe('pull up to load with a finger', () => {
  test('a short list keeps the footer under its last row and loads on release past the trigger', async ({
    page,
    harness,
  }) => {
    await open(page, harness.url('refresh-list.html', { rows: 3, delay: 800 }));
    await expect(footer(page)).toHaveText('上拉加载');
    const last = await box(page, '[data-row="2"]');
    const foot = await box(page, '[data-footer-mode]');
    // The footer's top meets the last row's bottom, so on a short list it is not pushed down to
    // the bottom of the screen.
    expect(foot.y).toBeCloseTo(last.y + last.height, 0);
    expect(foot.height).toBe(60);
    await expectIconAndText(page, '[data-footer-mode]');
    await snap(page, 'footer-idle');

    const finger = await touchDown(page, at(195, 450));
    await finger.moveTo(at(195, 230), { steps: 12 });
    await expect(footer(page)).toHaveText('松手开始加载数据');
    // The footer has to follow the finger: a pull of 220 px must lift it by more than 50 px from
    // its resting place.
    expect((await box(page, '[data-footer-mode]')).y).toBeLessThan(foot.y - 50);
    await expectIconAndText(page, '[data-footer-mode]');
    await snap(page, 'footer-armed');
    await finger.up();

    await expect(footer(page)).toHaveText('加载中…');
    await expectIconAndText(page, '[data-footer-mode]');
    await snap(page, 'footer-loading');
    // Three rows are numbered 0 to 2, so row 12 is the tenth row added by the load.
    await expect(row(page, 12)).toBeVisible();
    // The whole log is compared, which also rules out a header event or a second load.
    await expect
      .poll(() => log(page))
      .toEqual(['footer:pull', 'footer:armed', 'footer:loading', 'load', 'footer:completed', 'footer:idle']);
  });

  test('a failed load says so, then a new pull loads again', async ({ page, harness }) => {
    // The outcomes are used in order: the first load fails and the second completes.
    await open(page, harness.url('refresh-list.html', { rows: 3, load: 'failed,completed', hold: 1500 }));
    await touchDrag(page, at(195, 450), at(195, 200), { steps: 12 });
    await expect(footer(page)).toHaveText('加载失败');
    await expectIconAndText(page, '[data-footer-mode]');
    await snap(page, 'footer-failed');
    // The second pull waits until the footer offers loading again, so it starts from the idle
    // state and not from the failure message.
    await expect(footer(page)).toHaveText('上拉加载');
    await expect(row(page, 3)).toHaveCount(0);

    await touchDrag(page, at(195, 450), at(195, 200), { steps: 12 });
    await expect(row(page, 12)).toBeVisible();
    expect((await log(page)).filter((line) => line === 'load')).toHaveLength(2);
  });

  // Both runs make the same four gestures, and only the final count of loads differs. Without the
  // reset, the first pull up loads and the later two do not, giving 1. With it, the pull up after
  // the refresh loads again, giving 2.
  for (const reset of [false, true]) {
    test(`"no more data" stays through a refresh ${reset ? 'unless the refresh turns loading back on' : 'by default'}`, async ({
      page,
      harness,
    }) => {
      await open(
        page,
        harness.url('refresh-list.html', { rows: 3, load: 'noMore', ...(reset ? { reset: 1 } : {}) }),
      );
      await touchDrag(page, at(195, 450), at(195, 200), { steps: 12 });
      await expect(footer(page)).toHaveText('没有更多数据了');
      // The icon is gone in this state, so the usual icon and text check cannot be used; the text
      // alone is measured and must be centred on x 195.
      await expect(footer(page).locator('svg')).toHaveCount(0);
      const text = await box(page, '[data-footer-mode] span');
      expect(text.x + text.width / 2).toBeCloseTo(195, 0);
      if (!reset) await snap(page, 'footer-nomore');

      // This pull up comes after the list has run out, so it must not add a load to the count
      // taken at the end.
      await touchDrag(page, at(195, 450), at(195, 200), { steps: 12 });
      await touchDrag(page, at(195, 150), at(195, 450), { steps: 12 });
      await expect(row(page, 0)).toContainText('第 1 次刷新');
      await expect.poll(() => log(page)).toContain('header:idle');
      await expect(footer(page)).toHaveText(reset ? '上拉加载' : '没有更多数据了');
      await touchDrag(page, at(195, 450), at(195, 200), { steps: 12 });
      const loads = async () => (await log(page)).filter((line) => line === 'load');
      // A second load can be polled for, but the absence of one has to be watched for a while: a
      // single immediate check would pass before a late load was logged.
      if (reset) await expect.poll(loads).toHaveLength(2);
      else await expectNothingFor(400, async () => expect(await loads()).toHaveLength(1));
    });
  }

  test('scrolling a long list to its end loads by itself; an ordinary scroll is left to the browser', async ({
    page,
    harness,
  }) => {
    await open(page, harness.url('refresh-list.html', { rows: 40 }));
    const scroller = page.locator('[data-header] > div').last();
    // Swipes until a load is logged, with 12 as the limit so that a list that never loads fails at
    // the row check below instead of looping for ever.
    for (let i = 0; i < 12 && !(await log(page)).includes('load'); i++) {
      await touchDrag(page, at(195, 700), at(195, 200), { steps: 8, holdMs: 30 });
      // The first 500 px swipe must scroll the content by more than 300 px, which shows that the
      // gesture was not taken as a pull.
      if (i === 0) expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    }
    // Forty rows end at 39, so row 49 is the tenth new one. It only has to be attached, as it may
    // lie below the visible part.
    await expect(row(page, 49)).toBeAttached();
    const events = await log(page);
    expect(events).toContain('footer:loading');
    expect(events).not.toContain('header:pull');
    expect(events).not.toContain('footer:pull');
  });

  test('with loading by scrolling off, the end of a long list loads on a pull up', async ({
    page,
    harness,
  }) => {
    await open(page, harness.url('refresh-list.html', { rows: 40, auto: 0 }));
    await page
      .locator('[data-header] > div')
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The list already rests at its end, so this 250 px drag has nothing left to scroll and
    // becomes a pull. The exact log below also shows that the scripted scroll loaded nothing.
    await touchDrag(page, at(195, 700), at(195, 450), { steps: 12 });
    await expect(row(page, 49)).toBeAttached();
    await expect
      .poll(() => log(page))
      .toEqual(['footer:pull', 'footer:armed', 'footer:loading', 'load', 'footer:completed', 'footer:idle']);
  });
});

test('in a horizontal pager only the list on screen loads, and a swipe pages instead of pulling', async ({
  page,
  harness,
}) => {
  await open(page, harness.url('refresh-list.html', { pager: 3, rows: 3 }));
  await expect(page.locator('[data-row="2"]').first()).toBeVisible();
  // The filter keeps p0:refresh but drops p0:header:refreshing, which ends differently. Watching
  // for 300 ms gives a list off screen time to refresh wrongly.
  await expectNothingFor(300, async () =>
    expect((await log(page)).filter((line) => line.endsWith('refresh'))).toEqual(['p0:refresh']),
  );
  await snap(page, 'pager');

  // The swipe goes 290 px sideways and drifts 20 px down, so it also tests that a small vertical
  // movement does not start a pull.
  await touchDrag(page, at(330, 300), at(40, 320), { steps: 10 });
  const pager = page.locator('[data-pager]');
  // 390 is one page's width, so the pager has come to rest exactly on the second list.
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(390);
  await expect
    .poll(async () => (await log(page)).filter((line) => line.endsWith('refresh')))
    .toEqual(['p0:refresh', 'p1:refresh']);
  expect((await log(page)).some((line) => line.includes('header:pull'))).toBe(false);

  // The list now on screen still takes a vertical pull once its first refresh is over, and the
  // pager stays where it is.
  await expect.poll(() => log(page)).toContain('p1:header:idle');
  await touchDrag(page, at(195, 150), at(195, 450), { steps: 12 });
  // The second list refreshed once when it was first shown, so the pull makes two.
  await expect.poll(async () => (await log(page)).filter((line) => line === 'p1:refresh')).toHaveLength(2);
  expect(await pager.evaluate((el) => el.scrollLeft)).toBe(390);
});

test('a virtual list of 500 rows scrolls inside the list with few rows mounted', async ({
  page,
  harness,
}) => {
  await open(page, harness.url('refresh-list.html', { rows: 'virtual', auto: 0 }));
  await expect(row(page, 0)).toBeVisible();
  // Fewer than 30 rows in the document, out of 500, shows that rows are mounted only around the
  // visible part.
  expect(await page.locator('[data-row]').count()).toBeLessThan(30);

  const scroller = page.locator('[data-header] > div').last();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(row(page, 499)).toBeVisible();
  expect(await page.locator('[data-row]').count()).toBeLessThan(30);
  const last = await box(page, '[data-row="499"]');
  // The footer must still sit directly under row 499, although most of the rows above it are not
  // mounted.
  expect((await box(page, '[data-footer-mode]')).y).toBeCloseTo(last.y + last.height, 0);
  await snap(page, 'virtual-end');

  await touchDrag(page, at(195, 700), at(195, 450), { steps: 12 });
  await expect.poll(() => log(page)).toContain('footer:completed');
  // The loaded rows make the list longer, so it has to be scrolled again to reach the new end at
  // row 509.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(row(page, 509)).toBeVisible();
  // A pull refreshes only from the top, so the list is taken back there before the last drag.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(row(page, 0)).toBeVisible();
  await touchDrag(page, at(195, 150), at(195, 450), { steps: 12 });
  await expect(row(page, 0)).toContainText('第 1 次刷新');
});

test.describe('on a desktop', () => {
  // Turns touch off for this group, so the page sees a desktop browser with mouse and wheel input.
  test.use({ hasTouch: false, isMobile: false });

  test('the wheel against the top refreshes and against the end loads', async ({ page, harness }) => {
    await open(page, harness.url('refresh-list.html', { rows: 40, auto: 0 }));
    // Wheel events go to whatever is under the pointer, so it must be over the list before the
    // wheel turns.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -400);
    await expect(list(page)).toHaveAttribute('data-header', 'refreshing');
    await expect(row(page, 0)).toContainText('第 1 次刷新');
    await expect(list(page)).toHaveAttribute('data-header', 'idle');

    // The wheel pulls only against an end the list has come to rest at.
    await settled(page);
    const scroller = page.locator('[data-header] > div').last();
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The 1 px allowance is needed because scrollTop can be fractional while the two heights are
    // rounded: 1999.5 + 700 falls short of 2700 but passes against 2699.
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
      .toBe(true);
    await page.mouse.wheel(0, 400);
    await expect(row(page, 49)).toBeAttached();
    const events = await log(page);
    // The exact names leave out the state events, so this proves one refresh followed by one load
    // and no repeats.
    expect(events.filter((line) => line === 'refresh' || line === 'load')).toEqual(['refresh', 'load']);
  });

  test('a mouse drag at the top refreshes without clicking the row under it', async ({ page, harness }) => {
    await open(page, harness.url('refresh-list.html', { rows: 3 }));
    await page.mouse.click(195, 100);
    // This first click shows that clicks do reach the row, which gives meaning to their absence
    // after the drags.
    expect(await log(page)).toEqual(['click:0']);
    // A small pull that ends on the same row is still a pull, not a click on the row.
    await page.mouse.move(195, 80);
    await page.mouse.down();
    await page.mouse.move(195, 110, { steps: 4 });
    await page.mouse.up();
    await expect(list(page)).toHaveAttribute('data-header', 'idle');
    await expect.poll(() => log(page)).toEqual(['click:0', 'header:pull', 'header:idle']);

    await page.mouse.move(195, 100);
    await page.mouse.down();
    await page.mouse.move(195, 420, { steps: 12 });
    await expect(list(page)).toHaveAttribute('data-header', 'armed');
    await page.mouse.up();
    await expect(list(page)).toHaveAttribute('data-header', 'refreshing');
    await expect(row(page, 0)).toContainText('第 1 次刷新');
    // The click from the start is still the only one, so the long drag did not count as a click
    // either.
    expect((await log(page)).filter((line) => line.startsWith('click'))).toEqual(['click:0']);
    expect(await log(page)).toContain('refresh');
  });
});
