import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { loadBootPage, sendForFrame } from '../frame/loadBootPage';
import type { StartupData } from '../net/envelope';
import { readOr } from '../net/readOr';
import { readScreen, readScreenUrl } from '../net/records';
import { launchUrl } from '../platform/urlLauncher';
import { ErrorReporter, stackOf } from '../telemetry/ErrorReporter';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { mdiClose } from '../ui/closeIcon';
import { afterPaint } from '../ui/firstContent';
import { Icon } from '../ui/Icon';
import { NetImage } from '../ui/NetImage';
import { closeControl, countdownStart, tick } from './countdown';
import styles from './TransitPage.module.css';
import { getUserName } from './userName';

// How long a close tap waits for the home page's first list and its first cover before the main
// frame is built anyway.
const BUILD_WAIT_MS = 200;

/** The countdown badge: the seconds left, followed by "S". */
function _clipButton(ttl: number) {
  return (
    <div class={styles.badge} aria-live="polite">
      {ttl}S
    </div>
  );
}

// A record without a picture or countdown must not leave the user on a blank page: it reads
// as no picture and an advertisement that can be closed at once.
function screenOf(data: StartupData): { image: string; ttl: number } {
  const screen = readOr(readScreen, data.screen, { image: '', ttl: 0 });
  return { image: screen.image, ttl: countdownStart(screen.ttl) };
}

/**
 * A line of Chinese laid out, unseen, once the advertisement has been painted. A fast start hands
 * the splash page on before its first frame, and then the page's first Chinese layout, which loads
 * the face (20 ms and more at 4× CPU), would come in the frame that the close tap builds.
 */
function FaceWarmUp() {
  const [shown, setShown] = useState(false);
  useEffect(() => afterPaint(() => setShown(true)), []);
  return shown ? (
    <span class={styles.warmUp} aria-hidden="true">
      请输入相关搜索关键词
    </span>
  ) : null;
}

/** The start-up advertisement with its countdown; meanwhile the device gets its user name. */
export function TransitPage({ data }: { data: StartupData }) {
  usePageAnalytics(PageName.transit);
  const navigator = useNavigator();
  const screen = useMemo(() => screenOf(data), [data]);
  const [ttl, setTtl] = useState(screen.ttl);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const leaving = useRef(false);

  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    void getUserName().catch(() => undefined);
    // init: the countdown, one step a second.
    let current = screen.ttl;
    timer.current = setInterval(() => {
      const next = tick(current);
      current = next.ttl;
      setTtl(current);
      if (next.done) stop();
    }, 1000);
    return stop;
  }, []);

  const _jumoRootpage = () => {
    if (leaving.current) return;
    leaving.current = true;
    stop();
    // The main frame's code and its first list were sent for as the finger came down (or are
    // now), and the frame is built once both are in (the list and its first cover waited for
    // only briefly), so that it comes with its cards instead of a spinner before them.
    const { frame, firstList } = loadBootPage(data.categories);
    void Promise.all([
      frame,
      Promise.race([firstList, new Promise<void>((resolve) => setTimeout(resolve, BUILD_WAIT_MS))]),
    ]).then(
      ([{ BootPage }]) =>
        navigator.resetTo(() => (
          <BootPage categories={data.categories} banners={data.banners} version={data.version} />
        )),
      async (error: unknown) => {
        // The frame's code could not be had: the close button stays, and a second tap tries again.
        leaving.current = false;
        await ErrorReporter.report(error, stackOf(error));
      },
    );
  };

  const openAd = () => {
    // An advertisement without a link opens nothing.
    const url = readOr(readScreenUrl, data.screen, undefined);
    if (url !== undefined) void launchUrl(url);
  };

  const control = closeControl(ttl);
  return (
    <div class={styles.transit}>
      <button type="button" class={styles.ad} onClick={openAd} aria-label="广告">
        <NetImage src={screen.image} fit="contain" class={styles.picture} eager timing="advertisement" />
      </button>
      <FaceWarmUp />
      <div class={styles.corner}>
        {control === 'badge' && _clipButton(ttl)}
        {control === 'close' && (
          <button
            type="button"
            class={styles.close}
            onPointerDown={() => sendForFrame(data.categories)}
            onClick={_jumoRootpage}
            aria-label="关闭"
          >
            <Icon path={mdiClose} size={25} color="#9e9e9e" />
          </button>
        )}
      </div>
    </div>
  );
}
