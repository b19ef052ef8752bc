import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { currentWindowSize } from '../designUnits';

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
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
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
    // Until the scroller is measured, the window's size: the first draw then already holds
    // every row in view (and starts their pictures) instead of one row and a second pass.
    initialRect: currentWindowSize(),
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
