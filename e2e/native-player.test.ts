// The web video player in Chromium over the content server's seeded media: MP4 and WebM by the
// element, HLS through hls.js (this Chromium has no Managed Media Source).
//
// Playwright runs page.evaluate as a user gesture, so a command sent through it is a tap, and the
// page counts as tapped from then on (autoplay allowed), as in the app where a tap opens a video.
// The test of the autoplay refusal therefore never evaluates in the page before the refusal.
import { createServer, type AddressInfo } from 'node:net';
import type { PlayerState, PlayerValue } from '../src/player/nativePlayer';
import type { Page } from './harness-server';
import { expect, test } from './playerPage';

// Tracing snapshots the page through the same user-gesture evaluation, which would let the
// autoplay through; it can only be switched off for the whole file.
test.use({ trace: 'off' });

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.nativePlayer !== undefined);
}

const value = (page: Page) => page.evaluate(() => window.nativePlayer.player.value);
const state = async (page: Page) => (await value(page)).state;
const position = (page: Page) => page.evaluate(() => window.nativePlayer.player.currentPos);

/** Sets a seeded video as the source with autoPlay, and waits for it to play. */
async function play(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (n) => window.nativePlayer.player.setDataSource(window.nativePlayer.url(n), true),
    name,
  );
  await expect.poll(() => state(page)).toBe('started');
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const formats = [
  { kind: 'MP4', name: 'clip-1.mp4', next: 'hls/clip-7.m3u8' },
  { kind: 'WebM', name: 'clip-5.webm', next: 'clip-6.webm' },
  { kind: 'HLS', name: 'hls/clip-7.m3u8', next: 'clip-4.mp4' },
];

for (const { kind, name, next } of formats) {
  test(`${kind}: plays by itself, pauses, seeks, keeps its speed on the next source, and ends`, async ({
    page,
    harness,
    media,
  }) => {
    const hlsScripts: string[] = [];
    page.on('request', (request) => {
      if (/hls(\.|__)js/.test(request.url())) hlsScripts.push(request.url());
    });
    await open(page, harness.url('native-player.html', { media: media.origin }));
    await play(page, name);
    const playing = await value(page);
    expect(playing).toMatchObject({ prepared: true, exception: '', playRefused: false });
    expect(Math.abs(playing.duration - 10_000)).toBeLessThan(100);
    await expect.poll(() => position(page)).toBeGreaterThan(300);
    await expect.poll(() => page.evaluate(() => window.nativePlayer.positions.length)).toBeGreaterThan(1);

    // hls.js is fetched for a playlist only, and plays it through Media Source.
    const path = await page.evaluate(() => ({
      managedMediaSource: 'ManagedMediaSource' in window,
      mediaSource: window.nativePlayer.player.element.src.startsWith('blob:'),
    }));
    expect(path).toEqual({ managedMediaSource: false, mediaSource: kind === 'HLS' });
    expect(hlsScripts.length > 0).toBe(kind === 'HLS');

    await page.evaluate(() => window.nativePlayer.player.pause());
    expect(await state(page)).toBe('paused');
    expect(await page.evaluate(() => window.nativePlayer.player.element.paused)).toBe(true);
    const pausedAt = await position(page);
    await page.evaluate(() => window.nativePlayer.player.start());
    await expect.poll(() => position(page)).toBeGreaterThan(pausedAt + 200);

    await page.evaluate(() => window.nativePlayer.player.pause());
    await page.evaluate(() => window.nativePlayer.player.seekTo(5000));
    await page.waitForFunction(() => !window.nativePlayer.player.element.seeking);
    expect(Math.abs((await position(page)) - 5000)).toBeLessThan(100);
    await page.evaluate(() => window.nativePlayer.player.start());
    await expect.poll(() => position(page)).toBeGreaterThan(5200);

    await page.evaluate(() => window.nativePlayer.player.setSpeed(1.5));
    await page.evaluate(() => window.nativePlayer.player.reset());
    expect(await value(page)).toMatchObject({ state: 'idle', duration: 0, prepared: false });
    expect(await page.evaluate(() => window.nativePlayer.player.element.hasAttribute('src'))).toBe(false);
    await play(page, next);
    const rates = await page.evaluate(() => [
      window.nativePlayer.player.speed,
      window.nativePlayer.player.element.playbackRate,
    ]);
    expect(rates).toEqual([1.5, 1.5]);
    await expect.poll(() => position(page)).toBeGreaterThan(300);
    expect(hlsScripts.length > 0).toBe(kind === 'HLS' || next.endsWith('.m3u8'));

    const ended = await page.evaluate(async () => {
      const { player } = window.nativePlayer;
      const media = player.element;
      await player.release();
      const refusal = await player.start().then(
        () => 'taken',
        (error: Error) => error.name,
      );
      // Released, the player no longer holds its element.
      const held = (() => {
        try {
          return player.element === media;
        } catch {
          return false;
        }
      })();
      return { state: player.value.state, inPage: media.isConnected, refusal, held };
    });
    expect(ended).toEqual({ state: 'end', inPage: false, refusal: 'PlayerRefused', held: false });
  });
}

