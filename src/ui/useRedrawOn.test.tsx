/*
 * Drives the hook with a hand-made model and counts its listeners, from first render to unmount.
 */
import { render } from 'preact';
import { expect, it } from 'vitest';
import { useRedrawOn } from './useRedrawOn';

it('redraws for a change reported right after the first render, before the first frame', async () => {
  const listeners = new Set<() => void>();
  const model = {
    value: 'first',
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  function View() {
    useRedrawOn(model);
    return <p>{model.value}</p>;
  }
  // Rendered as the app renders, not inside act(), which would run every effect at once.
  const root = document.createElement('div');
  render(<View />, root);
  // Lets only microtasks run, no frame: a subscription made in `useEffect` could still be missing
  // when the listeners are called below.
  await Promise.resolve();
  model.value = 'second';
  for (const listener of listeners) listener();
  // Preact queues the redraw, so the text is read a timer later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(root.textContent).toBe('second');
  render(null, root);
  expect(listeners.size).toBe(0);
});
