// The one fixed wait of the browser tests. Everything that happens is waited for by its sign (an
// attribute, a text, a request, the page clock); something that must not happen has no sign to
// wait for, so the only proof is to keep looking for a while in which it would have shown.

/** How often `expectNothingFor` looks again. */
const LOOK_EVERY_MS = 50;

/**
 * Checks that nothing changes for `ms`: `check` (which throws, like `expect`, when the thing
 * happened) runs at once, every 50 ms and at the end; the first look that throws fails the test.
 * Give `check` a look that answers at once (`isVisible()`, a count, a recorded list), not an
 * assertion that waits for its condition to come true.
 */
export async function expectNothingFor(ms: number, check: () => unknown): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    await check();
    const left = end - Date.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(LOOK_EVERY_MS, left)));
  }
}
