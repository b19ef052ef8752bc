// The panel's and the gesture layer's rules over the web player, whose media element is faked
// (jsdom plays nothing).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenKeptOn, keepScreenOn } from '../platform/wakeLock';
import { GestureLayerModel, hideAfterMs, type LayerContext } from './gestureModel';
import { CustomVideoUiModel, type PanelInputs } from './panelModel';
import {
  DefaultShowConfig,
  VideoSourceFormat,
  VideoSourceFormatVideo,
  VideoSourceFormatVideoList,
} from './schema';
import { rememberedSpeed } from './speed';
import { fakePlayer } from './fakeMedia.testing';

/**
 * Waits by draining microtasks only, so promise chains such as the stop, reset and data source
 * steps of a switch can settle. No timer is involved, which is why it also works while vitest's
 * fake timers are on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://media.test/clip-${i + 1}.mp4`);

/**
 * Builds a single group, so group index 0 is the only one the tests can use. The URLs depend on
 * the index alone: the first entry of sources(1) and of sources(7) share one URL.
 */
function sources(n: number): VideoSourceFormat {
  return new VideoSourceFormat([
    new VideoSourceFormatVideo(
      undefined,
      urls(n).map((u) => new VideoSourceFormatVideoList(u, '')),
    ),
  ]);
}

/** A panel and its layer over a fresh player, wired as the view wires them. */
function setUp(entries: number) {
  const { player, media } = fakePlayer();
  const started: string[] = [];
  const closed: string[] = [];
  const inputs: PanelInputs = {
    player,
    panelSize: { width: 390, height: 220 },
    onEntryStarted: (url) => started.push(url),
    currentGroupIndex: 0,
    currentEntryIndex: 0,
    showConfig: new DefaultShowConfig(),
    videoSources: sources(entries),
  };
  const panel = new CustomVideoUiModel(inputs, { keepScreenOn, closePage: () => closed.push('panel') });
  // The level ports read and write these two variables, so a vertical drag starts from 1 and
  // leaves its result here.
  let brightness = 1;
  let volume = 1;
  const context: LayerContext = {
    playingEntry: () => panel.playingEntry(),
    entrySwitched: (i) => panel.entrySwitched(i),
    closePage: () => closed.push('layer'),
    startDropped: () => panel.startDropped(),
    changeDrawerState: () => undefined,
    brightness: { read: () => brightness, set: (v) => (brightness = v) },
    volume: { read: () => volume, set: (v) => (volume = v) },
    screenWidth: () => 390,
  };
  // The layer gets the panel's own onEntryStarted, so `started` records in one list both the
  // entries the panel starts and those the layer switches to.
  const layer = new GestureLayerModel({ ...inputs, title: '' }, context);
  // Both set-ups run synchronously, before any promise settles, so a test can still see the player
  // idle right after setUp. The layer's set-up also starts its hide timer, which only its clean-up
  // cancels; that is one reason every test ends with dispose.
  const cleanups = [panel.initEvent(), layer.initEvent()];
  return {
    player,
    media,
    panel,
    layer,
    started,
    closed,
    // A function rather than an object, because an object built here would keep the starting
    // values and miss later drags.
    levels: () => ({ brightness, volume }),
    /** The current source loads and plays. */
    async load(seconds = 10) {
      // The first flush lets a pending start reach the media element before its events fire; the
      // second lets what follows from those events settle. The default of 10 seconds gives a
      // duration of 10,000 ms, enough for the slider positions used below.
      await flush();
      media.metadata(seconds);
      media.canPlay();
      await flush();
    },
    dispose: () => cleanups.forEach((c) => c()),
  };
}

