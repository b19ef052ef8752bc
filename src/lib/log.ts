/** Text form of a value in a console line: strings as they are, objects as compact JSON. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Error) return errorText(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // a cycle, or a bigint inside
  }
  // What JSON cannot write (a function, a symbol, a cycle) shows as String has it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- even as "[object Object]"
  return json ?? String(value);
}

/** An error's text as the console shows it: its name and message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return textForm(error);
}

// Lines are written in order, but where the browser has idle periods they are handed to the
// console in those: with an inspector attached, each console call copies its text out at once,
// which the start-up's lines (whole answers among them) would put in front of the frames the user
// waits for. Without idle callbacks (Node, jsdom) each line is written at once.
const WRITE_WITHIN_MS = 1_000;
const waiting: string[] = [];
let flushing = false;

function writeWaiting(deadline?: IdleDeadline): void {
  while (waiting.length > 0 && (!deadline || deadline.didTimeout || deadline.timeRemaining() > 0)) {
    console.log(waiting.shift());
  }
  flushing = waiting.length > 0;
  if (flushing) requestIdleCallback(writeWaiting, { timeout: WRITE_WITHIN_MS });
}

// A page that goes away writes what it still holds.
if (typeof addEventListener === 'function')
  addEventListener('pagehide', () => {
    writeHeld();
    writeWaiting();
  });

// Lines held back while work runs ahead of the page it is for (`holdLines`).
let held: string[] | undefined;
let heldGoAfterNext = false;
let holdNumber = 0;

/**
 * Holds back the lines written from now on, for work done ahead of the page it belongs to (a
 * post's request, sent in the tap that opens it). Handed on by `afterNext`, they come right after
 * the next line written, the page's first, as they would with the page made first; `now` hands
 * them on at once, where no such line will come. One hold at a time: a second started while it lasts shares it.
 */
export function holdLines(): { afterNext(): void; now(): void } {
  if (!held) {
    held = [];
    holdNumber++;
  }
  // A handle of a hold already handed on leaves a later one alone.
  const mine = holdNumber;
  return {
    afterNext() {
      if (held && mine === holdNumber) heldGoAfterNext = true;
    },
    now() {
      if (held && mine === holdNumber) writeHeld();
    },
  };
}

function writeHeld(): void {
  const lines = held ?? [];
  held = undefined;
  heldGoAfterNext = false;
  for (const line of lines) write(line);
}

/** Writes one console line: the fixed text followed by the text forms of the values. */
export function log(text: string, ...values: unknown[]): void {
  // The text is made now: the values may change before the line is written.
  const line = text + values.map(textForm).join('');
  if (held && !heldGoAfterNext) {
    held.push(line);
    return;
  }
  write(line);
  if (held) writeHeld();
}

function write(line: string): void {
  if (typeof requestIdleCallback !== 'function') {
    console.log(line);
    return;
  }
  waiting.push(line);
  if (flushing) return;
  flushing = true;
  requestIdleCallback(writeWaiting, { timeout: WRITE_WITHIN_MS });
}
