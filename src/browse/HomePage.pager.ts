// The category pager's maths: which tab a scroll position selects, and where the indicator
// sits between two tabs while the user swipes.

export interface Span {
  left: number;
  width: number;
}

/** The page a horizontal scroll position shows most of, within 0 … count − 1. */
export function pageAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (count <= 0 || pageWidth <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/** The indicator at a fractional page position: between the spans of the two tabs around it. */
export function indicatorAt(position: number, spans: readonly Span[]): Span | null {
  if (spans.length === 0) return null;
  const clamped = Math.min(spans.length - 1, Math.max(0, position));
  const from = Math.floor(clamped);
  const to = Math.min(spans.length - 1, from + 1);
  const t = clamped - from;
  const a = spans[from]!;
  const b = spans[to]!;
  return { left: a.left + (b.left - a.left) * t, width: a.width + (b.width - a.width) * t };
}

/** Where the tab bar scrolls so that a tab stands in its middle, as far as the bar allows. */
export function centredScroll(tab: Span, barWidth: number, contentWidth: number): number {
  const max = Math.max(0, contentWidth - barWidth);
  return Math.min(max, Math.max(0, tab.left + tab.width / 2 - barWidth / 2));
}
