/*
 * Checks the pull gesture logic without a DOM: plain values go in and returned values are
 * compared. State transitions are covered twice, once as a table of single `step` calls from a
 * prepared state, and once as a chain where each result feeds the next event. The pull maths is
 * checked with generated numbers and with fixed boundary rows. The drag tracker keeps its decision
 * between moves, so its tests build a fresh tracker each and the order of `move` calls within a
 * test matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  contentShift,
  DragTracker,
  footerInView,
  initialRefreshState,
  resist,
  step,
  type Effect,
  type LoadOutcome,
  type RefreshEvent,
  type RefreshOutcome,
  type RefreshState,
  type Switches,
} from './refreshMachine';

const both: Switches = { refresh: true, load: true };
/**
 * Overrides are spread over the idle state, so a row names only what differs from idle. Nothing
 * checks that `step` could reach the combination.
 */
const state = (s: Partial<RefreshState> = {}): RefreshState => ({ ...initialRefreshState, ...s });
// A finger distance that resists to well past either trigger on an 800 px list, and one well short.
const far = 400;
/**
 * With the extent of 800, `resist` turns 40 into 24 * 800 / 824, about 23.3, and 400 into 240 *
 * 800 / 1040, about 184.6. The rows rely on both triggers in REFRESH_SIZES lying between these two
 * results.
 */
const near = 40;
const drag = (edge: 'top' | 'bottom', distance: number): RefreshEvent => ({
  type: 'drag',
  edge,
  distance,
  extent: 800,
});
/**
 * Carries no distance: `step` decides from the mode the last drag left behind, which is why the
 * release rows set 'armed' or 'pull' themselves.
 */
const release: RefreshEvent = { type: 'release' };
const call: RefreshEvent = { type: 'callRefresh' };
const reachEnd: RefreshEvent = { type: 'reachEnd' };
const refreshed = (outcome: RefreshOutcome): RefreshEvent => ({ type: 'finishRefresh', outcome });
const loaded = (outcome: LoadOutcome): RefreshEvent => ({ type: 'finishLoad', outcome });

