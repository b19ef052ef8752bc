import { useEffect, useRef } from 'preact/hooks';

/** How long a press lasts before it counts as a long press. */
export const longPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const slopPx = 10;

/**
 * Chromium turns a held touch whose context menu did not open into a click where the finger
 * lifts, which may be on what the long press just opened (a dialog): the next click goes nowhere.
 * The next press ends the watch, so where no such click comes nothing is lost.
 */
function swallowPressEnd(): void {
  const stop = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', stop, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', stop, true);
}

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: Event) => void;
  /** Swallows the click that ends a long press, so the press does not also tap. */
  onClickCapture: (e: Event) => void;
}

/**
 * The app's one long press: fires once the pointer has rested `longPressMs` without moving away.
 * The click that ends it and the phone's context menu for it are swallowed.
 */
export function useLongPress(onLongPress: () => void, ms: number = longPressMs): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const firedAt = useRef(0);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  const recentlyFired = () => Date.now() - firedAt.current < 800;

  return {
    onPointerDown(e) {
      cancel();
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const timer = setTimeout(() => {
        press.current = null;
        firedAt.current = Date.now();
        swallowPressEnd();
        latest.current();
      }, ms);
      press.current = { timer, x: e.clientX, y: e.clientY };
    },
    onPointerMove(e) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      // Chrome on Android opens its menu for a long touch; the long press is ours.
      if (press.current || recentlyFired()) e.preventDefault();
    },
    onClickCapture(e) {
      if (!recentlyFired()) return;
      firedAt.current = 0;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
