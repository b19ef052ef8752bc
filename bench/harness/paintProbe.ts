// In-page timing for bench/detail.ts, installed as an init script in the app and in its floor page:
// from a finger's touchstart to the paint of a text block, when the post's request left, and the
// tap's interaction to next paint. Kept as text because tsx names the functions it compiles with a
// helper the page lacks.

export interface PaintSample {
  /** touchstart → two animation frames after the text block entered the DOM, in ms (NaN: never). */
  paintedMs: number;
  /** touchstart → the block's element timing renderTime, in ms (NaN: no entry came). */
  elementMs: number;
  /** touchstart → the start of the first request whose address holds the armed text (NaN: none). */
  requestMs: number;
  /** The tap's longest Event Timing entry (pointerdown → next paint after its handlers), at least 16 ms. */
  inpMs: number;
  /** No entry of the tap reached the 16 ms threshold: `inpMs` is then that bound. */
  inpUnder16: boolean;
  /** Long tasks (over 50 ms) between the touchstart and the paint, and the longest of them. */
  longTasks: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    paintProbe: {
      /**
       * Starts listening: the next touchstart starts the clock, the first `selector` whose text is
       * `text` stops it; `request` picks the request whose departure is timed.
       */
      arm(selector: string, text: string, request: string): void;
      result: Promise<PaintSample> | undefined;
    };
  }
}

const WAIT_MS = 20_000;
// Element and Event Timing entries come after the frame is presented; this long at most.
const ENTRY_WAIT_MS = 1_000;

/** The init script. */
export function paintProbeScript(): string {
  return `(() => {
  if (window !== window.top) return;
  window.paintProbe = {
    result: undefined,
    arm(selector, text, request) {
      let start = NaN;
      const tasks = [];
      const entries = [];
      const events = [];
      const resources = [];
      const observers = [
        ['longtask', tasks],
        ['element', entries],
        ['resource', resources],
      ].map(([type, into]) => {
        const o = new PerformanceObserver((list) => into.push(...list.getEntries()));
        o.observe({ type });
        return o;
      });
      const eventObserver = new PerformanceObserver((list) => events.push(...list.getEntries()));
      eventObserver.observe({ type: 'event', durationThreshold: 16 });
      observers.push(eventObserver);
      addEventListener('touchstart', (e) => { start = e.timeStamp; }, { capture: true, once: true, passive: true });
      this.result = new Promise((resolve) => {
        const find = () =>
          Array.from(document.querySelectorAll(selector)).find((el) => el.textContent.trim() === text);
        const finish = (paintedAt) => {
          clearTimeout(timer);
          mutations.disconnect();
          const entryBy = performance.now() + ${ENTRY_WAIT_MS};
          const settle = () => {
            const entry = entries.find((e) => e.identifier === 'bench-first-text');
            if (!entry && performance.now() < entryBy) return void setTimeout(settle, 20);
            // The tap's entries come with the frame after its click; wait for them as long.
            const tap = events.filter((e) => e.interactionId > 0 && e.startTime >= start - 1);
            if (tap.length === 0 && performance.now() < entryBy) return void setTimeout(settle, 20);
            for (const o of observers) o.disconnect();
            const during = tasks.filter((t) => t.startTime >= start && t.startTime < paintedAt);
            const first = tap.sort((a, b) => a.startTime - b.startTime)[0];
            const longest = Math.max(0, ...tap.filter((e) => e.interactionId === first?.interactionId).map((e) => e.duration));
            const sent = resources.filter((r) => r.name.includes(request) && r.startTime >= start - 1)
              .sort((a, b) => a.startTime - b.startTime)[0];
            resolve({
              paintedMs: paintedAt - start,
              elementMs: entry ? (entry.renderTime || entry.loadTime) - start : NaN,
              requestMs: sent ? sent.startTime - start : NaN,
              inpMs: Math.max(16, longest),
              inpUnder16: longest < 16,
              longTasks: during.length,
              longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
            });
          };
          settle();
        };
        const check = () => {
          const el = find();
          if (!el) return;
          mutations.disconnect();
          // Set before the first paint of the block, so that Chromium reports that paint.
          el.setAttribute('elementtiming', 'bench-first-text');
          requestAnimationFrame(() => requestAnimationFrame(() => finish(performance.now())));
        };
        const mutations = new MutationObserver(check);
        mutations.observe(document, { childList: true, subtree: true, characterData: true });
        const timer = setTimeout(() => finish(NaN), ${WAIT_MS});
      });
    },
  };
})();`;
}
