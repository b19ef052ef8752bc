/*
 * Runs the web player against a fake media element and checks its states, its notifications and
 * what reaches the element. A test takes a player to a state with reach, then mixes commands on
 * the player with events caused on the element, since the states come from both. settle lets
 * pending promise callbacks run wherever the outcome hangs on play() or on a module load. The HLS
 * tests also swap the hls.js module for a recording class. Timers, stubbed globals and the media
 * volume outlive a test, so they are put back after each one.
 */
import type { ErrorData, Events, HlsListeners } from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMediaVolume } from '../platform/volume';
import type { HlsInstance, HlsModule } from './hlsSource';
import { PlayerRefused, send, type PlayerCommand, type PlayerState } from './nativePlayer';
import { fakePlayer, type FakeMedia } from './fakeMedia.testing';
import type { WebVideoPlayer } from './WebVideoPlayer';

const clip = 'http://127.0.0.1:8080/media/video/clip-1.mp4';
const other = 'http://127.0.0.1:8080/media/video/clip-5.webm';
/**
 * The path ends in .m3u8 but the whole address ends in .mp4, so a player that looked at the end of
 * the string would miss that this is a playlist.
 */
const playlist = 'http://127.0.0.1:8080/media/video/hls/clip-7.m3u8?token=a.mp4';
const host = () => ({ container: document.createElement('div') });

type Driven = { player: WebVideoPlayer; media: FakeMedia };

/** Lets promise callbacks (the element's play(), a module load) run: every one due runs before an immediate. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Drives a new player into a state the way the app and the element get there. */
const drive: Record<PlayerState, (d: Driven) => Promise<void>> = {
  idle: () => Promise.resolve(),
  initialized: ({ player }) => player.setDataSource(clip),
  asyncPreparing: async (d) => {
    // The entries build on each other: paused runs started, which runs prepared, asyncPreparing
    // and initialized in turn. A change to an early step therefore reaches the later states too.
    await drive.initialized(d);
    // This resolves while the state is still asyncPreparing; it cannot wait for the metadata,
    // which the prepared step supplies only afterwards.
    await d.player.prepareAsync();
  },
  prepared: async (d) => {
    await drive.asyncPreparing(d);
    // The element counts in seconds and the player in milliseconds, so this 10 becomes a duration
    // of 10000.
    d.media.metadata(10);
  },
  started: async (d) => {
    await drive.prepared(d);
    await d.player.start();
    // The element answers play() through a promise, so its callbacks must run before the state
    // counts as reached.
    await settle();
  },
  paused: async (d) => {
    await drive.started(d);
    await d.player.pause();
  },
  completed: async (d) => {
    await drive.started(d);
    // Leaves 0.1 s of the 10 s clip, so that the end comes from near the end of the playback and
    // not from position 0.
    d.media.advance(9.9);
    d.media.finish();
  },
  stopped: async (d) => {
    await drive.started(d);
    await d.player.stop();
  },
  error: async (d) => {
    await drive.asyncPreparing(d);
    d.media.fail(4);
  },
  end: async (d) => {
    await drive.started(d);
    await d.player.release();
  },
};

/**
 * Checks the state it arrived in, so a broken step fails here and not in some later expectation of
 * the test. The options go to fakePlayer unchanged.
 */
async function reach(state: PlayerState, options?: Parameters<typeof fakePlayer>[0]): Promise<Driven> {
  const driven = fakePlayer(options);
  await drive[state](driven);
  expect(driven.player.value.state).toBe(state);
  return driven;
}

/** The states the player's listeners saw, one per notification. */
function watchStates(player: WebVideoPlayer): PlayerState[] {
  // The list starts empty: the state at the time of the call is not in it, and a second
  // notification in the same state would show up as a repeated entry.
  const seen: PlayerState[] = [];
  player.addListener(() => seen.push(player.value.state));
  return seen;
}

// The media volume is a module variable that newly bound elements start from, so a 0.8 left by one
// test would reach the next. A ManagedMediaSource left stubbed would likewise change which way a
// playlist is played.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setMediaVolume(1);
});

