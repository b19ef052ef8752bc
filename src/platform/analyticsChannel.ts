import { setMethodHandler } from './methodChannel';

export interface AnalyticsEvent {
  method: string;
  argument: unknown;
  at: number;
}

// The web side of the analytics SDK: it keeps the page events in memory (tests and the
// debugging console read them) and answers true, as the SDK does.
const events: AnalyticsEvent[] = [];
const limit = 500;

export function analyticsEvents(): readonly AnalyticsEvent[] {
  return events;
}

export function registerWebAnalytics(channel: string): void {
  setMethodHandler(channel, (method, argument) => {
    events.push({ method, argument, at: Date.now() });
    if (events.length > limit) events.splice(0, events.length - limit);
    return true;
  });
  (globalThis as { __vexoAnalytics?: readonly AnalyticsEvent[] }).__vexoAnalytics = events;
}
