// The gesture layer's state and rules, free of the DOM: what taps, drags, the bars' controls and
// the player's updates do to what the layer shows. The view only turns input into these calls.
import { Emitter } from '../lib/emitter';
import { log } from '../lib/log';
import { levelDragStep, seekDragStep } from './dragMath';
import { patched } from './patched';
import { send, type NativeVideoPlayer, type PlayerValue } from './nativePlayer';
import { entryAt, entryCount, type ShowConfigAbs, type VideoSourceFormat } from './schema';
import { rememberedSpeed } from './speed';

export interface Size {
  width: number;
  height: number;
}

export interface LayerInputs {
  player: NativeVideoPlayer;
  panelSize: Size;
  onEntryStarted: (url: string) => void;
  currentGroupIndex: number;
  currentEntryIndex: number;
  showConfig: ShowConfigAbs;
  videoSources: VideoSourceFormat;
  /** The panel's `currentTitle`. */
  title: string;
}

/** What the layer needs of the panel and the platform. */
export interface LayerContext {
  /** The entry of the group that plays now (the panel tracks it). */
  playingEntry(): number;
  /** The layer has switched to this entry. */
  entrySwitched(entryIndex: number): void;
  /** Leaves the panel's page (the back button, embedded). */
  closePage(): void;
  /**
   * The play button over a player whose loading source was dropped (the app went to the
   * background): the panel starts that entry again. False when there was none to start.
   */
  startDropped(): boolean;
  /** The episode drawer request of the full-screen button. */
  changeDrawerState(open: boolean): void;
  brightness: { read(): number; set(level: number): void };
  volume: { read(): number; set(level: number): void };
  screenWidth(): number;
}

export interface LayerState {
  duration: number;
  currentPos: number;
  bufferPos: number;
  playing: boolean;
  prepared: boolean;
  buffering: boolean;
  errorText: string;
  barsHidden: boolean;
  speedListHidden: boolean;
  speed: number;
  seekPos: number;
  /** A seek drag is moving. */
  dragging: boolean;
  dragTarget: number;
  adjustBrightness: boolean;
  level: number;
  /** A level drag is active and its level is known. */
  levelShown: boolean;
  fullScreen: boolean;
}

export const hideAfterMs = 5000;

const unprepared = new Set(['idle', 'initialized', 'asyncPreparing']);

export class GestureLayerModel {
  private current: LayerState;
  private readonly changes = new Emitter();
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private lastDragX = 0;
  private lastDragY = 0;
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;

  constructor(
    private inputs: LayerInputs,
    private readonly context: LayerContext,
  ) {
    const { player } = inputs;
    const value = player.value;
    this.current = {
      duration: value.duration,
      currentPos: player.currentPos,
      bufferPos: player.bufferPos,
      playing: value.state === 'started',
      prepared: !unprepared.has(value.state),
      buffering: player.isBuffering,
      errorText: value.exception,
      barsHidden: false,
      speedListHidden: true,
      speed: rememberedSpeed.get(),
      seekPos: -1,
      dragging: false,
      dragTarget: 0,
      adjustBrightness: false,
      level: 0,
      levelShown: false,
      fullScreen: value.fullScreen,
    };
  }

  get state(): LayerState {
    return this.current;
  }

  get title(): string {
    return this.inputs.title;
  }

  /** The panel hands over new inputs (a new title) without a new layer. */
  updateInputs(inputs: LayerInputs): void {
    const titleChanged = inputs.title !== this.inputs.title;
    this.inputs = inputs;
    if (titleChanged) this.changed();
  }