describe('commands in every state', () => {
  // The Record type makes the compiler ask for an entry when a command is added. The arguments are
  // valid ones, such as a seek to 4000 within 10000 ms, so a refusal can come only from the state.
  const commands: Record<PlayerCommand, (player: WebVideoPlayer) => Promise<void>> = {
    reset: (p) => p.reset(),
    setDataSource: (p) => p.setDataSource(other),
    prepare: (p) => p.prepareAsync(),
    start: (p) => p.start(),
    pause: (p) => p.pause(),
    stop: (p) => p.stop(),
    seek: (p) => p.seekTo(4000),
    speed: (p) => p.setSpeed(1.5),
    release: (p) => p.release(),
  };
  // String keys keep the order they were written in, and that order gives the columns of the table
  // below. Moving an entry in commands without moving its column would check the wrong
  // expectations.
  const order = Object.keys(commands) as PlayerCommand[];
  const x = 'refused';
  // The state after each command, in the order of `commands`.
  // prettier-ignore
  const after: Record<PlayerState, (PlayerState | typeof x)[]> = {
    //              reset   setDataSource  prepare           start             pause             stop       seek      speed             release
    idle:           ['idle', 'initialized', x,                x,                x,                x,         x,        'idle',           'end'],
    initialized:    ['idle', x,             'asyncPreparing', 'initialized',    'initialized',    x,         x,        'initialized',    'end'],
    asyncPreparing: ['idle', x,             'asyncPreparing', 'asyncPreparing', 'asyncPreparing', 'stopped', x,        'asyncPreparing', 'end'],
    prepared:       ['idle', x,             'prepared',       'started',        'prepared',       'stopped', 'prepared', 'prepared',     'end'],
    started:        ['idle', x,             'started',        'started',        'paused',         'stopped', 'started', 'started',       'end'],
    paused:         ['idle', x,             'paused',         'started',        'paused',         'stopped', 'paused',  'paused',        'end'],
    completed:      ['idle', x,             'completed',      'started',        'completed',      'stopped', 'paused',  'completed',     'end'],
    stopped:        ['idle', x,             'asyncPreparing', x,                x,                'stopped', x,         'stopped',       'end'],
    error:          ['idle', x,             x,                x,                x,                'stopped', x,         'error',         'end'],
    end:            [x,      x,             x,                x,                x,                x,         x,         x,               'end'],
  };
  // Ten states by nine commands make 90 cases. For completed and seek, the index is 6 and the
  // expected state is paused.
  const cases = (Object.keys(after) as PlayerState[]).flatMap((state) =>
    order.map((command, i) => [state, command, after[state][i]!] as const),
  );

  it.each(cases)('in %s, %s → %s', async (state, command, expected) => {
    const { player, media } = await reach(state);
    // Kept as a reference, not a copy, for the identity check on a refusal.
    const before = player.value;
    let notified = 0;
    // Added after reach, so the notifications on the way to the state are not counted.
    player.addListener(() => notified++);

    if (expected === x) {
      // One promise is held and examined twice; calling the command again for the second check
      // would send it twice.
      const refusal = commands[command](player);
      await expect(refusal).rejects.toBeInstanceOf(PlayerRefused);
      await expect(refusal).rejects.toMatchObject({ command, state });
      // toBe compares identity: a refused command may not even replace the value with an equal
      // one.
      expect(player.value).toBe(before);
      expect(notified).toBe(0);
      return;
    }
    await commands[command](player);
    // A started player is judged after the element has answered play(), so a late return to
    // another state would be caught.
    await settle();
    expect(player.value.state).toBe(expected);
    // One notification per change, none for a command that changes nothing.
    expect(notified).toBe(expected === state ? 0 : 1);
    // The element plays exactly while the player says it has started.
    expect(media.paused).toBe(expected !== 'started');
  });

  // Stop is refused in idle and again in initialized, then the ordinary path is walked. If a
  // refused stop left anything behind, the start at the end would not reach started.
  it('keeps a refused stop from disturbing what follows', async () => {
    const { player, media } = fakePlayer();
    await expect(player.stop()).rejects.toBeInstanceOf(PlayerRefused);
    await player.setDataSource(clip);
    await expect(player.stop()).rejects.toBeInstanceOf(PlayerRefused);
    await player.prepareAsync();
    media.metadata(10);
    await player.start();
    expect(player.value.state).toBe('started');
    send(player.setDataSource(other)); // refused, and no unhandled rejection
  });
});

