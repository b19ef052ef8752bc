import { useEffect, useMemo } from 'preact/hooks';
import { Emitter } from '../../lib/emitter';
import {
  initialRefreshState,
  step,
  type Effect,
  type LoadOutcome,
  type RefreshEvent,
  type RefreshOutcome,
  type RefreshState,
  type Switches,
} from './refreshMachine';
import { REFRESH_TIMINGS, type RefreshTimings } from './look';

type Callback = () => unknown;

/** What a mounted RefreshList lends its controller. */
export interface RefreshBinding {
  onRefresh?: Callback;
  onLoad?: Callback;
  switches(): Switches;
  timings(): RefreshTimings;
  scrollElement(): HTMLElement | null;
}

const unbound: Switches = { refresh: false, load: false };

/**
 * Drives one RefreshList: the list reports gestures to it, the page reports how its refresh and
 * load ended. It outlives remounts of the list, so a page may keep it for its whole life.
 */
export class RefreshController {
  private current: RefreshState = initialRefreshState;
  private binding: RefreshBinding | null = null;
  private readonly changes = new Emitter<RefreshState>();
  /** Counts started operations, so a late rejection cannot fail a newer one. */
  private readonly started = { refresh: 0, load: 0 };
  private readonly holds: Record<'header' | 'footer', ReturnType<typeof setTimeout> | undefined> = {
    header: undefined,
    footer: undefined,
  };

  get state(): RefreshState {
    return this.current;
  }

  /** True once a load reported that there is nothing more, until `resetNoMore`. */
  get noMore(): boolean {
    return this.current.footer === 'noMore';
  }

  /** The list's scrolling element while it is mounted. */
  get scrollElement(): HTMLElement | null {
    return this.binding?.scrollElement() ?? null;
  }

  /** Starts a refresh as if the user had pulled; false when the list is busy or refresh is off. */
  callRefresh(): boolean {
    return this.send({ type: 'callRefresh' }).includes('refresh');
  }

  /** Ends the running refresh. `resetNoMore` also offers load-more again after "no more data". */
  finishRefresh(outcome: RefreshOutcome, options: { resetNoMore?: boolean } = {}): void {
    this.send({ type: 'finishRefresh', outcome });
    if (options.resetNoMore) this.resetNoMore();
  }

  finishLoad(outcome: LoadOutcome): void {
    this.send({ type: 'finishLoad', outcome });
  }

  /** Turns load-more back on after a load reported that there is nothing more. */
  resetNoMore(): void {
    this.send({ type: 'resetNoMore' });
  }

  /** Moves with every change of the state. */
  get version(): number {
    return this.changes.version;
  }

  subscribe(listener: (state: RefreshState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Called by RefreshList while it is mounted. */
  bind(binding: RefreshBinding): () => void {
    this.binding = binding;
    return () => {
      if (this.binding === binding) this.binding = null;
    };
  }

  /** Feeds one event through the state machine and carries out what it asks for. */
  send(event: RefreshEvent): Effect[] {
    const { state, effects } = step(this.current, event, this.binding?.switches() ?? unbound);
    if (state !== this.current) {
      this.current = state;
      this.changes.emit(state);
    }
    for (const effect of effects) this.perform(effect);
    return effects;
  }

  /** Stops the timers; the page calls it when it goes away. */
  dispose(): void {
    clearTimeout(this.holds.header);
    clearTimeout(this.holds.footer);
    this.changes.clear();
    this.binding = null;
  }

  private perform(effect: Effect): void {
    const timings = this.binding?.timings() ?? REFRESH_TIMINGS;
    switch (effect) {
      case 'refresh':
      case 'load': {
        const run = ++this.started[effect];
        const fail = () => {
          if (run !== this.started[effect]) return;
          if (effect === 'refresh') this.finishRefresh('failed');
          else this.finishLoad('failed');
        };
        return this.run(effect === 'refresh' ? this.binding?.onRefresh : this.binding?.onLoad, fail);
      }
      case 'holdHeader':
        return this.hold('header', timings.headerHoldMs);
      case 'holdFooter':
        return this.hold('footer', timings.footerHoldMs);
    }
  }

  /** A callback that throws or rejects ends its operation as failed instead of spinning for ever. */
  private run(callback: Callback | undefined, fail: () => void): void {
    try {
      const result = callback?.();
      if (result instanceof Promise) result.catch(fail);
    } catch {
      fail();
    }
  }

  private hold(part: 'header' | 'footer', ms: number): void {
    clearTimeout(this.holds[part]);
    this.holds[part] = setTimeout(() => {
      this.holds[part] = undefined;
      this.send({ type: 'holdEnd', part });
    }, ms);
  }
}

/** A controller for the life of the calling component. */
export function useRefreshController(): RefreshController {
  const controller = useMemo(() => new RefreshController(), []);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
