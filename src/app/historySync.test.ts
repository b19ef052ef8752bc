import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncHistory } from './historySync';
import { Navigator } from './navigator';

/**
 * A session history as the browser keeps one: pushState drops the entries ahead, and the app's
 * go lands in a later task (`arrive`) with a popstate, as the user's back does. Back from
 * the first entry leaves the document, which tells the page nothing.
 */
class SessionHistory {
  entries: unknown[];
  index = 0;
  /** Every write and traversal the app asked for, in order. */
  readonly calls: string[] = [];
  readonly win: Window;
  readonly #events = new EventTarget();
  readonly #traversals: number[] = [];

  constructor(state: unknown) {
    this.entries = [state];
    const events = this.#events;
    this.win = {
      history: this,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    } as unknown as Window;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.calls.push(`push ${depth(state)}`);
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.calls.push(`replace ${depth(state)}`);
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.calls.push(`go ${delta}`);
    this.#traversals.push(delta);
  }

  /** The browser's task that ends the traversals the app asked for. */
  arrive(): void {
    for (const delta of this.#traversals.splice(0)) this.travel(delta);
  }

  /** The browser's back button, or a long press on it for more steps. */
  userBack(steps = 1): void {
    this.travel(-steps);
  }

  private travel(delta: number): void {
    this.index += delta;
    if (this.index < 0) return;
    this.#events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
  }
}

const depth = (state: unknown) => (state as { vexoDepth?: number } | null)?.vexoDepth;
const page = () => null;

let browser: SessionHistory;
let pages: Navigator;
let exits: number;
let stop: () => void;

function start(state: unknown = null): void {
  browser = new SessionHistory(state);
  pages = new Navigator(page);
  exits = 0;
  stop = syncHistory(pages, () => void exits++, browser.win);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('syncHistory', () => {
  it('marks the entry it starts on as the root, keeping what another script stored there', () => {
    start({ scroll: 3 });
    expect(browser.state).toEqual({ scroll: 3, vexoDepth: 0 });
    expect(browser.calls).toEqual(['replace 0']);
  });

  it("writes a pushed page's entry in a task after the push, one entry per page", () => {
    start();
    pages.push(page);
    pages.push(page);
    // The tap that pushed still runs: the history is not written in it.
    expect(browser.calls).toEqual(['replace 0']);
    vi.runOnlyPendingTimers();
    expect(browser.calls).toEqual(['replace 0', 'push 1', 'push 2']);
    expect(browser.index).toBe(2);
  });

  it.each([
    ['one step pops the top page', 1, ['root', 'push']],
    ['a long press over two entries pops two pages', 2, ['root']],
  ] as const)("the user's back: %s", (_, steps, left) => {
    start();
    pages.push(page);
    pages.push(page);
    vi.runOnlyPendingTimers();
    browser.userBack(steps);
    vi.runOnlyPendingTimers();
    expect(pages.stack.map((e) => e.arrival)).toEqual(left);
    expect(exits).toBe(0);
    // The browser has moved already: nothing more is written or travelled.
    expect(browser.calls).toEqual(['replace 0', 'push 1', 'push 2']);
  });

  it('a page the app closes itself is taken off the history by one traversal, and that traversal pops nothing', () => {
    start();
    pages.push(page);
    pages.push(page);
    vi.runOnlyPendingTimers();
    pages.pop();
    vi.runOnlyPendingTimers();
    browser.arrive();
    expect(browser.calls.slice(-1)).toEqual(['go -1']);
    expect(browser.index).toBe(1);
    expect(pages.stack).toHaveLength(2);
    // A page pushed now replaces the entry ahead instead of stacking past it.
    pages.push(page);
    vi.runOnlyPendingTimers();
    expect(browser.entries.map(depth)).toEqual([0, 1, 2]);
    expect(browser.index).toBe(2);
  });

  it.each([
    ['closes its dialog: the guard entry is gone, back from here leaves the page', 'closes', [], 0],
    ['keeps a blocking dialog open: the guard entry comes back', 'keeps', ['push 1'], 0],
    ['has nothing to close: the app leaves', 'declines', [], 1],
  ] as const)('a back handler on the root page that %s', (_, handler, written, exited) => {
    start();
    const off = pages.addBackHandler(pages.stack[0]!.id, () => {
      if (handler === 'closes') off();
      return handler !== 'declines';
    });
    // The guard entry keeps the user's back inside the page.
    vi.runOnlyPendingTimers();
    expect(browser.calls).toEqual(['replace 0', 'push 1']);
    browser.userBack();
    vi.runOnlyPendingTimers();
    expect(browser.calls.slice(2)).toEqual(written);
    expect(exits).toBe(exited);
    expect(pages.stack).toHaveLength(1);
  });

  it('once stopped, neither writes a queued entry nor answers a back', () => {
    start();
    pages.push(page);
    vi.runOnlyPendingTimers();
    pages.push(page);
    stop();
    vi.runOnlyPendingTimers();
    browser.userBack();
    expect(browser.calls).toEqual(['replace 0', 'push 1']);
    expect(pages.stack).toHaveLength(3);
  });
});