describe('preparing and starting', () => {
  // 9.9996 s is 9999.6 ms and must round to 10000, where cutting off would give 9999. An endless
  // stream has an infinite duration, which is reported as 0.
  it.each([
    ['a whole number of ms', 9.9996, 10000],
    ['a live stream', Infinity, 0],
  ])('plays by itself with autoPlay, the duration of %s', async (_case, seconds, duration) => {
    const { player, media } = fakePlayer();
    const states = watchStates(player);
    const values = [player.value];
    // values holds the objects themselves and copies holds their contents at that moment. If the
    // player altered a value after handing it out, the two lists would differ.
    const copies = [{ ...player.value }];
    player.addListener(() => {
      values.push(player.value);
      copies.push({ ...player.value });
    });
    // The second argument asks for autoplay: this one call leads through preparing to started,
    // with the metadata as the only help from outside.
    await player.setDataSource(clip, true);
    expect(media.src).toBe(clip);
    media.metadata(seconds);
    await settle();
    expect(states).toEqual(['initialized', 'asyncPreparing', 'prepared', 'started']);
    expect(player.value).toMatchObject({ duration, prepared: true, playRefused: false });
    expect(media.plays).toBe(1);
    // Each change is a new value; the ones handed out before stay as they were.
    expect(new Set(values).size).toBe(values.length);
    expect(values).toEqual(copies);
  });

  // The last address has the same host and port as the playable clip, so it is the path that must
  // rule it out.
  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a blob: address', 'blob:http://127.0.0.1:8080/1'],
    ["one of the API's paths", 'http://127.0.0.1:8080/hsl/users?uid=x&name=x'],
  ])('never loads %s: the source fails at once', async (_case, url) => {
    const { player, media } = fakePlayer();
    const states = watchStates(player);
    await player.setDataSource(url, true);
    await settle();
    // The failure passes through the usual states first, so listeners see the same sequence as for
    // a source that fails while loading.
    expect(states).toEqual(['initialized', 'asyncPreparing', 'error']);
    expect([media.src, media.loads, media.plays]).toEqual(['', 0, 0]);
    expect(player.value.exception).toBe('This address may not be played');
  });

  it.each<[string, (d: Driven) => Promise<void>, PlayerState]>([
    [
      'an autoplay',
      async ({ player, media }) => {
        // Set before the metadata arrives, because the metadata is what sets off the autoplay.
        media.refusePlay = true;
        await player.setDataSource(clip, true);
        media.metadata(10);
      },
      'prepared',
    ],
    [
      'a start after a pause',
      async (d) => {
        await drive.paused(d);
        d.media.refusePlay = true;
        await d.player.start();
      },
      'paused',
    ],
  ])('returns to where it was when the browser refuses %s', async (_case, refusedStart, back) => {
    // The two rows differ in where the player must return: prepared if it had not played yet,
    // paused if it had. playRefused tells such a return apart from an ordinary pause.
    const driven = fakePlayer();
    const { player, media } = driven;
    await refusedStart(driven);
    await settle();
    expect(player.value).toMatchObject({ state: back, playRefused: true });
    expect(media.paused).toBe(true);

    // The tap that follows plays and clears the refusal.
    media.refusePlay = false;
    await player.start();
    await settle();
    expect(player.value).toMatchObject({ state: 'started', playRefused: false });
  });

  // The commands are sent without waiting, as quick taps do, so that they come before the element's answers.
  it('ignores a play that a pause cut short', async () => {
    const { player, media } = await reach('prepared');
    // Keeps the first play() unanswered, so there is still something for the pause to cut short.
    media.holdPlay = true;
    send(player.start());
    send(player.pause()); // the pending play rejects with AbortError
    // The second start is sent before the rejection of the first play() is delivered. Taking that
    // AbortError for a refusal would undo this start and set playRefused.
    send(player.start());
    await settle();
    expect(player.value).toMatchObject({ state: 'started', playRefused: false });
  });

  it('ignores a refusal that answers for a source already dropped', async () => {
    const { player, media } = await reach('prepared');
    media.refusePlay = true;
    // The play of the old source is refused, but the rejection is delivered once the synchronous
    // calls below are through. By then it must not count against the new source, whose own play is
    // allowed.
    send(player.start());
    send(player.reset());
    send(player.setDataSource(other, true));
    media.refusePlay = false;
    media.metadata(10);
    await settle();
    expect(player.value).toMatchObject({ state: 'started', playRefused: false });
  });

  it('starts once prepared when asked early, unless a pause takes it back', async () => {
    const first = await reach('initialized');
    // The state stays initialized, as the table says, but the wish to play is remembered until the
    // metadata comes.
    await first.player.start();
    await first.player.prepareAsync();
    first.media.metadata(10);
    expect(first.player.value.state).toBe('started');

    const second = await reach('asyncPreparing');
    await second.player.start();
    await second.player.pause();
    second.media.metadata(10);
    expect(second.player.value.state).toBe('prepared');
    // The pause withdraws the wish itself, so play() is not even asked for; playing and pausing
    // straight after would also end in a paused element.
    expect(second.media.plays).toBe(0);
  });

  it('plays again from the start after the end', async () => {
    const { player, media } = await reach('completed');
    await player.start();
    // The position stood at the end, so the start has to move it back to 0.
    expect(media.currentTime).toBe(0);
    expect(player.value.state).toBe('started');
  });

  it('loads the same source again when prepared after a stop', async () => {
    const { player, media } = await reach('stopped');
    // Read after the stop, so that a load made by the stop itself does not pass for the new one.
    const loads = media.loads;
    await player.prepareAsync();
    expect(media.src).toBe(clip);
    expect(media.loads).toBeGreaterThan(loads);
    expect(player.value.state).toBe('asyncPreparing');
    media.metadata(10);
    expect(player.value).toMatchObject({ state: 'prepared', duration: 10000 });
  });
});

