// The Media Session API: the title on the lock screen and in the notification, and the
// headset's and lock screen's play, pause and seek buttons. Absent where the browser lacks it.

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  /** Seeks by this many ms from the position (negative backwards). */
  seekBy(ms: number): void;
  /** The next video, where there is one. */
  next?: () => void;
}

export interface MediaSessionPosition {
  duration: number;
  position: number;
  speed: number;
}

const actions = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'nexttrack'] as const;

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
}

function setAction(
  s: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    s.setActionHandler(action, handler);
  } catch {
    // this browser does not know the action
  }
}

/** Takes the session for one video; the returned function gives it back. */
export function claimMediaSession(title: string, handlers: MediaSessionHandlers): () => void {
  const s = session();
  if (!s) return () => undefined;
  s.metadata = typeof MediaMetadata === 'function' ? new MediaMetadata({ title }) : null;
  setAction(s, 'play', () => handlers.play());
  setAction(s, 'pause', () => handlers.pause());
  setAction(s, 'seekto', (d) => d.seekTime !== undefined && handlers.seekTo(d.seekTime * 1000));
  setAction(s, 'seekbackward', (d) => handlers.seekBy(-(d.seekOffset ?? 10) * 1000));
  setAction(s, 'seekforward', (d) => handlers.seekBy((d.seekOffset ?? 10) * 1000));
  setAction(s, 'nexttrack', handlers.next ? () => handlers.next!() : null);
  return () => {
    for (const action of actions) setAction(s, action, null);
    s.metadata = null;
    s.playbackState = 'none';
  };
}

export function setMediaPlaybackState(state: MediaSessionPlaybackState): void {
  const s = session();
  if (s) s.playbackState = state;
}

export function setMediaPosition({ duration, position, speed }: MediaSessionPosition): void {
  const s = session();
  if (!s?.setPositionState) return;
  try {
    if (duration > 0) {
      s.setPositionState({
        duration: duration / 1000,
        position: Math.min(position, duration) / 1000,
        playbackRate: speed,
      });
    } else s.setPositionState();
  } catch {
    // a position the browser does not take (it checks the ranges)
  }
}
