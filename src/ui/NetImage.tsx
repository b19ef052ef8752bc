import type { CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import kaiping from '../assets/kaiping.jpg';
import photo from '../assets/photo.jpg';
import wutu from '../assets/wutu.jpg';
import { serverOrigin } from '../config/settings';
import { mediaAddress } from '../lib/address';
import styles from './NetImage.module.css';

export type ImageFit = 'fill' | 'cover' | 'contain';

// Pictures loading ahead of their view, held until they are decoded and a moment after, so that
// the view finds them in the memory cache.
const ahead = new Set<HTMLImageElement>();
const AHEAD_HOLD_MS = 10_000;

// The app's own pictures are built in, at the page's origin; every other address is server data.
const ownPictures: ReadonlySet<string> = new Set([kaiping, photo, wutu]);

/** The address to load for a picture, or undefined when the address rule refuses it. */
function pictureAddress(src: string): string | undefined {
  return ownPictures.has(src) ? src : mediaAddress(src, serverOrigin());
}

/**
 * Starts loading and decoding a picture that a view is about to show. Settles (never rejects)
 * once the picture is in or has failed.
 */
export function preloadPicture(src: string): Promise<void> {
  const address = pictureAddress(src);
  if (address === undefined) return Promise.resolve();
  const image = new Image();
  image.decoding = 'async';
  const settled = new Promise<void>((resolve) => {
    image.onload = image.onerror = () => resolve();
  });
  image.src = address;
  ahead.add(image);
  const release = () => setTimeout(() => ahead.delete(image), AHEAD_HOLD_MS);
  image.decode().then(release, release);
  return settled;
}

/**
 * The app's one network image view: lazy and decoded off the main thread (unless shown at once),
 * with an optional replacement picture when the load fails or the address may not be loaded. The
 * service worker keeps the pictures on disk. Without a replacement, such a picture leaves its box empty.
 */
export function NetImage({
  src,
  fallback,
  fit = 'cover',
  fallbackFit = fit,
  alt = '',
  class: className,
  style,
  eager = false,
  timing,
  onLoad,
}: {
  src: string | null | undefined;
  fallback?: string;
  fit?: ImageFit;
  /** How the replacement fills the box; the main picture's fit when not given. */
  fallbackFit?: ImageFit;
  alt?: string;
  class?: string;
  style?: CSSProperties;
  eager?: boolean;
  /** An Element Timing name, so that benchmarks can see when this picture is painted. */
  timing?: string;
  /** The picture (or its replacement) is in, with its own size known. */
  onLoad?: (picture: HTMLImageElement) => void;
}) {
  // The address that failed: a new address is tried afresh, with no effect to reset a flag (a
  // list mounts a dozen of these at once).
  const [failedSrc, setFailedSrc] = useState<string>();
  // Forgotten once the address changes, so that coming back to it tries it again.
  if (failedSrc !== undefined && failedSrc !== src) setFailedSrc(undefined);
  // An address the rule refuses is drawn as a missing one: no request is made for it.
  const address = src ? pictureAddress(src) : undefined;
  const failed = address !== undefined && failedSrc === src;
  const replaced = address === undefined || failed;
  const shown = replaced ? fallback : address;
  const classes = [styles.image, className].filter(Boolean).join(' ');
  if (!shown) {
    return <span class={classes} style={style} data-state={failed ? 'failed' : 'none'} aria-hidden="true" />;
  }
  return (
    <img
      class={classes}
      style={{ objectFit: replaced ? fallbackFit : fit, ...style }}
      src={shown}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      // A picture shown at once is decoded with the frame it is painted in: decoded apart, it
      // misses the first frame that could show it and waits for the next.
      decoding={eager ? 'sync' : 'async'}
      draggable={false}
      data-state={replaced ? 'fallback' : 'network'}
      elementtiming={timing}
      onLoad={onLoad && ((event) => onLoad(event.currentTarget))}
      onError={() => {
        if (!replaced && src) setFailedSrc(src);
      }}
    />
  );
}
