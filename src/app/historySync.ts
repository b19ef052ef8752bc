import type { Navigator } from './navigator';

const stateKey = 'vexoDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[stateKey];
  return typeof d === 'number' ? d : 0;
}

/**
 * Mirrors the page stack in the browser history, so that the phone's back button and the
 * browser's back pop the top page. The history holds one entry per page above the root, plus
 * one guard entry while the top page handles back itself (an open dialog must not let back
 * leave the app). With no guard, back on the root page leaves the app as the browser does.
 */
export function syncHistory(pages: Navigator, onExit: () => void, win: Window = window): () => void {
  const history = win.history;
  let current = depthOf(history.state);
  let travelling = false;

  const wanted = () => pages.stack.length - 1 + (pages.topHandlesBack ? 1 : 0);

  const sync = () => {
    if (travelling) return;
    const target = wanted();
    if (target > current) {
      while (current < target) {
        current += 1;
        history.pushState({ [stateKey]: current }, '');
      }
    } else if (target < current) {
      travelling = true;
      history.go(target - current);
    }
  };

  // A page pushed by a tap gets its entry in a task after the tap's: pushState costs the tap
  // a few milliseconds on a slow phone, before the page's frame and the answers it waits for.
  let queued: ReturnType<typeof setTimeout> | undefined;
  const syncSoon = () => {
    queued ??= setTimeout(() => {
      queued = undefined;
      sync();
    });
  };

  const onPopState = (event: PopStateEvent) => {
    const arrived = depthOf(event.state);
    if (travelling) {
      travelling = false;
      current = arrived;
      sync();
      return;
    }
    let steps = current - arrived;
    current = arrived;
    while (steps-- > 0) {
      if (pages.back() === 'exit') {
        onExit();
        return;
      }
    }
    sync();
  };

  if (depthOf(history.state) === 0) history.replaceState({ ...(history.state ?? {}), [stateKey]: 0 }, '');
  current = depthOf(history.state);
  win.addEventListener('popstate', onPopState);
  const unsubscribe = pages.subscribe(syncSoon);
  sync();
  return () => {
    unsubscribe();
    clearTimeout(queued);
    win.removeEventListener('popstate', onPopState);
  };
}
