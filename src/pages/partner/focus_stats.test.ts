/*
 * Checks the figures behind the focus charts against hand-built rows and a hand-built reply list.
 * The row helper feeds the colour and bar functions directly, while partnerStats gets raw items,
 * and its kept rows are then passed on to barDays as the charts' data would be. The functions
 * under test are called without set-up, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import {
  barDays,
  BG_COLOR_LIST,
  colorsByFirstAppearance,
  hourMinuteText,
  partnerStats,
} from './focus_stats.ts';

/**
 * The month index counts from 0, so 4 is May; day(3) is local midnight on 3 May 2024, and equal
 * days give equal times, which is what barDays groups by.
 */
const day = (d: number) => new Date(2024, 4, d);
const row = (labelName: string | undefined, d: number | undefined, focusMinutes: number | undefined) =>
  new FocusDBBean({ labelName, focusDate: d === undefined ? undefined : day(d), focusMinutes });

describe('minutes as hours and minutes', () => {
  it.each([
    [65, '1h5m'],
    [60, '1h'],
    [120, '2h'],
    [45, '45m'],
    [5, '5m'],
    [0, ''],
  ])('%i → %s', (minutes, text) => expect(hourMinuteText(minutes)).toBe(text));
});

describe('colours', () => {
  // Thirteen names against twelve colours: position 11 takes the last one, and position 12 wraps
  // to 12 % 12 = 0, the first.
  it('go by the position of the first row of a name, round the 12 of the palette', () => {
    const names = Array.from({ length: 13 }, (_, i) => `n${String(i)}`);
    const colors = colorsByFirstAppearance(names.map((n) => row(n, 1, 10)));
    expect(colors.get('n0')).toBe(BG_COLOR_LIST[0]);
    expect(colors.get('n11')).toBe(BG_COLOR_LIST[11]);
    expect(colors.get('n12')).toBe(BG_COLOR_LIST[0]);
  });

  // The second 'a' stands at position 1 and uses it up, so 'b' at position 2 gets colour 2, not
  // colour 1.
  it('a name met again keeps its first colour, and the position still counts the repeats', () => {
    const colors = colorsByFirstAppearance([row('a', 1, 5), row('a', 2, 5), row('b', 2, 5)]);
    expect([...colors]).toEqual([
      ['a', BG_COLOR_LIST[0]],
      ['b', BG_COLOR_LIST[2]],
    ]);
  });
});

describe('the bars of a range', () => {
  // On day 3 the first row fills 0 to 60 / 60 = 1 hour; the next starts at 1 + 0.01 and ends at
  // 1.01 + 0.5 = 1.51. The maximum adds one more gap to the tallest day, 1.51 + 0.01 = 1.52,
  // compared loosely because of floating point.
  it('stand the rows of a day side by side, each 0.01 hour above the end of the one before', () => {
    const { days, maxHours } = barDays([row('数学', 3, 60), row('英语', 3, 30), row('数学', 5, 90)]);
    expect(days.map((d) => d.day.getDate())).toEqual([3, 5]);
    expect(days[0]?.segments).toEqual([
      { name: '数学', from: 0, to: 1 },
      { name: '英语', from: 1.01, to: 1.51 },
    ]);
    expect(days[1]?.segments).toEqual([{ name: '数学', from: 0, to: 1.5 }]);
    expect(maxHours).toBeCloseTo(1.52);
  });

  // Day 9 is given before day 1, so the expected order also proves the sort; days 2 and 4 lose
  // their single row and must not appear as empty bars.
  it('skip rows without a name, a day or a whole minute, and sort the days that remain', () => {
    const { days } = barDays([
      row('a', 9, 10),
      row(' ', 2, 10),
      row('b', undefined, 10),
      row('c', 4, 0),
      row('d', 1, 20),
    ]);
    expect(days.map((d) => [d.day.getDate(), d.segments.map((s) => s.name)])).toEqual([
      [1, ['d']],
      [9, ['a']],
    ]);
  });

  it('give nothing for a range without rows', () => {
    expect(barDays([])).toEqual({ days: [], maxHours: 0 });
  });
});

describe("a partner's reply", () => {
  // 数学 sums to 30 + 25 + 15 = 70 in a copied row, so the four kept rows stay as they were and the
  // bars still get 1, 2 and 1 segments.
  it('sums a name over its days for the donut and keeps every day for the bars', () => {
    const stats = partnerStats([
      { matter: '数学', focusDate: '2024-05-01', focusMinutes: 30 },
      { matter: '英语', focusDate: '2024-05-02', focusMinutes: 20 },
      { matter: '数学', focusDate: '2024-05-02', focusMinutes: 25 },
      { matter: '数学', focusDate: '2024-05-03', focusMinutes: 15 },
    ]);
    expect(stats.nameTotals.map((r) => [r.labelName, r.focusMinutes])).toEqual([
      ['数学', 70],
      ['英语', 20],
    ]);
    expect(stats.sumMinutes).toBe(90);
    expect(stats.keptRows).toHaveLength(4);
    expect(barDays(stats.keptRows).days.map((d) => d.segments.length)).toEqual([1, 2, 1]);
  });

  // 30 February has the right shape but is no calendar day, so it goes the same way as 昨天; null
  // and 'x' are not maps and are passed over without an error.
  it('drops items with a blank name, no or zero minutes, or a day that is not a date', () => {
    const stats = partnerStats([
      { matter: '', focusDate: '2024-05-01', focusMinutes: 30 },
      { matter: 'a', focusDate: '', focusMinutes: 30 },
      { matter: 'b', focusDate: '昨天', focusMinutes: 30 },
      { matter: 'c', focusDate: '2024-02-30', focusMinutes: 30 },
      { matter: 'd', focusDate: '2024-05-01', focusMinutes: 0 },
      { matter: 'e', focusDate: '2024-05-01' },
      null,
      'x',
      { matter: 'kept', focusDate: '2024-05-01', focusMinutes: 1 },
    ]);
    expect(stats.keptRows.map((r) => r.labelName)).toEqual(['kept']);
  });

  it('reads a missing list as no focus', () => {
    expect(partnerStats(undefined).sumMinutes).toBe(0);
  });
});
