// A value told to its listeners each time it changes, and only then.

export class Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private last: T | undefined = undefined) {}

  /** The value last told. */
  get value(): T | undefined {
    return this.last;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(value: T): void {
    if (value === this.last) return;
    this.last = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** The next value is told even when it equals the last one. */
  forget(): void {
    this.last = undefined;
  }

  clear(): void {
    this.listeners.clear();
  }
}
