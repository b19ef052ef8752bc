import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';

/** Handles back for its page; true when it consumed the press (a dialog closed, full screen left). */
export type BackAction = () => boolean;

/** Registers a back action of the page it is given to; the returned function removes it. */
export type BackRegistrar = (action: BackAction) => () => void;

/**
 * How a view in a page reaches the page stack's back handling. The stack provides it for each
 * page; views here only ask for it, so that they need not know the stack.
 */
export const BackHandlerContext = createContext<BackRegistrar | undefined>(undefined);

/** While `active`, back goes to the action first (it returns true when it consumed the press). */
export function useBackAction(active: boolean, action: BackAction): void {
  const register = useContext(BackHandlerContext);
  if (!register) throw new Error('used outside a page of the stack');
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (!active) return;
    return register(() => latest.current());
  }, [active, register]);
}
