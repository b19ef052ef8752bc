import type { CSSProperties } from 'preact';
import styles from './Spinner.module.css';

/** A circular progress indicator that fills its box. */
export function Spinner({
  style,
  class: className,
  color,
}: {
  style?: CSSProperties;
  class?: string;
  color?: string;
}) {
  return (
    <svg
      class={[styles.spinner, className].filter(Boolean).join(' ')}
      style={style}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-label="加载中"
    >
      <circle class={styles.track} cx="25" cy="25" r="20" />
      <circle class={styles.arc} cx="25" cy="25" r="20" style={color ? { stroke: color } : undefined} />
    </svg>
  );
}
