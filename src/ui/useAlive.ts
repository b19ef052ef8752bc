import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * A function that says whether the view is still mounted, so that an answer arriving after its
 * page was torn down changes nothing. The same function for the view's whole life.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  const [isAlive] = useState(() => () => alive.current);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return isAlive;
}
