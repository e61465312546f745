/*
 * Checks how a clock value becomes the ring's percentage and the two digit groups, using clocks
 * written by hand so that no focus has to run.
 */
import { describe, expect, it } from 'vitest';
import { clockDigits, ringPercent } from './focus_countdown_abstract.tsx';

describe('the ring and the digits', () => {
  // Percentages are cut, not rounded: 1499 of 1500 is 99.93 and gives 99. A zero total gives 0
  // instead of dividing by it.
  it.each([
    { rest: 1500, total: 1500, down: true, percent: 100 },
    { rest: 1499, total: 1500, down: true, percent: 99 },
    { rest: 1499, total: 1500, down: false, percent: 0 },
    { rest: 750, total: 1500, down: false, percent: 50 },
    { rest: 0, total: 1500, down: false, percent: 100 },
    { rest: 0, total: 0, down: true, percent: 0 },
  ])('rest $rest of $total, counting down $down → $percent %', ({ rest, total, down, percent }) => {
    expect(ringPercent({ rest, total, minutes: 0, seconds: 0 }, down)).toBe(percent);
  });

  it.each([
    { minutes: 5, seconds: 7, shown: ['05', '07'] },
    { minutes: 100, seconds: 0, shown: ['100', '00'] },
    { minutes: 0, seconds: 59, shown: ['00', '59'] },
  ])('$minutes:$seconds reads $shown', ({ minutes, seconds, shown }) => {
    expect(clockDigits({ rest: 0, total: 0, minutes, seconds })).toEqual(shown);
  });
});
