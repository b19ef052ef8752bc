// The media volume is the video element's own.

export function volumeOf(media: HTMLMediaElement): number {
  return media.muted ? 0 : media.volume;
}

export function setVolume(media: HTMLMediaElement, value: number): void {
  const v = Math.min(1, Math.max(0, value));
  media.volume = v;
  media.muted = v === 0;
}
