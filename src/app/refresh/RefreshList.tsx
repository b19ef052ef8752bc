import type { ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterPaint } from '../../ui/firstContent';
import { KnownOnScreen, onFirstInView } from '../../ui/firstInView';
import type { RefreshController } from './controller';
import { canPull, contentShift, isDragging, type HeaderMode, type Switches } from './refreshMachine';
import { Footer, HeaderStatus, WaterDrop } from './Indicators';
import { bindPullInputs, type PullSink } from './pullInputs';
import { REFRESH_SIZES, REFRESH_TIMINGS, type RefreshTimings } from './look';
import css from './refresh.module.css';

export interface RefreshListProps {
  controller: RefreshController;
  /** Pull-down, `callRefresh` and the first refresh; end it with `controller.finishRefresh`. */
  onRefresh?: () => unknown;
  /** Pull-up at the end; end it with `controller.finishLoad`. */
  onLoad?: () => unknown;
  enableRefresh?: boolean;
  enableLoad?: boolean;
  /** Refresh by itself the first time the list is actually on screen. */
  firstRefresh?: boolean;
  /** Scrolling the footer into view loads without a pull. */
  autoLoad?: boolean;
  /** The scrolling element, for a virtual list that needs it as its scroll element. */
  onScrollElement?: (element: HTMLElement | null) => void;
  /** Shorter or longer holds, for demos and tests. */
  timings?: Partial<RefreshTimings>;
  class?: string;
  children?: ComponentChildren;
}

type Ended = 'completed' | 'failed';

/** A scrolling list with the water-drop pull-to-refresh header and the load-more footer. */
export function RefreshList(props: RefreshListProps) {
  const {
    controller,
    enableRefresh = true,
    enableLoad = true,
    firstRefresh = false,
    autoLoad = true,
  } = props;
  const latest = useRef(props);
  latest.current = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState(controller.state);
  const lastEnded = useRef<Ended | null>(null);
  const knownOnScreen = useContext(KnownOnScreen);

  useEffect(() => {
    setState(controller.state);
    return controller.subscribe(setState);
  }, [controller]);

  // Bound while the list is built, so that a refresh started at once has its callbacks.
  useLayoutEffect(() => {
    const switches = (): Switches => ({
      refresh: latest.current.enableRefresh ?? true,
      load: latest.current.enableLoad ?? true,
    });
    const timings = () => ({ ...REFRESH_TIMINGS, ...latest.current.timings });
    const unbind = controller.bind({
      onRefresh: () => latest.current.onRefresh?.(),
      onLoad: () => latest.current.onLoad?.(),
      switches,
      timings,
      scrollElement: () => scrollerRef.current,
    });
    const scroller = scrollerRef.current!;
    const sink: PullSink = {
      allowed: (edge) => canPull(controller.state, edge, switches()),
      drag: (edge, distance) =>
        void controller.send({ type: 'drag', edge, distance, extent: scroller.clientHeight }),
      release: () => void controller.send({ type: 'release' }),
      reachEnd: () => void controller.send({ type: 'reachEnd' }),
      wheelIdleMs: () => timings().wheelIdleMs,
    };
    const unbindInputs = bindPullInputs(scroller, sink, { autoLoad });
    return () => {
      unbindInputs();
      unbind();
    };
  }, [controller, autoLoad]);

  // Handed out once the list has been painted: a virtual list reads the scroller's size and
  // offset when it gets it, which in the task that built the list would force its layout there
  // (and hold up its pictures). Until then the rows are drawn for the window's size.
  useEffect(() => {
    let gone = false;
    afterPaint(() => {
      if (!gone) latest.current.onScrollElement?.(scrollerRef.current);
    });
    return () => {
      gone = true;
      latest.current.onScrollElement?.(null);
    };
  }, []);

  // A list known to be on screen refreshes as soon as it is mounted, in the task that built it;
  // any other waits until it comes into view. Only the first showing counts: a later change of
  // the prop does not refresh.
  useLayoutEffect(() => {
    if (firstRefresh && knownOnScreen) controller.callRefresh();
  }, [controller]);
  useEffect(() => {
    if (!firstRefresh || knownOnScreen) return;
    return onFirstInView(rootRef.current!, () => controller.callRefresh());
  }, [controller]);

  const { headerHeight } = REFRESH_SIZES;
  const settleMs = props.timings?.settleMs ?? REFRESH_TIMINGS.settleMs;
  const shift = contentShift(state);
  const transition = isDragging(state) ? 'none' : `transform ${settleMs}ms ease-out`;

  if (state.header === 'completed' || state.header === 'failed') lastEnded.current = state.header;
  else if (state.header !== 'idle') lastEnded.current = null;

  return (
    <div
      ref={rootRef}
      class={props.class ? `${css.root} ${props.class}` : css.root}
      data-header={state.header}
      data-footer={state.footer}
    >
      {enableRefresh && (
        <div
          class={css.header}
          style={{
            height: `${Math.max(shift, headerHeight)}px`,
            transform: `translateY(${Math.min(shift, headerHeight) - headerHeight}px)`,
            transition,
          }}
        >
          <HeaderView mode={state.header} offset={state.offset} ended={lastEnded.current} />
        </div>
      )}
      <div
        ref={scrollerRef}
        class={css.scroller}
        // No transform at rest: a transformed scroller would hold a full-window player inside it.
        style={{ transform: shift === 0 ? 'none' : `translateY(${shift}px)`, transition }}
      >
        {props.children}
        {enableLoad && <Footer mode={state.footer} />}
      </div>
    </div>
  );
}

function HeaderView({ mode, offset, ended }: { mode: HeaderMode; offset: number; ended: Ended | null }) {
  if (mode === 'refreshing' || mode === 'completed' || mode === 'failed') return <HeaderStatus mode={mode} />;
  // Sliding away after a refresh, the header keeps showing how it ended.
  if (mode === 'idle' && ended) return <HeaderStatus mode={ended} />;
  return <WaterDrop offset={offset} height={Math.max(offset, REFRESH_SIZES.headerHeight)} />;
}
