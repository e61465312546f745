// Runs in Asia/Shanghai and again in America/New_York, where days of 23 and 25 hours exist.
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDate, TimeUtils } from './time_utils.ts';

/**
 * Takes months from 1 to 12 and builds local times, so the same expectations hold in whichever
 * time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
// Thursday 7 March 2024, 14:05 local time.
const NOW = at(2024, 3, 7, 14, 5);

function fixNow(d: Date) {
  TimeUtils.now = () => d.getTime();
}

// `TimeUtils.now` is static and shared, so a clock fixed by one test would leak into the next
// without this.
afterEach(() => {
  TimeUtils.now = () => Date.now();
});

describe('weeks and days', () => {
  it('gives Monday to Sunday midnights for a Sunday, and compares weeks by day', () => {
    // Sunday counts as weekday 7, not 0, so the week starts six days back: 10 - 6 = 4 March.
    const sunday = at(2024, 3, 10, 18);
    const { start, end } = TimeUtils.getWeekRange(sunday);
    expect(start).toEqual(at(2024, 3, 4));
    expect(end).toEqual(at(2024, 3, 10));
    expect(TimeUtils.isSameWek(sunday, at(2024, 3, 4, 9))).toBe(true);
    // The week's end is Sunday's midnight and the day is normalised before comparing, so Monday at
    // 00:00 is already outside.
    expect(TimeUtils.isSameWek(sunday, at(2024, 3, 11, 0))).toBe(false);
  });

  it('keeps whole calendar days across a daylight-saving change', () => {
    // In New York clocks jump forward on 10 March 2024 and back on 3 November 2024.
    expect(TimeUtils.getWeekRange(at(2024, 3, 12, 12)).start).toEqual(at(2024, 3, 11));
    // Six days before 3 November is day -3 of that month, which the Date constructor rolls back to
    // 28 October.
    expect(TimeUtils.getWeekRange(at(2024, 11, 3, 23)).start).toEqual(at(2024, 10, 28));
    expect(TimeUtils.getWeekRange(at(2024, 11, 3, 23)).end).toEqual(at(2024, 11, 3));
    // Fewer than 48 hours pass between these times, but the calendar dates are two apart. The
    // difference is taken between UTC midnights of those dates, so neither the clock time nor a
    // 23-hour day changes it.
    expect(TimeUtils.dayDifference(at(2024, 3, 9, 12), at(2024, 3, 11, 1))).toBe(2);
    fixNow(at(2024, 3, 12, 8));
    // Today is included, so the range starts six days back, not seven.
    expect(TimeUtils.getLast7Range()).toEqual({ start: at(2024, 3, 6), end: at(2024, 3, 12) });
  });

  it('normalises to local midnight and compares days', () => {
    expect(TimeUtils.normalizeDate(at(2024, 3, 7, 23, 59, 59))).toEqual(at(2024, 3, 7));
    expect(TimeUtils.isSameDay(at(2024, 3, 7, 0), at(2024, 3, 7, 23, 59))).toBe(true);
    expect(TimeUtils.isSameDay(at(2024, 3, 7, 23, 59), at(2024, 3, 8, 0))).toBe(false);
    expect(TimeUtils.isAtSameMomentAsOrIsAfter(NOW, NOW)).toBe(true);
    expect(TimeUtils.isAtSameMomentAsOrIsAfter(at(2024, 3, 7, 14, 4), NOW)).toBe(false);
    // Day, month and year sit in separate decimal places: 7 * 1000000 + 3 * 10000 + 2024.
    expect(TimeUtils.getHashCode(NOW)).toBe(7032024);
  });

  it('truncates the clock to whole seconds', () => {
    TimeUtils.now = () => 1709791500999;
    expect(TimeUtils.getSecondsSinceEpoch()).toBe(1709791500);
    expect(TimeUtils.getMilliSecondsSinceEpoch()).toBe(1709791500999);
  });
});

describe('formats', () => {
  it('writes the fixed formats of a date', () => {
    const ms = NOW.getTime();
    expect(TimeUtils.getStringByDateTime(NOW)).toBe('2024-03-07');
    expect(TimeUtils.getYYYY_MM(NOW)).toBe('2024-03');
    expect(TimeUtils.getMMdd(NOW)).toBe('03.07');
    expect(TimeUtils.getMM_ddByDateTime(NOW)).toBe('03.07');
    expect(TimeUtils.getMM_dd(ms)).toBe('03.07');
    expect(TimeUtils.getHH_mm(ms)).toBe('14:05');
    expect(TimeUtils.getMMddHHnn(ms)).toBe('03.07 14:05');
    expect(TimeUtils.getMMddHHnn(at(2024, 12, 25, 9, 3).getTime())).toBe('12.25 09:03');
    expect(TimeUtils.getMMddHHnn(undefined)).toBe('');
    expect(TimeUtils.getWeek(NOW)).toBe('周四');
    expect(TimeUtils.getWeek(at(2024, 3, 10))).toBe('周日');
  });

  // Weekday numbers start at 1 for Monday and index the character list at w - 1, so 7 gives the
  // last one.
  it.each([
    [[1, 3, 5], '一,三,五'],
    [[7], '日'],
    [[], ''],
    [undefined, ''],
  ])('getWeekString(%j) is %j', (weeks, text) => {
    expect(TimeUtils.getWeekString(weeks)).toBe(text);
  });

  // Now is Thursday 7 March. Only today and the two days before it have words of their own; three
  // days back, or two days ahead as with 9 March, falls through to the weekday.
  it.each([
    [at(2024, 3, 7, 0, 0), '今天'],
    [at(2024, 3, 6, 23, 59), '昨天'],
    [at(2024, 3, 5, 1), '前天'],
    [at(2024, 3, 4, 12), '周一'],
    [at(2024, 3, 9, 12), '周六'],
  ])('getWeekFormat(%s) is %s', (d, text) => {
    fixNow(NOW);
    expect(TimeUtils.getWeekFormat(d.getTime())).toBe(text);
  });

  // Thursday is weekday 4, so this week covers day differences from -3 to 3. 11 March is 4 days
  // ahead, and 4 - 7 = -3 falls in that span, so it is next week. 1 March is -6, and -6 + 7 = 1
  // makes it last week. 20 March is 13 ahead, which fits neither, so only the day number is shown.
  it.each([
    [at(2024, 3, 7, 8), '3月 周四 今天'],
    [at(2024, 3, 6), '3月 周三 昨天'],
    [at(2024, 3, 8), '3月 周五 明天'],
    [at(2024, 3, 5), '3月 周二 前天'],
    [at(2024, 3, 9), '3月 周六 后天'],
    [at(2024, 3, 11), '3月 下周一'],
    [at(2024, 3, 17), '3月 下周日'],
    [at(2024, 3, 1), '3月 上周五'],
    [at(2024, 3, 20), '3月 20'],
    [at(2024, 2, 20), '2月 20'],
  ])('getDayFormat(%s) is %s', (d, text) => {
    fixNow(NOW);
    expect(TimeUtils.getDayFormat(d)).toBe(text);
  });

  // Each row falls to the first lower bound it reaches: today, yesterday, the day before, Monday,
  // then 1 January. There is no upper bound, so 23:00 today prints as a clock time although now is
  // 14:05. `showDetail` matters only for dates before Monday, since the nearer forms carry the
  // time already.
  it.each([
    [at(2024, 3, 7, 14, 5), false, '14:05'],
    [at(2024, 3, 7, 23, 0), false, '23:00'],
    [at(2024, 3, 6, 9, 30), false, '昨天 09:30'],
    [at(2024, 3, 5, 22, 0), false, '前天 22:00'],
    [at(2024, 3, 4, 8, 0), false, '周一 08:00'],
    [at(2024, 2, 20, 14, 5), false, '2-20'],
    [at(2024, 2, 20, 14, 5), true, '2-20 14:05'],
    [at(2023, 12, 5, 10, 0), false, '23-12-5'],
    [at(2023, 12, 5, 10, 0), true, '23-12-5 10:00'],
  ])('timeConv(%s, detail %s) is %s', (d, showDetail, text) => {
    fixNow(NOW);
    expect(TimeUtils.timeConv(d.getTime(), { showDetail })).toBe(text);
  });

  it('gives an empty text for no time', () => {
    expect(TimeUtils.timeConv(undefined)).toBe('');
    expect(TimeUtils.timeConv(0)).toBe('');
    expect(TimeUtils.timeConv(-5)).toBe('');
  });

  const MIN = 60000;
  // The limits are 60, 1440, 10080 and 40320 minutes, and units are truncated: 27 days is 3 weeks.
  // At exactly 28 days the result is none unless `showMonthAgo` is set.
  it.each([
    [30 * 1000, false, '1分钟内'],
    [59 * MIN, false, '59分钟前'],
    [60 * MIN, false, '1小时前'],
    [(23 * 60 + 59) * MIN, false, '23小时前'],
    [6 * 1440 * MIN, false, '6天前'],
    [7 * 1440 * MIN, false, '1周前'],
    [27 * 1440 * MIN, false, '3周前'],
    [28 * 1440 * MIN, false, undefined],
    [28 * 1440 * MIN, true, '1个月前'],
  ])('offlineTimeAgo(now − %i ms, month %s) is %s', (ago, showMonthAgo, text) => {
    fixNow(NOW);
    expect(TimeUtils.offlineTimeAgo(NOW.getTime() - ago, { showMonthAgo })).toBe(text);
  });

  it('gives the month text or none for no time at all', () => {
    expect(TimeUtils.offlineTimeAgo(undefined)).toBeUndefined();
    // Zero means no time here, not the epoch, so the option alone decides the result.
    expect(TimeUtils.offlineTimeAgo(0, { showMonthAgo: true })).toBe('1个月前');
  });

  // The year difference drops by one until the birthday is reached: 2024 - 2000 = 24 on 7 March,
  // but 23 for someone born on the 8th. A date in the future gives 0, while blank or unreadable
  // text gives none.
  it.each([
    ['20000307', 24],
    ['20000308', 23],
    ['2000-03-06', 24],
    ['20300101', 0],
    ['', undefined],
    ['  ', undefined],
    ['not a date', undefined],
  ])('getAge(%j) on 7 March 2024 is %s', (birthday, age) => {
    fixNow(NOW);
    expect(TimeUtils.getAge(birthday)).toBe(age);
  });

  // Hours appear only when above zero and may grow past two digits. 3725 splits into 3600 + 2 * 60
  // + 5.
  it.each([
    [59, '00:59'],
    [309, '05:09'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('countUpTime(%i) is %s', (s, text) => {
    expect(TimeUtils.countUpTime(s)).toBe(text);
  });

  it('fills single digits with a zero', () => {
    expect(TimeUtils.fillZero(0)).toBe('00');
    expect(TimeUtils.fillZero(9)).toBe('09');
    expect(TimeUtils.fillZero(10)).toBe('10');
  });

  it('sorts reminder times by hour and minute, keeping duplicates', () => {
    expect(
      TimeUtils.sortHourMinutes([
        [21, 30],
        [7, 5],
        [21, 0],
        [7, 5],
      ]),
    ).toEqual([
      [7, 5],
      [7, 5],
      [21, 0],
      [21, 30],
    ]);
    const empty: number[][] = [];
    // `toBe` checks identity: an empty list is handed back itself, while other lists produce a new
    // array.
    expect(TimeUtils.sortHourMinutes(empty)).toBe(empty);
  });

  it('reads birthdays and ISO dates as local dates', () => {
    expect(parseIsoDate('20240307')).toEqual(at(2024, 3, 7));
    expect(parseIsoDate('2024-03-07T08:30:00')).toEqual(at(2024, 3, 7, 8, 30));
    // 31 February would roll over into March; the month then differs from the one written, so the
    // date is refused.
    expect(parseIsoDate('20240231')).toBeUndefined();
  });
});
