// In-page timing for bench/detail.ts, installed as an init script in the app and in its floor page:
// from a finger's touchstart to the paint of a text block. Kept as text because tsx names the
// functions it compiles with a helper the page lacks.

export interface PaintSample {
  /** touchstart → two animation frames after the text block entered the DOM, in ms (NaN: never). */
  paintedMs: number;
  /** touchstart → the block's element timing renderTime, in ms (NaN: no entry came). */
  elementMs: number;
  /** Long tasks (over 50 ms) between the touchstart and the paint, and the longest of them. */
  longTasks: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    paintProbe: {
      /** Starts listening: the next touchstart starts the clock, the first `selector` whose text is `text` stops it. */
      arm(selector: string, text: string): void;
      result: Promise<PaintSample> | undefined;
    };
  }
}

const WAIT_MS = 20_000;
// Element timing entries come after the frame is presented; this long at most.
const ENTRY_WAIT_MS = 1_000;

/**
 * The init script. With `holdIdle`, requestIdleCallback never calls back, standing for a tap that
 * comes before the browser is first idle (the app prefetches the detail page's code when idle).
 */
export function paintProbeScript(holdIdle: boolean): string {
  return `(() => {
  if (${holdIdle}) window.requestIdleCallback = () => 0;
  window.paintProbe = {
    result: undefined,
    arm(selector, text) {
      let start = NaN;
      const tasks = [];
      const entries = [];
      const taskObserver = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      taskObserver.observe({ type: 'longtask' });
      const elementObserver = new PerformanceObserver((list) => entries.push(...list.getEntries()));
      elementObserver.observe({ type: 'element' });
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
            taskObserver.disconnect();
            elementObserver.disconnect();
            const during = tasks.filter((t) => t.startTime >= start && t.startTime < paintedAt);
            resolve({
              paintedMs: paintedAt - start,
              elementMs: entry ? (entry.renderTime || entry.loadTime) - start : NaN,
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
