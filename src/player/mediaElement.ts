// What the player reads from and makes of the <video> element, apart from its state rules.

export function createVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  // iOS Safari plays inline only with these, otherwise in its own full-screen player.
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'auto';
  video.controls = false;
  Object.assign(video.style, {
    objectFit: 'contain',
    width: '100%',
    height: '100%',
    display: 'block',
    background: 'black',
  });
  return video;
}

const mediaErrorTexts: Record<number, string> = {
  1: 'Loading the video was aborted',
  2: 'A network error stopped the video loading',
  3: 'The video could not be decoded',
  4: 'The video cannot be played from this address',
};

/** The browser's own message (Chromium gives one, Safari often none), else a text for the code. */
export function mediaErrorText(error: MediaError | null): string {
  return error?.message || mediaErrorTexts[error?.code ?? 0] || 'The video could not be played';
}

/** Whole ms of a media time; 0 for an unknown or endless (live) length. */
export function wholeMs(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

// A stream's first range often starts a little after 0 (audio priming, the first key frame).
const RANGE_SLACK_S = 0.5;

/** End of the buffered range around `time`, or `time` itself when nothing is buffered there. */
export function bufferedEnd(ranges: TimeRanges, time: number): number {
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) - RANGE_SLACK_S <= time && time <= ranges.end(i)) return ranges.end(i);
  }
  return time;
}

/** The autoplay policy's refusal of play(); by name, as a DOMException need not be an Error of this realm. */
export function isNotAllowed(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}
