// A deadline for each call of a store. While a database restarts, the driver keeps a query in its
// queue and reconnects with growing pauses, so a request could wait many seconds; past the deadline
// it is answered 503 instead, as for a database that is away.
import type { ContentStore } from './contract';

/** A store call that got no answer within its deadline. */
export class CallTimeout extends Error {
  override readonly name = 'CallTimeout';
  readonly code = 'CALL_TIMEOUT';

  constructor(readonly ms: number) {
    super(`the database did not answer within ${ms} ms`);
  }
}

function bounded<A extends unknown[], R>(ms: number, call: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => {
    const answer = call(...args);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new CallTimeout(ms)), ms);
    });
    // A failure after the deadline is dropped here: nobody waits for it any more. The query itself
    // is left to finish or fail: the driver's cancel of a query that waits for a new connection
    // leaves that connection unusable, and a sent one may have committed already.
    answer.catch(() => undefined);
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  };
}

/** The store with every call but `close` failing with `CallTimeout` once `ms` have passed. */
export function withDeadline(store: ContentStore, ms: number): ContentStore {
  const members = Object.entries(store) as [keyof ContentStore, ContentStore[keyof ContentStore]][];
  return Object.fromEntries(
    members.map(([name, call]) => {
      const bound = (call as (...args: unknown[]) => Promise<unknown>).bind(store);
      return [name, name === 'close' ? bound : bounded(ms, bound)];
    }),
  ) as unknown as ContentStore;
}
