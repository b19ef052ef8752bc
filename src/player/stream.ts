// A value told to its listeners each time it changes, and only then.
import { Emitter } from '../lib/emitter';

export class Stream<T> {
  private readonly changes = new Emitter<T>();

  constructor(private last: T | undefined = undefined) {}

  /** The value last told. */
  get value(): T | undefined {
    return this.last;
  }

  /** Moves with every value told. */
  get version(): number {
    return this.changes.version;
  }

  subscribe(listener: (value: T) => void): () => void {
    return this.changes.subscribe(listener);
  }

  tell(value: T): void {
    if (value === this.last) return;
    this.last = value;
    this.changes.emit(value);
  }

  /** The next value is told even when it equals the last one. */
  forget(): void {
    this.last = undefined;
  }

  clear(): void {
    this.changes.clear();
  }
}
