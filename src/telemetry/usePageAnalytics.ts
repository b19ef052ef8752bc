import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { pageEnd, pageStart } from './mobstat';

/**
 * Reports the page's start when it is set up and its end when it is torn down. Set up is when it
 * is first built, before it is painted: a page that gives way at once (the splash page, when the
 * start-up documents are in before its first frame) still reports both.
 */
export function usePageAnalytics(name: string): void {
  useLayoutEffect(() => {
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
