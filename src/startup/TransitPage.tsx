import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { loadBootPage, sendForFrame } from '../frame/loadBootPage';
import type { StartupData } from '../net/envelope';
import { readOr } from '../net/readOr';
import type { Json } from '../net/json';
import { readScreen, readScreenUrl } from '../net/records';
import { launchUrl } from '../platform/urlLauncher';
import { ErrorReporter, stackOf } from '../telemetry/ErrorReporter';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { mdiClose } from '../ui/closeIcon';
import { afterPaint } from '../ui/firstContent';
import { SEARCH_HINT, TAB_LABELS, tabLabel } from '../ui/frameTexts';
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
 * The main frame's first texts laid out, unseen, once the advertisement has been painted, each in
 * its own element and at the size the frame gives it. The browser keeps the shapes of short texts
 * per face and size: the frame that the close tap builds then finds them shaped, and renders
 * sooner. The first of them also loads the face, which a fast start, handing the splash page on
 * before its first frame, would otherwise leave to that frame too.
 */
function TextWarmUp({ categories }: { categories: Json[] }) {
  const [shown, setShown] = useState(false);
  useEffect(() => afterPaint(() => setShown(true)), []);
  const tabs = useMemo(() => categories.map(tabLabel), [categories]);
  if (!shown) return null;
  return (
    <div class={styles.warmUp} aria-hidden="true">
      <div class={styles.warmBar}>
        <span>{SEARCH_HINT}</span>
        {tabs.map((name, i) => (
          <span key={i}>{name}</span>
        ))}
      </div>
      <div class={styles.warmNav}>
        {TAB_LABELS.map((label) => (
          <span key={label}>{label}</span>
        ))}
      </div>
    </div>
  );
}

/** The start-up advertisement with its countdown; meanwhile the device gets its user name. */
export function TransitPage({ data }: { data: StartupData }) {
  usePageAnalytics(PageName.transit);
  const pages = useNavigator();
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
        pages.resetTo(() => (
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
      <TextWarmUp categories={data.categories} />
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
