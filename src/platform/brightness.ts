// No web API sets the screen's brightness: the player dims itself with a layer instead.
// The level is 0..1; 1 means no dimming.
import { Emitter } from '../lib/emitter';

let level = 1;
const changes = new Emitter<number>();

export function brightness(): number {
  return level;
}

export function setBrightness(next: number): void {
  level = Math.min(1, Math.max(0, next));
  changes.emit(level);
}

export function onBrightness(listener: (level: number) => void): () => void {
  return changes.subscribe(listener);
}
