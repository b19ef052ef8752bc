// Remembers where each video was left and resumes it there when it is opened again.
import { playPositions, resumeAt } from '../store/playPositions';
import type { NativeVideoPlayer } from './nativePlayer';

/** Played time between two saves while a video plays. */
const saveEveryMs = 5000;

/** Watches the player until the returned function is called. */
export function rememberPositions(player: NativeVideoPlayer): () => void {
  let url: string | undefined;
  let lastPos = 0;
  let savedPos = 0;
  let resumed: string | undefined;
  let alive = true;

  const save = (at: number) => {
    if (url === undefined) return;
    savedPos = at;
    void playPositions.save(url, at).catch(() => false);
  };

  const onValue = () => {
    const { state, prepared, duration } = player.value;
    if (player.dataSource !== url) {
      // The source changed (or was reset): keep where the old one was left.
      if (url !== undefined && lastPos !== savedPos) save(lastPos);
      url = player.dataSource;
      lastPos = savedPos = 0;
      resumed = undefined;
    }
    if (url === undefined) return;
    if (state === 'completed') {
      lastPos = duration;
      if (savedPos !== duration) save(duration);
    } else if ((state === 'paused' || state === 'stopped') && lastPos !== savedPos) {
      save(lastPos);
    }
    if (prepared && resumed !== url) {
      resumed = url;
      const opened = url;
      void playPositions
        .get(opened)
        .catch(() => undefined)
        .then((stored) => {
          const target = resumeAt(stored, player.value.duration);
          if (!alive || target === undefined || player.dataSource !== opened) return;
          player.seekTo(target).catch(() => undefined);
        });
    }
  };

  const stopPos = player.onCurrentPos((ms) => {
    lastPos = ms;
    if (Math.abs(ms - savedPos) >= saveEveryMs) save(ms);
  });
  // A seek while paused moves no position update: take the position where it landed.
  const onSeeked = () => {
    const { state } = player.value;
    if (state !== 'paused' && state !== 'prepared') return;
    lastPos = player.currentPos;
    if (lastPos !== savedPos) save(lastPos);
  };
  // Kept for the clean-up, which may come after the player's release.
  const media = player.element;
  media.addEventListener('seeked', onSeeked);
  player.addListener(onValue);
  onValue();
  return () => {
    alive = false;
    if (url !== undefined && lastPos !== savedPos) save(lastPos);
    stopPos();
    media.removeEventListener('seeked', onSeeked);
    player.removeListener(onValue);
  };
}
