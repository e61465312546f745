/*
 * Runs menuPlacement over a table of rows on one fixed screen and compares the whole returned box,
 * so left, top and height are checked together in each case.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement } from './long_press_menu_layout.ts';

/**
 * The menu opens below only while y + row height + menu height stays under 812 - 80 = 732: 596 +
 * 90 + 45 = 731 still fits, 600 + 90 + 45 = 735 does not.
 */
const screen = { width: 376, height: 812 };

describe('menuPlacement', () => {
  it.each([
    [
      'a row in the upper part: below, over its bottom 75',
      { x: 10, y: 100, width: 356, height: 90 },
      1,
      { left: 10, top: 115, height: 45 },
    ],
    [
      'a row whose bottom plus the menu reaches the lowest 80: above, over its top 75',
      { x: 10, y: 600, width: 356, height: 90 },
      1,
      { left: 10, top: 630, height: 45 },
    ],
    [
      'just clear of the lowest 80: still below',
      { x: 0, y: 596, width: 376, height: 90 },
      1,
      { left: 0, top: 611, height: 45 },
    ],
    [
      "a row near the right edge: the menu ends at the row's right edge",
      { x: 300, y: 100, width: 60, height: 90 },
      1,
      { left: 260, top: 115, height: 45 },
    ],
    [
      'x + 100 equal to the width counts as no room',
      { x: 276, y: 100, width: 80, height: 90 },
      1,
      { left: 256, top: 115, height: 45 },
    ],
    [
      'more items than 45 % of the height: the menu stops there',
      { x: 0, y: 0, width: 376, height: 90 },
      20,
      { left: 0, top: 15, height: 812 * 0.45 },
    ],
  ])('%s', (_, row, n, expected) => {
    expect(menuPlacement(row, screen, n)).toEqual(expected);
  });
});
