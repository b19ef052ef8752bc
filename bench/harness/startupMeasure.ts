// What the start-up benchmark measures: one sample of the app or of its floor in a cold browser
// context, from navigation to the first card cover painted after the close tap.
import { mkdirSync, readdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { clientDir } from '../../server/projectRoot';
import type { TestServer } from '../../server/testing';
import { pause } from './common';
import { startupFloorHtml } from './startupFloor';
import { startupProbeScript, tapOf, type PaintedPicture, type StartupRecord } from './startupProbe';

// The host's load swings from one minute to the next, and the app's longer main-thread path feels
// it more than the floor's: with 7 samples a side, the medians of two quiet runs differed by 25 %.
export const SAMPLES = 11;
export const CPU_RATE = 4;
// The tap comes no sooner than the server's default countdown (5 s) would let a user close the
// advertisement, and once the server has sent nothing for QUIET_MS: what the first visit fetches
// while the advertisement is up is in.
export const LOOK_MS = 5_000;
export const QUIET_MS = 700;
const SETTLE_MAX_MS = 15_000;
const PAINT_WAIT_MS = 15_000;
// Event Timing entries are queued after the frame that follows the handlers is presented.
const ENTRY_WAIT_MS = 500;
const FLOOR_PATH = '/bench-startup-floor.html';

const pixel7 = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  locale: 'zh-CN',
  serviceWorkers: 'allow',
} as const;

export type Side = 'app' | 'floor';

export interface Sample {
  adMs: number;
  coverMs: number;
  inpMs: number;
  inpUnder16: boolean;
  bytes: number;
  /** From the advertisement's paint to the tap. */
  waitedMs: number;
  cover: PaintedPicture | undefined;
  dialogOpen: boolean;
  /** A service worker was installed before the tap. */
  worker: boolean;
  /** What Playwright saw fetched before the tap, by the page and by the service worker. */
  pageBytes: number;
  workerBytes: number;
  workerRequests: number;
  /** Worker requests answered by the HTTP cache the page had filled. */
  workerCached: number;
  biggest: string[];
}

// Printed even when a run breaks off: a page that stops answering usually says why here.
export const problems: string[] = [];

/** The bytes the server writes, per socket, so that each sample counts what its context fetched. */
export function socketMeter(server: TestServer) {
  let sockets = new Set<Socket>();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  return {
    reset: () => (sockets = new Set()),
    bytes: () => [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
  };
}

function splashPicture(): string {
  const file = readdirSync(join(clientDir, 'assets')).find((name) => name.startsWith('kaiping-'));
  return file ? `/assets/${file}` : '';
}

/**
 * Waits LOOK_MS, and then until the page has loaded, the server has been silent for QUIET_MS
 * and a service worker the page has registered by then has installed (its precache is in).
 */
async function settle(page: Page, bytes: () => number, side: Side): Promise<boolean> {
  const lookUntil = Date.now() + LOOK_MS;
  const until = lookUntil + SETTLE_MAX_MS;
  let last = bytes();
  let quietSince = Date.now();
  while (Date.now() < until) {
    await pause(100);
    const now = bytes();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
      continue;
    }
    if (Date.now() - quietSince < QUIET_MS || Date.now() < lookUntil) continue;
    const state = await page.evaluate(async () => {
      if (document.readyState !== 'complete') return 'loading';
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return 'no worker';
      const done =
        registration.active?.state === 'activated' && !registration.installing && !registration.waiting;
      return done ? 'worker' : 'installing';
    });
    if (state === 'no worker' || state === 'worker') return state === 'worker';
  }
  problems.push(`${side}: not settled within ${(LOOK_MS + SETTLE_MAX_MS) / 1000} s; tapped anyway`);
  return false;
}

function record(page: Page): Promise<StartupRecord> {
  return page.evaluate(() => window.startupProbe);
}

const firstOf = (r: StartupRecord, identifier: string, after = -Infinity) =>
  r.pictures
    .filter((p) => p.identifier === identifier && p.visibleArea > 0 && p.renderTime > after)
    .sort((a, b) => a.renderTime - b.renderTime)[0];

/**
 * Waits for a picture of `identifier` in view painted after `after`, told by the page's own
 * observer: a poll from here runs a task on the page's main thread, at 4× CPU several
 * milliseconds each, inside the very window being measured.
 */
