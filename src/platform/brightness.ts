// No web API sets the screen's brightness: the player dims itself with a layer instead.
// The level is 0..1; 1 means no dimming.

let level = 1;
const listeners = new Set<(level: number) => void>();

export function brightness(): number {
  return level;
}

export function setBrightness(next: number): void {
  level = Math.min(1, Math.max(0, next));
  for (const listener of listeners) listener(level);
}

export function onBrightness(listener: (level: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
