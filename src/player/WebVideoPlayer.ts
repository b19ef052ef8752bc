// The native player port over one <video> element. The port's table decides what each command
// does; this class maps the element's events and promises onto it. Opening a source (and HLS)
// lives in hlsSource.ts.
import { serverOrigin } from '../config/settings';
import { mediaAddress } from '../lib/address';
import { Emitter } from '../lib/emitter';
import { bindMediaVolume } from '../platform/volume';
import * as screenPort from '../platform/screen';
import { loadHlsLight, openSource, type HlsModule, type OpenSource } from './hlsSource';
import { bufferedEnd, createVideoElement, isNotAllowed, mediaErrorText, wholeMs } from './mediaElement';
import {
  initialPlayerValue,
  outcome,
  PlayerRefused,
  type NativeVideoPlayer,
  type Outcome,
  type PlayerCommand,
  type PlayerHost,
  type PlayerState,
  type PlayerValue,
} from './nativePlayer';
import { patched } from './patched';
import { Stream } from './stream';

export interface WebVideoPlayerOptions {
  /** The element to play in; by default the player makes its own. */
  element?: HTMLVideoElement;
  loadHls?: () => Promise<HlsModule>;
}

// Chromium fires 'timeupdate' only every 250 ms; the position bar wants more.
const TICK_MS = 100;

/** States in which the element holds the prepared media of the current source. */
const loaded: ReadonlySet<PlayerState> = new Set(['prepared', 'started', 'paused', 'completed']);
/** States in which the element is busy with the current source. */
const loading: ReadonlySet<PlayerState> = new Set(['asyncPreparing', ...loaded]);
/** States in which a waiting element means a spinner. */
const mayWait: ReadonlySet<PlayerState> = new Set(['asyncPreparing', 'prepared', 'started']);
/** States from which the element may start playing by itself. */
const resumable: ReadonlySet<PlayerState> = new Set(['prepared', 'paused', 'completed']);
/** States that have a position on the media. */
const positioned: ReadonlySet<PlayerState> = new Set([...loading, 'stopped', 'error']);

export class WebVideoPlayer implements NativeVideoPlayer {
  // Let go of at release: whatever still holds the player after its page is gone (a detached
  // button's handler that the browser keeps as the last one tapped) must not keep the element,
  // and with it its decoder and buffers, alive.
  private media: HTMLVideoElement | undefined;
  private current: PlayerValue = initialPlayerValue;
  private url: string | undefined;
  private rate = 1;
  private source: OpenSource | undefined;
  // Counts the sources opened; a promise that answers for an older one is ignored.
  private generation = 0;
  private startPending = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly changes = new Emitter();
  private readonly positions = new Stream<number>();
  private readonly bufferEnds = new Stream<number>();
  private readonly buffering = new Stream(false);
  private host: PlayerHost | undefined;
  private stopWatchingFullScreen: (() => void) | undefined;
  private readonly events = new AbortController();
  private readonly unbindVolume: () => void;
  private readonly loadHls: () => Promise<HlsModule>;

  constructor(options: WebVideoPlayerOptions = {}) {
    this.media = options.element ?? createVideoElement();
    this.loadHls = options.loadHls ?? loadHlsLight;
    this.unbindVolume = bindMediaVolume(this.element);
    this.listen();
  }

  get element(): HTMLVideoElement {
    if (!this.media) throw new Error('the player was released');
    return this.media;
  }

  get value(): PlayerValue {
    return this.current;
  }

  get dataSource(): string | undefined {
    return this.url;
  }

  get currentPos(): number {
    return positioned.has(this.state) ? wholeMs(this.element.currentTime) : 0;
  }

  get bufferPos(): number {
    if (!positioned.has(this.state)) return 0;
    return wholeMs(bufferedEnd(this.element.buffered, this.element.currentTime));
  }

  get isBuffering(): boolean {
    return this.buffering.value === true;
  }

  get speed(): number {
    return this.rate;
  }

  addListener(listener: () => void): void {
    this.changes.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.unsubscribe(listener);
  }

  onCurrentPos(listener: (ms: number) => void): () => void {
    return this.positions.subscribe(listener);
  }

