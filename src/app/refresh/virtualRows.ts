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
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
