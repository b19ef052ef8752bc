import { contentItem } from './content';

// The picture viewer's maths, free of any view: where the picture sits when fitted, zoomed and
// panned, and what a finger that lifts has asked for. Points are in CSS pixels from the middle of
// the screen, so that a fitted picture is { scale: 1, x: 0, y: 0 } whatever its size.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The picture's scale over its fitted size, and its middle's shift from the screen's middle. */
export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const fitted: View = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2;

// Two taps make a double tap when the second comes this soon and this close to the first.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;

// A swipe is taken when the finger went this share of the screen, or flicked this fast (px/ms)
// over at least the flick distance; a shorter move springs back.
const SWIPE_SHARE = 0.25;
const CLOSE_SHARE = 0.15;
const FLICK_SPEED = 0.5;
const FLICK_DISTANCE = 30;
// Past the first or the last picture the row follows the finger only this much.
const EDGE_RESISTANCE = 0.3;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
// -0 would make equal views compare unequal.
const plain = (value: number): number => value || 0;

/** The largest size of the picture's proportions that fits on the screen (small pictures grow too). */
export function fitInto(natural: Size | undefined, screen: Size): Size {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return screen;
  const k = Math.min(screen.width / natural.width, screen.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** An offset along one axis that keeps the picture's edge at the screen's edge, or centred if it is smaller. */
function limit(offset: number, length: number, room: number): number {
  const slack = Math.max(0, (length - room) / 2);
  return plain(clamp(offset, -slack, slack));
}

/** The view brought within its scale range, with no empty band beside a picture larger than the screen. */
export function clampView(view: View, picture: Size, screen: Size): View {
  const scale = clamp(view.scale, 1, MAX_SCALE);
  return {
    scale,
    x: limit(view.x, picture.width * scale, screen.width),
    y: limit(view.y, picture.height * scale, screen.height),
  };
}

/** The picture point under `from` in `start`, brought under `to` at `scale` (a pinch moves both). */
export function zoomAround(
  start: View,
  scale: number,
  from: Point,
  to: Point,
  picture: Size,
  screen: Size,
): View {
  const next = clamp(scale, 1, MAX_SCALE);
  const k = next / start.scale;
  const view = { scale: next, x: to.x - (from.x - start.x) * k, y: to.y - (from.y - start.y) * k };
  return clampView(view, picture, screen);
}

export function isZoomed(view: View): boolean {
  return view.scale > 1.01;
}

/** A double tap: a zoomed picture goes back to fitted, a fitted one doubles around the tapped point. */
export function toggleZoom(view: View, at: Point, picture: Size, screen: Size): View {
  return isZoomed(view) ? fitted : zoomAround(view, DOUBLE_TAP_SCALE, at, at, picture, screen);
}

/** The view a drag that started at `start` has moved by `movement`, held at the picture's edges. */
export function panned(start: View, movement: Point, picture: Size, screen: Size): View {
  return clampView({ ...start, x: start.x + movement.x, y: start.y + movement.y }, picture, screen);
}

export interface Tap {
  readonly time: number;
  readonly at: Point;
}

export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  if (!previous) return false;
  const distance = Math.hypot(tap.at.x - previous.at.x, tap.at.y - previous.at.y);
  return tap.time - previous.time <= DOUBLE_TAP_MS && distance <= DOUBLE_TAP_DISTANCE;
}

/** The axis a drag of a fitted picture keeps from its first move: across for the row, down to close. */
export function dragAxis(movement: Point): 'x' | 'y' {
  return Math.abs(movement.x) >= Math.abs(movement.y) ? 'x' : 'y';
}

/** How far the row follows a sideways finger: fully towards a neighbour, reluctantly past the ends. */
export function rowShift(dx: number, index: number, count: number): number {
  const hasNeighbour = dx < 0 ? index < count - 1 : index > 0;
  return hasNeighbour ? dx : dx * EDGE_RESISTANCE;
}

/** The finger as it lifts: its movement and its signed speed in px/ms. */
export interface Release {
  readonly movement: Point;
  readonly velocity: Point;
}

export type SwipeOutcome = 'next' | 'previous' | 'close' | 'stay';

function taken(distance: number, speed: number, share: number, room: number): boolean {
  const flick = Math.sign(speed) === Math.sign(distance) && Math.abs(speed) >= FLICK_SPEED;
  return Math.abs(distance) >= room * share || (flick && Math.abs(distance) >= FLICK_DISTANCE);
}

/** What a drag of the fitted picture asks for as the finger lifts. */
export function swipeOutcome(
  axis: 'x' | 'y',
  release: Release,
  screen: Size,
  index: number,
  count: number,
): SwipeOutcome {
  const { movement, velocity } = release;
  if (axis === 'y') {
    // Only a downward swipe closes; an upward one has nothing to do.
    const down = movement.y > 0 && taken(movement.y, velocity.y, CLOSE_SHARE, screen.height);
    return down ? 'close' : 'stay';
  }
  if (!taken(movement.x, velocity.x, SWIPE_SHARE, screen.width)) return 'stay';
  if (movement.x < 0) return index < count - 1 ? 'next' : 'stay';
  return index > 0 ? 'previous' : 'stay';
}

/** One picture of a post body: its address and the content item it came from. */
export interface BodyPicture {
  readonly url: string;
  readonly item: number;
}

/** The body's pictures in order: the "imgurl" items that the page draws. */
export function bodyPictures(items: readonly string[]): BodyPicture[] {
  const pictures: BodyPicture[] = [];
  items.forEach((text, item) => {
    const decoded = contentItem(text);
    if (decoded?.kind === 'image') pictures.push({ url: decoded.value, item });
  });
  return pictures;
}

export function positionLabel(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
