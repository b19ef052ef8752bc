import { Gesture } from '@use-gesture/vanilla';
import {
  dragAxis,
  fitted,
  isDoubleTap,
  isZoomed,
  panned,
  rowShift,
  swipeOutcome,
  toggleZoom,
  zoomAround,
  type Point,
  type Size,
  type SwipeOutcome,
  type Tap,
  type View,
} from './pictureViewerModel';

/** What the gestures need to know of the viewer as each event comes. */
export interface ViewerNow {
  view: View;
  /** The current picture's fitted size. */
  picture: Size;
  screen: Size;
  index: number;
  count: number;
}

/** What the gestures do to the viewer; `moving` is true while a finger still drives it (no easing). */
export interface ViewerActions {
  show(view: View, moving: boolean): void;
  /** The fitted picture's shift while a finger drags it: across for the row, down to close. */
  slide(shift: Point, moving: boolean): void;
  go(outcome: SwipeOutcome): void;
}

const still: Point = { x: 0, y: 0 };
// One notch of a mouse wheel (100 px) zooms by about 1.4.
const WHEEL_ZOOM_PX = 300;

/**
 * Turns touches on the stage into zoom, pan, swipe and close: one finger pans a zoomed picture or
 * drags a fitted one, two fingers pinch, two quick taps toggle the zoom. Returns the unbinding.
 */
export function bindViewerGestures(stage: HTMLElement, now: () => ViewerNow, act: ViewerActions): () => void {
  const toPoint = ([cx, cy]: readonly [number, number]): Point => {
    const box = stage.getBoundingClientRect();
    return { x: cx - box.left - box.width / 2, y: cy - box.top - box.height / 2 };
  };
  let dragStart = fitted;
  let panning = false;
  let axis: 'x' | 'y' | undefined;
  // A drag that a second finger joined is the pinch's: what that finger does until it lifts is not a swipe.
  let spoiled = false;
  let lastTap: Tap | undefined;
  let pinchStart = fitted;
  let pinchFrom = still;

  const gesture = new Gesture(
    stage,
    {
      onDrag: (state) => {
        const current = now();
        if (state.first) {
          dragStart = current.view;
          panning = isZoomed(current.view);
          axis = undefined;
          spoiled = false;
        }
        if (state.pinching) spoiled = true;
        if (spoiled) return;
        if (state.tap) {
          const tap = { time: state.timeStamp, at: toPoint(state.xy) };
          if (isDoubleTap(lastTap, tap)) {
            lastTap = undefined;
            act.show(toggleZoom(current.view, tap.at, current.picture, current.screen), false);
          } else {
            lastTap = tap;
          }
          return;
        }
        const movement = { x: state.movement[0], y: state.movement[1] };
        if (panning) {
          act.show(panned(dragStart, movement, current.picture, current.screen), !state.last);
          return;
        }
        axis ??= dragAxis(movement);
        if (!state.last) {
          const shift =
            axis === 'x'
              ? { x: rowShift(movement.x, current.index, current.count), y: 0 }
              : { x: 0, y: Math.max(0, movement.y) };
          act.slide(shift, true);
          return;
        }
        const velocity = {
          x: state.velocity[0] * state.direction[0],
          y: state.velocity[1] * state.direction[1],
        };
        act.slide(still, false);
        act.go(swipeOutcome(axis, { movement, velocity }, current.screen, current.index, current.count));
      },
      onPinch: (state) => {
        const current = now();
        const origin = toPoint(state.origin);
        if (state.first) {
          pinchStart = current.view;
          pinchFrom = origin;
          lastTap = undefined;
          act.slide(still, true);
        }
        const ratio = state.initial[0] > 0 ? state.da[0] / state.initial[0] : 1;
        const view = zoomAround(
          pinchStart,
          pinchStart.scale * ratio,
          pinchFrom,
          origin,
          current.picture,
          current.screen,
        );
        act.show(view, !state.last);
      },
      onWheel: ({ event, delta }) => {
        const current = now();
        const at = toPoint([event.clientX, event.clientY]);
        const scale = current.view.scale * Math.exp(-delta[1] / WHEEL_ZOOM_PX);
        act.show(zoomAround(current.view, scale, at, at, current.picture, current.screen), false);
      },
    },
    // A ctrl-wheel is the wheel's zoom here, not a pinch of another scale.
    { drag: { filterTaps: true }, pinch: { pinchOnWheel: false } },
  );
  return () => gesture.destroy();
}
