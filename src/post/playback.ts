// What the detail page itself does to its player: the source buttons' switch and the pause when
// the app goes to the background.
import type { NativeVideoPlayer } from '../player/nativePlayer';

const unplayed = new Set(['idle', 'initialized', 'asyncPreparing', 'prepared']);

/** The app went to the background: a source still loading is dropped, a playing one pauses. */
export function playerPause(player: NativeVideoPlayer): void {
  const { state } = player.value;
  if (unplayed.has(state)) player.reset().catch(() => undefined);
  else if (state === 'started') player.pause().catch(() => undefined);
}

/**
 * The source buttons' switch: reset, set the source with automatic start, prepare, start. Taps
 * are ordered: a later tap overtakes an earlier one still on its way, so the video that plays is
 * the one whose button shows red. A refused command ends that tap's switch.
 */
export class SourceSwitcher {
  private generation = 0;

  constructor(private readonly player: NativeVideoPlayer) {}

  /** Resolves true when this tap's switch went through to the start. */
  async switchTo(url: string): Promise<boolean> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    try {
      await this.player.reset();
      if (!current()) return false;
      await this.player.setDataSource(url, true);
      if (!current()) return false;
      await this.player.prepareAsync();
      if (!current()) return false;
      await this.player.start();
      return current();
    } catch {
      return false;
    }
  }
}
