import type { CSSProperties } from 'preact';
import styles from './Spinner.module.css';

/**
 * The app's circular progress indicator, in the current text colour. With a size it is that many
 * pixels square; without one it fills its box.
 */
export function Spinner({
  size,
  style,
  class: className,
  label = '加载中',
}: {
  size?: number;
  style?: CSSProperties;
  class?: string;
  /** The empty text when a text beside it already says it. */
  label?: string;
}) {
  const box = 50;
  const stroke = box / 10;
  const r = box / 2 - stroke;
  const arc = 2 * Math.PI * r;
  return (
    <svg
      class={[styles.spinner, className].filter(Boolean).join(' ')}
      style={style}
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : 'true'}
    >
      <circle class={styles.track} cx={box / 2} cy={box / 2} r={r} stroke-width={stroke} />
      {/* Turning the arc rather than the svg keeps the spinner's box at its size. */}
      <g class={styles.turn}>
        <circle
          class={styles.arc}
          cx={box / 2}
          cy={box / 2}
          r={r}
          stroke-width={stroke}
          stroke-dasharray={`${arc * 0.3} ${arc}`}
        />
      </g>
    </svg>
  );
}
