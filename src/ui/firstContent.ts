import { createContext } from 'preact';
import { useContext, useRef } from 'preact/hooks';

/**
 * Told once a page's first content is on screen (the first cards with a cover, or a first load
 * that brought none), so that what can wait, such as a dialog, comes after it and not before.
 */
export const FirstContent = createContext<() => void>(() => {});

/** Runs `then` once the frame being drawn now has been painted. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Runs `then` once the frame being drawn now has been painted and the next one has begun: work
 * that may take a while then holds up neither the frame that shows what was just drawn nor the
 * one that follows it.
 */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => afterPaint(then));
}

/**
 * Whether a page set up out of view may draw its body yet. The main frame's hidden tabs are set
 * up with it (their analytics and requests start then) but draw only once the first content is
 * on screen, or once shown: nobody sees them before, and their building would hold it up.
 */
export const BodyAllowed = createContext(true);

/** The page's body may be drawn: once allowed, for good, so that a drawn body keeps its state. */
export function useBodyDrawn(): boolean {
  const allowed = useContext(BodyAllowed);
  const drawn = useRef(false);
  if (allowed) drawn.current = true;
  return drawn.current;
}
