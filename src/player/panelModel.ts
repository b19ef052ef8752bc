// The player panel's state and rules, free of the DOM: which slot shows, when playback starts by
// itself, the entry switch, and what back does.
import { Emitter } from '../lib/emitter';
import { patched } from './patched';
import { send, type NativeVideoPlayer, type PlayerState } from './nativePlayer';
import { entryAt, hasGroups, type ShowConfigAbs, type VideoSourceFormat } from './schema';

export interface PanelInputs {
  player: NativeVideoPlayer;
  panelSize: { width: number; height: number };
  onEntryStarted: (url: string) => void;
  currentGroupIndex: number;
  currentEntryIndex: number;
  showConfig: ShowConfigAbs;
  videoSources: VideoSourceFormat;
}

export type Slot = 'idle' | 'error' | 'none';

/**
 * The slot over the video for the player's state as last seen. Where nothing is on its way (the
 * browser refuses to start without a tap, or the source was dropped before it played), the idle
 * slot's play button shows, not a spinner that would turn for ever.
 */
export function slotFor(
  state: PlayerState | undefined,
  preparedSeen: boolean,
  playRefused = false,
  sourceDropped = false,
): Slot {
  if (state === 'error') return 'error';
  if (playRefused && state !== 'end') return 'idle';
  if (state === 'idle' && (!preparedSeen || sourceDropped)) return 'idle';
  return 'none';
}

/** States of a source that has not played yet: a reset in them drops it (the page going to the background). */
const unplayed: ReadonlySet<PlayerState | undefined> = new Set(['initialized', 'asyncPreparing', 'prepared']);

export interface PanelState {
  playerState: PlayerState | undefined;
  preparedSeen: boolean;
  currentTitle: string;
  playRefused: boolean;
  /**
   * The player went back to idle from a source that had not played yet, and no other followed:
   * a switch sets its next source at once, so this stays only when nothing will come by itself.
   */
  sourceDropped: boolean;
}

export interface PanelPlatform {
  /** Holds the screen on; the returned function lets go (the hold is counted). */
  keepScreenOn(): () => void;
  /** Leaves the panel's page. */
  closePage(): void;
}

export class CustomVideoUiModel {
  private current: PanelState = {
    playerState: undefined,
    preparedSeen: false,
    currentTitle: '',
    playRefused: false,
    sourceDropped: false,
  };
  private readonly changes = new Emitter();
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;
  // The entry that plays now: the input's at first, then whatever this panel, its layer or the
  // page (by URL) started.
  private playing: number;

  constructor(
    private inputs: PanelInputs,
    private readonly platform: PanelPlatform,
  ) {
    this.playing = inputs.currentEntryIndex;
  }

  get state(): PanelState {
    return this.current;
  }

  get slot(): Slot {
    const { playerState, preparedSeen, playRefused, sourceDropped } = this.current;
    return slotFor(playerState, preparedSeen, playRefused, sourceDropped);
  }

  /** Moves with every change of what the view shows. */
  get version(): number {
    return this.changes.version;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  initEvent(): () => void {
    const { player, videoSources } = this.inputs;
    if (!hasGroups(videoSources)) return () => this.dispose();
    this.set({ playerState: player.value.state, playRefused: player.value.playRefused });
    if (player.value.duration > 0 && !this.current.preparedSeen) this.set({ preparedSeen: true });
    if (!this.current.preparedSeen) {
      void this.changeCurPlayVideo(this.inputs.currentGroupIndex, this.inputs.currentEntryIndex);
    }
    const listener = () => this._playerValueChanged();
    player.addListener(listener);
    this.cleanups.push(() => player.removeListener(listener), this.platform.keepScreenOn());
    return () => this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.changes.clear();
  }

  _playerValueChanged(): void {
    const { value } = this.inputs.player;
    if (value.duration > 0 && !this.current.preparedSeen) this.set({ preparedSeen: true });
    // Read before a reset clears the player's source, so that the idle slot's button restarts it.
    this.followSource();
    const before = this.current.playerState;
    const sourceDropped = value.state === 'idle' && (this.current.sourceDropped || unplayed.has(before));
    this.set({ playerState: value.state, playRefused: value.playRefused, sourceDropped });
  }

  /** New inputs for this instance: only the title follows them; nothing starts. */
  updateInputs(inputs: PanelInputs): void {
    this.inputs = inputs;
    const title =
      entryAt(inputs.videoSources, inputs.currentGroupIndex, inputs.currentEntryIndex)?.title ?? '';
    this.set({ currentTitle: title });
  }

  async changeCurPlayVideo(groupIndex: number, entryIndex: number): Promise<void> {
    const entry = entryAt(this.inputs.videoSources, groupIndex, entryIndex);
    this.set({ currentTitle: entry?.title ?? '' });
    this.playing = entryIndex;
    const { player } = this.inputs;
    try {
      await player.reset();
    } catch {
      return; // released meanwhile
    }
    if (entry?.url === undefined) return;
    send(player.setDataSource(entry.url, true));
    this.inputs.onEntryStarted(entry.url);
  }

  /**
   * The entry of the current group that plays: the one last started here, unless the player now
   * plays another entry's URL (the page's source buttons set it directly).
   */
  playingEntry(): number {
    this.followSource();
    return this.playing;
  }

  /** Takes the entry of the player's source as the one playing: the page's source buttons set it. */
  private followSource(): void {
    const { videoSources, currentGroupIndex, player } = this.inputs;
    const url = player.dataSource;
    if (url === undefined || entryAt(videoSources, currentGroupIndex, this.playing)?.url === url) return;
    const found = videoSources.groups?.[currentGroupIndex]?.entries.findIndex((e) => e.url === url) ?? -1;
    if (found >= 0) this.playing = found;
  }

  entrySwitched(entryIndex: number): void {
    this.playing = entryIndex;
  }

  /** The idle slot's button and the error slot's retry: the entry that plays (or failed) again. */
  retry(): void {
    void this.changeCurPlayVideo(this.inputs.currentGroupIndex, this.playingEntry());
  }

  /** A play button while the player's loading source was dropped: that entry starts again. */
  startDropped(): boolean {
    if (!this.current.sourceDropped || this.inputs.player.value.state !== 'idle') return false;
    this.retry();
    return true;
  }

  /**
   * The idle slot's button while the browser refused to start without a tap: start right in the
   * tap, which the autoplay policy accepts.
   */
  startRefused(): boolean {
    const { player } = this.inputs;
    if (!player.value.playRefused) return false;
    send(player.start());
    return true;
  }

  /** The system back while the panel is shown; true when it kept the page. */
  handleBack(): boolean {
    if (this.disposed) return false;
    const { player } = this.inputs;
    if (player.value.fullScreen) {
      player.exitFullScreen();
      return true;
    }
    send(player.stop());
    return false;
  }

  private set(patch: Partial<PanelState>): void {
    if (this.disposed) return;
    const next = patched(this.current, patch);
    if (!next) return;
    this.current = next;
    this.changes.emit();
  }
}
