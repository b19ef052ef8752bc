import { useEffect, useState } from 'preact/hooks';

// The pages are drawn on a 750 × 1334 design canvas: horizontal sizes and fonts scale with
// the width, vertical sizes with the height, which never counts as less than 700 (split screen).

export const canvas = { width: 750, height: 1334, minHeight: 700 } as const;

export function designScale(width: number, height: number): { dw: number; dh: number } {
  return { dw: width / canvas.width, dh: Math.max(height, canvas.minHeight) / canvas.height };
}

// The window's size as last read on a resize: reading innerWidth while a new page's layout is
// pending forces that layout, so views that size themselves while they are built read this.
let known: { win: Window; width: number; height: number } | null = null;

/** The window's size, as the design units were last set from it. */
export function currentWindowSize(win: Window = window): { width: number; height: number } {
  if (known?.win === win) return known;
  return { width: win.innerWidth, height: win.innerHeight };
}

/** The pixel size of one design unit on each scale for the window as it is now (what --dw/--dh hold). */
export function currentDesignScale(win: Window = window): { dw: number; dh: number } {
  const { width, height } = currentWindowSize(win);
  return designScale(width, height);
}

/** Sets --dw and --dh on the document and keeps them current; returns the stop function. */
export function applyDesignUnits(win: Window = window): () => void {
  const root = win.document.documentElement;
  const update = () => {
    known = { win, width: win.innerWidth, height: win.innerHeight };
    const { dw, dh } = designScale(known.width, known.height);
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
