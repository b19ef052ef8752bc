/*
 * Checks what listeners hear from an `Emitter` when the set of them changes, both between emits
 * and in the middle of one. Listeners append to an array or raise a counter, so order and number
 * of calls are compared together. Each test builds its own emitter, which keeps versions and
 * listeners apart.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells each listener the value in the order they came, and its version moves with every emit', () => {
    const changes = new Emitter<number>();
    const heard: string[] = [];
    changes.subscribe((v) => heard.push(`a${v}`));
    const offB = changes.subscribe((v) => heard.push(`b${v}`));
    expect(changes.version).toBe(0);
    changes.emit(1);
    offB();
    changes.emit(1);
    expect(heard).toEqual(['a1', 'b1', 'a1']);
    // The same value told again is still a change told: the version says so.
    expect(changes.version).toBe(2);
  });

  // The middle column picks what happens during the first emit, the last is the full record over
  // all emits. In the "add" row the first emit gives "first" alone, and the second gives "first"
  // and "added".
  it.each([
    ['a listener an earlier one removed is not called', 'remove', ['first']],
    ['a listener an earlier one added hears the next change only', 'add', ['first', 'first', 'added']],
    ['a listener that removes itself ends with this change', 'self', ['first', 'self', 'first']],
  ] as const)('while it tells: %s', (_, change, expected) => {
    const changes = new Emitter();
    const heard: string[] = [];
    const later = () => heard.push('later');
    const added = () => heard.push('added');
    const self = () => {
      heard.push('self');
      changes.unsubscribe(self);
    };
    // Subscribed before `later` and `self`, because listeners run in subscription order: the
    // removal must come before `later` has its turn.
    changes.subscribe(() => {
      heard.push('first');
      if (change === 'remove') changes.unsubscribe(later);
      if (change === 'add') changes.subscribe(added);
    });
    if (change === 'self') changes.subscribe(self);
    else if (change === 'remove') changes.subscribe(later);
    changes.emit();
    // The "remove" row stops after one emit, so its single "first" shows that `later` was skipped
    // within that same emit.
    if (change !== 'remove') changes.emit();
    expect(heard).toEqual(expected);
  });

  it('takes a function once however often it subscribes, and clear drops every listener', () => {
    const changes = new Emitter();
    let calls = 0;
    const count = () => void calls++;
    changes.subscribe(count);
    changes.subscribe(count);
    changes.emit();
    expect(calls).toBe(1);
    changes.clear();
    changes.emit();
    expect(calls).toBe(1);
  });
});
