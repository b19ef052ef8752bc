/*
 * Checks the pager's pure arithmetic on plain numbers, so no DOM or layout is involved.
 */
import { describe, expect, it } from 'vitest';
import { centredScroll, indicatorAt, pageAt } from './HomePage.pager';

describe('category pager maths', () => {
  // Pages are 390 wide, so the choice flips at 195: 194 still rounds to page 0, 196 to page 1.
  it.each([
    [0, 0],
    [194, 0],
    [196, 1],
    [390 * 8, 8],
    [390 * 12, 8], // past the end while the browser overscrolls
    [-50, 0],
  ])('scrolled to %d shows page %d of 9', (left, page) => {
    expect(pageAt(left, 390, 9)).toBe(page);
  });

  it('has no page to show without pages or width', () => {
    expect(pageAt(100, 390, 0)).toBe(0);
    expect(pageAt(100, 0, 9)).toBe(0);
  });

  // At 0.5 both values are halfway: left 0 + 40 × 0.5 = 20, width 40 + 40 × 0.5 = 60.
  const spans = [
    { left: 0, width: 40 },
    { left: 40, width: 80 },
    { left: 120, width: 60 },
  ];
  it.each([
    [0, { left: 0, width: 40 }],
    [0.5, { left: 20, width: 60 }],
    [1, { left: 40, width: 80 }],
    [2, { left: 120, width: 60 }],
    [2.7, { left: 120, width: 60 }],
    [-1, { left: 0, width: 40 }],
  ])('the indicator at position %d', (position, span) => {
    expect(indicatorAt(position, spans)).toEqual(span);
  });

  it('has no indicator without tabs', () => {
    expect(indicatorAt(0, [])).toBeNull();
  });

  // The middle case is 400 + 30 − 195 = 235; the others clamp to 0 and 1000 − 390 = 610.
  it.each([
    [{ left: 0, width: 60 }, 0],
    [{ left: 400, width: 60 }, 235],
    [{ left: 900, width: 60 }, 610],
  ])('centres the tab %j in a 390-wide bar of 1000', (tab, left) => {
    expect(centredScroll(tab, 390, 1000)).toBe(left);
  });
});
