// The media volume, 0..1, for every player of the app, like a phone's media volume: a web page
// cannot set the system's, so each bound media element follows this level. (iOS Safari keeps an
// element's volume at 1; there the level only changes what the indicator shows.)
import { Emitter } from '../lib/emitter';

let level = 1;
const changes = new Emitter<number>();

export function mediaVolume(): number {
  return level;
}

export function setMediaVolume(next: number): void {
  level = Math.min(1, Math.max(0, next));
  changes.emit(level);
}

export function onMediaVolume(listener: (level: number) => void): () => void {
  return changes.subscribe(listener);
}

function apply(media: HTMLMediaElement, value: number): void {
  media.volume = value;
  media.muted = value === 0;
}

/** Makes the element play at the media volume from now on; returns the unbinding. */
export function bindMediaVolume(media: HTMLMediaElement): () => void {
  apply(media, level);
  return onMediaVolume((value) => apply(media, value));
}
