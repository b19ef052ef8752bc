import { Emitter } from '../lib/emitter';
import { pageData } from './envelope';
import type { Json } from './json';
import { applyPage, emptyPagedList, pageToRequest, type PagedList } from './paging';

// The loading procedure of every paged list (posts, comments), without a view: which page to ask
// for, what the answer does to the items and the page number, and how the refresh or load-more ended.

/** Fetches one page and yields the answer's body; a throw or an empty result is a failed request. */
export type FetchPage = (page: number) => Promise<unknown>;

/** How one load ended; "ignored" is an answer that came after the list was closed or started over. */
export type LoadResult = 'refreshed' | 'loaded' | 'noMore' | 'failed' | 'ignored';

/** What the list's pull-to-refresh controller is told; the RefreshController fits. */
export interface LoadReporter {
  finishRefresh(outcome: 'completed' | 'failed', options?: { resetNoMore?: boolean }): void;
  finishLoad(outcome: 'completed' | 'failed' | 'noMore'): void;
}

export class Pager {
  #list: PagedList<Json> = emptyPagedList();
  /** Moves on with every refresh and with close, so an answer that was overtaken changes nothing. */
  #generation = 0;
  #closed = false;
  readonly #changes = new Emitter<PagedList<Json>>();

  constructor(private readonly fetchPage: FetchPage) {}

  get list(): PagedList<Json> {
    return this.#list;
  }

  /** Moves with every answer that changed the list. */
  get version(): number {
    return this.#changes.version;
  }

  subscribe(listener: (list: PagedList<Json>) => void): () => void {
    return this.#changes.subscribe(listener);
  }

  /** A refresh (page 1, the posts replaced) or a load-more (the next page, appended). */
  async load(refresh: boolean): Promise<LoadResult> {
    if (this.#closed) return 'ignored';
    // Nothing more to fetch: a pull-up after "no more data" sends no request.
    if (!refresh && this.#list.noMore) return 'noMore';
    const generation = refresh ? ++this.#generation : this.#generation;
    const page = pageToRequest(this.#list, refresh);
    let received: Json[];
    try {
      received = pageData(await this.fetchPage(page));
    } catch {
      return this.#current(generation) ? 'failed' : 'ignored';
    }
    if (!this.#current(generation)) return 'ignored';
    const { list, outcome } = applyPage(this.#list, refresh, received);
    // A refresh starts the list over: after "no more data" it offers load-more again, since the
    // list is back to its first page and the pages after it are there to be fetched.
    this.#list = list;
    this.#changes.emit(this.#list);
    return outcome;
  }

  /** The list's page went away: answers still under way change nothing. */
  close(): void {
    this.#closed = true;
    this.#generation += 1;
    this.#changes.clear();
  }

  #current(generation: number): boolean {
    return !this.#closed && generation === this.#generation;
  }
}

/** Ends the controller's refresh or load-more the way the load ended. */
export function reportLoad(reporter: LoadReporter, refresh: boolean, result: LoadResult): void {
  switch (result) {
    case 'ignored':
      return;
    case 'refreshed':
      return reporter.finishRefresh('completed', { resetNoMore: true });
    case 'loaded':
      return reporter.finishLoad('completed');
    case 'noMore':
      return reporter.finishLoad('noMore');
    case 'failed':
      return refresh ? reporter.finishRefresh('failed') : reporter.finishLoad('failed');
  }
}
