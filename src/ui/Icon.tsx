/*
 * Draws one path as an inline square svg; with a label it is exposed as an image, without one it
 * is hidden from assistive technology.
 */
import type { CSSProperties } from 'preact';

/** A Material icon from its @mdi/js path. */
export function Icon({
  path,
  size = 24,
  color = 'currentColor',
  class: className,
  style,
  label,
}: {
  path: string;
  size?: number | string;
  color?: string;
  class?: string;
  style?: CSSProperties;
  /**
   * An empty label counts as none.
   */
  label?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      class={className}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
