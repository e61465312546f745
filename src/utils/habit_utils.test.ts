/*
 * Checks how reminder times and weekdays are read from comma-separated text and written back.
 */
import { describe, expect, it } from 'vitest';
import { HabitUtils } from './habit_utils.ts';

describe('HabitUtils', () => {
  // "8:00:00" has three parts and is dropped whole while its neighbour "9:15" stays; "21:30,7:5"
  // comes back with the earlier time first.
  it.each([
    ['8:00', [[8, 0]]],
    [
      '21:30,7:5',
      [
        [7, 5],
        [21, 30],
      ],
    ],
    ['8:00:00,9:15', [[9, 15]]],
    ['  ', []],
    [undefined, []],
  ])('convertHourMinutes(%j)', (text, pairs) => {
    expect(HabitUtils.convertHourMinutes(text)).toEqual(pairs);
  });

  it('round-trips weekdays and times without leading zeros, none for empty lists', () => {
    expect(HabitUtils.convertWeeks('1,3,5')).toEqual([1, 3, 5]);
    expect(HabitUtils.convertWeeks('')).toEqual([]);
    expect(HabitUtils.weeksToString([1, 3, 5])).toBe('1,3,5');
    expect(HabitUtils.weeksToString([])).toBeUndefined();
    expect(
      HabitUtils.timesToString([
        [7, 5],
        [21, 30],
      ]),
    ).toBe('7:5,21:30');
    expect(HabitUtils.timesToString([])).toBeUndefined();
  });
});