const unreachable: [string, (origin: string, port: number) => string][] = [
  ['a missing MP4', (origin) => `${origin}/media/video/missing.mp4`],
  ['a missing playlist', (origin) => `${origin}/media/video/hls/missing.m3u8`],
  ['a port nobody listens on', (_origin, port) => `http://127.0.0.1:${port}/media/video/clip-1.mp4`],
];

for (const [what, address] of unreachable) {
  test(`${what} ends in the error state; after a reset the next source plays`, async ({
    page,
    harness,
    media,
  }) => {
    const url = address(media.origin, await closedPort());
    await open(page, harness.url('native-player.html', { media: media.origin }));
    await page.evaluate((u) => window.nativePlayer.player.setDataSource(u, true), url);
    await expect.poll(() => state(page)).toBe('error');
    expect((await value(page)).exception).not.toBe('');

    await page.evaluate(() => window.nativePlayer.player.reset());
    expect(await value(page)).toMatchObject({ state: 'idle', exception: '' });
    await play(page, 'clip-2.mp4');
  });
}

test.describe('before any tap', () => {
  test('the browser refuses to play by itself, and the tap that follows plays', async ({
    page,
    harness,
    media,
  }) => {
    const seen: PlayerValue[] = [];
    page.on('console', (message) => {
      const [, json] = /^player (.*)$/.exec(message.text()) ?? [];
      if (message.type() === 'debug' && json) seen.push(JSON.parse(json) as PlayerValue);
    });
    await page.goto(
      harness.url('native-player.html', { media: media.origin, autoplay: 'clip-3.mp4', report: 1 }),
    );
    await expect.poll(() => seen.at(-1)).toMatchObject({ state: 'prepared', playRefused: true });
    expect(seen.map((v): PlayerState => v.state)).toEqual([
      'initialized',
      'asyncPreparing',
      'prepared',
      'started',
      'prepared',
    ]);

    await page.locator('#play').tap();
    await expect.poll(() => seen.at(-1)).toMatchObject({ state: 'started', playRefused: false });
    await expect.poll(() => position(page)).toBeGreaterThan(300);
  });
});

test('goes full screen on a tap, and follows the page leaving it by other means', async ({
  page,
  harness,
  media,
}) => {
  await open(page, harness.url('native-player.html', { media: media.origin }));
  await play(page, 'clip-1.mp4');
  const screen = () =>
    page.evaluate(() => ({
      flag: window.nativePlayer.player.value.fullScreen,
      element: document.fullscreenElement?.id ?? null,
    }));

  await page.locator('#full').tap();
  await expect.poll(screen).toEqual({ flag: true, element: 'area' });
  // Headless Chromium has no browser window to take Escape or a back gesture: the page leaves full
  // screen itself, which the browser tells the same way.
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(screen).toEqual({ flag: false, element: null });

  await page.locator('#full').tap();
  await expect.poll(screen).toEqual({ flag: true, element: 'area' });
  await page.evaluate(() => window.nativePlayer.player.exitFullScreen());
  await expect.poll(screen).toEqual({ flag: false, element: null });
  expect(await state(page)).toBe('started');
});