describe('what the element does by itself', () => {
  it('follows the element pausing and playing without a command (media keys, audio focus)', async () => {
    const { player, media } = await reach('started');
    const states = watchStates(player);
    // Called on the element, not the player, so the player can learn of it only from the element.
    media.pause();
    await media.play();
    expect(states).toEqual(['paused', 'started']);
  });

  // An element that reaches its end fires a pause event before ended. Passing that on would show
  // listeners a paused state that nobody asked for.
  it('goes from started straight to completed at the end', async () => {
    const { player, media } = await reach('started');
    const states = watchStates(player);
    media.finish();
    expect(states).toEqual(['completed']);
  });

  // The element's own message wins when there is one. An empty message falls back to a text for
  // the code, and an unknown code such as 9 to a general text.
  it.each([
    ['the browser’s message', 3, 'PIPELINE_ERROR_DECODE', 'PIPELINE_ERROR_DECODE'],
    ['a text for the code', 4, '', 'The video cannot be played from this address'],
    ['a text for an unknown code', 9, '', 'The video could not be played'],
  ])('reports an error of the element with %s', async (_case, code, message, exception) => {
    const { player, media } = await reach('started');
    media.fail(code, message);
    expect(player.value).toMatchObject({ state: 'error', exception });
  });

  it('takes a new duration while playing', async () => {
    const { player, media } = await reach('started');
    // A second metadata event corrects the duration to 12500 ms without sending the player back to
    // prepared.
    media.metadata(12.5);
    expect(player.value).toMatchObject({ state: 'started', duration: 12500 });
  });
});

describe('reset', () => {
  it('drops the source and everything known of it, keeping the speed and the full-screen flag', async () => {
    const { player, media } = await reach('started');
    await player.setSpeed(1.25);
    player.enterFullScreen();
    media.advance(3);
    media.bufferTo(6);
    media.stall();
    const buffering: boolean[] = [];
    // Subscribed after the stall, so the single false expected below comes from the reset ending
    // the buffering.
    player.onBuffering((b) => buffering.push(b));
    const loads = media.loads;

    await player.reset();
    expect(player.value).toEqual({
      state: 'idle',
      duration: 0,
      prepared: false,
      exception: '',
      fullScreen: true,
      playRefused: false,
    });
    expect(media.src).toBe('');
    // Clearing the address is followed by exactly one load(), which makes the element let go of
    // the old media.
    expect(media.loads).toBe(loads + 1);
    expect(player).toMatchObject({
      dataSource: undefined,
      currentPos: 0,
      bufferPos: 0,
      isBuffering: false,
      speed: 1.25,
    });
    expect(buffering).toEqual([false]);
  });

  it('ignores the metadata of the source it dropped', async () => {
    const { player, media } = await reach('asyncPreparing');
    await player.reset();
    // Metadata comes once in idle and once in initialized, and neither may count, because no
    // prepare has been asked for. Only the 7 s after prepareAsync gives a duration, 7000.
    media.metadata(10);
    await player.setDataSource(other);
    media.metadata(10);
    expect(player.value).toMatchObject({ state: 'initialized', duration: 0, prepared: false });
    await player.prepareAsync();
    media.metadata(7);
    expect(player.value).toMatchObject({ state: 'prepared', duration: 7000 });
  });

  it('keeps the speed for the next source', async () => {
    const { player, media } = await reach('started');
    await player.setSpeed(1.5);
    await player.reset();
    await player.setDataSource(other, true);
    media.metadata(10);
    // Loading a source sets an element's playbackRate back to its default, so the player must
    // apply the kept speed again. The element is therefore checked as well as the player.
    expect(media.playbackRate).toBe(1.5);
    expect(player.speed).toBe(1.5);
  });

  it('refuses a speed the element cannot play at', async () => {
    const { player } = await reach('started');
    // The state would allow both calls; it is the argument that is wrong, hence a RangeError and
    // not PlayerRefused.
    await expect(player.setSpeed(0)).rejects.toThrow(RangeError);
    await expect(player.seekTo(NaN)).rejects.toThrow(RangeError);
    expect(player.speed).toBe(1);
  });
});