  /** Moves with every change of what the view shows. */
  get version(): number {
    return this.changes.version;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Set-up; the returned function is the clean-up. */
  initEvent(): () => void {
    const { player } = this.inputs;
    const speed = rememberedSpeed.get();
    // The player plays at the speed the label shows, also when it was chosen on an earlier player.
    if (player.speed !== speed) send(player.setSpeed(speed));
    this.set({ speed, barsHidden: this.current.playing });
    this._startHideTimer();
    const valueChanged = () => this._playerValueChanged(player.value);
    player.addListener(valueChanged);
    this.cleanups.push(
      () => player.removeListener(valueChanged),
      player.onCurrentPos((p) => this.set({ currentPos: p, playing: true, prepared: true })),
      player.onBufferPos((p) => this.set({ bufferPos: p })),
      player.onBuffering((b) => this.set({ buffering: b })),
    );
    return () => this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.hideTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.changes.clear();
  }

  _playerValueChanged(value: PlayerValue): void {
    const patch: Partial<LayerState> = {};
    if (value.duration !== this.current.duration) patch.duration = value.duration;
    const playing = value.state === 'started';
    const prepared = value.prepared;
    const errorText = value.exception;
    const s = this.current;
    if (playing !== s.playing || prepared !== s.prepared || errorText !== s.errorText) {
      Object.assign(patch, { playing, prepared, errorText });
    }
    if (value.fullScreen !== s.fullScreen) patch.fullScreen = value.fullScreen;
    this.set(patch);
  }

  /** A tap on the layer. */
  _cancelAndRestartTimer(): void {
    log('点击屏幕！');
    if (this.current.barsHidden) this._startHideTimer();
    const barsHidden = !this.current.barsHidden;
    this.set(barsHidden ? { barsHidden, speedListHidden: true } : { barsHidden });
  }

  _startHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.set({ barsHidden: true, speedListHidden: true });
    }, hideAfterMs);
  }

  _playOrPause(): void {
    const { player } = this.inputs;
    if (this.current.playing) send(player.pause());
    else if (!this.context.startDropped()) send(player.start());
  }

  _onHorizontalDragStart(x: number): void {
    this.lastDragX = x;
    this.set({ dragTarget: Math.trunc(this.current.currentPos) });
  }

  _onHorizontalDragUpdate(x: number): void {
    const s = this.current;
    const t = seekDragStep(
      s.dragTarget,
      this.lastDragX,
      x,
      this.context.screenWidth(),
      Math.trunc(s.duration),
    );
    this.lastDragX = x;
    this.set({ dragging: true, barsHidden: false, dragTarget: t });
  }

  _onHorizontalDragEnd(): void {
    const target = this.current.dragTarget;
    send(this.inputs.player.seekTo(target));
    this.set({ dragging: false, barsHidden: true, currentPos: target });
  }

  _onVerticalDragStart(x: number, y: number): void {
    const adjustBrightness = !(x > this.inputs.panelSize.width / 2);
    this.lastDragY = y;
    this.set({ adjustBrightness });
    const port = adjustBrightness ? this.context.brightness : this.context.volume;
    this.set({ levelShown: true, level: port.read() });
  }

  _onVerticalDragUpdate(y: number): void {
    const s = this.current;
    if (!s.levelShown) return;
    const v = levelDragStep(s.level, this.lastDragY, y);
    if (v === undefined) return;
    this.lastDragY = y;
    this.set({ levelShown: true, level: v });
    (s.adjustBrightness ? this.context.brightness : this.context.volume).set(v);
  }

  _onVerticalDragEnd(): void {
    this.set({ levelShown: false });
  }

  /** Where the slider stands, in ms. */
  get displayPos(): number {
    const s = this.current;
    const pos = s.seekPos > 0 ? s.seekPos : s.dragging ? s.dragTarget : s.currentPos;
    return Math.min(Math.max(pos, 0), s.duration);
  }

  /** The slider reports a value while the user drags it. */
  sliderChanged(value: number): void {
    if (this.current.duration < 1) return;
    this._startHideTimer();
    this.set({ seekPos: value });
  }

  /** The slider drag ends; without a reported value it ends where the slider stands. */
  sliderChangeEnded(value: number = this.displayPos): void {
    if (this.current.duration < 1) return;
    send(this.inputs.player.seekTo(Math.trunc(value)));
    this.set({ currentPos: value, seekPos: -1 });
  }

  toggleSpeedList(): void {
    this.set({ speedListHidden: !this.current.speedListHidden });
  }

  chooseSpeed(speed: number): void {
    if (speed === this.current.speed) return;
    rememberedSpeed.set(speed);
    this.set({ speed, speedListHidden: true });
    send(this.inputs.player.setSpeed(speed));
  }

  /** The top bar's back button. */
  backPressed(): void {
    const { player } = this.inputs;
    if (player.value.fullScreen) {
      player.exitFullScreen();
      return;
    }
    send(player.stop());
    this.context.closePage();
  }

  fullScreenPressed(): void {
    const { player } = this.inputs;
    if (player.value.fullScreen) {
      this.context.changeDrawerState(false);
      player.exitFullScreen();
    } else {
      player.enterFullScreen();
      this.context.changeDrawerState(true);
    }
  }

  /** The next-episode button: the entry after the one that plays, if there is one. */
  nextEpisode(): void {
    const entry = this.context.playingEntry();
    const isLast = entry + 1 >= entryCount(this.inputs.videoSources, this.inputs.currentGroupIndex);
    log('点击了下一集判断:', isLast);
    if (!isLast) void this.changeCurPlayVideo(entry + 1);
  }

  /** Switches to another entry of the current group, back at speed 1.0. */
  async changeCurPlayVideo(entryIndex: number): Promise<void> {
    log('发生了changeCurPlayVideo');
    const { player } = this.inputs;
    // A player that is still loading (or has nothing) refuses the stop; the switch goes on.
    await player.stop().catch(() => undefined);
    if (this.disposed) return;
    this.set({ buffering: false });
    const url = entryAt(this.inputs.videoSources, this.inputs.currentGroupIndex, entryIndex)?.url;
    this.context.entrySwitched(entryIndex);
    player.reset().then(
      () => {
        rememberedSpeed.set(1.0);
        this.current = { ...this.current, speed: 1.0 };
        send(player.setSpeed(1.0));
        if (url === undefined) return;
        send(player.setDataSource(url, true));
        this.inputs.onEntryStarted(url);
        this.changed();
      },
      () => undefined,
    );
  }

  private set(patch: Partial<LayerState>): void {
    if (this.disposed) return;
    const next = patched(this.current, patch);
    if (!next) return;
    this.current = next;
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    this.changes.emit();
  }
}
