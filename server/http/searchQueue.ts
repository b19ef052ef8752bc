// Searches wait their turn here, whichever engine answers them. A few run at once; the next one to
// run is taken from each client address in turn, so that an address with hundreds waiting delays
// another's search by about one search, not by all of its own. One address never holds every
// running place, and a search whose client has gone is dropped before it runs.
import { isIPv4 } from 'node:net';
import { HttpError } from './errors';

export interface SearchQueueOptions {
  /** Searches that run at once. */
  running: number;
  /** Searches one address may have waiting; past that it is answered 503. */
  perAddress: number;
  /** Searches waiting from every address together; past that any newcomer is answered 503. */
  waiting: number;
}

/** Seconds a refused client should wait before it searches again. */
export const SEARCH_RETRY_AFTER_S = 1;

export const defaultSearchQueue = (running: number): SearchQueueOptions => ({
  running,
  // Enough that a client with a few hundred connections waits rather than being refused at once
  // and asking again in a loop; the per-address connection cap bounds it further.
  perAddress: 512,
  waiting: 4096,
});

interface Waiting {
  start: () => void;
}

interface Share {
  waiting: Waiting[];
  running: number;
}

export const busy = (): HttpError =>
  new HttpError(503, 'search_busy', 'too many searches from this address; try again shortly', {
    'retry-after': String(SEARCH_RETRY_AFTER_S),
  });

/** The search was dropped because its request had closed; nobody reads this answer. */
export const abandoned = (): HttpError => new HttpError(499, 'abandoned', 'the request closed first');

/**
 * An IPv6 /64 is one client: a host gets at least that many addresses. A request whose socket has
 * already closed has no address left to read.
 */
export function clientKey(ip: string | undefined): string {
  if (ip === undefined) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class SearchQueue {
  // In the order their turns come: an address goes to the back once one of its searches starts.
  private readonly shares = new Map<string, Share>();
  private running = 0;
  private waiting = 0;

  constructor(private readonly options: SearchQueueOptions) {}

  /** Runs `task` in the address's turn; refused at once when the address or the queue is full. */
  run<T>(address: string, signal: AbortSignal, task: () => Promise<T>): Promise<T> {
    if (signal.aborted) return Promise.reject(abandoned());
    const share = this.shares.get(address) ?? { waiting: [], running: 0 };
    if (share.waiting.length >= this.options.perAddress || this.waiting >= this.options.waiting) {
      return Promise.reject(busy());
    }
    this.shares.set(address, share);
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => {
        const index = share.waiting.indexOf(entry);
        if (index < 0) return;
        share.waiting.splice(index, 1);
        this.waiting -= 1;
        this.forget(address, share);
        reject(abandoned());
      };
      const entry: Waiting = {
        start: () => {
          signal.removeEventListener('abort', onAbort);
          share.running += 1;
          this.running += 1;
          task()
            .then(resolve, reject)
            .finally(() => {
              share.running -= 1;
              this.running -= 1;
              this.forget(address, share);
              // The next search starts after the requests that came meanwhile have been read: a
              // search the store answers on this thread starts the one after it straight away, and a
              // flood of quick ones would keep every other client's request waiting to be read.
              setImmediate(() => this.next());
            });
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      share.waiting.push(entry);
      this.waiting += 1;
      this.next();
    });
  }

  /** Searches waiting and running now, for tests and the health of a bench run. */
  counts(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting };
  }

  private forget(address: string, share: Share): void {
    if (share.waiting.length === 0 && share.running === 0 && this.shares.get(address) === share) {
      this.shares.delete(address);
    }
  }

  // One place is kept from any single address while others may come, so that a newcomer's search
  // starts at once instead of behind a long one.
  private next(): void {
    const most = Math.max(1, this.options.running - 1);
    while (this.running < this.options.running) {
      let chosen: [string, Share] | undefined;
      for (const entry of this.shares) {
        if (entry[1].waiting.length > 0 && entry[1].running < most) {
          chosen = entry;
          break;
        }
      }
      if (!chosen) return;
      const [address, share] = chosen;
      this.shares.delete(address);
      this.shares.set(address, share);
      const entry = share.waiting.shift() as Waiting;
      this.waiting -= 1;
      entry.start();
    }
  }
}