describe('streams', () => {
  it('tells the position only while started, from the element and in between', async () => {
    vi.useFakeTimers();
    // Stops at prepared on purpose: the step to started uses settle, and its setImmediate is faked
    // here, so it would not resolve by itself.
    const { player, media } = await reach('prepared');
    const positions: number[] = [];
    player.onCurrentPos((ms) => positions.push(ms));

    media.advance(1); // prepared: not yet
    await player.start();
    media.advance(0.5);
    media.drift(0.25);
    vi.advanceTimersByTime(500); // one new position, however many ticks
    media.drift(0.5);
    await player.pause(); // tells where it stopped; the element's 'timeupdate' of the pause comes in the paused state
    media.advance(1);
    media.drift(1);
    vi.advanceTimersByTime(500);
    // The position goes 1000 before the start, untold; then 1500 from the element, 1750 from a
    // timer tick and 2250 from the pause. The two further seconds while paused bring currentPos to
    // 4250 without telling anyone.
    expect(positions).toEqual([1500, 1750, 2250]);
    expect(player.currentPos).toBe(4250);

    await player.start();
    vi.advanceTimersByTime(100);
    media.finish();
    vi.advanceTimersByTime(500);
    // The first tick after the restart catches up with 4250, and the end gives 10000. The last 500
    // ms add nothing, so the ticking has stopped.
    expect(positions).toEqual([1500, 1750, 2250, 4250, 10000]);
  });

  it('tells the end of the buffered range around the position', async () => {
    const { player, media } = await reach('paused');
    const ends: number[] = [];
    const unsubscribe = player.onBufferPos((ms) => ends.push(ms));
    media.bufferTo(4);
    media.bufferTo(4);
    await player.seekTo(6000);
    expect(player.bufferPos).toBe(6000); // nothing buffered past the position
    media.bufferTo(9);
    unsubscribe();
    media.bufferTo(10);
    // The repeated 4 s is told once. The seek to 6000 changes bufferPos without telling, and the
    // 10 s comes after unsubscribing, though bufferPos itself still follows it.
    expect(ends).toEqual([4000, 9000]);
    await player.seekTo(9500);
    expect(player.bufferPos).toBe(10000);
  });

  it('tells buffering while it waits to play, once per change', async () => {
    const { player, media } = await reach('asyncPreparing');
    const seen: boolean[] = [];
    player.onBuffering((b) => seen.push(b));
    media.stall();
    media.metadata(10);
    media.canPlay();
    await player.start();
    media.stall();
    media.stall();
    media.resume();
    await player.pause();
    media.stall(); // a paused element waits for nothing
    // True for the stall while preparing, false when the element can play, true once for the two
    // stalls in a row, and false on resuming.
    expect(seen).toEqual([true, false, true, false]);
    expect(player.isBuffering).toBe(false);
  });
});

describe('full screen', () => {
  it('keeps the flag where the element cannot go full screen (jsdom, iOS Safari)', async () => {
    const { player } = await reach('started');
    const detach = player.attach(host());
    let notified = 0;
    player.addListener(() => notified++);
    player.enterFullScreen();
    expect(player.value.fullScreen).toBe(true);
    expect(notified).toBe(1);
    // The flag was set at once and the answer comes later; a flag that followed the answer would
    // fall back to false here.
    await settle(); // the screen port answers that the element did not go full screen
    expect(player.value.fullScreen).toBe(true);
    player.exitFullScreen();
    expect(player.value.fullScreen).toBe(false);
    expect(notified).toBe(2);

    player.enterFullScreen();
    // The flag belongs to the attached view, so detaching clears it even without a call to
    // exitFullScreen.
    detach();
    expect(player.value.fullScreen).toBe(false);
  });

  it('sets the flag with no host attached', () => {
    const { player } = fakePlayer();
    player.enterFullScreen();
    player.enterFullScreen();
    expect(player.value.fullScreen).toBe(true);
  });
});

