import { useEffect } from 'preact/hooks';
import { pageEnd, pageStart } from './mobstat';

/** Reports the page's start when it is set up and its end when it is torn down. */
export function usePageAnalytics(name: string): void {
  useEffect(() => {
    void pageStart(name);
    return () => void pageEnd(name);
  }, [name]);
}
