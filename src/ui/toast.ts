// The app's one toast: a short message over the page. Any module may show one; the mounted
// `ToastHost` draws it and times it, so a message shown before the host mounts waits for it and
// then gets its full time.
import { Emitter } from '../lib/emitter';

export interface Toast {
  /** New for every `showToast`, so the same message shown again counts as a new toast. */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

/** How long a toast stays before it fades. */
export const toastDurationMs = 2000;
/** How long it takes to fade in or out. */
export const toastFadeMs = 150;

let current: Toast | undefined;
let lastId = 0;
const changes = new Emitter<Toast | undefined>();

function publish(next: Toast | undefined): void {
  current = next;
  changes.emit(next);
}

/** Shows the message in place of any shown one; a blank message would be an empty pill and is ignored. */
export function showToast(message: string, options: { durationMs?: number } = {}): void {
  if (message.trim() === '') return;
  const { durationMs } = options;
  const valid = durationMs !== undefined && Number.isFinite(durationMs) && durationMs > 0;
  publish({ id: ++lastId, message, durationMs: valid ? durationMs : toastDurationMs });
}

/** Takes the toast away: the given one only if it is still the current one, or whatever is shown. */
export function hideToast(id?: number): void {
  if (current === undefined || (id !== undefined && current.id !== id)) return;
  publish(undefined);
}

export function currentToast(): Toast | undefined {
  return current;
}

/** Calls the listener on every change; yields the unsubscribe. */
export function subscribeToast(listener: (toast: Toast | undefined) => void): () => void {
  return changes.subscribe(listener);
}