  onBufferPos(listener: (ms: number) => void): () => void {
    return this.bufferEnds.subscribe(listener);
  }

  onBuffering(listener: (buffering: boolean) => void): () => void {
    return this.buffering.subscribe(listener);
  }

  async reset(): Promise<void> {
    this.take('reset');
    this.startPending = false;
    this.closeSource();
    this.url = undefined;
    this.update({ ...initialPlayerValue, fullScreen: this.current.fullScreen });
    this.buffering.tell(false);
  }

  async setDataSource(url: string, autoPlay = false): Promise<void> {
    this.take('setDataSource');
    this.url = url;
    this.update({ state: 'initialized' });
    if (autoPlay && this.state === 'initialized') {
      this.startPending = true;
      this.open(url);
    }
  }

  async prepareAsync(): Promise<void> {
    if (this.take('prepare') === 'same' || this.url === undefined) return;
    this.open(this.url);
  }

  async start(): Promise<void> {
    const next = this.take('start');
    if (next === 'later') this.startPending = true;
    else if (next === 'started') this.play();
  }

  async pause(): Promise<void> {
    const next = this.take('pause');
    // Before the source is prepared, a pause takes back a start that waits for it.
    this.startPending = false;
    if (next === 'same') return;
    // The last position while playing, so that what shows is where it stopped.
    this.tick();
    // First the state: pausing makes the element fire one more 'timeupdate'.
    this.update({ state: 'paused' });
    this.element.pause();
  }

  async stop(): Promise<void> {
    if (this.take('stop') === 'same') return;
    this.startPending = false;
    this.update({ state: 'stopped' });
    this.element.pause();
    this.buffering.tell(false);
  }

