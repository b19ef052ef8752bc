import { useEffect, useState } from 'preact/hooks';

// The pages are drawn on a 750 × 1334 design canvas: horizontal sizes and fonts scale with
// the width, vertical sizes with the height, which never counts as less than 700 (split screen).

export const canvas = { width: 750, height: 1334, minHeight: 700 } as const;

/**
 * The widest the app gets: a large phone's width. A wider window (a tablet, a phone in landscape,
 * a desktop) shows the app in a centred column of this width, with the page colour beside it,
 * and every size is taken from the column, not from the window. theme.css repeats it for the
 * first frame.
 */
export const columnMaxWidth = 480;

export interface Size {
  width: number;
  height: number;
}

/** The app's column in a window of this size: as wide as the window up to a phone's width, and as high. */
export function columnSize(windowWidth: number, windowHeight: number): Size {
  return { width: Math.min(windowWidth, columnMaxWidth), height: windowHeight };
}

/** Design units of a column of this size. */
export function designScale(width: number, height: number): { dw: number; dh: number } {
  return { dw: width / canvas.width, dh: Math.max(height, canvas.minHeight) / canvas.height };
}

// The column's size as last read on a resize: reading innerWidth while a new page's layout is
// pending forces that layout, so views that size themselves while they are built read this.
let known: { win: Window; size: Size } | null = null;

/** The size of the app's column, as the design units were last set from it. */
export function currentColumnSize(win: Window = window): Size {
  if (known?.win === win) return known.size;
  return columnSize(win.innerWidth, win.innerHeight);
}

/** The pixel size of one design unit on each scale for the column as it is now (what --dw/--dh hold). */
export function currentDesignScale(win: Window = window): { dw: number; dh: number } {
  const { width, height } = currentColumnSize(win);
  return designScale(width, height);
}

/** Sets --column, --dw and --dh on the document and keeps them current; returns the stop function. */
export function applyDesignUnits(win: Window = window): () => void {
  const root = win.document.documentElement;
  const update = () => {
    const size = columnSize(win.innerWidth, win.innerHeight);
    known = { win, size };
    const { dw, dh } = designScale(size.width, size.height);
    root.style.setProperty('--column', `${size.width}px`);
    root.style.setProperty('--dw', `${dw}px`);
    root.style.setProperty('--dh', `${dh}px`);
  };
  update();
  win.addEventListener('resize', update);
  win.visualViewport?.addEventListener('resize', update);
  return () => {
    if (known?.win === win) known = null;
    win.removeEventListener('resize', update);
    win.visualViewport?.removeEventListener('resize', update);
  };
}

/** n design units on the width scale, for inline styles. */
export const dw = (n: number): string => `calc(${n} * var(--dw))`;
/** n design units on the height scale, for inline styles. */
export const dh = (n: number): string => `calc(${n} * var(--dh))`;

/** The size of one width design unit in pixels, kept current as the window changes. */
export function useWidthUnit(): number {
  const [unit, setUnit] = useState(() => currentDesignScale().dw);
  useEffect(() => {
    const read = () => setUnit(currentDesignScale().dw);
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, []);
  return unit;
}
