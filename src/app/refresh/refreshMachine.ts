// The pull-to-refresh state machine and its maths, free of the DOM so tests can drive it.
import { REFRESH_SIZES } from './look';

export type HeaderMode = 'idle' | 'pull' | 'armed' | 'refreshing' | 'completed' | 'failed';
export type FooterMode = 'idle' | 'pull' | 'armed' | 'loading' | 'completed' | 'failed' | 'noMore';
export type Edge = 'top' | 'bottom';
export type RefreshOutcome = 'completed' | 'failed';
export type LoadOutcome = 'completed' | 'failed' | 'noMore';

export interface RefreshState {
  header: HeaderMode;
  footer: FooterMode;
  /** Distance the content follows the finger in the current pull, after resistance. */
  offset: number;
}

/** Which gestures a list offers. */
export interface Switches {
  refresh: boolean;
  load: boolean;
}

export type RefreshEvent =
  /** The finger (mouse, wheel) has travelled `distance` away from the edge; `extent` is the list's height. */
  | { type: 'drag'; edge: Edge; distance: number; extent: number }
  | { type: 'release' }
  | { type: 'callRefresh' }
  /** The user scrolled the footer into view. */
  | { type: 'reachEnd' }
  | { type: 'finishRefresh'; outcome: RefreshOutcome }
  | { type: 'finishLoad'; outcome: LoadOutcome }
  | { type: 'holdEnd'; part: 'header' | 'footer' }
  | { type: 'resetNoMore' };

export type Effect = 'refresh' | 'load' | 'holdHeader' | 'holdFooter';

export interface Step {
  state: RefreshState;
  effects: Effect[];
}

export const initialRefreshState: RefreshState = { header: 'idle', footer: 'idle', offset: 0 };

/** Rubber band: follows the finger at first, then ever more slowly, never past `extent`. */
export function resist(distance: number, extent: number, stiffness = 0.6): number {
  if (distance <= 0 || extent <= 0) return 0;
  return (stiffness * distance * extent) / (stiffness * distance + extent);
}

/** How far the drop is stretched, 0 at rest (header just fully shown) to 1 at the trigger. */
export function dropStretch(offset: number): number {
  const { headerHeight, headerTrigger } = REFRESH_SIZES;
  return Math.min(1, Math.max(0, (offset - headerHeight) / (headerTrigger - headerHeight)));
}

/** Vertical shift of the list: down under the header, up over the footer. */
export function contentShift(state: RefreshState): number {
  if (state.header === 'pull' || state.header === 'armed') return state.offset;
  if (state.header === 'refreshing' || state.header === 'completed' || state.header === 'failed') {
    return REFRESH_SIZES.headerHeight;
  }
  if (state.footer === 'pull' || state.footer === 'armed') return -state.offset;
  return 0;
}

export function isDragging(state: RefreshState): boolean {
  return (
    state.header === 'pull' || state.header === 'armed' || state.footer === 'pull' || state.footer === 'armed'
  );
}

/** Whether a pull from this edge may start (or go on) in this state. One operation at a time. */
export function canPull(state: RefreshState, edge: Edge, switches: Switches): boolean {
  if (edge === 'top') {
    const headerFree = state.header === 'idle' || state.header === 'pull' || state.header === 'armed';
    const footerFree = state.footer !== 'loading' && state.footer !== 'pull' && state.footer !== 'armed';
    return switches.refresh && headerFree && footerFree;
  }
  const footerFree = state.footer === 'idle' || state.footer === 'pull' || state.footer === 'armed';
  return switches.load && footerFree && state.header === 'idle';
}

const same = (state: RefreshState): Step => ({ state, effects: [] });

