/*
 * Keeps the function from each render of a small component, then checks that it is the same one
 * and that its answer follows the view's life.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { useAlive } from './useAlive';

afterEach(cleanup);

it('says alive from the first render until the view is gone, through one stable function', async () => {
  const seen: Array<() => boolean> = [];
  const atRender: boolean[] = [];
  function Probe({ n }: { n: number }) {
    const alive = useAlive();
    seen.push(alive);
    atRender.push(alive());
    return <span>{n}</span>;
  }
  const view = render(<Probe n={1} />);
  view.rerender(<Probe n={2} />);
  const alive = seen[0]!;
  expect(seen.every((fn) => fn === alive)).toBe(true);
  expect(atRender).toEqual([true, true]);
  expect(alive()).toBe(true);

  // The function kept from the first render must now answer false, as a late reply holding it
  // would ask.
  await act(() => view.unmount());
  expect(alive()).toBe(false);
});
