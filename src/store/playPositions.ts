import { StoreKey } from './keys';
import { preferences } from '../platform/preferences';
import { storage } from './storage';

// Where each video was left, under "playPositions": one text holding a JSON array of
// [url, ms] pairs, newest first, so the oldest fall off the end.

export type PlayPosition = readonly [url: string, ms: number];

/** How many videos the list remembers. */
export const positionsLimit = 200;

/** A position this close to the end counts as watched to the end: the video starts over. */
export const nearEndMs = 5000;

/** The stored text as a list; anything unreadable reads as empty (the next write replaces it). */
export function decodePositions(text: string | undefined): PlayPosition[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is PlayPosition =>
        Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'number' && Number.isFinite(p[1]),
    );
  } catch {
    return [];
  }
}

/** The list after leaving `url` at `ms`: that video first, its older entry dropped, the oldest cut. */
export function withPosition(list: readonly PlayPosition[], url: string, ms: number): PlayPosition[] {
  const rest = list.filter(([u]) => u !== url);
  return [[url, Math.max(0, Math.trunc(ms))] as const, ...rest].slice(0, positionsLimit);
}

export function positionOf(list: readonly PlayPosition[], url: string): number | undefined {
  return list.find(([u]) => u === url)?.[1];
}

/** Where a reopened video starts: where it was left, unless that was at or near its end. */
export function resumeAt(stored: number | undefined, duration: number): number | undefined {
  if (stored === undefined || stored <= 0 || duration <= 0) return undefined;
  return stored >= duration - nearEndMs ? undefined : stored;
}

export const playPositions = {
  async get(url: string): Promise<number | undefined> {
    const stored = await preferences().get(StoreKey.playPositions);
    return positionOf(decodePositions(typeof stored === 'string' ? stored : undefined), url);
  },

  async save(url: string, ms: number): Promise<boolean> {
    const { ok } = await storage.updateText(StoreKey.playPositions, (text) =>
      JSON.stringify(withPosition(decodePositions(text), url, ms)),
    );
    return ok;
  },
};
