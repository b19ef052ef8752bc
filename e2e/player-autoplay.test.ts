// A page that has not been touched yet may not start playback with sound. Chromium refuses it,
// but under Playwright the page soon counts as touched (tracing activates it, and so does every
// evaluate a locator check makes), so here the page gets that policy from a script: play() is
// refused until a real touch or key has reached the page. native-player.test.ts checks the
// browser's own refusal.
import { caseUrl, expect, playing, slidIn, test } from './playerPage';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    let touched = false;
    for (const type of ['pointerup', 'keydown']) {
      window.addEventListener(type, (e) => (touched ||= e.isTrusted), { capture: true });
    }
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its element below
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched && !this.muted) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
});

test('while autoplay is refused the play button shows instead of a spinner; a tap plays', async ({
  page,
  harness,
  media,
}) => {
  // The player page opens by itself, without a tap on the page.
  await page.goto(caseUrl(harness, media, 'one').replace('open=0', 'open=1'));
  await expect(page.locator('[data-slot]')).toHaveAttribute('data-slot', 'idle');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await page.evaluate(() => window.playerHarness.player!.value)).toMatchObject({
    state: 'prepared',
    playRefused: true,
  });
  await slidIn(page);
  await page.screenshot({ path: 'test-results/screens/player-idle.png', animations: 'disabled' });
  await page.locator('[data-slot-button]').tap();
  await playing(page);
  await expect(page.locator('[data-slot]')).toHaveAttribute('data-slot', 'none');
  expect(await page.evaluate(() => window.playerHarness.player!.value.playRefused)).toBe(false);
});
