// "Tell the listeners when this changed", written once for every model, port and shared value
// that something else watches.

export type Listener<T> = (value: T) => void;

export class Emitter<T = void> {
  // Keyed by the function, as the DOM's listeners are: a second subscribe of the same one is
  // a no-op, and either unsubscribe ends it.
  readonly #listeners = new Set<Listener<T>>();
  #version = 0;

  /**
   * Moves on with every `emit`, so that a view which subscribes after it first read the model
   * can tell that it missed a change (what `useRedrawOn` reads).
   */
  get version(): number {
    return this.#version;
  }

  /** Yields the unsubscribe. */
  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: Listener<T>): void {
    this.#listeners.delete(listener);
  }

  emit(value: T): void {
    this.#version += 1;
    // A listener that an earlier one removed is not called (its view may be gone already); one
    // that an earlier one added hears the next change, not this one.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener(value);
    }
  }

  /** Drops every listener; the owner is done and tells nobody again. */
  clear(): void {
    this.#listeners.clear();
  }
}
