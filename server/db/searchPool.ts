// Search workers, started on the first search: each request goes to the least busy one.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SearchRequest, SearchRow } from './search';

/** The rows, and how long the worker took over them. */
export interface Answer {
  rows: SearchRow[];
  ms: number;
}
interface Pending {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}
interface Member {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A few workers: searches are short, and the event loop and the other requests need cores too. */
export const defaultSearchWorkers = (): number =>
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

export class SearchPool {
  private readonly members: Member[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly size = defaultSearchWorkers(),
  ) {}

  run(request: SearchRequest): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('the search pool is closed'));
    while (this.members.length < this.size) this.members.push(this.start());
    const member = this.members.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      // Held while it has work, so that a waiting search keeps the process alive, and no longer.
      if (member.pending.size === 0) member.worker.ref();
      member.pending.set(id, { resolve, reject });
      member.worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.members.splice(0).map((m) => m.worker.terminate()));
  }

  private start(): Member {
    const worker = new Worker(new URL('./searchWorker.mjs', import.meta.url), {
      workerData: { path: this.path },
    });
    const member: Member = { worker, pending: new Map() };
    worker.on(
      'message',
      ({ id, rows, ms, error }: { id: number; rows?: SearchRow[]; ms?: number; error?: string }) => {
        const waiting = member.pending.get(id);
        member.pending.delete(id);
        if (member.pending.size === 0) worker.unref();
        if (error !== undefined) waiting?.reject(new Error(error));
        else waiting?.resolve({ rows: rows ?? [], ms: ms ?? Number.POSITIVE_INFINITY });
      },
    );
    // A worker that dies fails its own searches; the next search starts a new one in its place.
    const fail = (error: Error): void => {
      const index = this.members.indexOf(member);
      if (index >= 0) this.members.splice(index, 1);
      for (const waiting of member.pending.values()) waiting.reject(error);
      member.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search worker ended (${code})`)));
    worker.unref();
    return member;
  }
}