describe('the refresh state machine', () => {
  // prettier-ignore
  const cases: [string, RefreshState, RefreshEvent, Partial<RefreshState>, Effect[], Switches?][] = [
    ['a short pull down shows the drop', state(), drag('top', near), { header: 'pull' }, []],
    ['a long pull down arms the refresh', state(), drag('top', far), { header: 'armed' }, []],
    ['pulling back under the trigger disarms', state({ header: 'armed' }), drag('top', near), { header: 'pull' }, []],
    ['no pull down when refresh is off', state(), drag('top', far), { header: 'idle' }, [], { refresh: false, load: true }],
    ['no pull down while loading', state({ footer: 'loading' }), drag('top', far), { header: 'idle' }, []],
    ['no pull down while the header holds its result', state({ header: 'completed' }), drag('top', far), { header: 'completed' }, []],
    ['a long pull up arms the load', state(), drag('bottom', far), { footer: 'armed' }, []],
    ['no pull up while refreshing', state({ header: 'refreshing' }), drag('bottom', far), { footer: 'idle' }, []],
    ['no pull up with no more data', state({ footer: 'noMore' }), drag('bottom', far), { footer: 'noMore' }, []],
    ['no pull up when load is off', state(), drag('bottom', far), { footer: 'idle' }, [], { refresh: true, load: false }],
    ['a pull up during the load hold waits', state({ footer: 'failed' }), drag('bottom', far), { footer: 'failed' }, []],
    ['releasing an armed pull refreshes', state({ header: 'armed', offset: 120 }), release, { header: 'refreshing', offset: 0 }, ['refresh']],
    ['releasing a short pull springs back', state({ header: 'pull', offset: 50 }), release, { header: 'idle', offset: 0 }, []],
    ['releasing an armed pull up loads', state({ footer: 'armed', offset: 70 }), release, { footer: 'loading', offset: 0 }, ['load']],
    ['releasing a short pull up springs back', state({ footer: 'pull', offset: 30 }), release, { footer: 'idle', offset: 0 }, []],
    ['callRefresh refreshes an idle list', state(), call, { header: 'refreshing' }, ['refresh']],
    ['callRefresh takes over a pull up', state({ footer: 'pull', offset: 30 }), call, { header: 'refreshing', footer: 'idle', offset: 0 }, ['refresh']],
    ['callRefresh keeps "no more data"', state({ footer: 'noMore' }), call, { header: 'refreshing', footer: 'noMore' }, ['refresh']],
    ['callRefresh waits for a load', state({ footer: 'loading' }), call, { header: 'idle' }, []],
    ['callRefresh does nothing while refreshing', state({ header: 'refreshing' }), call, { header: 'refreshing' }, []],
    ['callRefresh does nothing when refresh is off', state(), call, { header: 'idle' }, [], { refresh: false, load: true }],
    ['scrolling to the end loads', state(), reachEnd, { footer: 'loading' }, ['load']],
    ['scrolling to the end with no more data', state({ footer: 'noMore' }), reachEnd, { footer: 'noMore' }, []],
    ['scrolling to the end while refreshing', state({ header: 'refreshing' }), reachEnd, { footer: 'idle' }, []],
    ['scrolling to the end when load is off', state(), reachEnd, { footer: 'idle' }, [], { refresh: true, load: false }],
    ['a completed refresh holds its result', state({ header: 'refreshing' }), refreshed('completed'), { header: 'completed' }, ['holdHeader']],
    ['a failed refresh holds its result', state({ header: 'refreshing' }), refreshed('failed'), { header: 'failed' }, ['holdHeader']],
    ['a refresh the list did not start has no header to end', state(), refreshed('completed'), { header: 'idle' }, []],
    ['a completed load holds', state({ footer: 'loading' }), loaded('completed'), { footer: 'completed' }, ['holdFooter']],
    ['a failed load holds', state({ footer: 'loading' }), loaded('failed'), { footer: 'failed' }, ['holdFooter']],
    ['an empty load means no more data', state({ footer: 'loading' }), loaded('noMore'), { footer: 'noMore' }, []],
    ['no more data can be said at any time', state({ footer: 'pull', offset: 30 }), loaded('noMore'), { footer: 'noMore', offset: 0 }, []],
    ['a stray completed load changes nothing', state(), loaded('completed'), { footer: 'idle' }, []],
    ['the header closes after its hold', state({ header: 'failed' }), { type: 'holdEnd', part: 'header' }, { header: 'idle' }, []],
    ['the footer offers loading after its hold', state({ footer: 'completed' }), { type: 'holdEnd', part: 'footer' }, { footer: 'idle' }, []],
    ['a late hold end leaves "no more data"', state({ footer: 'noMore' }), { type: 'holdEnd', part: 'footer' }, { footer: 'noMore' }, []],
    ['load-more can be switched back on', state({ footer: 'noMore' }), { type: 'resetNoMore' }, { footer: 'idle' }, []],
    ['switching load-more on leaves a running load', state({ footer: 'loading' }), { type: 'resetNoMore' }, { footer: 'loading' }, []],
  ];

  // The sixth column is optional; a row without it runs with both gestures switched on.
  it.each(cases)('%s', (_name, before, event, expected, effects, switches = both) => {
    const result = step(before, event, switches);
    // Only the fields a row names are compared, so the drag rows do not pin the offset. Rows where
    // the offset must return to 0 have to say so.
    expect(result.state).toMatchObject(expected);
    // This comparison is exact: an empty list asserts that no refresh, load or hold was asked for.
    expect(result.effects).toEqual(effects);
  });

  it('walks a whole pull-to-refresh and a whole pull-up', () => {
    // The order matters, since each event acts on the state left by the one before. The bottom
    // drag, for example, is accepted only because the header's hold has ended and it is idle
    // again.
    const events: RefreshEvent[] = [
      drag('top', near),
      drag('top', far),
      { type: 'release' },
      { type: 'finishRefresh', outcome: 'completed' },
      { type: 'holdEnd', part: 'header' },
      drag('bottom', far),
      { type: 'release' },
      { type: 'finishLoad', outcome: 'noMore' },
      drag('bottom', far),
      { type: 'reachEnd' },
    ];
    const seen: string[] = [];
    events.reduce((s, event) => {
      // The effects are dropped here, so nothing runs a refresh or a hold timer; the finish and
      // holdEnd events in the list stand for their results.
      const next = step(s, event, both).state;
      seen.push(`${next.header}/${next.footer}`);
      return next;
    }, initialRefreshState);
    // One entry per event, written as header/footer. The last two repeat 'idle/noMore' because
    // neither a pull up nor reaching the end starts a load from that state.
    expect(seen).toEqual([
      'pull/idle',
      'armed/idle',
      'refreshing/idle',
      'completed/idle',
      'idle/idle',
      'idle/armed',
      'idle/loading',
      'idle/noMore',
      'idle/noMore',
      'idle/noMore',
    ]);
  });
});

