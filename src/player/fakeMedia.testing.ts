// A stand-in for the <video> element in jsdom, which loads and plays nothing: the members the
// player uses, and drivers that make it do what a browser's element does, event by event. Events
// fire synchronously, so a test sees exactly what the player did between two driver calls.
import { WebVideoPlayer, type WebVideoPlayerOptions } from './WebVideoPlayer';

class Ranges implements TimeRanges {
  constructor(private readonly ranges: readonly (readonly [number, number])[]) {}

  get length(): number {
    return this.ranges.length;
  }

  start(index: number): number {
    return this.at(index)[0];
  }

  end(index: number): number {
    return this.at(index)[1];
  }

  private at(index: number): readonly [number, number] {
    const range = this.ranges[index];
    if (!range) throw new DOMException(`no range ${index}`, 'IndexSizeError');
    return range;
  }
}

interface WaitingPlay {
  resolve: () => void;
  reject: (error: DOMException) => void;
}

export class FakeMedia extends EventTarget {
  readyState = 0;
  duration = NaN;
  paused = true;
  ended = false;
  error: MediaError | null = null;
  buffered: TimeRanges = new Ranges([]);
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  muted = false;
  /** Types `canPlayType` answers "maybe" for; jsdom's element answers "" for every type. */
  readonly playableTypes = new Set<string>();
  /** The next plays reject with NotAllowedError, as the autoplay policy does. */
  refusePlay = false;
  /** The next plays stay pending until `canPlay()` or `resume()`, as they do before the data is there. */
  holdPlay = false;
  /** Calls of `load()`. */
  loads = 0;
  /** Calls of `play()`, refused ones included. */
  plays = 0;
  /** Taken out of the page. */
  removed = false;
  private source = '';
  private time = 0;
  private waitingPlays: WaitingPlay[] = [];

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    this.source = url;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  get currentTime(): number {
    return this.time;
  }

  /** A seek: 'seeking', 'timeupdate', 'seeked'. */
  set currentTime(seconds: number) {
    this.time = Number.isFinite(this.duration) ? Math.min(seconds, this.duration) : seconds;
    this.ended = false;
    this.fire('seeking');
    this.fire('timeupdate');
    this.fire('seeked');
  }

  canPlayType(type: string): CanPlayTypeResult {
    return this.playableTypes.has(type) ? 'maybe' : '';
  }

  load(): void {
    this.loads++;
    // The standard's load algorithm: pending plays are aborted and the element starts over,
    // its playback rate back at the default one.
    const hadMedia = this.readyState > 0;
    this.abortWaitingPlays('The play() request was interrupted by a new load request.');
    this.readyState = 0;
    this.duration = NaN;
    this.time = 0;
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.buffered = new Ranges([]);
    this.playbackRate = this.defaultPlaybackRate;
    if (hadMedia) this.fire('emptied');
  }

  play(): Promise<void> {
    this.plays++;
    if (this.refusePlay) {
      return Promise.reject(
        new DOMException(
          "play() failed because the user didn't interact with the document first.",
          'NotAllowedError',
        ),
      );
    }
    // Playing at the end starts over.
    if (this.ended) {
      this.time = 0;
      this.ended = false;
    }
    const wasPaused = this.paused;
    this.paused = false;
    if (wasPaused) this.fire('play');
    if (this.holdPlay) return new Promise((resolve, reject) => this.waitingPlays.push({ resolve, reject }));
    if (wasPaused) this.fire('playing');
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.abortWaitingPlays('The play() request was interrupted by a call to pause().');
  }

  remove(): void {
    this.removed = true;
  }

  // Drivers.

  /** The media's length is known. */
  metadata(durationSeconds: number): void {
    this.readyState = 1;
    this.duration = durationSeconds;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }

  /** Enough data to play; a pending play plays now. */
  canPlay(): void {
    this.readyState = 4;
    this.fire('canplay');
    if (!this.paused && this.waitingPlays.length > 0) this.resume();
  }

  /** Playback moved on, with the element's 'timeupdate'. */
  advance(seconds: number): void {
    this.time += seconds;
    this.fire('timeupdate');
  }

  /** Playback moved on between two 'timeupdate' events (Chromium fires them only every 250 ms). */
  drift(seconds: number): void {
    this.time += seconds;
  }

  /**
   * Plays to the end, with the events of the standard's "reaches the end" steps: 'timeupdate';
   * then, as `paused` becomes true, 'pause'; then 'ended'.
   */
  finish(): void {
    if (Number.isFinite(this.duration)) this.time = this.duration;
    this.ended = true;
    this.fire('timeupdate');
    if (!this.paused) {
      this.paused = true;
      this.fire('pause');
      this.abortWaitingPlays('The play() request was interrupted by the end of the media.');
    }
    this.fire('ended');
  }

  fail(code: number, message = ''): void {
    this.error = {
      code,
      message,
      MEDIA_ERR_ABORTED: 1,
      MEDIA_ERR_NETWORK: 2,
      MEDIA_ERR_DECODE: 3,
      MEDIA_ERR_SRC_NOT_SUPPORTED: 4,
    };
    this.fire('error');
  }

  /** Playback waits for data. */
  stall(): void {
    this.fire('waiting');
  }

  /** Playback goes on; a pending play resolves. */
  resume(): void {
    this.fire('playing');
    const waiting = this.waitingPlays;
    this.waitingPlays = [];
    for (const play of waiting) play.resolve();
  }

  bufferTo(seconds: number): void {
    this.buffered = new Ranges([[0, seconds]]);
    this.fire('progress');
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private abortWaitingPlays(message: string): void {
    const waiting = this.waitingPlays;
    this.waitingPlays = [];
    for (const play of waiting) play.reject(new DOMException(message, 'AbortError'));
  }
}

/** A player over a new fake element. */
export function fakePlayer(options: Omit<WebVideoPlayerOptions, 'element'> = {}): {
  player: WebVideoPlayer;
  media: FakeMedia;
} {
  const media = new FakeMedia();
  const player = new WebVideoPlayer({ ...options, element: media as unknown as HTMLVideoElement });
  return { player, media };
}
