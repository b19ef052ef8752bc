// A web page cannot always close itself: window.close() only works for windows a script
// opened (or an installed app). Where it is refused, the shell shows an ended screen.

type Listener = () => void;
const listeners = new Set<Listener>();
let ended = false;

export function onAppEnded(listener: Listener): () => void {
  listeners.add(listener);
  if (ended) listener();
  return () => listeners.delete(listener);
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
  for (const listener of listeners) listener();
}

/** The normal way of leaving the app. */
export function closeApp(): void {
  end();
}

/** Ends at once, as a process exit does: nothing of the app keeps running. */
export function exitProcess(_code = 0): void {
  end();
}
