// A page for the real-browser tests of the web video player, without the panel around it. The
// player is on `window.nativePlayer` for the test to drive. The query string:
//   media=<origin>   the content server whose /media/video/ the names below are taken from
//   autoplay=<name>   set this source with autoPlay as the page loads, before any tap
//   report=1   write each change of the player's value as a debug console line "player <json>",
//              for a test that must not evaluate in the page (Playwright evaluates as a user
//              gesture, and answers an exposed function's call with an evaluation too)
// The play button starts the player and the full-screen button enters full screen, each on a tap.
import { WebVideoPlayer } from '../../src/player/WebVideoPlayer';

const query = new URLSearchParams(location.search);
const mediaOrigin = query.get('media') ?? location.origin;
const report = query.get('report') === '1';

interface NativePlayerHarness {
  player: WebVideoPlayer;
  /** The URL of a seeded video, e.g. `url('hls/clip-7.m3u8')`. */
  url(name: string): string;
  /** Every state the player's listeners were told, in order. */
  states: string[];
  /** Positions from the position stream, in order. */
  positions: number[];
}
declare global {
  interface Window {
    nativePlayer: NativePlayerHarness;
  }
}

const player = new WebVideoPlayer();
const area = document.getElementById('area')!;
area.append(player.element);
player.attach({ container: area });

const harness: NativePlayerHarness = {
  player,
  url: (name) => `${mediaOrigin}/media/video/${name}`,
  states: [],
  positions: [],
};
window.nativePlayer = harness;
player.addListener(() => {
  if (harness.states.at(-1) !== player.value.state) harness.states.push(player.value.state);
  if (report) console.debug(`player ${JSON.stringify(player.value)}`);
});
player.onCurrentPos((ms) => harness.positions.push(ms));

document.getElementById('play')!.addEventListener('click', () => {
  player.start().catch(() => undefined);
});
document.getElementById('full')!.addEventListener('click', () => player.enterFullScreen());

const autoplay = query.get('autoplay');
if (autoplay) player.setDataSource(harness.url(autoplay), true).catch(() => undefined);