describe('pull maths', () => {
  it('resists ever more, never passing the finger nor the list height', () => {
    // Both ranges start above zero, which keeps the generated cases clear of the early return for
    // empty pulls; that branch is checked separately below.
    fc.assert(
      fc.property(
        fc.double({ min: 1, max: 5000, noNaN: true }),
        fc.double({ min: 100, max: 2000, noNaN: true }),
        (d, extent) => {
          const offset = resist(d, extent);
          expect(offset).toBeGreaterThan(0);
          expect(offset).toBeLessThan(Math.min(d, extent));
          expect(resist(d + 10, extent)).toBeGreaterThan(offset);
          // Each further 10 px must add less than the first 10 did. At an extent of 800 the first
          // 10 give about 5.96, while going from 400 to 410 adds only about 3.5. The 1e-9 leaves
          // room for floating-point rounding.
          expect(resist(d + 10, extent) - offset).toBeLessThan(resist(10, extent) + 1e-9);
        },
      ),
    );
    expect(resist(0, 800)).toBe(0);
    // Without the guard in `resist`, -30 would come out as about -18.4 and shift the content the
    // wrong way.
    expect(resist(-30, 800)).toBe(0);
  });

  // The 60 is the header height from REFRESH_SIZES, not an offset, so these rows change with that
  // size. `toBe` tells -0 from 0: a footer pull with offset 0 would yield -0 and fail against 0.
  it.each([
    [state({ header: 'pull', offset: 42 }), 42],
    [state({ header: 'armed', offset: 130 }), 130],
    [state({ header: 'refreshing' }), 60],
    [state({ header: 'completed' }), 60],
    [state({ header: 'failed' }), 60],
    [state({ footer: 'armed', offset: 70 }), -70],
    [state({ footer: 'loading' }), 0],
    [state({ footer: 'noMore' }), 0],
  ])('shifts the content for %o by %d', (s, shift) => {
    expect(contentShift(s)).toBe(shift);
  });

  // The comparison is strict: 2000 - 1240 - 700 leaves 60 and is not in view, while one pixel
  // further leaves 59 and is. The short list gives -300.
  it.each([
    // scrollTop, clientHeight, scrollHeight
    [0, 700, 2000, false],
    [1240, 700, 2000, false], // the footer's top is right at the bottom edge
    [1241, 700, 2000, true],
    [1300, 700, 2000, true],
    [0, 700, 400, true], // a short list shows its footer
  ])('footer in view at scrollTop %d of %d/%d: %s', (top, client, height, inView) => {
    expect(footerInView(top, client, height)).toBe(inView);
  });
});

describe('DragTracker', () => {
  // Returns a function because `move` calls for the edges itself. `allowed` gives the same answer
  // for either edge.
  const edges =
    (atTop: boolean, atBottom: boolean, allowed = true) =>
    () => ({ atTop, atBottom, allowed: () => allowed });

  it('waits out the slop, then follows a pull down at the top, closing at the start point', () => {
    const t = new DragTracker({ x: 100, y: 100 });
    // The larger movement is 2, under the default slop of 4, so nothing is decided yet.
    expect(t.move({ x: 101, y: 102 }, edges(true, false))).toEqual({ kind: 'pending' });
    // The distance is counted from the press point, so the slop is not subtracted: 130 - 100 gives
    // 30.
    expect(t.move({ x: 102, y: 130 }, edges(true, false))).toEqual({
      kind: 'pull',
      edge: 'top',
      distance: 30,
    });
    // The finger is now 20 above its start, which is clamped to 0. Reporting `atTop` as false
    // makes no difference, because the edge was fixed by the previous move.
    expect(t.move({ x: 102, y: 80 }, edges(false, false))).toEqual({
      kind: 'pull',
      edge: 'top',
      distance: 0,
    });
    expect(t.pulling).toBe(true);
  });

  it('leaves a horizontal swipe to the pager even when it turns vertical', () => {
    const t = new DragTracker({ x: 100, y: 100 });
    expect(t.move({ x: 130, y: 105 }, edges(true, true))).toEqual({ kind: 'ignore' });
    // By now the vertical travel is 200 against 30 sideways, yet the first verdict stands for the
    // rest of the drag.
    expect(t.move({ x: 130, y: 300 }, edges(true, true))).toEqual({ kind: 'ignore' });
  });

  // Columns after the name: vertical travel, at the top, at the bottom, whether the list takes the
  // pull, and the verdict. Upward travel is negative, but a bottom pull reports it as a positive
  // distance.
  it.each([
    ['up at the top of a long list scrolls', -30, true, false, true, { kind: 'ignore' }],
    ['down in the middle scrolls', 30, false, false, true, { kind: 'ignore' }],
    [
      'up on a short list pulls the footer',
      -30,
      true,
      true,
      true,
      { kind: 'pull', edge: 'bottom', distance: 30 },
    ],
    [
      'down on a short list pulls the header',
      30,
      true,
      true,
      true,
      { kind: 'pull', edge: 'top', distance: 30 },
    ],
    ['a pull the list does not take scrolls', 30, true, false, false, { kind: 'ignore' }],
  ])('a first move %s', (_name, dy, atTop, atBottom, allowed, verdict) => {
    const t = new DragTracker({ x: 0, y: 200 });
    expect(t.move({ x: 0, y: 200 + dy }, edges(atTop, atBottom, allowed))).toEqual(verdict);
  });

  it('looks at the edges only when it decides', () => {
    const t = new DragTracker({ x: 0, y: 0 });
    let asked = 0;
    // The comma expression counts the call, then hands back the edges.
    const spy = () => (asked++, { atTop: true, atBottom: false, allowed: () => true });
    // A travel of 10 passes the slop, so this move decides and asks; the next one only updates the
    // distance.
    t.move({ x: 0, y: 10 }, spy);
    t.move({ x: 0, y: 20 }, spy);
    expect(asked).toBe(1);
  });
});
