import { describe, expect, it } from 'vitest';
import { applyPage, emptyPagedList, pageToRequest, type PageOutcome, type PagedList } from './paging';

const page = (n: number, size: number) => Array.from({ length: size }, (_, i) => `p${n}-${i}`);

describe('paging rule', () => {
  // Each step: refresh or load-more, the page the request asks for, how many records came, and
  // the list's page counter, item count, no-more flag and the outcome afterwards.
  it.each<[string, Array<[boolean, number, number, number, number, boolean, PageOutcome]>]>([
    [
      'refresh, two load-mores, an empty load-more, then a refresh',
      [
        [true, 1, 10, 2, 10, false, 'refreshed'],
        [false, 2, 10, 3, 20, false, 'loaded'],
        [false, 3, 4, 4, 24, false, 'loaded'],
        [false, 4, 0, 4, 24, true, 'noMore'],
        // A refresh is back at page 1, so load-more is on again.
        [true, 1, 10, 2, 10, false, 'refreshed'],
      ],
    ],
    [
      'an empty first page keeps the counter at 1',
      [
        [true, 1, 0, 1, 0, false, 'refreshed'],
        [false, 1, 0, 1, 0, true, 'noMore'],
      ],
    ],
    [
      'a refresh after four pages starts again from page 1',
      [
        [true, 1, 5, 2, 5, false, 'refreshed'],
        [false, 2, 5, 3, 10, false, 'loaded'],
        [false, 3, 5, 4, 15, false, 'loaded'],
        [false, 4, 5, 5, 20, false, 'loaded'],
        [true, 1, 5, 2, 5, false, 'refreshed'],
      ],
    ],
  ])('%s', (_name, steps) => {
    let list: PagedList<string> = emptyPagedList();
    for (const [refresh, asked, size, pageAfter, itemsAfter, noMore, outcome] of steps) {
      const requested = pageToRequest(list, refresh);
      expect(requested).toBe(asked);
      const result = applyPage(list, refresh, page(requested, size));
      expect(result.outcome).toBe(outcome);
      list = result.list;
      expect({ page: list.page, items: list.items.length, noMore: list.noMore }).toEqual({
        page: pageAfter,
        items: itemsAfter,
        noMore,
      });
    }
  });

  it('keeps received records whole and in order, pages concatenated', () => {
    const first = applyPage(emptyPagedList<object>(), true, [{ cid: '1' }, { cid: '2' }]).list;
    const again = { cid: '2' };
    const second = applyPage(first, false, [again]).list;
    expect(second.items).toEqual([{ cid: '1' }, { cid: '2' }, { cid: '2' }]);
    expect(second.items[2]).toBe(again);
    // The earlier list is left as it was, so a caller can keep it on failure.
    expect(first.items).toHaveLength(2);
  });
});