export function step(state: RefreshState, event: RefreshEvent, switches: Switches): Step {
  switch (event.type) {
    case 'drag': {
      if (!canPull(state, event.edge, switches)) return same(state);
      const offset = resist(event.distance, event.extent);
      if (event.edge === 'top') {
        const header = offset >= REFRESH_SIZES.headerTrigger ? 'armed' : 'pull';
        return same({ ...state, header, offset });
      }
      const footer = offset >= REFRESH_SIZES.footerTrigger ? 'armed' : 'pull';
      return same({ ...state, footer, offset });
    }
    case 'release': {
      if (state.header === 'armed')
        return { state: { ...state, header: 'refreshing', offset: 0 }, effects: ['refresh'] };
      if (state.footer === 'armed')
        return { state: { ...state, footer: 'loading', offset: 0 }, effects: ['load'] };
      if (state.header === 'pull') return same({ ...state, header: 'idle', offset: 0 });
      if (state.footer === 'pull') return same({ ...state, footer: 'idle', offset: 0 });
      return same(state);
    }
    case 'callRefresh': {
      if (!switches.refresh || state.header !== 'idle' || state.footer === 'loading') return same(state);
      // A pull-up in progress gives way to the programmatic refresh.
      const footer = state.footer === 'pull' || state.footer === 'armed' ? 'idle' : state.footer;
      return { state: { header: 'refreshing', footer, offset: 0 }, effects: ['refresh'] };
    }
    case 'reachEnd': {
      if (!switches.load || state.footer !== 'idle' || state.header !== 'idle') return same(state);
      return { state: { ...state, footer: 'loading' }, effects: ['load'] };
    }
    case 'finishRefresh': {
      // A list may report outcomes of loads it started itself; only our own refresh has a header to end.
      if (state.header !== 'refreshing') return same(state);
      return { state: { ...state, header: event.outcome }, effects: ['holdHeader'] };
    }
    case 'finishLoad': {
      if (event.outcome === 'noMore') {
        const dragging = state.footer === 'pull' || state.footer === 'armed';
        return same({ ...state, footer: 'noMore', offset: dragging ? 0 : state.offset });
      }
      if (state.footer !== 'loading') return same(state);
      return { state: { ...state, footer: event.outcome }, effects: ['holdFooter'] };
    }
    case 'holdEnd': {
      if (event.part === 'header') {
        if (state.header !== 'completed' && state.header !== 'failed') return same(state);
        return same({ ...state, header: 'idle' });
      }
      if (state.footer !== 'completed' && state.footer !== 'failed') return same(state);
      return same({ ...state, footer: 'idle' });
    }
    case 'resetNoMore':
      return same(state.footer === 'noMore' ? { ...state, footer: 'idle' } : state);
  }
}

/** The axis of a drag once it has moved past the slop, or null while it has not. */
export function decideAxis(dx: number, dy: number, slop: number): 'x' | 'y' | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return null;
  return Math.abs(dy) > Math.abs(dx) ? 'y' : 'x';
}

/** The edge a vertical drag pulls from: down at the top, up at the end (a short list is at both). */
export function pullEdge(dy: number, atTop: boolean, atBottom: boolean): Edge | null {
  if (dy > 0 && atTop) return 'top';
  if (dy < 0 && atBottom) return 'bottom';
  return null;
}

/** Whether some of the footer shows: less of the list than the footer's height is left below the view. */
export function footerInView(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < REFRESH_SIZES.footerHeight;
}

export interface Point {
  x: number;
  y: number;
}

export type TrackerVerdict =
  { kind: 'pending' } | { kind: 'ignore' } | { kind: 'pull'; edge: Edge; distance: number };

/**
 * One drag from press to release: decides on its first real movement whether it is ours (a
 * vertical pull at an edge) or belongs to the browser (a scroll, or a horizontal swipe for a pager).
 */
export class DragTracker {
  private verdict: TrackerVerdict = { kind: 'pending' };

  constructor(
    private readonly start: Point,
    private readonly slop = 4,
  ) {}

  /** `edges` is asked only once, when the axis is decided. */
  move(
    point: Point,
    edges: () => { atTop: boolean; atBottom: boolean; allowed: (edge: Edge) => boolean },
  ): TrackerVerdict {
    const dx = point.x - this.start.x;
    const dy = point.y - this.start.y;
    if (this.verdict.kind === 'pending') {
      const axis = decideAxis(dx, dy, this.slop);
      if (axis === null) return this.verdict;
      if (axis === 'x') return (this.verdict = { kind: 'ignore' });
      const { atTop, atBottom, allowed } = edges();
      const edge = pullEdge(dy, atTop, atBottom);
      if (edge === null || !allowed(edge)) return (this.verdict = { kind: 'ignore' });
      this.verdict = { kind: 'pull', edge, distance: 0 };
    }
    if (this.verdict.kind === 'ignore') return this.verdict;
    const edge = this.verdict.edge;
    // Moving back past the start only closes the pull; the gesture stays ours until release.
    const distance = Math.max(0, edge === 'top' ? dy : -dy);
    return (this.verdict = { kind: 'pull', edge, distance });
  }

  get pulling(): boolean {
    return this.verdict.kind === 'pull';
  }
}
