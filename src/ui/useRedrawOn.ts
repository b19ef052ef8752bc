import { useEffect, useReducer } from 'preact/hooks';

/** Anything that tells its listeners when it changed (a model, a navigator, a shared text). */
export interface Observable {
  subscribe(listener: () => void): () => void;
}

/** Redraws the component whenever the model reports a change. */
export function useRedrawOn(model: Observable | undefined): void {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  useEffect(() => model?.subscribe(() => redraw(undefined)), [model]);
}
