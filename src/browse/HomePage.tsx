import { mdiMagnify } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import photo from '../assets/photo.jpg';
import type { Json } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { useFramePageAnalytics } from '../telemetry/usePageAnalytics';
import { KnownOnScreen, onFirstInView } from '../ui/firstInView';
import { SEARCH_HINT, tabLabel } from '../ui/frameTexts';
import { Icon } from '../ui/Icon';
import styles from './HomePage.module.css';
import { centredScroll, indicatorAt, pageAt, type Span } from './HomePage.pager';
import { HongItemPage } from './HongItemPage';
import { SearchPage } from './SearchPage';

/** The first tab: logo, search entry and one list per category, swiped or picked by its tab. */
export function HomePage({ categories, banners }: { categories: Json[]; banners: Json[] }) {
  // Reported while first rendered, so before the category lists inside it report theirs.
  useFramePageAnalytics(PageName.home);
  const pages = useNavigator();
  const labels = useMemo(() => categories.map(tabLabel), [categories]);
  const count = categories.length;
  const [selected, setSelected] = useState(0);
  const selectedRef = useRef(0);
  selectedRef.current = selected;
  const pagerRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const tabsRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  // The page a tab tap is scrolling to: until it gets there, the pages passed on the way
  // do not move the selection.
  const heading = useRef<number | null>(null);

  const position = () => {
    const pager = pagerRef.current;
    return pager && pager.clientWidth > 0 ? pager.scrollLeft / pager.clientWidth : selectedRef.current;
  };

  const placeIndicator = (at: number) => {
    const tabs = tabsRef.current;
    const indicator = indicatorRef.current;
    if (!tabs || !indicator) return;
    const spans: Span[] = Array.from(tabs.querySelectorAll<HTMLElement>('[data-label]'), (label) => ({
      left: label.offsetLeft,
      width: label.offsetWidth,
    }));
    const span = indicatorAt(at, spans);
    if (!span) return;
    indicator.style.width = `${span.width}px`;
    indicator.style.transform = `translateX(${span.left}px)`;
  };

  const onPagerScroll = () => {
    const at = position();
    placeIndicator(at);
    if (heading.current !== null) {
      if (Math.abs(at - heading.current) > 0.01) return;
      heading.current = null;
    }
    const pager = pagerRef.current!;
    const page = pageAt(pager.scrollLeft, pager.clientWidth, count);
    if (page !== selectedRef.current) setSelected(page);
  };

  const onTabTap = (index: number) => {
    const pager = pagerRef.current;
    setSelected(index);
    if (!pager) return;
    const from = pageAt(pager.scrollLeft, pager.clientWidth, count);
    if (from === index) return;
    heading.current = index;
    // A neighbour slides in; a tab further away is jumped to, so the pages in between are never
    // shown (each would load its list).
    const behavior = Math.abs(index - from) > 1 ? 'instant' : 'smooth';
    pager.scrollTo({ left: index * pager.clientWidth, behavior });
  };

  // The selected tab comes into the middle of the bar.
  useEffect(() => {
    const bar = barRef.current;
    const label = tabsRef.current?.querySelectorAll<HTMLElement>('[data-tab]')[selected];
    if (!bar || !label) return;
    const left = centredScroll(
      { left: label.offsetLeft, width: label.offsetWidth },
      bar.clientWidth,
      bar.scrollWidth,
    );
    bar.scrollTo({ left, behavior: 'smooth' });
  }, [selected]);

  // Tab widths change when the fonts come in or the window turns. The observer's first call
  // places the indicator after the browser's own layout, before the first paint: measuring in
  // the render would force a layout inside the tap that opened the page.
  useLayoutEffect(() => {
    const tabs = tabsRef.current;
    if (!tabs) return;
    if (typeof ResizeObserver === 'undefined') {
      placeIndicator(position());
      return;
    }
    const observer = new ResizeObserver(() => placeIndicator(position()));
    observer.observe(tabs);
    return () => observer.disconnect();
  }, [count]);

  const openSearch = () => pages.push(() => <SearchPage banners={banners} />);

  return (
    <div class={styles.home}>
      <div class={styles.topBar}>
        <div class={styles.logo} style={{ backgroundImage: `url(${photo})` }} role="img" aria-label="Vexo" />
        <button type="button" class={styles.search} onClick={openSearch}>
          <Icon path={mdiMagnify} size="calc(30 * var(--dh))" color="#ffffff" />
          <span class={styles.hint}>{SEARCH_HINT}</span>
        </button>
      </div>
      <div class={styles.band}>
        <div class={styles.bar} ref={barRef}>
          <div class={styles.tabs} ref={tabsRef} role="tablist" aria-label="分类">
            {labels.map((label, i) => (
              <button
                key={i}
                type="button"
                role="tab"
                data-tab
                aria-selected={i === selected}
                class={i === selected ? `${styles.tab} ${styles.selected}` : styles.tab}
                onClick={() => onTabTap(i)}
              >
                <span data-label>{label}</span>
              </button>
            ))}
            {count > 0 && <div class={styles.indicator} ref={indicatorRef} data-indicator />}
          </div>
        </div>
      </div>
      <div
        class={styles.pager}
        ref={pagerRef}
        onScroll={onPagerScroll}
        onScrollEnd={() => {
          // Wherever a tapped tab's scroll ended (a snap may stop it short), the swipe rules again.
          heading.current = null;
          onPagerScroll();
        }}
        onTouchStart={() => (heading.current = null)}
        onPointerDown={() => (heading.current = null)}
      >
        {categories.map((category, i) => (
          <Pane key={i} label={labels[i]!} onScreen={i === 0}>
            <HongItemPage category={category} banners={banners} />
          </Pane>
        ))}
      </div>
    </div>
  );
}

/**
 * One category's place in the pager. Its list is created the first time any of it comes into
 * view (the first page at once: it is what the home page opens on), and then kept with its
 * posts and scroll position.
 */
function Pane({
  label,
  onScreen,
  children,
}: {
  label: string;
  onScreen: boolean;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(onScreen);
  useEffect(() => {
    if (shown) return;
    return onFirstInView(ref.current!, () => setShown(true));
  }, [shown]);
  return (
    <div class={styles.pane} ref={ref} role="tabpanel" aria-label={label}>
      {/* A pane is shown because it is in view: its list need not look again. */}
      {shown && <KnownOnScreen.Provider value>{children}</KnownOnScreen.Provider>}
    </div>
  );
}
