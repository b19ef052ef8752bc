/*
 * Checks the arithmetic of a picture viewer as pure functions, with no page or gesture involved. A
 * picture is first fitted to the screen, and that fitted size then goes into the clamping, panning
 * and zooming checks, where a view is a scale plus an offset from the screen's middle. The later
 * groups cover decisions rather than geometry: double taps, the outcome of a released swipe, the
 * row's shift and the choice of pictures from a post's items. The shared sizes are constants, so
 * no test depends on another having run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bodyPictures,
  clampView,
  fitInto,
  fitted,
  isDoubleTap,
  MAX_SCALE,
  panned,
  rowShift,
  swipeOutcome,
  toggleZoom,
  zoomAround,
  type Point,
  type Release,
  type Size,
  type SwipeOutcome,
  type View,
} from './pictureViewerModel';

/**
 * The expected pixels in the tables are worked out for this screen, so another size means
 * recomputing them.
 */
const phone: Size = { width: 390, height: 844 };
// A 360 x 640 picture fitted on the phone: the full width, 693.3 px high.
const portrait = fitInto({ width: 360, height: 640 }, phone);
const at = (x: number, y: number): Point => ({ x, y });
/**
 * Left at their defaults, the offsets describe a centred picture.
 */
const view = (scale: number, x = 0, y = 0): View => ({ scale, x, y });

// The smaller of the two side ratios decides the fit: 100 x 1000 could grow 3.9 times in width but
// only 0.844 times in height, which gives 84.4 x 844. A size of zero has no usable ratio, so the
// screen's own size is expected.
describe('fitting a picture to the screen', () => {
  // prettier-ignore
  const cases: [string, Size | undefined, Size][] = [
    ['a tall picture takes the width', { width: 360, height: 640 }, { width: 390, height: 693.33 }],
    ['a wide picture takes the width, centred in height', { width: 1600, height: 900 }, { width: 390, height: 219.38 }],
    ['a very tall one takes the height', { width: 100, height: 1000 }, { width: 84.4, height: 844 }],
    ['a small picture grows to fit', { width: 39, height: 20 }, { width: 390, height: 200 }],
    ['a size not known yet fills the screen', undefined, phone],
    ['a broken picture of no size fills the screen', { width: 0, height: 0 }, phone],
  ];
  it.each(cases)('%s', (_, natural, expected) => {
    const size = fitInto(natural, phone);
    expect(size.width).toBeCloseTo(expected.width, 1);
    expect(size.height).toBeCloseTo(expected.height, 1);
  });
});

