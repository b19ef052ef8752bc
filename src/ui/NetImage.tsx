import type { CSSProperties } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import styles from './NetImage.module.css';

export type ImageFit = 'fill' | 'cover' | 'contain';

/**
 * The app's one network image view: lazy, decoded off the main thread, with an optional
 * replacement picture when the load fails. The service worker keeps the pictures on disk.
 */
export function NetImage({
  src,
  fallback,
  fit = 'cover',
  alt = '',
  class: className,
  style,
  eager = false,
}: {
  src: string | null | undefined;
  fallback?: string;
  fit?: ImageFit;
  alt?: string;
  class?: string;
  style?: CSSProperties;
  eager?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  const shown = !src || failed ? fallback : src;
  const classes = [styles.image, className].filter(Boolean).join(' ');
  if (!shown) return <span class={classes} style={style} aria-hidden="true" />;
  return (
    <img
      class={classes}
      style={{ objectFit: fit, ...style }}
      src={shown}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      onError={() => {
        if (shown !== fallback) setFailed(true);
      }}
    />
  );
}
