/*
 * Checks that a view using `useRedrawOn` ends up showing a change made very early, whether the
 * subscription hears it or only the comparison of snapshots finds it. Each case renders a small
 * tree over an observable text, changes it once, flushes the queued redraw, then unmounts and
 * expects no listener left.
 */
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { setupRerender, teardown } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { Emitter } from '../lib/emitter';
import { useRedrawOn, type Versioned } from './useRedrawOn';

class Text implements Versioned {
  private readonly changes = new Emitter();
  value = 'first';
  listening = 0;
  get version(): number {
    return this.changes.version;
  }
  subscribe(listener: () => void) {
    this.listening += 1;
    const unsubscribe = this.changes.subscribe(listener);
    return () => {
      this.listening -= 1;
      unsubscribe();
    };
  }
  set(value: string) {
    this.value = value;
    this.changes.emit();
  }
}

afterEach(() => teardown());

it.each([
  ['told right after the first render, before the first frame', 'after render', false],
  ["made by a child's layout effect while the tree is first built", 'child', false],
  ['made by a child while first built, seen through the snapshot the view names', 'child', true],
])('redraws for a change %s', (_, when, namedSnapshot) => {
  // Rendered as the app renders, not inside act(), which would run every effect at once.
  const flush = setupRerender();
  const text = new Text();
  // Without a version, only the snapshot the view names can show the change.
  const unversioned = { subscribe: (listener: () => void) => text.subscribe(listener) };
  function Child() {
    // Runs before View's layout effect subscribes, so this change reaches no listener.
    useLayoutEffect(() => {
      if (when === 'child') text.set('second');
    }, []);
    return null;
  }
  function View() {
    // `namedSnapshot` is fixed for a case, so the order of hooks stays the same across redraws.
    if (namedSnapshot) useRedrawOn(unversioned, () => text.value);
    else useRedrawOn(text);
    return (
      <p>
        {text.value}
        <Child />
      </p>
    );
  }
  const root = document.createElement('div');
  render(<View />, root);
  if (when === 'after render') text.set('second');
  // The redraw is only queued until this call; before it the paragraph still reads "first".
  flush();
  expect(root.textContent).toBe('second');
  // Unmounting runs the hook's cleanup, which takes `listening` from 1 back to 0.
  render(null, root);
  expect(text.listening).toBe(0);
});
