/**
 * Turns the page's visibility and page-transition events into one stream of states for a listener.
 * Nothing is reported on subscribing, so a caller hears its first state only when the page next
 * changes.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Maps the page's visibility events to the app lifecycle states. */
export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  const visibility = () => {
    if (document.visibilityState === 'visible') listener('resumed');
    else {
      listener('inactive');
      listener('hidden');
      listener('paused');
    }
  };
  // A persisted page goes into the back/forward cache and may return, hence paused rather than
  // detached.
  const pagehide = (event: PageTransitionEvent) => listener(event.persisted ? 'paused' : 'detached');
  const pageshow = (event: PageTransitionEvent) => {
    // The first load fires pageshow too, with persisted false, and is not reported.
    if (event.persisted) listener('resumed');
  };
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', pagehide);
  window.addEventListener('pageshow', pageshow);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', pagehide);
    window.removeEventListener('pageshow', pageshow);
  };
}
