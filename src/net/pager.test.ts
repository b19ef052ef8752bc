/*
 * Runs Pager against made-up page fetches, with no view and no network. The table cases play a
 * sequence of loads strictly one after another, then compare the results, the page numbers
 * requested and the final list. The last cases settle the fetches by hand, so that a close or a
 * second refresh can fall between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './json';
import { Pager, type LoadResult } from './pager';

/** A post with only the member the cases tell apart. */
const post = (cid: string): Json => ({ cid });
/**
 * With no arguments this is a successful answer holding zero posts, which a load-more reports as
 * "noMore"; it is not one of the failures.
 */
const page = (...cids: string[]) => ({ data: { dataSet: cids.map(post) } });

/** What the server does with one request: a page body, or a kind of failure. */
type Answer = ReturnType<typeof page> | 'no response' | 'throws' | 'no dataSet';

function answered(answer: Answer): Promise<unknown> {
  if (answer === 'no response') return Promise.resolve(undefined); // the shared client's failure
  if (answer === 'throws') return Promise.reject(new Error('connection dropped')); // the plain client's failure
  // This body is an object without a dataSet and must count as failed: taken for an empty page, it
  // would set noMore and end the list.
  if (answer === 'no dataSet') return Promise.resolve({ data: { list: [] } });
  return Promise.resolve(answer);
}

/** A pager over scripted answers that records the pages asked for. */
function scripted() {
  const asked: number[] = [];
  const answers: Answer[] = [];
  const pager = new Pager((n) => {
    asked.push(n);
    return answered(answers.shift() ?? 'no response');
  });
  const run = async (steps: [refresh: boolean, answer: Answer][]) => {
    const results: LoadResult[] = [];
    for (const [refresh, answer] of steps) {
      // The answer is queued first because load calls the fetch before it first awaits. A load
      // that sends no request leaves its answer in the queue for a later step to take, so "never
      // asked" stands last in its case.
      answers.push(answer);
      results.push(await pager.load(refresh));
    }
    return results;
  };
  const cids = () => pager.list.items.map((p) => (p as { cid: string }).cid);
  return { pager, asked, run, cids };
}

const R = true;
const L = false;

describe('Pager', () => {
  // How pages add up is the paging rule's, tested in its own table (paging.test.ts); these are
  // what the pager adds to it: no request past the end, and failures that change nothing.
  const cases: {
    name: string;
    steps: [boolean, Answer][];
    results: LoadResult[];
    asked: number[];
    cids: string[];
    /**
     * The page the next load-more would ask for, not the last one fetched: a refresh and one
     * load-more, both with posts, leave 3.
     */
    page: number;
    noMore: boolean;
  }[] = [
    {
      name: 'an empty load-more keeps posts and page, and no later pull-up sends a request',
      steps: [
        [R, page('a')],
        [L, page()],
        [L, page('never asked')],
      ],
      results: ['refreshed', 'noMore', 'noMore'],
      asked: [1, 2],
      cids: ['a'],
      page: 2,
      noMore: true,
    },
    {
      name: 'failed requests of every kind keep posts and page number',
      steps: [
        [R, page('a')],
        [L, page('b')],
        [L, 'no response'],
        [L, 'throws'],
        [L, 'no dataSet'],
        [R, 'no response'],
        [R, 'throws'],
      ],
      results: ['refreshed', 'loaded', 'failed', 'failed', 'failed', 'failed', 'failed'],
      asked: [1, 2, 3, 3, 3, 1, 1],
      cids: ['a', 'b'],
      page: 3,
      noMore: false,
    },
    {
      name: 'after a failed refresh, load-more goes on where the list was, not at page 1',
      steps: [
        [R, page('a')],
        [L, page('b')],
        [R, 'no response'],
        [L, page('c')],
      ],
      results: ['refreshed', 'loaded', 'failed', 'loaded'],
      asked: [1, 2, 1, 3],
      cids: ['a', 'b', 'c'],
      page: 4,
      noMore: false,
    },
    {
      name: 'a failed first refresh leaves an empty list that a second pull fills',
      steps: [
        [R, 'throws'],
        [R, page('a')],
      ],
      results: ['failed', 'refreshed'],
      asked: [1, 1],
      cids: ['a'],
      page: 2,
      noMore: false,
    },
  ];

  // The destructured page is the expected number and hides the page helper inside this callback.
  it.each(cases)('$name', async ({ steps, results, asked, cids, page, noMore }) => {
    const s = scripted();
    expect(await s.run(steps)).toEqual(results);
    expect(s.asked).toEqual(asked);
    expect(s.cids()).toEqual(cids);
    expect(s.pager.list.page).toBe(page);
    expect(s.pager.list.noMore).toBe(noMore);
  });

  it('keeps each post as the very object received', async () => {
    const record = { cid: '7', title: 't', extra: { kept: [1, 2] } };
    const pager = new Pager(() => Promise.resolve({ data: { dataSet: [record] } }));
    await pager.load(true);
    // applyPage copies the array but not the records in it, hence toBe and not toEqual.
    expect(pager.list.items[0]).toBe(record);
  });

  describe('answers that come late', () => {
    /** A pager whose answers the test releases by hand. */
    function held() {
      const pending: ((body: unknown) => void)[] = [];
      // The executor runs during the load call, so pending[n] can already release request n when
      // load returns its promise.
      const pager = new Pager(() => new Promise((resolve) => pending.push(resolve)));
      const seen: number[] = [];
      pager.subscribe((list) => seen.push(list.items.length));
      return { pager, pending, seen };
    }

    it('after close change nothing and tell nobody, success or failure', async () => {
      const { pager, pending, seen } = held();
      const ok = pager.load(true);
      pager.close();
      pending[0]!(page('a'));
      expect(await ok).toBe('ignored');
      expect(pager.list.items).toEqual([]);
      expect(seen).toEqual([]);
      // A closed pager returns before it fetches, so pending still holds just the first request.
      expect(await pager.load(true)).toBe('ignored');
      expect(pending).toHaveLength(1);
    });

    it('of a refresh overtaken by a newer refresh are dropped', async () => {
      const { pager, pending } = held();
      const first = pager.load(true);
      const second = pager.load(true);
      pending[1]!(page('new'));
      // The older answer is released last. Its load took generation 1 and the second refresh moved
      // the pager on to 2, so it no longer matches; without that check "old" would replace "new".
      pending[0]!(page('old'));
      expect(await second).toBe('refreshed');
      expect(await first).toBe('ignored');
      expect(pager.list.items).toEqual([post('new')]);
    });
  });
});
