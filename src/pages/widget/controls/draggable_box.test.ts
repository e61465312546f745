/*
 * Checks the clamping arithmetic by itself, with plain numbers and nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset } from './draggable_box.tsx';

// A screen of 376 by 812: the corner stays within x 0..326 and y 56..712.
describe('clampOffset', () => {
  it.each([
    ['inside', { x: 100, y: 200 }, 10, -20, { x: 110, y: 180 }],
    ['past the left edge', { x: 10, y: 200 }, -50, 0, { x: 0, y: 200 }],
    ['past the right edge', { x: 300, y: 200 }, 80, 0, { x: 326, y: 200 }],
    ['above the app bar', { x: 100, y: 60 }, 0, -30, { x: 100, y: 56 }],
    ['below the bottom margin', { x: 100, y: 700 }, 0, 40, { x: 100, y: 712 }],
    ['into a corner', { x: 5, y: 70 }, -100, -100, { x: 0, y: 56 }],
  ])('%s', (_name, old, dx, dy, expected) => {
    expect(clampOffset(old, dx, dy, 376, 812)).toEqual(expected);
  });

  // The limits cross here: 120 - 100 = 20 lies above the top bound of 56, and the bottom is tested
  // first. Across, 30 - 50 = -20, but the left edge is tested first and gives 0.
  it('on a screen too small for the bounds, takes the left edge and the bottom limit', () => {
    expect(clampOffset({ x: 0, y: 60 }, 0, 0, 30, 120)).toEqual({ x: 0, y: 20 });
  });
});