describe('release', () => {
  it('lets go of the element, its volume and every listener', async () => {
    const { player, media } = await reach('started');
    player.attach(host());
    player.enterFullScreen();
    setMediaVolume(0.3);
    expect(media.volume).toBe(0.3);
    const told: string[] = [];
    player.addListener(() => told.push(player.value.state));
    player.onCurrentPos((ms) => told.push(`pos ${ms}`));

    await player.release();
    expect(player.value).toMatchObject({ state: 'end', fullScreen: false });
    // Leaving full screen and reaching end arrive as one notification, with no separate one for
    // the flag.
    expect(told).toEqual(['end']);
    expect(media).toMatchObject({ removed: true, src: '', paused: true });
    // Whatever still holds the player does not hold the element through it.
    expect(() => player.element).toThrow('released');
    // Looks through the player's own fields, so a new field that keeps the element after release
    // fails here.
    expect(Object.values(player)).not.toContain(media);
    // From here on the element is driven after its release. Its volume stays at 0.3, which shows
    // the volume binding is undone, and neither its playing nor its error reaches the listeners.
    setMediaVolume(0.8);
    await media.play();
    media.advance(2);
    media.fail(2);
    expect(media.volume).toBe(0.3);
    expect(told).toEqual(['end']);
    // A second release must resolve, not be refused; it is the one command the end state accepts.
    await player.release();
  });
});

/**
 * Records what the player hands over and does nothing by itself: no media is loaded, and errors
 * come only when a test calls error().
 */
class FakeHlsInstance implements HlsInstance {
  source: string | undefined;
  media: HTMLMediaElement | undefined;
  destroyed = false;
  private errorListener: HlsListeners[Events.ERROR] | undefined;

  loadSource(url: string): void {
    this.source = url;
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
    // hls.js likewise gives the element a blob: address for its media source. The playlist is
    // therefore looked for in source on this path, and in media.src on the native one.
    media.src = 'blob:http://127.0.0.1/media-source';
  }