  async seekTo(ms: number): Promise<void> {
    const next = this.take('seek');
    if (!Number.isFinite(ms)) throw new RangeError(`cannot seek to ${ms} ms`);
    if (next === 'paused') this.update({ state: 'paused' });
    this.element.currentTime = Math.max(0, ms) / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.take('speed');
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`cannot play at speed ${speed}`);
    // load() sets playbackRate back to the default: the speed survives a reset and a new source.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.rate = speed;
  }

  async release(): Promise<void> {
    if (this.take('release') === 'same') return;
    const wasFullScreen = this.current.fullScreen;
    this.startPending = false;
    this.closeSource();
    this.url = undefined;
    this.stopFullScreenWatch();
    this.host = undefined;
    this.buffering.tell(false);
    this.update({ ...initialPlayerValue, state: 'end' });
    this.changes.clear();
    for (const stream of [this.positions, this.bufferEnds, this.buffering]) stream.clear();
    this.events.abort();
    this.unbindVolume();
    this.element.remove();
    this.media = undefined;
    if (wasFullScreen) void screenPort.exitFullScreen();
  }

  attach(host: PlayerHost): () => void {
    if (this.host !== host) this.stopFullScreenWatch();
    this.host = host;
    return () => {
      if (this.host !== host) return;
      this.exitFullScreen();
      this.host = undefined;
    };
  }

  enterFullScreen(): void {
    if (this.state === 'end' || this.current.fullScreen) return;
    this.update({ fullScreen: true });
    const host = this.host;
    if (!host) return;
    // Called in the tap's own task: requestFullscreen needs its user activation. A refusal comes
    // back as false, never as a rejection.
    void screenPort.enterFullScreen(host.container).then((entered) => {
      // Not entered (iOS Safari): the flag stays, and the view fills the window instead.
      if (!entered) return;
      if (this.host !== host || !this.current.fullScreen) {
        // Left (or detached) while the browser was still going full screen.
        void screenPort.exitFullScreen();
        return;
      }
      this.stopFullScreenWatch();
      this.stopWatchingFullScreen = screenPort.onFullScreenLeft(host.container, () => {
        // Escape or the system's back took the page out of full screen.
        this.stopFullScreenWatch();
        this.update({ fullScreen: false });
      });
    });
  }

  exitFullScreen(): void {
    if (!this.current.fullScreen) return;
    this.stopFullScreenWatch();
    this.update({ fullScreen: false });
    void screenPort.exitFullScreen();
  }

  private get state(): PlayerState {
    return this.current.state;
  }

  private take(command: PlayerCommand): Exclude<Outcome, 'refuse'> {
    const result = outcome(this.state, command);
    if (result === 'refuse') throw new PlayerRefused(command, this.state);
    return result;
  }

  /** Replaces the value when the patch changes it and tells the listeners, once. */
  private update(patch: Partial<PlayerValue>): void {
    const next = patched(this.current, patch);
    if (!next) return;
    this.current = Object.freeze(next);
    this.syncTicker();
    this.changes.emit();
  }

  private open(url: string): void {
    this.closeSource();
    const generation = this.generation;
    // The source comes from server data: an address the rule refuses is never requested.
    const address = mediaAddress(url, serverOrigin());
    if (address === undefined) {
      this.update({ state: 'asyncPreparing' });
      this.fail('This address may not be played');
      return;
    }
    this.source = openSource(this.element, address, this.loadHls, (text) => {
      if (generation === this.generation) this.fail(text);
    });
    this.update({ state: 'asyncPreparing' });
  }

  private closeSource(): void {
    this.generation++;
    this.source?.close();
    this.source = undefined;
    this.positions.forget();
    this.bufferEnds.forget();
  }

  private play(): void {
    const before = this.state;
    const generation = this.generation;
    this.startPending = false;
    // Started before the element answers, so that a position cannot arrive while paused.
    this.update({ state: 'started' });
    this.element.play().then(
      () => {
        if (generation === this.generation) this.update({ playRefused: false });
      },
      (error: unknown) => {
        // An AbortError means a pause or a new source came first; a source that cannot play
        // reports through the 'error' event.
        if (generation !== this.generation || !isNotAllowed(error) || this.state !== 'started') return;
        // The autoplay policy: playing must wait for a tap.
        this.update({ state: before, playRefused: true });
      },
    );
  }

  private fail(text: string): void {
    if (!loading.has(this.state)) return;
    this.startPending = false;
    this.update({ state: 'error', exception: text });
    this.buffering.tell(false);
  }

  private listen(): void {
    const media = this.element;
    const on = (type: string, handler: () => void) =>
      media.addEventListener(type, handler, { signal: this.events.signal });
    on('loadedmetadata', () => {
      if (this.state !== 'asyncPreparing') return;
      this.update({ state: 'prepared', prepared: true, duration: wholeMs(media.duration) });
      this.startIfPending();
    });
    on('durationchange', () => {
      if (loaded.has(this.state)) this.update({ duration: wholeMs(media.duration) });
    });
    // The system's media controls (notification, headset, lock screen) play and pause the
    // element without us; a late event of our own command finds the element already changed.
    on('play', () => {
      if (resumable.has(this.state) && !media.paused) this.update({ state: 'started' });
    });
    on('pause', () => {
      // At the end the element pauses too, and 'ended' follows.
      if (this.state === 'started' && media.paused && !media.ended) {
        this.tick();
        this.update({ state: 'paused' });
      }
    });
    on('ended', () => {
      if (loaded.has(this.state)) this.update({ state: 'completed' });
    });
    on('error', () => {
      if (loading.has(this.state)) this.fail(mediaErrorText(media.error));
    });
    on('timeupdate', () => this.tick());
    on('progress', () => {
      if (loading.has(this.state)) this.bufferEnds.tell(this.bufferPos);
    });
    on('waiting', () => {
      if (mayWait.has(this.state)) this.buffering.tell(true);
    });
    for (const type of ['playing', 'canplay', 'seeked']) on(type, () => this.buffering.tell(false));
  }

  private startIfPending(): void {
    if (this.startPending && this.state === 'prepared') this.play();
  }

  private syncTicker(): void {
    if (this.state === 'started') {
      this.ticker ??= setInterval(() => this.tick(), TICK_MS);
    } else if (this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private tick(): void {
    if (this.state !== 'started') return;
    this.positions.tell(this.currentPos);
    this.bufferEnds.tell(this.bufferPos);
  }

  private stopFullScreenWatch(): void {
    this.stopWatchingFullScreen?.();
    this.stopWatchingFullScreen = undefined;
  }
}