// On each axis the offset may reach half of what sticks out past the screen, and zero where
// nothing does. At scale 1 the portrait is exactly as wide as the screen and shorter than it, so
// both offsets return to 0.
describe('holding the picture within its edges', () => {
  // Zoomed twice the picture is 780 x 1386.7: it may move 195 px across and 271.3 px up or down.
  // prettier-ignore
  const cases: [string, View, View][] = [
    ['a fitted picture stays in the middle', view(1, 40, -30), view(1, 0, 0)],
    ['less than fitted goes back to fitted', view(0.5, 10, 10), view(1, 0, 0)],
    ['more than the largest scale is held at it', view(9), view(MAX_SCALE)],
    ['a zoomed picture moves freely inside its edges', view(2, 100, -200), view(2, 100, -200)],
    ['its left edge stops at the screen', view(2, 500, 0), view(2, 195, 0)],
    ['its bottom edge stops at the screen', view(2, 0, -900), view(2, 0, -271.33)],
  ];
  it.each(cases)('%s', (_, given, expected) => {
    const held = clampView(given, portrait, phone);
    expect(held.scale).toBe(expected.scale);
    expect(held.x).toBeCloseTo(expected.x, 1);
    expect(held.y).toBeCloseTo(expected.y, 1);
  });

  it('a wide picture zoomed twice still cannot move up or down while it is shorter than the screen', () => {
    const wide = fitInto({ width: 1600, height: 900 }, phone);
    // Twice 219.4 px is still under 844, so the 300 px drag down is dropped, while the 780 px
    // width lets the drag of -1000 get as far as -195.
    expect(panned(view(2), at(-1000, 300), wide, phone)).toEqual(view(2, -195, 0));
  });

  it('no zoom or pinch ever leaves an empty band beside a picture larger than the screen', () => {
    // NaN is excluded because it would fail each bound below without saying anything about the
    // clamping.
    const num = (max: number) => fc.double({ min: -max, max, noNaN: true });
    fc.assert(
      fc.property(
        fc.double({ min: 0.2, max: 10, noNaN: true }),
        num(1000),
        num(1000),
        num(200),
        num(400),
        (s, fx, fy, tx, ty) => {
          // The starting view already lies within its limits (97.5 px across, 98 px up or down at
          // scale 1.5), and the requested scales run past both ends of the allowed range.
          const v = zoomAround(view(1.5, 30, -60), s, at(fx, fy), at(tx, ty), portrait, phone);
          expect(v.scale).toBeGreaterThanOrEqual(1);
          expect(v.scale).toBeLessThanOrEqual(MAX_SCALE);
          // The small allowance absorbs floating-point rounding when a view rests exactly on its
          // limit.
          expect(Math.abs(v.x)).toBeLessThanOrEqual(
            Math.max(0, (portrait.width * v.scale - phone.width) / 2) + 1e-9,
          );
          expect(Math.abs(v.y)).toBeLessThanOrEqual(
            Math.max(0, (portrait.height * v.scale - phone.height) / 2) + 1e-9,
          );
        },
      ),
    );
  });
});

describe('zooming around a point', () => {
  it('keeps the picture point under the fingers where it was, and follows them when they move', () => {
    const start = view(2, 50, 20);
    const from = at(30, -40);
    // The point under the fingers, in the picture's own fitted pixels from its middle.
    const under = (v: View, p: Point) => at((p.x - v.x) / v.scale, (p.y - v.y) / v.scale);
    // The second argument is the scale to reach, not a factor: 3 from a start of 2 ends at 3. The
    // point under the fingers is (-10, -30), so the offset becomes (60, 50), well inside the
    // limits; a clamped result would not keep the point in place.
    const pinched = zoomAround(start, 3, from, from, portrait, phone);
    expect(pinched.scale).toBe(3);
    expect(under(pinched, from).x).toBeCloseTo(under(start, from).x, 6);
    expect(under(pinched, from).y).toBeCloseTo(under(start, from).y, 6);
    const to = at(60, -10);
    const moved = zoomAround(start, 3, from, to, portrait, phone);
    expect(under(moved, to).x).toBeCloseTo(under(start, from).x, 6);
    expect(under(moved, to).y).toBeCloseTo(under(start, from).y, 6);
  });

  // prettier-ignore
  const taps: [string, View, Point, View][] = [
    ['a tap in the middle doubles in place', fitted, at(0, 0), view(2, 0, 0)],
    ['a tap left of the middle brings that side into view', fitted, at(-100, 0), view(2, 100, 0)],
    ['a tap near a corner stops at the picture edges', fitted, at(-180, -380), view(2, 180, 271.33)],
    ['a zoomed picture goes back to fitted', view(2, 100, -50), at(20, 20), fitted],
    ['so does a pinched one', view(3.4, -20, 200), at(0, 0), fitted],
  ];
  it.each(taps)('a double tap: %s', (_, start, point, expected) => {
    // Doubling around -100 needs an offset of 100 to hold that point still. For the corner tap the
    // same sum asks for 380 px vertically, which is cut to 271.33.
    const next = toggleZoom(start, point, portrait, phone);
    expect(next.scale).toBe(expected.scale);
    expect(next.x).toBeCloseTo(expected.x, 1);
    expect(next.y).toBeCloseTo(expected.y, 1);
  });

  it('a picture pinched a hair over fitted still counts as fitted for a double tap', () => {
    // Without this tolerance the double tap would go back to scale 1, a change too small to see.
    expect(toggleZoom(view(1.005), at(0, 0), portrait, phone).scale).toBe(2);
  });
});

