/*
 * Tests RefreshList from outside: a RefreshController drives it, and the DOM and mocked callbacks
 * show the result. mount() gives each case a new controller and list. Timers are faked, so a
 * result's display time passes only when a test advances the clock, and act lets the redraw finish
 * before the DOM is read.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './controller';
import { FOOTER_LOOKS } from './look';
import { RefreshList } from './RefreshList';

describe('RefreshList', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the clock is still faked, so timers cleared on unmount belong to the clock that
  // set them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The given props are spread after the defaults, so a case can switch parts off or replace a
  // callback.
  function mount(props: Partial<Parameters<typeof RefreshList>[0]> = {}) {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    const onLoad = vi.fn();
    const view = render(
      <RefreshList controller={controller} onRefresh={onRefresh} onLoad={onLoad} {...props}>
        <p>row</p>
      </RefreshList>,
    );
    const root = view.container.firstElementChild as HTMLElement;
    return { controller, onRefresh, onLoad, root, view };
  }

  it('draws the footer of every state after the content, with an icon except for "no more data"', async () => {
    const { controller, root } = mount();
    const footer = () => root.querySelector('[data-footer-mode]')!;
    // The steps run in order on one controller, each starting from the state the last one left: a
    // bottom drag of 400 arms the load, the release starts it, a failure is shown, and after 300
    // ms the idle text is back.
    const states: [() => void, string, boolean][] = [
      [() => {}, '上拉加载', true],
      [
        () => controller.send({ type: 'drag', edge: 'bottom', distance: 400, extent: 800 }),
        '松手开始加载数据',
        true,
      ],
      [() => controller.send({ type: 'release' }), '加载中…', true],
      [() => controller.finishLoad('failed'), '加载失败', true],
      [() => void vi.advanceTimersByTime(300), '上拉加载', true],
      [() => controller.finishLoad('noMore'), '没有更多数据了', false],
    ];
    for (const [action, text, hasIcon] of states) {
      await act(action);
      expect(footer().textContent).toBe(text);
      expect(footer().querySelector('svg') !== null).toBe(hasIcon);
    }
    expect(root.querySelector('p')!.nextElementSibling).toBe(footer());
    expect(Object.values(FOOTER_LOOKS).map((l) => l.text)).toContain('没有更多数据了');
  });

  it('shows the header result texts and keeps them while the header slides away', async () => {
    const { controller, root } = mount();
    const header = () => root.querySelector('[role=status]')?.textContent;
    await act(() => void controller.callRefresh());
    expect(root.dataset.header).toBe('refreshing');
    await act(() => controller.finishRefresh('failed'));
    expect(header()).toBe('刷新失败');
    // After 600 ms the header state is idle again but its text stays, so the header doesn't slide
    // out empty; the next refresh's result replaces it.
    await act(() => void vi.advanceTimersByTime(600));
    expect(root.dataset.header).toBe('idle');
    expect(header()).toBe('刷新失败');
    await act(() => void controller.callRefresh());
    await act(() => controller.finishRefresh('completed'));
    expect(header()).toBe('刷新成功');
  });

  it('refreshes by itself once when asked to, and leaves the switched-off parts out', () => {
    const first = mount({ firstRefresh: true });
    expect(first.onRefresh).toHaveBeenCalledTimes(1);
    first.view.rerender(
      <RefreshList controller={first.controller} firstRefresh>
        <p>row</p>
      </RefreshList>,
    );
    expect(first.onRefresh).toHaveBeenCalledTimes(1);
    cleanup();

    // A disabled refresh wins over firstRefresh, so mounting doesn't call onRefresh.
    const bare = mount({ enableRefresh: false, enableLoad: false, firstRefresh: true });
    expect(bare.onRefresh).not.toHaveBeenCalled();
    expect(bare.root.querySelector('[data-footer-mode]')).toBeNull();
    expect(bare.root.querySelector('svg')).toBeNull();
  });

  it('hands out its scroll element once painted, and takes it back on unmount', async () => {
    const onScrollElement = vi.fn();
    const { controller, view } = mount({ onScrollElement });
    // Rendering alone doesn't hand out the element; that waits for a callback on the faked clock,
    // run just below.
    expect(onScrollElement).not.toHaveBeenCalled();
    await act(() => void vi.runAllTimers());
    expect(onScrollElement).toHaveBeenCalledTimes(1);
    const element = onScrollElement.mock.calls[0]![0] as HTMLElement;
    expect(element.contains(view.container.querySelector('p'))).toBe(true);
    expect(controller.scrollElement).toBe(element);
    await act(() => view.unmount());
    // The closing null tells the receiver to let go of the element.
    expect(onScrollElement).toHaveBeenLastCalledWith(null);
  });
});
