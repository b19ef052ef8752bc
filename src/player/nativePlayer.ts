// The native video player as the panel sees it: ten states, a value with listeners, three
// streams and asynchronous commands. `WebVideoPlayer` implements it over one <video> element.

/** The player's states, in their defined order. */
export const playerStates = [
  'idle',
  'initialized',
  'asyncPreparing',
  'prepared',
  'started',
  'paused',
  'completed',
  'stopped',
  'error',
  'end',
] as const;

export type PlayerState = (typeof playerStates)[number];

export interface PlayerValue {
  readonly state: PlayerState;
  /** Length of the media in whole ms; 0 while unknown. */
  readonly duration: number;
  /** The current source has been prepared (its duration and first data are known). */
  readonly prepared: boolean;
  /** What went wrong, in the error state; empty otherwise. */
  readonly exception: string;
  readonly fullScreen: boolean;
  /** The browser refused to start playback without a tap (autoplay policy); cleared by a start that plays. */
  readonly playRefused: boolean;
}

export const initialPlayerValue: PlayerValue = {
  state: 'idle',
  duration: 0,
  prepared: false,
  exception: '',
  fullScreen: false,
  playRefused: false,
};

/** A command the player does not take in its current state. */
export class PlayerRefused extends Error {
  constructor(
    readonly command: PlayerCommand,
    readonly state: PlayerState,
  ) {
    super(`${command} refused in state ${state}`);
    this.name = 'PlayerRefused';
  }
}

/** Where the player shows its picture and goes full screen; the video view attaches itself. */
export interface PlayerHost {
  /** The element that goes full screen (the whole video area, panel included). */
  readonly container: HTMLElement;
}

export interface NativeVideoPlayer {
  readonly value: PlayerValue;
  /** The URL last set as data source, until a reset. */
  readonly dataSource: string | undefined;
  /** Playback position in whole ms. */
  readonly currentPos: number;
  /** End of the buffered range around the position, in whole ms. */
  readonly bufferPos: number;
  readonly isBuffering: boolean;
  /** Playback speed; kept across sources. */
  readonly speed: number;
  /** The element that draws the picture; the video view places it. */
  readonly element: HTMLVideoElement;

  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Position updates, in ms; only while playing. */
  onCurrentPos(listener: (ms: number) => void): () => void;
  onBufferPos(listener: (ms: number) => void): () => void;
  onBuffering(listener: (buffering: boolean) => void): () => void;

  /** Back to idle with duration 0; the full-screen flag stays. */
  reset(): Promise<void>;
  /** In idle only. With `autoPlay` the player prepares the source and starts by itself. */
  setDataSource(url: string, autoPlay?: boolean): Promise<void>;
  prepareAsync(): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  /** Refused in idle, initialized and end. */
  stop(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  enterFullScreen(): void;
  exitFullScreen(): void;
  release(): Promise<void>;

  /** The video view shows the picture here; detaching leaves full screen. */
  attach(host: PlayerHost): () => void;
}

export type PlayerCommand =
  'reset' | 'setDataSource' | 'prepare' | 'start' | 'pause' | 'stop' | 'seek' | 'speed' | 'release';

/**
 * What a command does in a state: go to a state, do nothing (already there, or it happens by
 * itself once prepared: `later`), or refuse. A command missing from a row is refused.
 */
export type Outcome = PlayerState | 'same' | 'later' | 'refuse';

const playable = { start: 'started', pause: 'same', stop: 'stopped', seek: 'same' } as const;

export const transitions: Record<PlayerState, Partial<Record<PlayerCommand, Outcome>>> = {
  idle: { reset: 'idle', setDataSource: 'initialized', speed: 'same', release: 'end' },
  initialized: {
    reset: 'idle',
    prepare: 'asyncPreparing',
    start: 'later',
    pause: 'same',
    speed: 'same',
    release: 'end',
  },
  asyncPreparing: {
    reset: 'idle',
    prepare: 'same',
    start: 'later',
    pause: 'same',
    stop: 'stopped',
    speed: 'same',
    release: 'end',
  },
  prepared: { reset: 'idle', prepare: 'same', ...playable, speed: 'same', release: 'end' },
  started: {
    reset: 'idle',
    prepare: 'same',
    start: 'same',
    pause: 'paused',
    stop: 'stopped',
    seek: 'same',
    speed: 'same',
    release: 'end',
  },
  paused: { reset: 'idle', prepare: 'same', ...playable, speed: 'same', release: 'end' },
  // A seek after the end shows that frame, ready to play on from there.
  completed: { reset: 'idle', prepare: 'same', ...playable, seek: 'paused', speed: 'same', release: 'end' },
  stopped: { reset: 'idle', prepare: 'asyncPreparing', stop: 'same', speed: 'same', release: 'end' },
  error: { reset: 'idle', stop: 'stopped', speed: 'same', release: 'end' },
  end: { release: 'same' },
};

export function outcome(state: PlayerState, command: PlayerCommand): Outcome {
  return transitions[state][command] ?? 'refuse';
}

/** Sends a command without waiting for it; a refusal is no error for the caller. */
export function send(command: Promise<unknown>): void {
  command.catch(() => undefined);
}