describe('telling a double tap', () => {
  const first = { time: 1000, at: at(10, 10) };
  // prettier-ignore
  const cases: [string, { time: number; at: Point } | undefined, boolean][] = [
    ['no earlier tap', undefined, false],
    ['soon and close', { time: 1250, at: at(30, 20) }, true],
    ['too late', { time: 1400, at: at(10, 10) }, false],
    ['too far', { time: 1100, at: at(100, 10) }, false],
  ];
  it.each(cases)('%s', (_, second, expected) => {
    // The row without a second tap passes `first` as the new tap with nothing before it. The
    // accepted pair is 250 apart in time and about 22 px apart.
    expect(second ? isDoubleTap(first, second) : isDoubleTap(undefined, first)).toBe(expected);
  });
});

describe('what a lifted finger asks for', () => {
  // Movement and velocity share their signs: negative x is leftward, positive y is downward. A
  // flick needs some distance as well as speed, so -40 at -0.8 counts while -10 at -2 does not.
  const release = (x: number, y: number, vx = 0, vy = 0): Release => ({
    movement: at(x, y),
    velocity: at(vx, vy),
  });
  // prettier-ignore
  const cases: [string, 'x' | 'y', Release, number, SwipeOutcome][] = [
    ['a long swipe left goes to the next picture', 'x', release(-120, 0), 1, 'next'],
    ['a long swipe right goes to the previous one', 'x', release(120, 0), 1, 'previous'],
    ['a short quick flick counts', 'x', release(-40, 0, -0.8), 1, 'next'],
    ['a short slow move springs back', 'x', release(-60, 0, -0.1), 1, 'stay'],
    ['a flick back against the move springs back', 'x', release(-60, 0, 0.9), 1, 'stay'],
    ['a tiny flick springs back', 'x', release(-10, 0, -2), 1, 'stay'],
    ['nothing after the last picture', 'x', release(-200, 0), 4, 'stay'],
    ['nothing before the first', 'x', release(200, 0), 0, 'stay'],
    ['a long swipe down closes', 'y', release(0, 150), 2, 'close'],
    ['a quick flick down closes', 'y', release(0, 50, 0, 1), 2, 'close'],
    ['a short drag down springs back', 'y', release(0, 60, 0, 0.1), 2, 'stay'],
    ['a swipe up does not close', 'y', release(0, -300, 0, -2), 2, 'stay'],
  ];
  it.each(cases)('%s', (_, axis, lifted, index, expected) => {
    // With five pictures, index 4 is the last and has no next one.
    expect(swipeOutcome(axis, lifted, phone, index, 5)).toBe(expected);
  });

  it('the row resists past its ends only', () => {
    // A drag towards a neighbour moves the row in full; one past either end moves it by three
    // tenths, so 100 becomes 30.
    expect([rowShift(-100, 0, 3), rowShift(100, 0, 3), rowShift(-100, 2, 3), rowShift(100, 2, 3)]).toEqual([
      -100, 30, -30, 100,
    ]);
  });
});

describe('the pictures of a post body', () => {
  it('are the drawn "imgurl" items in order, each with its item, the same address twice counting twice', () => {
    const items = [
      JSON.stringify({ text: '你好' }),
      JSON.stringify({ imgurl: '/a.jpg' }),
      JSON.stringify({ playerurl: '/v.mp4' }),
      JSON.stringify({ imgurl: 'javascript:alert(1)' }),
      JSON.stringify({ imgurl: '/b.jpg' }),
      'not json',
      JSON.stringify({ imgurl: '/a.jpg' }),
    ];
    // `item` is the position in the whole list, so skipped entries (text, video, a refused
    // address, broken JSON) still count. It also tells the two uses of the same address apart.
    expect(bodyPictures(items)).toEqual([
      { url: '/a.jpg', item: 1 },
      { url: '/b.jpg', item: 4 },
      { url: '/a.jpg', item: 6 },
    ]);
  });
});
