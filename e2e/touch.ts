// Real touch input for Playwright pages: CDP's Input.dispatchTouchEvent goes through Chromium's
// input pipeline like a finger, so passive listeners, preventDefault and native scrolling behave
// as on a phone. Coordinates are CSS pixels of the viewport.
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface MoveOptions {
  /** touchMove events between the current point and the target. */
  steps?: number;
  /** Pause after each step, so the page draws between moves. */
  stepMs?: number;
}

export interface DragOptions extends MoveOptions {
  /** How long the finger rests at the target before it lifts (0 lets a fast drag fling). */
  holdMs?: number;
}

export interface Finger {
  /** Where the finger is now. */
  readonly at: Point;
  moveTo(to: Point, options?: MoveOptions): Promise<void>;
  /** Rests the finger where it is. */
  hold(ms: number): Promise<void>;
  up(): Promise<void>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function touchPoint(p: Point, id = 1) {
  return { x: Math.round(p.x), y: Math.round(p.y), id, radiusX: 4, radiusY: 4, force: 1 };
}

/** Puts one finger on the screen; move it and lift it through the returned handle. */
export async function touchDown(page: Page, at: Point): Promise<Finger> {
  const session = await cdp(page);
  let current = at;
  let lifted = false;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touchPoint(at)] });
  return {
    get at() {
      return current;
    },
    async moveTo(to, { steps = 10, stepMs = 16 } = {}) {
      if (lifted) throw new Error('the finger is already up');
      const from = current;
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        current = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [touchPoint(current)],
        });
        if (stepMs > 0) await pause(stepMs);
      }
    },
    hold: pause,
    async up() {
      if (lifted) return;
      lifted = true;
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** One finger from `from` to `to` in `steps` moves, resting `holdMs` before it lifts. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const finger = await touchDown(page, from);
  await finger.moveTo(to, options);
  if (options.holdMs) await finger.hold(options.holdMs);
  await finger.up();
}

/** A short touch without movement. */
export async function tap(page: Page, at: Point, { holdMs = 40 }: { holdMs?: number } = {}): Promise<void> {
  const finger = await touchDown(page, at);
  await finger.hold(holdMs);
  await finger.up();
}

/**
 * Waits until nothing slides or fades any more (spinners turn for ever and do not count): a raw
 * finger put down while a pushed page still slides in lands beside it.
 */
export async function slidIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/** The middle of an element, once nothing slides any more. */
export async function middleOf(target: Locator): Promise<Point> {
  await slidIn(target.page());
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap on the middle of the element. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  await tap(page, await middleOf(target));
}

/** A finger resting on the middle of the element for 800 ms, well past the long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const finger = await touchDown(page, await middleOf(target));
  await finger.hold(800);
  await finger.up();
}

/**
 * Two fingers on either side of `centre`, `from` px apart, spread (or closed) to `to` px apart
 * along the horizontal line through it, then both lifted.
 */
export async function pinch(
  page: Page,
  centre: Point,
  from: number,
  to: number,
  { steps = 12, stepMs = 16 }: MoveOptions = {},
): Promise<void> {
  const session = await cdp(page);
  const fingers = (apart: number) => [
    touchPoint({ x: centre.x - apart / 2, y: centre.y }, 1),
    touchPoint({ x: centre.x + apart / 2, y: centre.y }, 2),
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let i = 1; i <= steps; i++) {
    const apart = from + ((to - from) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    if (stepMs > 0) await pause(stepMs);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
