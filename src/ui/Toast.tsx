import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import styles from './Toast.module.css';
import { currentToast, hideToast, subscribeToast, toastFadeMs } from './toast';

/**
 * Puts the region at the top of the browser's top layer, where a modal <dialog> or a full-screen
 * element would otherwise cover anything with a mere z-index. Raised anew for every toast, as
 * whatever entered the top layer later sits above it.
 */
function raise(region: HTMLElement | null): void {
  if (!region || typeof region.showPopover !== 'function') return;
  try {
    // Only where popovers work: elsewhere the attribute's hiding rule could apply unopposed.
    region.popover = 'manual';
    if (region.matches(':popover-open')) region.hidePopover();
    region.showPopover();
  } catch {
    // The region still shows at its z-index.
    region.removeAttribute('popover');
  }
}

/** Draws the current toast (see `showToast`); the app mounts one, over every page. */
export function ToastHost() {
  const [toast, setToast] = useState(currentToast);
  const [leavingId, setLeavingId] = useState<number>();
  const region = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A toast shown between the first render and the subscription is picked up here.
    setToast(currentToast());
    return subscribeToast(setToast);
  }, []);

  useEffect(() => {
    if (!toast) return;
    const fade = setTimeout(() => setLeavingId(toast.id), toast.durationMs);
    const end = setTimeout(() => hideToast(toast.id), toast.durationMs + toastFadeMs);
    return () => {
      clearTimeout(fade);
      clearTimeout(end);
    };
  }, [toast]);

  // Before paint, so that a new toast never shows a frame under a dialog. Not while there is
  // none: entering the top layer costs a style pass, which at mount would hold up the first page.
  useLayoutEffect(() => {
    if (toast) raise(region.current);
  }, [toast?.id]);

  return (
    <div
      ref={region}
      class={styles.region}
      style={{ '--toast-fade': `${toastFadeMs}ms` }}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {toast && (
        // Keyed by toast, so that a new one (the same text again too) fades in and is announced anew.
        <div
          key={toast.id}
          class={toast.id === leavingId ? `${styles.toast} ${styles.leaving}` : styles.toast}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}
