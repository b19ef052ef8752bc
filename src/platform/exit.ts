// A web page cannot always close itself: window.close() only works for windows a script
// opened (or an installed app). Where it is refused, the shell shows an ended screen.
import { Emitter } from '../lib/emitter';

const changes = new Emitter();
let ended = false;

/** Calls the listener once the app has ended, at once when it already has. */
export function onAppEnded(listener: () => void): () => void {
  const unsubscribe = changes.subscribe(listener);
  if (ended) listener();
  return unsubscribe;
}

export function appHasEnded(): boolean {
  return ended;
}

function end(): void {
  if (ended) return;
  ended = true;
  try {
    window.close();
  } catch {
    // refused: the ended screen stands in
  }
  changes.emit();
}

/** The normal way of leaving the app. */
export function closeApp(): void {
  end();
}

/** Ends at once, as a process exit does: nothing of the app keeps running. */
export function exitProcess(_code = 0): void {
  end();
}
