import { createContext } from 'preact';

/**
 * True inside a part of the page that is known to be on screen from its first frame, so that
 * what it holds need not wait a frame for an IntersectionObserver to say so.
 */
export const KnownOnScreen = createContext(false);

/** Calls `show` once, the first time `element` is at least partly inside the viewport. */
export function onFirstInView(element: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show();
    return () => {};
  }
  // A neighbour in a scroll-snap pager touches the viewport's edge: that counts as intersecting
  // with a ratio of 0, and is not in view.
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting && entry.intersectionRatio > 0)) {
        observer.disconnect();
        show();
      }
    },
    { threshold: [0, 0.01] },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
