/*
 * Runs `RefreshController` with fake timers and no rendered list: a hand-made binding stands in
 * for what a mounted list lends it. The tests start work through `callRefresh` or a simulated
 * pull-up, end it through the finish methods, and advance the clock to let the holds run out. What
 * they check is the state read back, the listener calls and how often the callbacks ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController, type RefreshBinding } from './controller';
import { REFRESH_TIMINGS } from './look';

/**
 * Overrides are spread last, so a test replaces only the callback it cares about. The hold lengths
 * come from the real `REFRESH_TIMINGS`, so changing those breaks the exact millisecond checks
 * below.
 */
function bound(overrides: Partial<RefreshBinding> = {}) {
  const controller = new RefreshController();
  const binding = {
    onRefresh: vi.fn(),
    onLoad: vi.fn(),
    switches: () => ({ refresh: true, load: true }),
    timings: () => REFRESH_TIMINGS,
    scrollElement: () => null,
    ...overrides,
  };
  const unbind = controller.bind(binding);
  return { controller, binding, unbind };
}

/**
 * An 800 px extent turns 400 px of travel into about 184.6 px, enough to arm the footer, so the
 * release starts a load. When the footer is at `noMore`, or the header is not idle, the drag is
 * refused and the release does nothing.
 */
const pullUp = (c: RefreshController) => {
  c.send({ type: 'drag', edge: 'bottom', distance: 400, extent: 800 });
  c.send({ type: 'release' });
};

describe('RefreshController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a refresh and holds its result 600 ms before the header closes', () => {
    const { controller, binding } = bound();
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.header));

    expect(controller.callRefresh()).toBe(true);
    expect(controller.callRefresh()).toBe(false);
    expect(binding.onRefresh).toHaveBeenCalledTimes(1);
    controller.finishRefresh('completed');
    vi.advanceTimersByTime(599);
    expect(controller.state.header).toBe('completed');
    vi.advanceTimersByTime(1);
    // Three entries also show that the refused second `callRefresh` told the listeners nothing,
    // since an unchanged state is not announced.
    expect(seen).toEqual(['refreshing', 'completed', 'idle']);
  });

  it.each([
    ['completed', 'completed', 'idle'],
    ['failed', 'failed', 'idle'],
    ['noMore', 'noMore', 'noMore'],
  ] as const)('after a %s load the footer shows %s for 300 ms, then %s', (outcome, during, after) => {
    const { controller, binding } = bound();
    pullUp(controller);
    expect(binding.onLoad).toHaveBeenCalledTimes(1);
    controller.finishLoad(outcome);
    vi.advanceTimersByTime(299);
    expect(controller.state.footer).toBe(during);
    vi.advanceTimersByTime(1);
    expect(controller.state.footer).toBe(after);
  });

  it('keeps "no more data" across refreshes unless the refresh asks to offer loading again', () => {
    const { controller, binding } = bound();
    controller.finishLoad('noMore');
    expect(controller.noMore).toBe(true);

    controller.callRefresh();
    controller.finishRefresh('completed');
    vi.runAllTimers();
    pullUp(controller);
    expect(binding.onLoad).not.toHaveBeenCalled();

    vi.runAllTimers();
    controller.callRefresh();
    controller.finishRefresh('completed', { resetNoMore: true });
    expect(controller.noMore).toBe(false);
    // The header has to finish its hold first, because a pull from the bottom needs an idle
    // header.
    vi.runAllTimers();
    pullUp(controller);
    expect(binding.onLoad).toHaveBeenCalledTimes(1);
  });

  it('ends an operation whose callback throws or rejects as failed', async () => {
    const { controller } = bound({
      onRefresh: () => Promise.reject(new Error('offline')),
      onLoad: () => {
        throw new Error('bad page');
      },
    });
    controller.callRefresh();
    await vi.waitFor(() => expect(controller.state.header).toBe('failed'));
    vi.runAllTimers();
    pullUp(controller);
    // The throw is caught inside the `send` that released the pull, so the footer has already
    // failed when `pullUp` returns.
    expect(controller.state.footer).toBe('failed');
  });

  it('does not let a late rejection fail a newer refresh', async () => {
    let rejectFirst = (_: Error) => {};
    const calls: Promise<void>[] = [
      new Promise((_, reject) => (rejectFirst = reject)),
      new Promise(() => {}), // the second refresh is still running
    ];
    let n = 0;
    const { controller } = bound({ onRefresh: () => calls[n++] });
    controller.callRefresh();
    controller.finishRefresh('completed');
    vi.runAllTimers();
    controller.callRefresh();
    rejectFirst(new Error('too late'));
    // Lets the rejection handler run before the check; without these turns the test would pass
    // even if the run count were not compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.state.header).toBe('refreshing');
  });

  it('starts nothing while no list is bound, nor after it is unbound', () => {
    const controller = new RefreshController();
    expect(controller.callRefresh()).toBe(false);
    const { controller: other, binding, unbind } = bound();
    unbind();
    expect(other.callRefresh()).toBe(false);
    expect(binding.onRefresh).not.toHaveBeenCalled();
  });

  it('stops its hold timers when disposed', () => {
    const { controller } = bound();
    controller.callRefresh();
    controller.finishRefresh('failed');
    controller.dispose();
    vi.runAllTimers();
    // The state stays where it was: a hold timer left running would have moved the header to
    // `idle`.
    expect(controller.state.header).toBe('failed');
  });
});
