import { useRef } from 'preact/hooks';
import styles from './SeekSlider.module.css';

/**
 * The bottom bar's seek slider: a track with the buffered range and the position, a thumb, and a
 * drag of its own that reports every value and the value where it ends. It keeps its pointer to
 * itself, so the gesture layer under it neither seeks nor toggles the bars.
 */
export function SeekSlider({
  value,
  max,
  buffered,
  disabled,
  onChange,
  onChangeEnd,
  label,
}: {
  value: number;
  max: number;
  buffered: number;
  disabled: boolean;
  onChange: (value: number) => void;
  /** With no value when the drag reported none. */
  onChangeEnd: (value?: number) => void;
  label: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; last?: number } | null>(null);
  const share = (v: number) => (max > 0 ? Math.min(1, Math.max(0, v / max)) : 0);

  const valueAt = (clientX: number) => {
    const box = track.current!.getBoundingClientRect();
    return share(((clientX - box.left) / Math.max(1, box.width)) * max) * max;
  };

  const onPointerDown = (e: PointerEvent) => {
    e.stopPropagation();
    if (disabled || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    const v = valueAt(e.clientX);
    drag.current = { id: e.pointerId, last: v };
    onChange(v);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    const v = valueAt(e.clientX);
    drag.current.last = v;
    onChange(v);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    const { last } = drag.current;
    drag.current = null;
    onChangeEnd(last);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (disabled) return;
    const step = e.key === 'ArrowRight' ? 5000 : e.key === 'ArrowLeft' ? -5000 : 0;
    if (!step) return;
    e.preventDefault();
    onChangeEnd(Math.min(max, Math.max(0, value + step)));
  };

  return (
    <div
      class={styles.slider}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-disabled={disabled ? 'true' : undefined}
      data-slider
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div ref={track} class={styles.track}>
        <div class={styles.buffered} style={{ width: `${share(buffered) * 100}%` }} />
        <div class={styles.played} style={{ width: `${share(value) * 100}%` }} />
        <div class={styles.thumb} style={{ left: `${share(value) * 100}%` }} />
      </div>
    </div>
  );
}
