// Loaded by bench/player.ts into the player harness page (e2e/harness/player.html), so that the
// player and its floor, a bare <video>, are timed in the same page. Served by the harness's Vite server.
import Hls from 'hls.js/light';

export interface FirstFrame {
  /** From setting the source to the presentation of its first frame, in ms. */
  ms: number;
  /** The element fired 'playing': the autoplay policy let it start. */
  played: boolean;
}

const FRAME_TIMEOUT_MS = 10_000;
const WAIT_MS = 3_000;
// A recorder left running stops by itself (a minute at 60 frames a second).
const MAX_FRAMES = 3_600;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function harnessPlayer() {
  const player = window.playerHarness.player;
  if (!player) throw new Error('the player page is not open');
  return player;
}

/** Resolves on the element's next `type` event, or after `WAIT_MS` with false. */
function nextEvent(target: EventTarget, type: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), WAIT_MS);
    target.addEventListener(
      type,
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

/** Runs `begin` (which sets the source) and times it to the element's first presented frame. */
async function timeFirstFrame(video: HTMLVideoElement, begin: () => Promise<unknown>): Promise<FirstFrame> {
  // Two frames first, so that nothing of an earlier source is still on its way to the screen.
  await nextFrame();
  await nextFrame();
  const playing = nextEvent(video, 'playing');
  const ms = await new Promise<number>((resolve, reject) => {
    let t0 = 0;
    const handle = video.requestVideoFrameCallback((_now, frame) => {
      clearTimeout(timer);
      resolve(frame.presentationTime - t0);
    });
    const timer = setTimeout(() => {
      video.cancelVideoFrameCallback(handle);
      reject(new Error(`no frame of ${video.currentSrc || 'the source'} within ${FRAME_TIMEOUT_MS} ms`));
    }, FRAME_TIMEOUT_MS);
    t0 = performance.now();
    begin().catch(reject);
  });
  return { ms, played: await playing };
}

/** The player of the harness page, from idle to its first frame; it is reset again afterwards. */
async function playerFirstFrame(url: string): Promise<FirstFrame> {
  const player = harnessPlayer();
  await player.reset();
  try {
    return await timeFirstFrame(player.element, () => player.setDataSource(url, true));
  } finally {
    await player.reset();
  }
}

/** The floor: a bare element over the player's picture, the file set on it and played at once. */
async function bareFirstFrame(url: string, kind: 'mp4' | 'hls'): Promise<FirstFrame> {
  const video = document.createElement('video');
  video.muted = false;
  video.setAttribute('playsinline', '');
  const box = harnessPlayer().element.getBoundingClientRect();
  Object.assign(video.style, {
    position: 'fixed',
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    objectFit: 'contain',
    background: 'black',
    zIndex: '10',
  });
  document.body.append(video);
  let hls: Hls | undefined;
  try {
    return await timeFirstFrame(video, () => {
      if (kind === 'hls') {
        hls = new Hls();
        hls.loadSource(url);
        hls.attachMedia(video);
      } else {
        video.src = url;
      }
      // A refusal shows as `played: false`.
      return video.play().catch(() => undefined);
    });
  } finally {
    hls?.destroy();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/** Plays `url` from idle on the harness player; false when it did not start playing. */
async function playSource(url: string): Promise<boolean> {
  const player = harnessPlayer();
  await player.reset();
  const playing = nextEvent(player.element, 'playing');
  await player.setDataSource(url, true);
  return playing;
}

/** Back to `ms` and playing (again, after the end); false when the seek did not land. */
async function playFrom(ms: number): Promise<boolean> {
  const player = harnessPlayer();
  const seeked = nextEvent(player.element, 'seeked');
  await player.seekTo(ms);
  if (player.value.state !== 'started') await player.start();
  return seeked;
}

function position(): number {
  return harnessPlayer().currentPos;
}

let recorder: { times: number[]; stop: () => void } | undefined;

/** Records the intervals between animation frames until `stopFrames`. */
function startFrames(): void {
  recorder?.stop();
  const times: number[] = [];
  let last: number | undefined;
  let id = 0;
  const tick = (now: number) => {
    if (last !== undefined) times.push(now - last);
    last = now;
    if (times.length < MAX_FRAMES) id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  recorder = { times, stop: () => cancelAnimationFrame(id) };
}

function stopFrames(): number[] {
  const times = recorder?.times ?? [];
  recorder?.stop();
  recorder = undefined;
  return times;
}

const probe = { playerFirstFrame, bareFirstFrame, playSource, playFrom, position, startFrames, stopFrames };

export type BenchProbe = typeof probe;

declare global {
  interface Window {
    benchProbe: BenchProbe;
  }
}

window.benchProbe = probe;
