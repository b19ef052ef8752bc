// The paging rule shared by every paged list (posts of a category, tag or search, and comments):
// pages count from 1, a refresh asks for page 1, the counter moves on only after a non-empty page,
// and an empty page in answer to a load-more means there is no more data.

export interface PagedList<T> {
  /** The page the next load-more asks for. */
  readonly page: number;
  readonly items: readonly T[];
  /** Set by an empty load-more; a refresh clears it, since the list is back at its first page. */
  readonly noMore: boolean;
}

export type PageOutcome = 'refreshed' | 'loaded' | 'noMore';

export function emptyPagedList<T>(): PagedList<T> {
  return { page: 1, items: [], noMore: false };
}

/** The page a refresh or a load-more asks for. */
export function pageToRequest(list: PagedList<unknown>, refresh: boolean): number {
  return refresh ? 1 : list.page;
}

/**
 * The list after a page arrived. A failed request changes nothing: the caller keeps the list as it
 * was, page number included, so a failed refresh after four pages does not make the next
 * load-more fetch page 1 again and append it twice.
 */
export function applyPage<T>(
  list: PagedList<T>,
  refresh: boolean,
  received: readonly T[],
): { list: PagedList<T>; outcome: PageOutcome } {
  const next = received.length > 0 ? 1 : 0;
  if (refresh) return { list: { page: 1 + next, items: [...received], noMore: false }, outcome: 'refreshed' };
  if (received.length === 0) return { list: { ...list, noMore: true }, outcome: 'noMore' };
  return {
    list: { ...list, page: list.page + next, items: [...list.items, ...received] },
    outcome: 'loaded',
  };
}
