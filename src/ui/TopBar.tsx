import { mdiArrowLeft } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Icon } from './Icon';
import styles from './TopBar.module.css';

/**
 * A page's top bar in the page colour: an optional white back arrow at the leading edge, a title
 * centred on the whole bar, and optional actions at the trailing edge.
 */
export function TopBar({
  title,
  onBack,
  actions,
  height,
  class: className,
}: {
  /** A text is drawn white and cut with an ellipsis; any other content is placed as it is. */
  title?: ComponentChildren;
  /** Shows the back arrow; the page decides what back means (usually `pages.pop()`). */
  onBack?: () => void;
  actions?: ComponentChildren;
  /** A CSS length; 56 logical pixels when not given. */
  height?: string;
  class?: string;
}) {
  const textTitle = typeof title === 'string' || typeof title === 'number';
  return (
    <header class={[styles.bar, className].filter(Boolean).join(' ')} style={height ? { height } : undefined}>
      <div class={styles.leading}>
        {onBack && (
          <button type="button" class={styles.back} aria-label="返回" onClick={onBack}>
            <Icon path={mdiArrowLeft} size={24} color="#ffffff" />
          </button>
        )}
      </div>
      {textTitle ? (
        <h1 class={styles.title}>
          <span class={styles.titleText}>{title}</span>
        </h1>
      ) : (
        <div class={styles.slot}>{title}</div>
      )}
      <div class={styles.actions}>{actions}</div>
    </header>
  );
}
