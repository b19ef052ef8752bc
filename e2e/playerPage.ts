// The player harness page over the content server's seeded media, and the moves a user makes on it.
import { startTestServer, type TestServer } from '../server/testing';
import { test as harnessTest, expect, type Page } from './harness-server';
import { slidIn, tap, type Point } from './touch';

export { slidIn };

export const test = harnessTest.extend<{ consoleLines: string[] }, { media: TestServer }>({
  media: [
    // The harness page reads the playlists and segments across origins (hls.js fetches them), as
    // a client served from elsewhere would once named in CORS_ORIGINS.
    async ({ harness }, use) => {
      const server = await startTestServer({ corsOrigins: [harness.origin] });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'log') lines.push(m.text());
    });
    await use(lines);
  },
});

export type Case = 'one' | 'seven' | 'hls' | 'broken';

export const area = (page: Page) => page.locator('[data-full-screen]');
export const layer = (page: Page) => page.locator('[data-bars]');
export const bottomBar = (page: Page) => page.locator('[data-bar=bottom]');

export const playerState = (page: Page) => page.evaluate(() => window.playerHarness.player?.value.state);
/**
 * -1 means there is no player yet, which keeps that case apart from a real position of 0.
 */
export const position = (page: Page) => page.evaluate(() => window.playerHarness.player?.currentPos ?? -1);
/**
 * Unlike the two readers above, this one throws in the page when no player exists, so open the
 * player first.
 */
export const videoProp = <K extends 'currentTime' | 'playbackRate' | 'volume' | 'paused'>(
  page: Page,
  key: K,
) => page.evaluate((k) => window.playerHarness.player!.element[k], key);
export const startedLog = (page: Page) =>
  page.evaluate(() => window.playerHarness.log.filter((l) => l.startsWith('started:')));

/** Opens the player page with a tap, as a user opens a post. */
export async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '打开播放页' }).tap();
  await expect(area(page)).toBeVisible();
  await slidIn(page);
}

export function caseUrl(
  harness: { url: (p: string, q?: Record<string, string>) => string },
  media: TestServer,
  name: Case,
) {
  return harness.url('player.html', { media: media.origin, case: name, open: '0' });
}

export async function playing(page: Page): Promise<void> {
  // Polling also covers the time before a player exists, when the state reads as undefined.
  await expect.poll(() => playerState(page)).toBe('started');
}

export async function centreOf(page: Page): Promise<Point> {
  const box = (await area(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function showBars(page: Page): Promise<void> {
  // The tap is sent only when the bars are hidden, because a tap while they show could hide them
  // again. The attribute is read once, without retrying.
  if ((await layer(page).getAttribute('data-bars')) === 'hidden') await tap(page, await centreOf(page));
  await expect(layer(page)).toHaveAttribute('data-bars', 'shown');
}

/** Taps a control of the bottom bar, showing the bars first. */
export async function press(page: Page, label: string): Promise<void> {
  await showBars(page);
  // An exact name is needed because Playwright otherwise matches any button whose name contains
  // the label.
  await bottomBar(page).getByRole('button', { name: label, exact: true }).tap();
}

export async function pause(page: Page): Promise<void> {
  await press(page, '暂停');
  await expect.poll(() => playerState(page)).toBe('paused');
}

export const scrollTop = (page: Page) => page.locator('[data-scroll]').evaluate((el) => el.scrollTop);

export { expect };
