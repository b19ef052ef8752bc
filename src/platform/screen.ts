// Full screen and orientation. Browsers refuse the orientation lock outside full screen (and
// headless Chromium always), and iOS Safari lets no element but a bare <video> go full screen:
// neither is an error for the app, which then fills the window by itself.

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Asks for full screen on the element and a landscape lock; true when the element went full screen. */
export async function enterFullScreen(element: Element = document.documentElement): Promise<boolean> {
  let entered = document.fullscreenElement === element;
  try {
    if (!entered && typeof element.requestFullscreen === 'function') {
      await element.requestFullscreen({ navigationUI: 'hide' });
      entered = document.fullscreenElement === element;
    }
  } catch {
    // refused
  }
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape');
  } catch {
    // refused
  }
  return entered;
}

export async function exitFullScreen(): Promise<void> {
  try {
    screen.orientation?.unlock?.();
  } catch {
    // refused
  }
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // refused
  }
}

/** Allows only the portrait orientations again (the lock ends with full screen anyway). */
export function lockPortrait(): void {
  const orientation = screen.orientation as LockableOrientation | undefined;
  orientation?.lock?.('portrait').catch(() => undefined);
}

/** Tells when the browser takes the element out of full screen (Escape, the system's back). */
export function onFullScreenLeft(element: Element, listener: () => void): () => void {
  const changed = () => {
    if (document.fullscreenElement !== element) listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}

/** The size of the window in logical pixels. */
export function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

let topInset: number | undefined;

/** The top system inset (status bar, notch), measured once like the system's own value. */
export function topSystemInset(): number {
  if (topInset === undefined) {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
    topInset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
  }
  return topInset;
}
