// Turns touch, mouse and wheel input on the scroll element into pulls for the state machine.
import { DragTracker, footerInView, pullEdge, type Edge, type Point } from './refreshMachine';

export interface PullSink {
  /** Whether a pull from this edge would be taken now. */
  allowed(edge: Edge): boolean;
  drag(edge: Edge, distance: number): void;
  release(): void;
  /** The user scrolled the footer into view. */
  reachEnd(): void;
  wheelIdleMs(): number;
}

function edgesOf(scroller: HTMLElement, sink: PullSink) {
  return () => ({
    atTop: scroller.scrollTop <= 0,
    atBottom: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
    allowed: (edge: Edge) => sink.allowed(edge),
  });
}

function bindTouch(scroller: HTMLElement, sink: PullSink): () => void {
  let finger: { id: number; tracker: DragTracker } | null = null;
  const edges = edgesOf(scroller, sink);
  const find = (list: TouchList) => Array.from(list).find((t) => t.identifier === finger?.id);

  const onStart = (e: TouchEvent) => {
    const touch = e.changedTouches[0];
    if (finger || !touch) return;
    finger = { id: touch.identifier, tracker: new DragTracker({ x: touch.clientX, y: touch.clientY }) };
  };
  const onMove = (e: TouchEvent) => {
    const touch = finger && find(e.changedTouches);
    if (!finger || !touch) return;
    const verdict = finger.tracker.move({ x: touch.clientX, y: touch.clientY }, edges);
    if (verdict.kind !== 'pull') return;
    // Chrome makes the moves of a touch that stops a fling uncancellable. A pull is still taken
    // then: against its edge the browser has nothing to scroll.
    if (e.cancelable) e.preventDefault();
    sink.drag(verdict.edge, verdict.distance);
  };
  const onEnd = (e: TouchEvent) => {
    if (!finger || !find(e.changedTouches)) return;
    const pulled = finger.tracker.pulling;
    finger = null;
    if (pulled) sink.release();
  };

  scroller.addEventListener('touchstart', onStart, { passive: true });
  // Non-passive: preventDefault keeps the browser from scrolling while the user pulls.
  scroller.addEventListener('touchmove', onMove, { passive: false });
  scroller.addEventListener('touchend', onEnd, { passive: true });
  scroller.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}

/** A desktop mouse drags the list at its edges the way a finger does. */
function bindMouse(scroller: HTMLElement, sink: PullSink): () => void {
  const edges = edgesOf(scroller, sink);
  let tracker: DragTracker | null = null;

  const swallowClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const onMove = (e: PointerEvent) => {
    if (!tracker) return;
    const wasPulling = tracker.pulling;
    const verdict = tracker.move({ x: e.clientX, y: e.clientY }, edges);
    if (verdict.kind === 'ignore') return stop();
    if (verdict.kind !== 'pull') return;
    if (!wasPulling) {
      scroller.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
    }
    e.preventDefault();
    sink.drag(verdict.edge, verdict.distance);
  };
  const onUp = () => {
    const pulled = tracker?.pulling ?? false;
    stop();
    if (!pulled) return;
    // The click that ends a drag must not open the row under the pointer.
    window.addEventListener('click', swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
    sink.release();
  };
  const stop = () => {
    tracker = null;
    scroller.style.userSelect = '';
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
  };
  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || tracker) return;
    tracker = new DragTracker({ x: e.clientX, y: e.clientY } satisfies Point);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  scroller.addEventListener('pointerdown', onDown);
  return () => {
    if (tracker) onUp();
    scroller.removeEventListener('pointerdown', onDown);
  };
}

function wheelDelta(e: WheelEvent, page: number): number {
  if (e.deltaMode === WheelEvent.DOM_DELTA_LINE) return e.deltaY * 16;
  if (e.deltaMode === WheelEvent.DOM_DELTA_PAGE) return e.deltaY * page;
  return e.deltaY;
}

/**
 * Wheeling against an edge pulls; a pause ends the pull like a release. A pull starts only on a
 * fresh burst of wheel events, so the tail of a fling that reaches the top never refreshes by itself.
 */
function bindWheel(scroller: HTMLElement, sink: PullSink): () => void {
  let pull: { edge: Edge; distance: number } | null = null;
  let lastAt = -Infinity;
  let idle: ReturnType<typeof setTimeout> | undefined;

  const end = () => {
    clearTimeout(idle);
    if (!pull) return;
    pull = null;
    sink.release();
  };
  const onWheel = (e: WheelEvent) => {
    const fresh = e.timeStamp - lastAt > sink.wheelIdleMs();
    lastAt = e.timeStamp;
    if (e.ctrlKey) return; // pinch zoom on a touchpad
    const dy = wheelDelta(e, scroller.clientHeight);
    if (!pull) {
      if (!fresh || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
      const atTop = scroller.scrollTop <= 0;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const edge = pullEdge(-dy, atTop, atBottom);
      if (!edge || !sink.allowed(edge)) return;
      pull = { edge, distance: 0 };
    }
    e.preventDefault();
    pull.distance = Math.max(0, pull.distance + (pull.edge === 'top' ? -dy : dy));
    sink.drag(pull.edge, pull.distance);
    if (pull.distance === 0) return end();
    clearTimeout(idle);
    idle = setTimeout(end, sink.wheelIdleMs());
  };

  scroller.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    end();
    scroller.removeEventListener('wheel', onWheel);
  };
}

/** Reaching the end by scrolling loads more, as long as the user is moving towards it. */
function bindScroll(scroller: HTMLElement, sink: PullSink): () => void {
  // A list is bound when it is built, at its top: reading scrollTop here would force a layout
  // of the new page.
  let lastTop = 0;
  const onScroll = () => {
    const top = scroller.scrollTop;
    if (top > lastTop && footerInView(top, scroller.clientHeight, scroller.scrollHeight)) sink.reachEnd();
    lastTop = top;
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => scroller.removeEventListener('scroll', onScroll);
}

export function bindPullInputs(
  scroller: HTMLElement,
  sink: PullSink,
  options: { autoLoad: boolean },
): () => void {
  const unbinds = [bindTouch(scroller, sink), bindMouse(scroller, sink), bindWheel(scroller, sink)];
  if (options.autoLoad) unbinds.push(bindScroll(scroller, sink));
  return () => unbinds.forEach((unbind) => unbind());
}
