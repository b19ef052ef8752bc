/*
 * Drives a Navigator and checks what follows on two levels. The first group renders PageStack over
 * it and follows mounting, teardown, rebuilding and the slide-over through small probe pages that
 * log to a shared array and show a click count. The second group mostly calls back() directly and
 * checks which handler answers before a page is popped; only its last test renders, because a hook
 * has to register there.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { useBackAction } from '../ui/backHandler';
import { PageStack } from './PageStack';

let events: string[] = [];

function Probe({ name, events }: { name: string; events: string[] }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    events.push(`up ${name}`);
    return () => events.push(`down ${name}`);
  }, [name, events]);
  return (
    <button data-page={name} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

const page = (name: string) => {
  // Takes the array current when the page is made, so setup must reset events before it calls
  // this. The effect in Probe depends on the array, and a fixed one keeps redraws from logging a
  // false down and up.
  const into = events;
  return () => <Probe name={name} events={into} />;
};

function setup() {
  events = [];
  const pages = new Navigator(page('root'));
  const view = render(<PageStack pages={pages} />);
  const shown = () => [...view.container.querySelectorAll('[data-page]')].map((b) => b.textContent);
  return { pages, view, shown };
}

afterEach(cleanup);

describe('page stack', () => {
  it('keeps pages underneath mounted with their state, tears each down when it leaves', async () => {
    const { pages, view, shown } = setup();
    // The count of 1 lives only in the mounted component: a root page that was remounted later
    // would show root:0.
    await act(() => (view.container.querySelector('[data-page=root]') as HTMLElement).click());
    await act(() => void pages.push(page('a')));
    await act(() => void pages.push(page('b')));
    expect(shown()).toEqual(['root:1', 'a:0', 'b:0']);
    expect(events).toEqual(['up root', 'up a', 'up b']);

    await act(() => void pages.pop());
    expect(events.at(-1)).toBe('down b');
    await act(() => void pages.replace(page('c')));
    expect(events.slice(-2)).toEqual(['down a', 'up c']);
    expect(shown()).toEqual(['root:1', 'c:0']);
    expect(pages.stack.map((e) => e.arrival)).toEqual(['root', 'replace']);
  });

  it('reset-to-root removes every earlier page', async () => {
    const { pages, shown } = setup();
    await act(() => void pages.push(page('a')));
    await act(() => void pages.resetTo(page('main')));
    expect(shown()).toEqual(['main:0']);
    // Both old pages are torn down, root first, before the effect of the new one runs.
    expect(events).toEqual(['up root', 'up a', 'down root', 'down a', 'up main']);
    expect(pages.canPop).toBe(false);
  });

  it('builds no page anew when only a back handler comes or goes (a dialog over the page)', async () => {
    const { pages, shown } = setup();
    let builds = 0;
    let id = 0;
    await act(() => {
      id = pages.push(() => {
        builds += 1;
        return <Probe name="a" events={events} />;
      });
    });
    // Taken after the push has rendered, so the checks compare against the builds so far and not a
    // fixed number.
    const before = builds;
    let off = () => {};
    await act(() => {
      off = pages.addBackHandler(id, () => true);
    });
    await act(() => off());
    expect(builds).toBe(before);
    // A page that comes is drawn over it, and the page underneath is not built again either.
    await act(() => void pages.push(page('b')));
    expect(shown().at(-1)).toMatch(/^b/);
    expect(builds).toBe(before);
  });

  it('marks only the top page as interactive; the one underneath once the top one has slid over it', async () => {
    // Must come before the push, which starts the 260 ms slide timer; the 300 ms advanced below
    // then carries the fake clock past it.
    vi.useFakeTimers();
    try {
      const { pages, view } = setup();
      const stack = () => view.container.firstElementChild!;
      const pageBoxes = () => [...stack().querySelectorAll('[data-page]')].map((b) => b.parentElement!);
      await act(() => void pages.push(page('a')));
      const [root, top] = pageBoxes();
      expect(root!.getAttribute('aria-hidden')).toBe('true');
      // Still seen while the new page slides in: a shield between the two takes its taps.
      expect(root!.inert).toBe(false);
      // The root page, the shield and the new page; the middle child holds no probe, which
      // identifies it as the shield.
      expect(stack().children).toHaveLength(3);
      expect(stack().children[1]!.querySelector('[data-page]')).toBeNull();
      await act(() => void vi.advanceTimersByTime(300));
      expect(root!.inert).toBe(true);
      expect(top!.inert).toBe(false);
      expect(stack().children).toHaveLength(2);
      // Back on it, it takes taps at once.
      await act(() => void pages.pop());
      // The root page did not arrive by a push, so no slide starts and it is neither covered nor
      // hidden on the first redraw.
      expect(pageBoxes()[0]!.inert).toBe(false);
      expect(pageBoxes()[0]!.getAttribute('aria-hidden')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('back', () => {
  it('pops, and on the root page leaves', () => {
    const pages = new Navigator(page('root'));
    pages.push(page('a'));
    expect(pages.back()).toBe('popped');
    expect(pages.back()).toBe('exit');
    expect(pages.stack).toHaveLength(1);
  });

  it('asks the top page handlers first, newest first, and only those of the top page', () => {
    const pages = new Navigator(page('root'));
    const rootId = pages.stack[0]!.id;
    const calls: string[] = [];
    pages.addBackHandler(rootId, () => (calls.push('root'), true));
    const top = pages.push(page('a'));
    const off = pages.addBackHandler(top, () => (calls.push('old'), true));
    // Returning false passes the back on to the next older handler, and true ends it there, so the
    // calls read new, old.
    pages.addBackHandler(top, () => (calls.push('new'), false));
    expect(pages.topHandlesBack).toBe(true);
    expect(pages.back()).toBe('handled');
    expect(calls).toEqual(['new', 'old']);
    // Only the declining handler is left on the top page, so back pops it. The root page is then
    // on top and its own handler answers, giving handled instead of exit.
    off();
    expect(pages.back()).toBe('popped');
    expect(pages.back()).toBe('handled');
    expect(calls.at(-1)).toBe('root');
  });

  it('drops the handlers of a page that left, and a hook registers only while active', async () => {
    const pages = new Navigator(page('root'));
    let open = true;
    function Dialog() {
      useBackAction(open, () => {
        open = false;
        return true;
      });
      return null;
    }
    // Pushed before the first render, so render mounts Dialog together with the stack and its
    // handler is registered by the next check.
    pages.push(() => <Dialog />);
    render(<PageStack pages={pages} />);
    expect(pages.topHandlesBack).toBe(true);
    await act(() => void pages.pop());
    expect(pages.topHandlesBack).toBe(false);
  });
});
