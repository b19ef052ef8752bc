import { useLayoutEffect, useReducer } from 'preact/hooks';

/** Anything that tells its listeners when it changed (a model, a navigator, a shared text). */
export interface Observable {
  subscribe(listener: () => void): () => void;
}

/**
 * Redraws the component whenever the model reports a change. Subscribed as the component is
 * built, before its first frame: a change reported after it (a page that replaces itself as soon
 * as it is set up) is not lost.
 */
export function useRedrawOn(model: Observable | undefined): void {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  useLayoutEffect(() => model?.subscribe(() => redraw(undefined)), [model]);
}
