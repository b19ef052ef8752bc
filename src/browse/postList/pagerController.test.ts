// The pager and the list controller wired as PostList wires them: the load results reach the
// header and the footer of a real controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController, REFRESH_TIMINGS } from '../../app/refresh';
import type { Json } from '../../net/json';
import { Pager, reportLoad } from '../../net/pager';

const post = (cid: string): Json => ({ cid });
const page = (...cids: string[]) => ({ data: { dataSet: cids.map(post) } });

/** A page body, the shared client's failure (no body) or the plain client's (a rejection). */
type Answer = ReturnType<typeof page> | 'no response' | 'throws';

const answered = (answer: Answer): Promise<unknown> =>
  answer === 'throws'
    ? Promise.reject(new Error('connection dropped'))
    : Promise.resolve(answer === 'no response' ? undefined : answer);

describe('Pager with the list controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A real controller bound as a mounted list binds it, loading through the pager. */
  function wired(answers: Answer[]) {
    const pager = new Pager(() => answered(answers.shift() ?? 'no response'));
    const controller = new RefreshController();
    let running: Promise<void> = Promise.resolve();
    const load = (refresh: boolean) =>
      (running = pager.load(refresh).then((result) => reportLoad(controller, refresh, result)));
    controller.bind({
      onRefresh: () => load(true),
      onLoad: () => load(false),
      switches: () => ({ refresh: true, load: true }),
      timings: () => ({ ...REFRESH_TIMINGS, headerHoldMs: 0, footerHoldMs: 0 }),
      scrollElement: () => null,
    });
    const settle = async () => {
      await running;
      await vi.runAllTimersAsync(); // the finished states' holds
    };
    return { pager, controller, settle };
  }

  it('a refresh after "no more data" turns load-more back on', async () => {
    const { pager, controller, settle } = wired([page('a'), page(), page('a'), page('b')]);
    controller.callRefresh();
    await settle();
    controller.send({ type: 'reachEnd' });
    await settle();
    expect(controller.state.footer).toBe('noMore');
    controller.send({ type: 'reachEnd' }); // stays off until the refresh
    await settle();
    expect(pager.list.page).toBe(2);

    controller.callRefresh();
    await settle();
    expect(controller.state.footer).toBe('idle');
    controller.send({ type: 'reachEnd' });
    await settle();
    expect(pager.list.items).toEqual([post('a'), post('b')]);
  });

  it('failures end the header and the footer as failed', async () => {
    const { controller, settle } = wired([page('a'), 'throws', 'no response']);
    const states: string[] = [];
    controller.subscribe((s) => states.push(`${s.header}/${s.footer}`));
    controller.callRefresh();
    await settle();
    controller.send({ type: 'reachEnd' });
    await settle();
    controller.callRefresh();
    await settle();
    expect(states).toContain('idle/failed');
    expect(states).toContain('failed/idle');
  });
});
