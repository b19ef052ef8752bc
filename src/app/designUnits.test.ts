import { expect, it } from 'vitest';
import { designScale } from './designUnits';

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
