// Pinned to the 3.13 line: the later 3.x lines bring what these lists do not use (lanes, anchoring,
// scrolling to an index during a fling) and make it three times the size, 30 kB more of the main
// frame's code that is compiled at the close tap.
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { currentColumnSize } from '../designUnits';

export type VirtualRowsOptions = Pick<
  VirtualizerOptions<HTMLElement, Element>,
  'count' | 'estimateSize' | 'overscan' | 'getItemKey' | 'paddingStart' | 'scrollMargin' | 'gap'
>;

type Options = VirtualizerOptions<HTMLElement, Element>;

// Rows are measured by the virtualizer's ResizeObserver, whose first call comes after the
// browser's own layout. Reading each row's height as it mounts (the default) would force a
// layout of the whole new page inside the task that builds it, and hold up the pictures of the
// rows, which start loading only once that task is over; until measured, a row is its estimate.
const measureRow: Options['measureElement'] = (element, entry, instance) => {
  if (entry || typeof ResizeObserver === 'undefined') return measureElement(element, entry, instance);
  // A row drawn again keeps the size it was measured at; a new one is its estimate.
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
};

/**
 * A virtualizer over the scroll element a RefreshList hands out, so only the rows in view are
 * mounted. Redraws the caller whenever the visible range changes.
 */
export function useVirtualRows(
  scrollElement: HTMLElement | null,
  options: VirtualRowsOptions,
): Virtualizer<HTMLElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: Options = {
    overscan: 4,
    ...options,
    getScrollElement: () => scrollElement,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    measureElement: measureRow,
    // Until the scroller is measured, the column's size: the first draw then already holds
    // every row in view (and starts their pictures) instead of one row and a second pass.
    initialRect: currentColumnSize(),
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
