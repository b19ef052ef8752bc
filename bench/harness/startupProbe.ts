// In-page timing for bench/startup.ts, installed as an init script in the app and in its floor
// page: the Element Timing entries of the named pictures and the Event Timing entries of the taps.
// Kept as text because tsx names the functions it compiles with a helper the page lacks.

export interface PaintedPicture {
  identifier: string;
  /** When the picture was painted, from navigation start, in ms. */
  renderTime: number;
  url: string;
  /** The part of the picture inside the viewport when it was painted, in CSS pixels². */
  visibleArea: number;
  top: number;
}

export interface TimedEvent {
  name: string;
  startTime: number;
  processingStart: number;
  duration: number;
  interactionId: number;
}

export interface StartupRecord {
  pictures: PaintedPicture[];
  /** Event Timing entries of 16 ms and over, and the first input whatever its duration. */
  events: TimedEvent[];
  /** The timeStamp of the first pointerdown, from navigation start (NaN: none yet). */
  firstPointerDown: number;
}

declare global {
  interface Window {
    startupProbe: StartupRecord;
    /** Settles once a picture of `identifier` in view has been painted after `after` (ms). */
    startupPainted: (identifier: string, after: number) => Promise<void>;
  }
}

export const startupProbeScript = `(() => {
  if (window !== window.top) return;
  const record = { pictures: [], events: [], firstPointerDown: NaN };
  window.startupProbe = record;
  // Waits told by the observer, so that nothing polls the page while it is measured.
  const waits = [];
  const painted = (p, w) => p.identifier === w.identifier && p.visibleArea > 0 && p.renderTime > w.after;
  window.startupPainted = (identifier, after) =>
    new Promise((resolve) => {
      const w = { identifier, after, resolve };
      if (record.pictures.some((p) => painted(p, w))) resolve();
      else waits.push(w);
    });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const r = e.intersectionRect;
      record.pictures.push({
        identifier: e.identifier,
        renderTime: e.renderTime || e.loadTime,
        url: e.url,
        visibleArea: r ? r.width * r.height : 0,
        top: r ? r.top : NaN,
      });
    }
    for (const w of waits.splice(0)) {
      if (record.pictures.some((p) => painted(p, w))) w.resolve();
      else waits.push(w);
    }
  }).observe({ type: 'element', buffered: true });
  const events = (list) => {
    for (const e of list.getEntries()) {
      record.events.push({
        name: e.name,
        startTime: e.startTime,
        processingStart: e.processingStart,
        duration: e.duration,
        interactionId: e.interactionId || 0,
      });
    }
  };
  new PerformanceObserver(events).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver(events).observe({ type: 'first-input', buffered: true });
  addEventListener('pointerdown', (e) => {
    if (Number.isNaN(record.firstPointerDown)) record.firstPointerDown = e.timeStamp;
  }, { capture: true, passive: true });
})();`;

export interface TapFigures {
  /** pointerdown → the next paint after the slowest of the tap's handlers, in ms. */
  inp: number;
  /** True when no entry of the tap reached 16 ms: `inp` is then the 16 ms bound. */
  underThreshold: boolean;
  /** When the tap began, from navigation start, in ms. */
  start: number;
}

/** The close tap's interaction: the entries that share the interaction id of the first tap. */
export function tapOf(record: StartupRecord): TapFigures {
  const after = record.events.filter(
    (e) => e.interactionId > 0 && e.startTime >= record.firstPointerDown - 1,
  );
  const id = after.sort((a, b) => a.startTime - b.startTime)[0]?.interactionId;
  const mine = after.filter((e) => e.interactionId === id);
  const longest = Math.max(0, ...mine.map((e) => e.duration));
  const start = mine.length ? Math.min(...mine.map((e) => e.startTime)) : record.firstPointerDown;
  return { inp: Math.max(16, longest), underThreshold: longest < 16, start };
}