  on(_event: Events.ERROR, listener: HlsListeners[Events.ERROR]): void {
    // Keeps one listener, the last; the event name is ignored because the type admits only the
    // error event.
    this.errorListener = listener;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /**
   * Does nothing until the player has subscribed. The type, the details and the error's message
   * are the three parts from which the player's exception text is put together.
   */
  error(fatal: boolean): void {
    this.errorListener?.(
      'hlsError' as Events.ERROR,
      {
        fatal,
        type: 'networkError',
        details: 'manifestLoadError',
        error: new Error('HTTP 404'),
      } as ErrorData,
    );
  }
}

/** hls.js needs Media Source, which jsdom lacks: a stand-in class and the count of its loads. */
function fakeHls(supported = true) {
  const instances: FakeHlsInstance[] = [];
  // The class is made anew for each call, so its instances and its isSupported answer belong to
  // one test.
  const Hls = class extends FakeHlsInstance {
    static readonly Events = { ERROR: 'hlsError' };
    static isSupported = () => supported;
    constructor() {
      super();
      instances.push(this);
    }
  } as unknown as HlsModule;
  // A spy, so that tests can count the loads. It answers through a promise, so an instance exists
  // only after a settle.
  const loadHls = vi.fn(() => Promise.resolve(Hls));
  return { loadHls, instances };
}

describe('HLS', () => {
  // The middle row is the telling one: an element that says it plays HLS is not enough to choose
  // the native way while hls.js is supported and Managed Media Source is absent.
  it.each<[string, boolean, boolean, 'hls.js' | 'native']>([
    ['Chromium: no Managed Media Source, no native HLS', false, false, 'hls.js'],
    ['Chrome for Android: native HLS, but no Managed Media Source', false, true, 'hls.js'],
    ['Safari: Managed Media Source and native HLS', true, true, 'native'],
  ])('plays a playlist in %s through %s', async (_case, managed, nativeHls, path) => {
    if (managed) vi.stubGlobal('ManagedMediaSource', class {});
    const { loadHls, instances } = fakeHls();
    const { player, media } = fakePlayer({ loadHls });
    if (nativeHls) media.playableTypes.add('application/vnd.apple.mpegurl');
    await player.setDataSource(playlist, true);
    await settle();
    expect(loadHls).toHaveBeenCalledTimes(path === 'hls.js' ? 1 : 0);
    if (path === 'hls.js') {
      expect(instances[0]).toMatchObject({ source: playlist, media });
    } else {
      expect(media.src).toBe(playlist);
    }
    media.metadata(10);
    expect(player.value).toMatchObject({ state: 'started', duration: 10000 });
  });

  it('loads hls.js for playlists only, and drops its instance with the source', async () => {
    const { loadHls, instances } = fakeHls();
    const { player, media } = fakePlayer({ loadHls });
    // The mirror image of the playlist constant: .m3u8 stands in the query and .mp4 in the path,
    // so this is a plain file.
    await player.setDataSource('http://127.0.0.1:8080/media/video/clip-1.mp4?list=.m3u8', true);
    await settle();
    expect(loadHls).not.toHaveBeenCalled();
    expect(media.src).toContain('clip-1.mp4');

    await player.reset();
    await player.setDataSource(playlist, true);
    await settle();
    await player.reset();
    // One instance for the one playlist; the mp4 before it made none.
    expect(instances).toHaveLength(1);
    expect(instances[0]!.destroyed).toBe(true);
    expect(media.src).toBe('');
  });

  it('ends in the error state on a fatal hls.js error only', async () => {
    const { loadHls, instances } = fakeHls();
    const { player } = fakePlayer({ loadHls });
    await player.setDataSource(playlist, true);
    await settle();
    // hls.js goes on by itself after a non-fatal error, so the player must stay as it was.
    instances[0]!.error(false);
    expect(player.value.state).toBe('asyncPreparing');
    instances[0]!.error(true);
    expect(player.value).toMatchObject({
      state: 'error',
      exception: 'HLS networkError: manifestLoadError (HTTP 404)',
    });
  });

  it('forgets an hls.js that arrives after its source was dropped', async () => {
    const { loadHls, instances } = fakeHls();
    const { player, media } = fakePlayer({ loadHls });
    send(player.setDataSource(playlist, true));
    // Sent in the same run of code as the line above, so the promise of the module cannot have
    // been answered yet.
    send(player.reset()); // before the module has loaded
    await player.setDataSource(clip, true);
    await settle();
    // The late module is not even instantiated; an instance attached now would overwrite the
    // address of the new clip.
    expect(instances).toHaveLength(0);
    expect(media.src).toBe(clip);
  });

  it.each([
    ['plays natively where the element can', true, { state: 'asyncPreparing' }],
    [
      'fails where the element cannot either',
      false,
      { state: 'error', exception: 'This browser cannot play HLS' },
    ],
  ])('without Media Source, %s', async (_case, nativeHls, expected) => {
    // The module loads but reports that it is unsupported, so the choice falls to what the element
    // says it can play.
    const { loadHls, instances } = fakeHls(false);
    const { player, media } = fakePlayer({ loadHls });
    if (nativeHls) media.playableTypes.add('application/vnd.apple.mpegurl');
    await player.setDataSource(playlist);
    // No autoplay and no metadata in this test, so asyncPreparing is as far as the successful row
    // gets.
    await player.prepareAsync();
    await settle();
    expect(instances).toHaveLength(0);
    expect(player.value).toMatchObject(expected);
    expect(media.src).toBe(nativeHls ? playlist : '');
  });

  it('reports an hls.js that does not load', async () => {
    // A load that fails must end in the error state with the reason in its text, not as an
    // unhandled rejection.
    const loadHls = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const { player } = fakePlayer({ loadHls });
    await player.setDataSource(playlist, true);
    await settle();
    expect(player.value).toMatchObject({
      state: 'error',
      exception: 'The HLS player did not load: Failed to fetch dynamically imported module',
    });
  });

  it('loads the real hls.js light build by default (jsdom has no Media Source for it)', async () => {
    const { player } = fakePlayer();
    await player.setDataSource(playlist, true);
    // The default loader fetches a real module, which one settle may not cover, so the state is
    // polled for up to 10 seconds.
    await vi.waitFor(() => expect(player.value.state).toBe('error'), { timeout: 10_000 });
    expect(player.value.exception).toBe('This browser cannot play HLS');
  });
});