let log: ReturnType<typeof vi.spyOn>;
/**
 * Takes only the first argument of each console call. The expected lines hold text and flag in one
 * string, so the tests depend on the log helper joining its arguments before printing.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));

// The remembered speed is shared by the whole module and read when a layer is constructed, so it
// has to be back at 1.0 before each setUp, or a speed chosen in one test would leak into the next.
beforeEach(() => {
  rememberedSpeed.set(1.0);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Runs after a failed test too, so neither the silenced console nor fake timers carry over.
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

describe('the panel', () => {
  it('starts entry 0 on a new player: idle slot, then none while preparing; prepared once known', async () => {
    const t = setUp(1);
    expect(t.panel.slot).toBe('idle');
    await flush();
    expect(t.started).toEqual([urls(1)[0]]);
    expect(t.player.value.state).toBe('asyncPreparing');
    expect(t.panel.slot).toBe('none');
    await t.load();
    expect(t.player.value.state).toBe('started');
    expect(t.panel.state.preparedSeen).toBe(true);
    // A switch takes the player through idle again: no slot once prepared has been seen.
    await t.player.reset();
    expect(t.panel.slot).toBe('none');
    t.dispose();
  });

  it('does not restart a player that is already prepared', async () => {
    const first = setUp(2);
    await first.load();
    // A second panel over the same player, without a layer, at a larger size. It reports to the
    // first panel's list, so a restart would show up as a second entry there.
    const again = new CustomVideoUiModel(
      {
        player: first.player,
        panelSize: { width: 844, height: 390 },
        onEntryStarted: (u) => first.started.push(u),
        currentGroupIndex: 0,
        currentEntryIndex: 0,
        showConfig: new DefaultShowConfig(),
        videoSources: sources(2),
      },
      { keepScreenOn, closePage: () => undefined },
    );
    const cleanup = again.initEvent();
    await flush();
    expect(first.started).toHaveLength(1);
    expect(first.player.value.state).toBe('started');
    cleanup();
    first.dispose();
  });

  it('shows the error slot whatever was seen, and retry starts the failed entry again', async () => {
    const t = setUp(3);
    await t.load();
    t.layer.nextEpisode();
    await flush();
    t.media.fail(4, 'format error');
    expect(t.panel.slot).toBe('error');
    t.panel.retry();
    await flush();
    // Entry 0 from the set-up, entry 1 from the next button, then entry 1 again from retry: the
    // retry follows the entry switched to, not the currentEntryIndex of 0 in the inputs.
    expect(t.started).toEqual([urls(3)[0], urls(3)[1], urls(3)[1]]);
    expect(t.panel.slot).toBe('none');
    t.dispose();
  });

  it('a source dropped before it played shows the idle slot; its button starts the entry the page chose', async () => {
    const t = setUp(7);
    await t.load();
    // The page's source button, then the background while it loads.
    await t.player.reset();
    // The source is set on the player directly, so onEntryStarted is not called and the panel can
    // learn of entry 1 only from the player. The later retry must still pick that entry.
    await t.player.setDataSource(urls(7)[1]!, true);
    expect(t.panel.slot).toBe('none');
    await t.player.reset();
    expect(t.panel.slot).toBe('idle');
    expect(t.panel.state.preparedSeen).toBe(true);
    t.panel.retry();
    await flush();
    expect(t.player.dataSource).toBe(urls(7)[1]);
    expect(t.started.at(-1)).toBe(urls(7)[1]);
    expect(t.panel.slot).toBe('none');
    t.dispose();
  });

  // Uses the real wake lock module, whose state outlives a test. The final false therefore also
  // needs every earlier test to have disposed its panels.
  it('keeps the screen on while any panel exists', () => {
    const a = setUp(1);
    const b = setUp(1);
    a.dispose();
    expect(screenKeptOn()).toBe(true);
    b.dispose();
    expect(screenKeptOn()).toBe(false);
  });

  it('back: in full screen only leaves it; embedded stops the player and lets the page close', async () => {
    const t = setUp(1);
    await t.load();
    t.player.enterFullScreen();
    expect(t.panel.handleBack()).toBe(true);
    expect(t.player.value.fullScreen).toBe(false);
    expect(t.player.value.state).toBe('started');
    expect(t.panel.handleBack()).toBe(false);
    // handleBack answers at once while the stop is still settling, so the state can be checked
    // only after a flush.
    await flush();
    expect(t.player.value.state).toBe('stopped');
    t.dispose();
  });

  it('new inputs change only the title; nothing starts', async () => {
    const t = setUp(2);
    await t.load();
    const titled = new VideoSourceFormat([
      new VideoSourceFormatVideo('', [new VideoSourceFormatVideoList(urls(1)[0], '第一集')]),
    ]);
    // The entry keeps the URL that is already playing and gains a name, so the title is what
    // differs for the panel. Any start caused by the new inputs would lengthen `started`.
    t.panel.updateInputs({ ...inputsOf(t), videoSources: titled });
    expect(t.panel.state.currentTitle).toBe('第一集');
    await flush();
    expect(t.started).toHaveLength(1);
    t.dispose();
  });
});

function inputsOf(t: ReturnType<typeof setUp>): PanelInputs {
  return {
    player: t.player,
    panelSize: { width: 390, height: 220 },
    onEntryStarted: (u) => t.started.push(u),
    currentGroupIndex: 0,
    currentEntryIndex: 0,
    showConfig: new DefaultShowConfig(),
    videoSources: sources(2),
  };
}

describe('next episode', () => {
  // Columns: test name, entries, presses, expected log lines, total starts including the first.
  // Both rows press once, since the loop runs at least one time. With one entry, 0 + 1 >= 1 makes
  // it the last; with two, 1 >= 2 is false and the switch logs its own line.
  it.each([
    ['one entry: only the log line', 1, 0, ['点击了下一集判断:true'], 1],
    [
      'two entries, first plays: entry 2 starts',
      2,
      1,
      ['点击了下一集判断:false', '发生了changeCurPlayVideo'],
      2,
    ],
  ])('%s', async (_, entries, presses, expected, startedCount) => {
    const t = setUp(entries);
    await t.load();
    log.mockClear();
    for (let i = 0; i < Math.max(presses, 1); i++) {
      t.layer.nextEpisode();
      await flush();
    }
    expect(lines()).toEqual(expected);
    expect(t.started).toHaveLength(startedCount);
    t.dispose();
  });

  it('walks through seven entries from the one that plays, then only logs', async () => {
    const t = setUp(7);
    await t.load();
    // Each round must load before the next press, so the walk covers switches from a playing
    // entry. After entry 6 plays, 6 + 1 >= 7 holds and the extra press only logs.
    for (let i = 1; i < 7; i++) {
      t.layer.nextEpisode();
      await flush();
      expect(t.player.dataSource).toBe(urls(7)[i]);
      await t.load();
    }
    log.mockClear();
    t.layer.nextEpisode();
    await flush();
    expect(lines()).toEqual(['点击了下一集判断:true']);
    expect(t.started).toEqual(urls(7));
    t.dispose();
  });

  // The rejected stop is swallowed in changeCurPlayVideo, and the reset that follows clears the
  // loading source. Without that catch the second and third entries would never start.
  it('goes on while the entry before is still loading (the player refuses the stop)', async () => {
    const t = setUp(3);
    await flush();
    expect(t.player.value.state).toBe('asyncPreparing');
    t.layer.nextEpisode();
    await flush();
    t.layer.nextEpisode();
    await flush();
    expect(t.started).toEqual(urls(3));
    t.dispose();
  });

  it('follows an entry the page started by URL', async () => {
    const t = setUp(7);
    await t.load();
    await t.player.reset();
    await t.player.setDataSource(urls(7)[4]!, true);
    // The inputs still say entry 0, so reaching entry 5 proves that the playing entry is found
    // from the player's source at index 4.
    t.layer.nextEpisode();
    await flush();
    expect(t.player.dataSource).toBe(urls(7)[5]);
    t.dispose();
  });
});

describe('speed', () => {
  it('a new layer plays at the remembered speed it shows; a switch plays and shows 1.0', async () => {
    // Must come before setUp, because the layer reads the remembered speed in its constructor and
    // passes it to the player in initEvent.
    rememberedSpeed.set(1.5);
    const t = setUp(2);
    expect(t.layer.state.speed).toBe(1.5);
    await t.load();
    expect(t.player.speed).toBe(1.5);
    expect(t.media.playbackRate).toBe(1.5);

    t.layer.chooseSpeed(2.0);
    expect(t.layer.state.speed).toBe(2.0);
    expect(rememberedSpeed.get()).toBe(2.0);
    t.layer.nextEpisode();
    await t.load();
    expect(t.layer.state.speed).toBe(1.0);
    expect(t.media.playbackRate).toBe(1.0);
    expect(rememberedSpeed.get()).toBe(1.0);
    t.dispose();
  });

  it('the current item leaves the list open; another closes it', () => {
    const t = setUp(1);
    t.layer.toggleSpeedList();
    // Choosing the current speed returns early, before the patch that would hide the list.
    t.layer.chooseSpeed(1.0);
    expect(t.layer.state.speedListHidden).toBe(false);
    t.layer.chooseSpeed(1.2);
    expect(t.layer.state).toMatchObject({ speedListHidden: true, speed: 1.2 });
    t.dispose();
  });
});

describe('taps and the hide timer', () => {
  it('a tap hides bars and list at once; a tap shows them, and they fade 5 s later unless the slider moves', async () => {
    // Switched on before setUp so that the hide timer started by the layer's set-up is a fake one
    // as well.
    vi.useFakeTimers();
    const t = setUp(1);
    await t.load();
    t.layer.toggleSpeedList();
    t.layer._cancelAndRestartTimer();
    expect(t.layer.state).toMatchObject({ barsHidden: true, speedListHidden: true });
    expect(lines()).toContain('点击屏幕！');

    t.layer._cancelAndRestartTimer();
    expect(t.layer.state.barsHidden).toBe(false);
    vi.advanceTimersByTime(hideAfterMs - 100);
    // The slider restarts the full 5000 ms. The bars are still up 9800 ms after the tap, as only
    // 4900 have passed since the slider moved; the last 200 bring that to 5100 and hide them.
    t.layer.sliderChanged(3000);
    vi.advanceTimersByTime(hideAfterMs - 100);
    expect(t.layer.state.barsHidden).toBe(false);
    vi.advanceTimersByTime(200);
    expect(t.layer.state.barsHidden).toBe(true);
    t.dispose();
  });

  it('the slider seeks where it is let go, or where it stands when it reported nothing', async () => {
    const t = setUp(1);
    await t.load();
    t.layer.sliderChanged(4000);
    expect(t.layer.displayPos).toBe(4000);
    // The seek truncates to 4000 ms. Three digits of closeness allow less than 0.0005 s of error,
    // so an untruncated 4.0007 would fail.
    t.layer.sliderChangeEnded(4000.7);
    expect(t.media.currentTime).toBeCloseTo(4, 3);
    expect(t.layer.state.seekPos).toBe(-1);
    t.layer.sliderChanged(7000);
    // With no argument the end value is displayPos, which is the reported 7000 while seekPos is
    // above 0. Afterwards seekPos is -1 and displayPos falls back to currentPos, also 7000.
    t.layer.sliderChangeEnded();
    expect(t.media.currentTime).toBe(7);
    expect(t.layer.displayPos).toBe(7000);
    t.dispose();
  });
});

describe('drags over the player', () => {
  it('a seek drag starts at the position, moves with the finger and seeks at the end', async () => {
    const t = setUp(1);
    await t.load(600);
    t.media.advance(60);
    await flush();
    t.layer._onHorizontalDragStart(100);
    // The finger moves 195 px, half of the 390 px screen, which adds half of the 600 s length: 60
    // s + 300 s = 360 s.
    t.layer._onHorizontalDragUpdate(295);
    expect(t.layer.state).toMatchObject({ dragging: true, barsHidden: false, dragTarget: 360_000 });
    t.layer._onHorizontalDragEnd();
    expect(t.media.currentTime).toBe(360);
    expect(t.layer.state).toMatchObject({ dragging: false, barsHidden: true, currentPos: 360_000 });

    // Ended without a step: back where it began.
    t.layer._onHorizontalDragStart(100);
    // The drag start had already copied the current position into dragTarget, so an end without an
    // update seeks to 360 s again rather than to a stale target.
    t.layer._onHorizontalDragEnd();
    expect(t.media.currentTime).toBe(360);
    t.dispose();
  });

  it('a vertical drag at half the width or left of it sets the brightness, right of it the volume', () => {
    const t = setUp(1);
    // Half of the 390 px panel is 195, and only an x greater than that picks the volume, so 195
    // itself still belongs to brightness and 196 does not.
    t.layer._onVerticalDragStart(195, 100);
    expect(t.layer.state).toMatchObject({ adjustBrightness: true, levelShown: true, level: 1 });
    // Ten updates of 3 px downwards take the level from 1 to 0.7, or 0.03 each. The single 10 px
    // move on the volume below also takes off 0.03, so the change goes by step and not by
    // distance.
    for (let y = 103; y <= 130; y += 3) t.layer._onVerticalDragUpdate(y);
    t.layer._onVerticalDragEnd();
    expect(t.levels().brightness).toBeCloseTo(0.7, 5);
    expect(t.layer.state.levelShown).toBe(false);

    t.layer._onVerticalDragStart(196, 100);
    t.layer._onVerticalDragUpdate(110);
    expect(t.layer.state.adjustBrightness).toBe(false);
    expect(t.levels().volume).toBeCloseTo(0.97, 5);
    t.dispose();
  });

  it('shows loading until prepared and while buffering, even with the bars hidden', async () => {
    const t = setUp(1);
    expect(t.layer.state.prepared).toBe(false);
    await t.load();
    expect(t.layer.state).toMatchObject({ prepared: true, buffering: false, playing: true });
    t.media.stall();
    expect(t.layer.state.buffering).toBe(true);
    t.dispose();
  });

  it('when playback completes nothing starts', async () => {
    const t = setUp(2);
    await t.load();
    // Two entries are set up so that there is a next one that could start; the completed state
    // only turns `playing` off.
    t.media.finish();
    await flush();
    expect(t.player.value.state).toBe('completed');
    expect(t.layer.state.playing).toBe(false);
    expect(t.started).toHaveLength(1);
    t.dispose();
  });
});
