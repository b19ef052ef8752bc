/*
 * Tests the toast store and its host together on fake time. showToast sets the current toast, and
 * the mounted ToastHost draws it and runs the timers that fade and remove it. Checks one
 * millisecond before and exactly at the end pin down how long a toast stays.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToast, hideToast, showToast, toastDurationMs, toastFadeMs } from './toast';
import { ToastHost } from './Toast';

/** The texts of the pills on screen; one at most. */
const shown = () => [...screen.getByRole('status').children].map((pill) => pill.textContent);
/**
 * Inside act, so that state set by a timer is rendered before the next check.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const show = (message: string, options?: { durationMs?: number }) => act(() => showToast(message, options));
/** Time from a toast's start until it is gone, fade included. */
const lifetime = toastDurationMs + toastFadeMs;

beforeEach(() => {
  // In place before anything renders, because the host sets its timeouts in an effect.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // The current toast is held outside the component, so unmounting the host does not clear it for
  // the next test.
  hideToast();
  vi.useRealTimers();
});

describe('the toast', () => {
  it('shows a message in a polite live region and takes it away after its time', async () => {
    render(<ToastHost />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(shown()).toEqual([]);

    await show('评论已提交');
    expect(shown()).toEqual(['评论已提交']);
    await wait(toastDurationMs);
    expect(shown()).toEqual(['评论已提交']); // fading out
    await wait(toastFadeMs);
    expect(shown()).toEqual([]);
    expect(currentToast()).toBeUndefined();
  });

  it.each([
    ['another message', '评论失败，请重试'],
    ['the same message again', '保存失败'],
  ])('is replaced by %s, which gets its full time', async (_case, next) => {
    render(<ToastHost />);
    await show('保存失败');
    // The second message comes 100 ms before the first would start to fade. It must still last a
    // whole lifetime, so the first one's timers may not touch it, even when the text is the same.
    await wait(toastDurationMs - 100);
    await show(next);
    expect(shown()).toEqual([next]);
    await wait(lifetime - 1);
    expect(shown()).toEqual([next]);
    await wait(1);
    expect(shown()).toEqual([]);
  });

  it('keeps a newer toast when an older one is taken away', async () => {
    render(<ToastHost />);
    await show('a');
    const first = currentToast()!.id;
    await show('b');
    // The id names a toast that has already been replaced, so the call must leave 'b' alone.
    await act(() => hideToast(first));
    expect(shown()).toEqual(['b']);
  });

  it.each<[string, number | undefined, number]>([
    ['a given duration', 5000, 5000],
    ['no duration', undefined, toastDurationMs],
    ['a zero duration', 0, toastDurationMs],
    ['a negative duration', -1, toastDurationMs],
    ['a duration that is no number', Number.NaN, toastDurationMs],
  ])('stays for %s', async (_case, durationMs, stays) => {
    render(<ToastHost />);
    await show('a', { durationMs });
    // The time on screen is the duration plus the fade: for 5000 the pill is still there at 5000 +
    // toastFadeMs - 1 and gone a millisecond later.
    await wait(stays + toastFadeMs - 1);
    expect(shown()).toEqual(['a']);
    await wait(1);
    expect(shown()).toEqual([]);
  });

  it('ignores a blank message and keeps the shown one', async () => {
    render(<ToastHost />);
    await show('  ');
    expect(shown()).toEqual([]);
    await show('a');
    await show('');
    expect(shown()).toEqual(['a']);
  });

  it('waits for a host: a message shown before one mounts gets its full time then', async () => {
    showToast('早');
    // Ten lifetimes pass without a host. Nothing expires, since the countdown starts in the host's
    // effect and not in showToast.
    vi.advanceTimersByTime(10 * lifetime);
    render(<ToastHost />);
    expect(shown()).toEqual(['早']);
    await wait(lifetime - 1);
    expect(shown()).toEqual(['早']);
    await wait(1);
    expect(shown()).toEqual([]);
  });
});
