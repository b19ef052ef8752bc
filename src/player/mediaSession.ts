// Hands the playing video to the phone's media controls (lock screen, headset buttons).
import { claimMediaSession, setMediaPlaybackState, setMediaPosition } from '../platform/mediaSession';
import { send, type NativeVideoPlayer } from './nativePlayer';

/**
 * Wires in both directions until the returned function is called. Commands from the controls go
 * through `send`, so one the player refuses in its current state is dropped silently.
 */
export function bindMediaSession(player: NativeVideoPlayer, title: string): () => void {
  const release = claimMediaSession(title, {
    play: () => send(player.start()),
    pause: () => send(player.pause()),
    seekTo: (ms) => send(player.seekTo(ms)),
    // Clamps to the media: 10 s back from 4000 ms gives 0, not -6000. While the duration is 0 any
    // jump lands on 0.
    seekBy: (ms) => send(player.seekTo(Math.max(0, Math.min(player.value.duration, player.currentPos + ms)))),
  });
  let last = '';
  const onValue = () => {
    const { state, duration } = player.value;
    const playback =
      state === 'started' ? 'playing' : state === 'paused' || state === 'completed' ? 'paused' : 'none';
    // Value changes that touch neither part, such as full screen, stop at this key.
    const key = `${playback}/${duration}`;
    if (key === last) return;
    last = key;
    setMediaPlaybackState(playback);
    setMediaPosition({ duration, position: player.currentPos, speed: player.speed });
  };
  player.addListener(onValue);
  onValue();
  return () => {
    player.removeListener(onValue);
    release();
  };
}
