// A page for the real-browser tests of RefreshList. The query string picks the case:
//   rows=3|40|virtual   rows shown after a refresh (virtual: 500 rows through a virtualizer)
//   refresh=completed,failed   outcomes of successive refreshes (the last one repeats)
//   load=completed,failed,noMore   outcomes of successive loads (the last one repeats)
//   delay=ms   time until a refresh or load ends; manual=1 leaves ending it to the test
//   first=1   refresh by itself when first shown; auto=0 no loading when the end is scrolled into view
//   reset=1   a completed refresh offers load-more again after "no more data"
//   noRefresh=1, noLoad=1   switch a gesture off;   hold=ms   hold of both finished states
//   pager=n   n lists side by side in a horizontal scroll-snap pager
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { RefreshController, RefreshList, useVirtualRows } from '../../src/app/refresh';
import type { LoadOutcome, RefreshOutcome } from '../../src/app/refresh';
import css from './harness.module.css';

const query = new URLSearchParams(location.search);
const flag = (name: string) => query.get(name) === '1';
const number = (name: string, fallback: number) => {
  const value = Number(query.get(name));
  return query.has(name) && Number.isFinite(value) ? value : fallback;
};
const list = <T extends string>(name: string, allowed: readonly T[], fallback: T): T[] => {
  const items = (query.get(name) ?? fallback).split(',').filter((s): s is T => allowed.includes(s as T));
  return items.length ? items : [fallback];
};

const virtual = query.get('rows') === 'virtual';
const initialRows = virtual ? 500 : number('rows', 40);
const refreshOutcomes = list<RefreshOutcome>('refresh', ['completed', 'failed'], 'completed');
const loadOutcomes = list<LoadOutcome>('load', ['completed', 'failed', 'noMore'], 'completed');
const delay = number('delay', 300);
const hold = query.has('hold') ? number('hold', 0) : undefined;
const timings = hold === undefined ? undefined : { headerHoldMs: hold, footerHoldMs: hold };

interface Harness {
  /** Callbacks and state changes, in order: "refresh", "load", "header:armed", "footer:noMore", "click:3". */
  log: string[];
  controllers: RefreshController[];
}
declare global {
  interface Window {
    harness: Harness;
  }
}
const harness: Harness = { log: [], controllers: [] };
window.harness = harness;

function track(controller: RefreshController, prefix: string): void {
  let { header, footer } = controller.state;
  controller.subscribe((state) => {
    if (state.header !== header) harness.log.push(`${prefix}header:${(header = state.header)}`);
    if (state.footer !== footer) harness.log.push(`${prefix}footer:${(footer = state.footer)}`);
  });
}

function nth<T>(items: T[], index: number): T {
  return items[Math.min(index, items.length - 1)]!;
}

function Rows({ count, round, prefix }: { count: number; round: number; prefix: string }) {
  return (
    <div>
      {Array.from({ length: count }, (_, i) => (
        <Row key={i} index={i} round={round} prefix={prefix} />
      ))}
    </div>
  );
}

function Row({ index, round, prefix, top }: { index: number; round: number; prefix: string; top?: number }) {
  const style = top === undefined ? undefined : { position: 'absolute' as const, top: `${top}px` };
  return (
    <div
      class={css.row}
      style={style}
      data-row={index}
      onClick={() => harness.log.push(`${prefix}click:${index}`)}
    >
      <div class={css.title}>第 {index + 1} 条</div>
      <div class={css.subtitle}>{round === 0 ? '初始数据' : `第 ${round} 次刷新`}</div>
    </div>
  );
}

function VirtualRows({
  scroller,
  count,
  round,
}: {
  scroller: HTMLElement | null;
  count: number;
  round: number;
}) {
  const rows = useVirtualRows(scroller, { count, estimateSize: () => 72 });
  return (
    <div class={css.virtual} style={{ height: `${rows.getTotalSize()}px` }}>
      {rows.getVirtualItems().map((item) => (
        <Row key={item.key} index={item.index} round={round} prefix="" top={item.start} />
      ))}
    </div>
  );
}

function Demo({ prefix }: { prefix: string }) {
  const [controller] = useState(() => {
    const created = new RefreshController();
    harness.controllers.push(created);
    track(created, prefix);
    return created;
  });
  const startsEmpty = flag('first') || query.has('pager');
  const [rows, setRows] = useState(startsEmpty ? 0 : initialRows);
  const [round, setRound] = useState(0);
  const [counts] = useState({ refresh: 0, load: 0 });
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const later = (finish: () => void) => {
    if (!flag('manual')) setTimeout(finish, delay);
  };
  const onRefresh = () => {
    harness.log.push(`${prefix}refresh`);
    const outcome = nth(refreshOutcomes, counts.refresh++);
    later(() => {
      if (outcome === 'completed') {
        setRows(initialRows);
        setRound((r) => r + 1);
      }
      controller.finishRefresh(outcome, { resetNoMore: flag('reset') });
    });
  };
  const onLoad = () => {
    harness.log.push(`${prefix}load`);
    const outcome = nth(loadOutcomes, counts.load++);
    later(() => {
      if (outcome === 'completed') setRows((n) => n + 10);
      controller.finishLoad(outcome);
    });
  };

  return (
    <RefreshList
      controller={controller}
      onRefresh={onRefresh}
      onLoad={onLoad}
      enableRefresh={!flag('noRefresh')}
      enableLoad={!flag('noLoad')}
      firstRefresh={startsEmpty}
      autoLoad={query.get('auto') !== '0'}
      onScrollElement={setScroller}
      timings={timings}
    >
      {virtual ? (
        <VirtualRows scroller={scroller} count={rows} round={round} />
      ) : (
        <Rows count={rows} round={round} prefix={prefix} />
      )}
    </RefreshList>
  );
}

function App() {
  const panes = number('pager', 0);
  return (
    <div class={css.page}>
      <div class={css.bar}>刷新列表</div>
      <div class={css.body}>
        {panes > 0 ? (
          <div class={css.pager} data-pager>
            {Array.from({ length: panes }, (_, i) => (
              <div class={css.pane} key={i}>
                <Demo prefix={`p${i}:`} />
              </div>
            ))}
          </div>
        ) : (
          <Demo prefix="" />
        )}
      </div>
    </div>
  );
}

render(<App />, document.getElementById('app')!);
