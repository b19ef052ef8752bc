import { RecordError } from './json';

/**
 * What `reader` makes of `value`, or `fallback` when the value does not fit it (the reader threw
 * a RecordError). Any other error is a fault of ours and goes on.
 */
export function readOr<V, T, F>(reader: (value: V) => T, value: V, fallback: F): T | F {
  try {
    return reader(value);
  } catch (error) {
    if (error instanceof RecordError) return fallback;
    throw error;
  }
}

/** What `reader` makes of each value that fits it, in order; the others are left out. */
export function readEach<V, T>(reader: (value: V) => T, values: readonly V[]): T[] {
  const none = Symbol('unread');
  return values.flatMap((value) => {
    const read = readOr(reader, value, none);
    return read === none ? [] : [read];
  });
}
