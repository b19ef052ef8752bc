import { createContext } from 'preact';

/**
 * Told once a page's first content is on screen (the first cards with a cover, or a first load
 * that brought none), so that what can wait, such as a dialog, comes after it and not before.
 */
export const FirstContent = createContext<() => void>(() => {});

/** Runs `then` once the frame being drawn now has been painted. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}
