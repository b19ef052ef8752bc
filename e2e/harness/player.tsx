// The player panel on the real shell, over the content server's media, for the browser tests and
// the benchmarks. The query string picks the case:
//   media=<origin>   the content server that serves /media/
//   case=one|seven|hls|broken   one MP4; the seven videos of the seeded post; the HLS video alone;
//                               a URL that answers 404
//   open=0   stay on the root page (a button opens the player page)
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { dh } from '../../src/app/designUnits';
import { MyApp } from '../../src/app/MyApp';
import { useNavigator } from '../../src/app/PageStack';
import { CustomVideoUi } from '../../src/player/CustomVideoUi';
import type { NativeVideoPlayer } from '../../src/player/nativePlayer';
import {
  DefaultShowConfig,
  VideoSourceFormat,
  VideoSourceFormatVideo,
  VideoSourceFormatVideoList,
} from '../../src/player/schema';
import { VideoView } from '../../src/player/VideoView';
import { WebVideoPlayer } from '../../src/player/WebVideoPlayer';

const query = new URLSearchParams(location.search);
const media = `${query.get('media') ?? location.origin}/media/video/`;
const cases: Record<string, string[]> = {
  one: ['clip-1.mp4'],
  seven: [
    'clip-1.mp4',
    'clip-2.mp4',
    'clip-3.mp4',
    'clip-4.mp4',
    'clip-5.webm',
    'clip-6.webm',
    'hls/clip-7.m3u8',
  ],
  hls: ['hls/clip-7.m3u8'],
  broken: ['missing.mp4'],
};
const urls = (cases[query.get('case') ?? 'one'] ?? cases.one!).map((name) => media + name);

interface PlayerHarness {
  /** What happened, in order: "started:<url>", "page:up", "page:down", "released". */
  log: string[];
  player?: NativeVideoPlayer;
  urls: string[];
}
declare global {
  interface Window {
    playerHarness: PlayerHarness;
  }
}
const harness: PlayerHarness = { log: [], urls };
window.playerHarness = harness;

function PlayerPage() {
  const [player] = useState(() => new WebVideoPlayer());
  const [sources] = useState(
    () =>
      new VideoSourceFormat([
        new VideoSourceFormatVideo(
          undefined,
          urls.map((u) => new VideoSourceFormatVideoList(u, '')),
        ),
      ]),
  );
  const [current, setCurrent] = useState('');
  useEffect(() => {
    harness.player = player;
    harness.log.push('page:up');
    return () => {
      harness.log.push('page:down');
      void player.release().then(() => harness.log.push('released'));
    };
  }, [player]);
  return (
    <div
      data-page="player"
      style={{ flex: 1, minHeight: 0, overflow: 'auto', background: 'var(--page)' }}
      data-scroll
    >
      <div style={{ height: dh(350) }}>
        <VideoView
          player={player}
          mediaTitle="示例视频"
          panelBuilder={(p, size) => (
            <CustomVideoUi
              player={p}
              panelSize={size}
              onEntryStarted={(url) => {
                harness.log.push(`started:${url}`);
                setCurrent(url);
              }}
              currentGroupIndex={0}
              currentEntryIndex={0}
              showConfig={new DefaultShowConfig()}
              videoSources={sources}
            />
          )}
        />
      </div>
      <p data-current style={{ margin: '16px' }}>
        {current ? `正在播放 ${urls.indexOf(current) + 1}` : '未开始'}
      </p>
      {Array.from({ length: 40 }, (_, i) => (
        <p key={i} style={{ margin: '16px' }}>
          第 {i + 1} 段文字
        </p>
      ))}
    </div>
  );
}

function RootPage() {
  const pages = useNavigator();
  useEffect(() => {
    // After the stack has subscribed to the navigator (its effect runs after this child's).
    if (query.get('open') !== '0') setTimeout(() => pages.push(() => <PlayerPage />), 0);
  }, [pages]);
  return (
    <div data-page="root" style={{ padding: '16px' }}>
      <button type="button" onClick={() => pages.push(() => <PlayerPage />)}>
        打开播放页
      </button>
    </div>
  );
}

render(<MyApp home={() => <RootPage />} />, document.getElementById('app')!);
