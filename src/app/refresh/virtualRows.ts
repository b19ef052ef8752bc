import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

export type VirtualRowsOptions = Pick<
  VirtualizerOptions<HTMLElement, Element>,
  'count' | 'estimateSize' | 'overscan' | 'getItemKey' | 'paddingStart' | 'scrollMargin' | 'gap'
>;

/**
 * A virtualizer over the scroll element a RefreshList hands out, so only the rows in view are
 * mounted. Redraws the caller whenever the visible range changes.
 */
export function useVirtualRows(
  scrollElement: HTMLElement | null,
  options: VirtualRowsOptions,
): Virtualizer<HTMLElement, Element> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    overscan: 4,
    ...options,
    getScrollElement: () => scrollElement,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    // Until the scroller is measured, the window's size: the first draw then already holds
    // every row in view (and starts their pictures) instead of one row and a second pass.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
