import { createContext, Fragment } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { BackHandlerContext, type BackRegistrar } from '../ui/backHandler';
import type { Navigator, PageBuilder, PageEntry } from './navigator';
import styles from './PageStack.module.css';

interface PageScope {
  pages: Navigator;
  pageId: number;
}

const PageContext = createContext<PageScope | undefined>(undefined);

function usePageScope(): PageScope {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('used outside a page of the stack');
  return scope;
}

/** The navigator of the stack this component is in. */
export function useNavigator(): Navigator {
  return usePageScope().pages;
}

/** The id of the page this component belongs to (to remove exactly this page later). */
export function usePageId(): number {
  return usePageScope().pageId;
}

function Page({
  pages,
  pageId,
  build,
  covered,
  hidden,
  pushed,
}: {
  pages: Navigator;
  pageId: number;
  build: PageBuilder;
  covered: boolean;
  /** Covered and no longer seen: a page being slid over is covered but still seen. */
  hidden: boolean;
  pushed: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Built once, and the scope kept: a push or a pop redraws the stack, and a page's content handed
  // over anew (or a new scope for its context) redrew every page underneath with it.
  const scope = useMemo<PageScope>(() => ({ pages, pageId }), [pages, pageId]);
  const children = useMemo(build, [build]);
  // One registrar per page: a new one at each redraw would register the page's actions anew.
  const registerBack = useMemo<BackRegistrar>(
    () => (action) => pages.addBackHandler(pageId, action),
    [pages, pageId],
  );
  // inert keeps focus and taps off the pages underneath while they stay mounted.
  useLayoutEffect(() => {
    if (ref.current) ref.current.inert = hidden;
  }, [hidden]);
  const className = [styles.page, hidden && styles.covered, pushed && styles.pushed]
    .filter(Boolean)
    .join(' ');
  return (
    <PageContext.Provider value={scope}>
      <BackHandlerContext.Provider value={registerBack}>
        <div ref={ref} class={className} aria-hidden={covered ? 'true' : undefined}>
          {children}
        </div>
      </BackHandlerContext.Provider>
    </PageContext.Provider>
  );
}

/**
 * The navigator's pages, redrawn when they change. A back handler that comes or goes (a dialog or
 * a viewer opening over a page) changes no page, so it must not build every page anew.
 */
function useStack(pages: Navigator): readonly PageEntry[] {
  const [stack, setStack] = useState(() => pages.stack);
  // Subscribed before the first frame, and read again then: a page that replaces itself as soon
  // as it is set up is not lost.
  useLayoutEffect(() => {
    const read = () => setStack(pages.stack);
    read();
    return pages.subscribe(read);
  }, [pages]);
  return stack;
}

// A little longer than the slide-in of PageStack.module.css.
const SLIDE_MS = 260;

/**
 * The id of the page that a page just pushed is sliding over, until it has. That page is left as
 * it is meanwhile (a shield takes its taps): hiding it at the push made the tap restyle all of it.
 */
function useSlidOver(stack: readonly PageEntry[]): number | undefined {
  const top = stack[stack.length - 1];
  const seenTop = useRef(top?.id);
  const slide = useRef<number | undefined>(undefined);
  if (top && seenTop.current !== top.id) {
    const under = stack[stack.length - 2];
    slide.current =
      top.arrival === 'push' && under !== undefined && under.id === seenTop.current ? under.id : undefined;
    seenTop.current = top.id;
  }
  const [, setEnded] = useState(0);
  useEffect(() => {
    if (slide.current === undefined) return;
    const timer = setTimeout(() => {
      slide.current = undefined;
      setEnded((n) => n + 1);
    }, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [top?.id]);
  return slide.current;
}

/** Every page of the stack, the top one shown; the others stay mounted underneath. */
export function PageStack({ pages }: { pages: Navigator }) {
  const stack = useStack(pages);
  const slidOver = useSlidOver(stack);
  return (
    <div class={styles.stack} data-column>
      {stack.map((entry, index) => {
        const covered = index < stack.length - 1;
        return (
          <Fragment key={entry.id}>
            {index === stack.length - 1 && slidOver !== undefined && <div class={styles.shield} />}
            <Page
              pages={pages}
              pageId={entry.id}
              build={entry.build}
              covered={covered}
              hidden={covered && entry.id !== slidOver}
              pushed={entry.arrival === 'push'}
            />
          </Fragment>
        );
      })}
    </div>
  );
}
