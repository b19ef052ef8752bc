import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/** Anything that tells its listeners when it changed (a model, the page stack, a shared text). */
export interface Observable {
  subscribe(listener: () => void): () => void;
}

/** An observable whose version moves with every change told, as every model on the emitter has. */
export interface Versioned extends Observable {
  /** Lets a view see a change told before it subscribed. */
  readonly version: number;
}

/**
 * Redraws the component whenever the model reports a change. The subscription is made in a
 * layout effect, after the children's own: a change one of them makes while the tree is first
 * built is told to nobody, so the snapshot read at render is read again once subscribed, and a
 * snapshot that moved redraws. The snapshot is the model's version unless the view names another.
 */
export function useRedrawOn(model: Versioned | undefined): void;
export function useRedrawOn(model: Observable | undefined, snapshot: () => unknown): void;
export function useRedrawOn(
  model: Observable | undefined,
  snapshot: () => unknown = () => (model as Versioned | undefined)?.version,
): void {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  const rendered = snapshot();
  const read = useRef(snapshot);
  read.current = snapshot;
  useLayoutEffect(() => {
    if (!model) return;
    const unsubscribe = model.subscribe(() => redraw(undefined));
    if (!Object.is(read.current(), rendered)) redraw(undefined);
    return unsubscribe;
  }, [model]);
}
