import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { brightness, onBrightness } from '../platform/brightness';
import type { NativeVideoPlayer } from './nativePlayer';
import type { Size } from './gestureModel';
import { bindMediaSession } from './mediaSession';
import styles from './VideoView.module.css';

/** How dark the dimming layer gets at brightness 0: the picture stays faintly visible, as on a phone. */
const darkest = 0.85;

// Touches in the video area are the player's: the lists around it must not pull or scroll.
const ownedEvents = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'pointerdown'] as const;

/**
 * The player's picture with its panel over it. The same element goes full screen (or fills the
 * window where the browser lets no element but a bare video go full screen), so the panel and
 * the playback carry on unchanged.
 */
export function VideoView({
  player,
  panelBuilder,
  mediaTitle,
  class: className,
}: {
  player: NativeVideoPlayer;
  /** Builds the panel for the area's size; called on every redraw. */
  panelBuilder: (player: NativeVideoPlayer, size: Size) => ComponentChild;
  /** The title for the phone's media controls (lock screen, notification). */
  mediaTitle?: string;
  class?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const [dim, setDim] = useState(brightness());
  const [fullScreen, setFullScreen] = useState(player.value.fullScreen);

  useLayoutEffect(() => {
    const container = area.current!;
    // Kept for the clean-up: the page releases its player before its views are taken down.
    const media = player.element;
    picture.current!.appendChild(media);
    const detach = player.attach({ container });
    const stop = (e: Event) => e.stopPropagation();
    for (const type of ownedEvents) container.addEventListener(type, stop, { passive: true });
    // The first size builds the panel, which starts the video: in a task of its own, since a
    // size set here is drawn inside the frame that laid the area out and would hold that frame up.
    // Later sizes (full screen) are drawn with the frame that shows them.
    let sized = false;
    let first: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      const apply = () =>
        setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      if (sized) return apply();
      clearTimeout(first);
      first = setTimeout(() => {
        sized = true;
        apply();
      }, 0);
    });
    observer.observe(container);
    return () => {
      clearTimeout(first);
      observer.disconnect();
      for (const type of ownedEvents) container.removeEventListener(type, stop);
      detach();
      media.remove();
    };
  }, [player]);

  useEffect(() => onBrightness(setDim), []);
  useEffect(
    () => (mediaTitle === undefined ? undefined : bindMediaSession(player, mediaTitle)),
    [player, mediaTitle],
  );
  useEffect(() => {
    const changed = () => setFullScreen(player.value.fullScreen);
    changed();
    player.addListener(changed);
    return () => player.removeListener(changed);
  }, [player]);

  return (
    <div
      ref={area}
      class={[styles.area, fullScreen && styles.fullWindow, className].filter(Boolean).join(' ')}
      data-full-screen={fullScreen ? 'true' : 'false'}
    >
      <div ref={picture} class={styles.picture} />
      <div class={styles.dimmer} data-dim style={{ opacity: (1 - dim) * darkest }} />
      {size && size.width > 0 && <div class={styles.panel}>{panelBuilder(player, size)}</div>}
    </div>
  );
}
