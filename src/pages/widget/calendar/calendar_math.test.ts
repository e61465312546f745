// Runs in Asia/Shanghai and again in America/New_York, where days of 23 and 25 hours exist.
import { describe, expect, it } from 'vitest';
import {
  focusOnTap,
  isDayEnabled,
  monthAroundBounds,
  pageDays,
  rangeTap,
  stepPage,
  weekdayLabels,
  yearBackBounds,
} from './calendar_math.ts';

/**
 * Takes the month counted from 1, so at(2024, 5, 15) is 15 May, in local time and at midnight
 * unless an hour is given.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * Writes the local fields, so the same expectations hold in both time zones. The hour and minute
 * are included to catch a day that is not exactly at midnight; undefined passes through as it is.
 */
const key = (d: Date | undefined) =>
  d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('bounds', () => {
  // The Date constructor rolls a missing day forward: 31 February 2023 becomes 3 March, in leap
  // year 2024 it becomes 2 March, and 31 April becomes 1 May. The inputs carry hours to show that
  // the bounds drop them.
  it.each([
    ['15 May', at(2024, 5, 15, 14), at(2024, 4, 15), at(2024, 6, 15)],
    ['31 March', at(2023, 3, 31, 9), at(2023, 3, 3), at(2023, 5, 1)],
    ['31 March of a leap year', at(2024, 3, 31, 9), at(2024, 3, 2), at(2024, 5, 1)],
    ['31 December', at(2024, 12, 31), at(2024, 12, 1), at(2025, 1, 31)],
  ])('the table picker on %s: one month either side', (_, now, first, last) => {
    const b = monthAroundBounds(now);
    expect([key(b.first), key(b.last)]).toEqual([key(first), key(last)]);
  });

  // 29 February 2023 does not exist and rolls on to 1 March.
  it.each([
    ['15 May', at(2024, 5, 15, 14), at(2023, 5, 15), at(2024, 6, 15)],
    ['29 February', at(2024, 2, 29, 8), at(2023, 3, 1), at(2024, 3, 29)],
  ])('the focus picker on %s: a year back, a month ahead', (_, now, first, last) => {
    const b = yearBackBounds(now);
    expect([key(b.first), key(b.last)]).toEqual([key(first), key(last)]);
  });

  // A day at 23:00 on the last bound is later than the bound's own midnight, so this holds only
  // because isDayEnabled cuts all three dates to midnight before comparing.
  it('counts both bound days as selectable, whatever their time', () => {
    const first = at(2024, 4, 15);
    const last = at(2024, 6, 15);
    expect(isDayEnabled(at(2024, 4, 15, 23), first, last)).toBe(true);
    expect(isDayEnabled(at(2024, 6, 15, 23), first, last)).toBe(true);
    expect(isDayEnabled(at(2024, 4, 14, 23), first, last)).toBe(false);
    expect(isDayEnabled(at(2024, 6, 16), first, last)).toBe(false);
  });
});

describe('pages', () => {
  it('shows whole weeks from Monday: the weeks of the month, or the week of the day', () => {
    // 1 May 2024 is a Wednesday and 31 May a Friday, so the page runs from Monday 29 April to
    // Sunday 2 June, five weeks.
    const may = pageDays('month', at(2024, 5, 15));
    expect([key(may[0]), key(may.at(-1)), may.length]).toEqual([
      key(at(2024, 4, 29)),
      key(at(2024, 6, 2)),
      35,
    ]);
    // March 2024 in New York has a 23-hour day; every entry is still a midnight.
    const march = pageDays('month', at(2024, 3, 20));
    // Holds because the days are stepped by calendar date. Adding 24 hours at a time would land on
    // 01:00 after the short day.
    expect(march.every((d) => d.getHours() === 0)).toBe(true);
    expect([key(march[0]), march.length]).toEqual([key(at(2024, 2, 26)), 35]);
    // 10 March 2024 is a Sunday, so it has to close the week that began on the 4th and not open a
    // new one.
    const week = pageDays('week', at(2024, 3, 10, 15));
    expect(week.map((d) => d.getDate())).toEqual([4, 5, 6, 7, 8, 9, 10]);
  });

  it('pages within the bounds only, landing on the first selectable day of the new page', () => {
    const first = at(2024, 4, 15);
    const last = at(2024, 6, 15);
    // The April page begins on the 1st, which is before the first bound, so the focus is moved up
    // to 15 April.
    expect(key(stepPage('month', at(2024, 5, 20), -1, first, last))).toBe(key(first));
    expect(key(stepPage('month', at(2024, 5, 20), 1, first, last))).toBe(key(at(2024, 6, 1)));
    // July begins after the last bound and March ends before the first, so neither page holds a
    // selectable day.
    expect(stepPage('month', at(2024, 6, 1), 1, first, last)).toBeUndefined();
    expect(stepPage('month', at(2024, 4, 15), -1, first, last)).toBeUndefined();
    // The week of 10–16 June holds the last day; the next does not.
    expect(key(stepPage('week', at(2024, 6, 5), 1, first, last))).toBe(key(at(2024, 6, 10)));
    expect(stepPage('week', at(2024, 6, 12), 1, first, last)).toBeUndefined();
    // The week of 15 April starts on the 15th itself; the one before ends on the 14th.
    expect(stepPage('week', at(2024, 4, 16), -1, first, last)).toBeUndefined();
  });

  it('keeps the focus in the shown month when a day of a neighbouring month is tapped', () => {
    const focused = at(2024, 5, 15);
    // A day before the focused month gives its first day and a day after it gives its last, so the
    // tap does not turn the page. A week page takes the tapped day as it is.
    expect(key(focusOnTap('month', at(2024, 4, 30), focused))).toBe(key(at(2024, 5, 1)));
    expect(key(focusOnTap('month', at(2024, 6, 1), focused))).toBe(key(at(2024, 5, 31)));
    expect(key(focusOnTap('month', at(2024, 5, 9), focused))).toBe(key(at(2024, 5, 9)));
    expect(key(focusOnTap('week', at(2024, 4, 30), focused))).toBe(key(at(2024, 4, 30)));
  });

  it('labels the weekdays 一 to 日, Monday first', () => {
    expect(weekdayLabels()).toEqual(['一', '二', '三', '四', '五', '六', '日']);
  });
});

describe('range taps', () => {
  // Feeds the pending value of one tap into the next, as a caller must. A repeat of the same day
  // keeps it pending; a different day clears it, so the tap after that starts a new range.
  it('starts a range, closes it earlier day first, and ignores the same day twice', () => {
    const a = at(2024, 5, 20);
    const b = at(2024, 5, 14);
    const first = rangeTap(undefined, a);
    expect(first.report).toEqual({ start: a, end: undefined });
    expect(rangeTap(first.pending, a)).toEqual({ report: undefined, pending: a });
    const second = rangeTap(first.pending, b);
    expect(second).toEqual({ report: { start: b, end: a }, pending: undefined });
    expect(rangeTap(undefined, b).report).toEqual({ start: b, end: undefined });
    expect(rangeTap(b, a).report).toEqual({ start: b, end: a });
  });
});
