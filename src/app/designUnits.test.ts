/*
 * Checks the column and unit arithmetic over tables of window sizes, then runs applyDesignUnits on
 * the test window and reads back the custom properties it sets on the root element. The window is
 * sized before the units are applied, and a second resize must reach them through the listener.
 */
import { afterEach, expect, it } from 'vitest';
import {
  applyDesignUnits,
  columnSize,
  currentColumnSize,
  currentDesignScale,
  designScale,
} from './designUnits';

it.each([
  // width, height, 100 width units, font 28, 100 height units
  [375, 812, 50, 14, (100 * 812) / 1334],
  [390, 844, 52, 14.56, (100 * 844) / 1334],
  [375, 500, 50, 14, (100 * 700) / 1334], // the height floor of split-screen windows
])('a %i × %i screen', (width, height, w100, font28, h100) => {
  const { dw, dh } = designScale(width, height);
  expect(100 * dw).toBeCloseTo(w100);
  expect(28 * dw).toBeCloseTo(font28);
  expect(100 * dh).toBeCloseTo(h100);
});

it.each([
  // window, column
  [
    [320, 568],
    [320, 568],
  ],
  [
    [480, 900],
    [480, 900],
  ],
  [
    [481, 900],
    [480, 900],
  ],
  [
    [915, 412],
    [480, 412],
  ], // a phone in landscape
  [
    [1280, 800],
    [480, 800],
  ],
])('a %j window holds a %j column', ([width, height], [cw, ch]) => {
  expect(columnSize(width!, height!)).toEqual({ width: cw, height: ch });
});

let stop: (() => void) | undefined;
afterEach(() => {
  // Stopping removes the resize listeners and clears the size kept in the module; the table tests
  // leave stop undefined.
  stop?.();
  stop = undefined;
});

function resizeTo(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  // The listener runs inside dispatchEvent, so both sizes must be set before it.
  window.dispatchEvent(new Event('resize'));
}

it('takes the units from the column, and follows the window as it changes', () => {
  resizeTo(1280, 800);
  stop = applyDesignUnits();
  const style = document.documentElement.style;
  expect([style.getPropertyValue('--column'), style.getPropertyValue('--dw')]).toEqual(['480px', '0.64px']);
  expect(parseFloat(style.getPropertyValue('--dh'))).toBeCloseTo(800 / 1334);
  expect(currentColumnSize()).toEqual({ width: 480, height: 800 });

  // 360 / 750 gives 0.48; a height of 500 counts as 700 for dh.
  resizeTo(360, 500);
  expect([style.getPropertyValue('--column'), style.getPropertyValue('--dw')]).toEqual(['360px', '0.48px']);
  expect(currentDesignScale()).toEqual({ dw: 0.48, dh: 700 / 1334 });
});
