import { topSystemInset } from '../platform/screen';

// Computed once at first use, like the system's own inset, and never updated afterwards.
let filling: number | undefined;

/** The top bar's height in full screen: the status bar plus the bar's row of 50. */
export function barFillingHeight(): number {
  filling ??= topSystemInset() + 50;
  return filling;
}

/** The slots' top inset while embedded: the status bar's height. */
export function barGap(): number {
  return barFillingHeight() - 50;
}