async function waitForPainted(
  page: Page,
  what: string,
  identifier: string,
  after = -Infinity,
): Promise<StartupRecord> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(resolve, PAINT_WAIT_MS, 'timeout');
  });
  const painted = page.evaluate(([id, since]) => window.startupPainted(id, since), [
    identifier,
    after,
  ] as const);
  // Left waiting after a time-out, it fails once the context closes.
  painted.catch(() => undefined);
  const outcome = await Promise.race([painted, timedOut]);
  clearTimeout(timer);
  const r = await record(page);
  if (outcome === 'timeout') {
    const shown = r.pictures.map((p) => `${p.identifier} ${p.url} in view ${p.visibleArea > 0}`);
    throw new Error(`${what}: not painted within ${PAINT_WAIT_MS / 1000} s; painted: ${shown.join(', ')}`);
  }
  return r;
}

/** What Playwright reports finished, by the page and by service workers, until `stop`. */
function requestLog(context: BrowserContext) {
  const seen: Promise<{ url: string; worker: boolean; bytes: number }>[] = [];
  let open = true;
  context.on('requestfinished', (request) => {
    if (!open) return;
    seen.push(
      request.sizes().then((s) => ({
        url: new URL(request.url()).pathname,
        worker: request.serviceWorker() !== null,
        // Negative body sizes are answers from the HTTP cache: nothing came over the wire.
        bytes: Math.max(0, s.responseBodySize + s.responseHeadersSize),
      })),
    );
  });
  return {
    stop: async () => {
      open = false;
      const all = await Promise.all(seen);
      const of = (worker: boolean) => all.filter((r) => r.worker === worker);
      const sum = (worker: boolean) => of(worker).reduce((a, r) => a + r.bytes, 0);
      const biggest = all
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 4)
        .map((r) => `${r.worker ? 'worker ' : ''}${r.url} ${(r.bytes / 1000).toFixed(1)} kB`);
      return {
        pageBytes: sum(false),
        workerBytes: sum(true),
        workerRequests: of(true).length,
        workerCached: of(true).filter((r) => r.bytes === 0).length,
        biggest,
      };
    },
  };
}

export async function sample(
  browser: Browser,
  server: TestServer,
  meter: ReturnType<typeof socketMeter>,
  side: Side,
  index: number,
): Promise<Sample> {
  const context = await browser.newContext(pixel7);
  try {
    await context.addInitScript({ content: startupProbeScript });
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`${side}: page error: ${String(error)}`));
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${side}: ${r.status()} ${r.url()}`);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    meter.reset();
    const requests = requestLog(context);
    let floorBytes = 0;
    if (side === 'floor') {
      const body = startupFloorHtml({
        accessToken: server.config.accessToken,
        splashPicture: splashPicture(),
      });
      // Served by the route, not the server: its bytes are added as the server would send them.
      floorBytes = Buffer.byteLength(body) + 400;
      // Once only: while a route is set the browser's HTTP cache is off.
      await page.route(
        server.origin + FLOOR_PATH,
        (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
        { times: 1 },
      );
    }
    await page.goto(server.origin + (side === 'floor' ? FLOOR_PATH : '/'));
    const shown = await waitForPainted(page, `${side} advertisement`, 'advertisement');
    const worker = await settle(page, meter.bytes, side);
    const bytes = meter.bytes() + floorBytes;
    const seen = await requests.stop();

    const shots = process.env.STARTUP_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, `${side}-${index + 1}-ad.png`) });
    }
    const box = await page.evaluate(() => {
      const close = document.querySelector('[aria-label="关闭"]');
      const r = close?.getBoundingClientRect();
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    });
    if (!box) throw new Error(`${side}: no close button`);
    const tappedAt = await page.evaluate(() => performance.now());
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y: box.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await waitForPainted(page, `${side} first card cover`, 'card-cover', tappedAt);
    await pause(ENTRY_WAIT_MS);
    const done = await record(page);
    const dialogOpen = await page.evaluate(() => document.querySelector('dialog[open]') !== null);
    if (shots) await page.screenshot({ path: join(shots, `${side}-${index + 1}.png`) });
    const tap = tapOf(done);
    const cover = firstOf(done, 'card-cover', tap.start);
    const ad = firstOf(shown, 'advertisement')!;
    return {
      adMs: ad.renderTime,
      coverMs: cover ? cover.renderTime - tap.start : NaN,
      inpMs: tap.inp,
      inpUnder16: tap.underThreshold,
      bytes,
      waitedMs: tappedAt - ad.renderTime,
      cover,
      dialogOpen,
      worker,
      ...seen,
    };
  } finally {
    await context.close();
  }
}
