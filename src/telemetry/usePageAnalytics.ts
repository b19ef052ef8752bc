import { useEffect, useRef } from 'preact/hooks';
import { pageEnd, pageStart } from './mobstat';

/** Reports the page's start when it is set up and its end when it is torn down. */
export function usePageAnalytics(name: string): void {
  useEffect(() => {
    void pageStart(name);
    return () => void pageEnd(name);
  }, [name]);
}

/**
 * As `usePageAnalytics`, for a page that holds other pages: its start is reported while it is
 * first rendered, so before theirs (effects run inner components first).
 */
export function useFramePageAnalytics(name: string): void {
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    void pageStart(name);
  }
  useEffect(() => () => void pageEnd(name), [name]);
}
