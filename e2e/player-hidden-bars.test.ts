// While the bars are faded out a touch only shows them: Chromium sends a tap's click after the
// pointerup that drew the bars again, so the click would land on whatever control is there now.
import type { Locator, Page } from '@playwright/test';
import {
  area,
  bottomBar,
  caseUrl,
  expect,
  layer,
  open,
  playerState,
  playing,
  position,
  startedLog,
  test,
  videoProp,
} from './playerPage';
import { tap, type Point } from './touch';
import { expectNothingFor } from './waits';

type Where = 'embedded' | 'full screen';
type Playback = 'playing' | 'ended';

interface Control {
  name: string;
  only?: Where;
  /** Opens what must be open to find the control while the bars show. */
  before?: (page: Page) => Promise<void>;
  find: (page: Page) => Locator;
}

const barButton = (page: Page, bar: 'top' | 'bottom', name: string) =>
  page.locator(`[data-bar=${bar}]`).getByRole('button', { name, exact: true });
const speedList = (page: Page) => page.getByRole('listbox', { name: '倍速' });

const controls: Control[] = [
  { name: 'back', find: (page) => barButton(page, 'top', '返回') },
  { name: 'play/pause', find: (page) => bottomBar(page).getByRole('button').first() },
  { name: 'next episode', find: (page) => barButton(page, 'bottom', '下一集') },
  { name: 'slider', find: (page) => page.getByRole('slider', { name: '播放进度' }) },
  { name: 'full-screen button', find: (page) => bottomBar(page).getByRole('button').last() },
  { name: 'centre button', find: (page) => page.locator('[data-centre]') },
  { name: 'speed label', only: 'full screen', find: (page) => barButton(page, 'bottom', '倍速') },
  {
    name: 'speed list item',
    only: 'full screen',
    before: (page) => barButton(page, 'bottom', '倍速').tap(),
    find: (page) => speedList(page).getByRole('option', { name: '2.0 X' }),
  },
];

/** Shows or hides the bars by a tap on a spot of the layer away from every control. */
async function barsTo(page: Page, bars: 'shown' | 'hidden'): Promise<void> {
  if ((await layer(page).getAttribute('data-bars')) !== bars) {
    const box = (await area(page).boundingBox())!;
    await tap(page, { x: box.x + 20, y: box.y + box.height / 2 });
  }
  await expect(layer(page)).toHaveAttribute('data-bars', bars);
}

/** What must stay as it was after a tap that only shows the bars. */
async function looks(page: Page, playback: Playback) {
  return {
    state: await playerState(page),
    // An ended video stays at its end; a playing one has moved on.
    position: playback === 'ended' ? await position(page) : 'moving',
    paused: await videoProp(page, 'paused'),
    page: await page.locator('[data-page=player]').count(),
    started: (await startedLog(page)).length,
    fullScreen: await area(page).getAttribute('data-full-screen'),
    rate: await videoProp(page, 'playbackRate'),
    speedList: await speedList(page).count(),
  };
}

for (const where of ['embedded', 'full screen'] as const) {
  for (const playback of ['playing', 'ended'] as const) {
    test(`${where}, ${playback}: a tap on a hidden control only shows the bars`, async ({
      page,
      harness,
      media,
    }) => {
      await open(page, caseUrl(harness, media, 'seven'));
      await playing(page);
      if (where === 'full screen') {
        await barsTo(page, 'shown');
        await barButton(page, 'bottom', '全屏').tap();
        await expect(area(page)).toHaveAttribute('data-full-screen', 'true');
      }
      if (playback === 'ended') {
        await page.evaluate(() => window.playerHarness.player!.seekTo(9700));
        await expect.poll(() => playerState(page)).toBe('completed');
      }
      const expected = await looks(page, playback);
      expect(expected).toMatchObject({ page: 1, started: 1, rate: 1, speedList: 0 });

      for (const control of controls.filter((c) => !c.only || c.only === where)) {
        await test.step(control.name, async () => {
          await barsTo(page, 'shown');
          await control.before?.(page);
          const box = (await control.find(page).boundingBox())!;
          const spot: Point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          await barsTo(page, 'hidden');
          await expect(speedList(page)).toHaveCount(0);

          await tap(page, spot);
          await expect(layer(page)).toHaveAttribute('data-bars', 'shown');
          await expectNothingFor(600, async () => expect(await looks(page, playback)).toEqual(expected));
        });
      }
    });
  }
}
