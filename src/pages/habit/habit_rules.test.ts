/*
 * Pins down the habit rules with fixed inputs and exact outputs: grouping, the text lines, the
 * row's control and bar, the days open to check-in, the week's rates, reminders, amount entry and
 * picture addresses. Most cases are tables of small records built by one helper, so each row names
 * only the fields that matter to it. The current time is passed in wherever a rule depends on it,
 * so results do not change with the day of the run. Texts are compared to the character, spaces
 * included.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdOf } from '../../logic/local_notification_service.ts';
import type { JsonMap } from '../../utils/json.ts';
import {
  checkInRefusal,
  checkMeasureInput,
  closeDailyQuoteKey,
  dayFlags,
  endSwipeActions,
  filterAmount,
  groupHabits,
  habitIdOf,
  publicSummaryLine,
  remotePicture,
  reminderOfRecord,
  rowControl,
  rowProgress,
  statsLine,
  summaryLine,
  weekDateOf,
  weekFigures,
} from './habit_rules.ts';

/**
 * The smallest record the cases need; `fields` is spread last and so overrides the id and name.
 */
const h = (fields: JsonMap): JsonMap => ({ habitId: 1, habitName: 'x', ...fields });

describe('grouping and order', () => {
  // Habits 7, with the unknown bucket 9, and 8, with none, join habit 1 in group 0, which comes
  // last. In bucket 5, habits 3 and 5 tie at 7 and keep their input order, followed by 2 with 3
  // and 6 with 1.
  it('puts buckets 1 to 7 first, then 0 and unknown numbers; sorts by `sort` descending, keeping ties in order', () => {
    const list = [
      h({ habitId: 1, timeBucket: 0 }),
      h({ habitId: 2, timeBucket: 5, sort: 3 }),
      h({ habitId: 3, timeBucket: 5, sort: 7 }),
      h({ habitId: 4, timeBucket: 1 }),
      h({ habitId: 5, timeBucket: 5, sort: 7 }),
      h({ habitId: 6, timeBucket: 5, sort: 1 }),
      h({ habitId: 7, timeBucket: 9 }),
      h({ habitId: 8 }),
    ];
    // Reduced to bucket and ids to keep the comparison short. The ids go in as numbers and come
    // out of `habitIdOf` as bigint, hence 4n.
    const groups = groupHabits(list).map((g) => [g.bucket, g.list.map((x) => habitIdOf(x))]);
    expect(groups).toEqual([
      [1, [4n]],
      [5, [3n, 5n, 2n, 6n]],
      [0, [1n, 7n, 8n]],
    ]);
  });
});

describe('the statistics line', () => {
  const daily = (todayMark: boolean) => h({ periodType: 0, todayMark });
  const weekly = (todayMark: boolean) => h({ periodType: 1, todayMark });
  // The count takes in all checked habits, the completion rate only daily ones: in the third case
  // two are checked, but one of two daily habits gives 50 %. The rate is left out when no daily
  // habit is checked, and the week's part when its rate is 0.
  it.each([
    ['nothing checked in', [daily(false), weekly(false)], true, 0, '今日未打卡'],
    ['one daily of one', [daily(true), weekly(false)], true, 0, '今日打卡1次，完成率100%'],
    [
      'with the week',
      [daily(true), daily(false), weekly(true)],
      true,
      71,
      '今日打卡2次，完成率50%，本周完成率71%',
    ],
    ['another day and week', [weekly(true)], false, 33, '当日打卡1次，当周完成率33%'],
    ['no daily habit checked', [daily(false), weekly(true)], true, 0, '今日打卡1次'],
  ])('%s', (_name, habits, today, weekRate, text) => {
    // One flag fills both fields, so these cases cover today in this week and a day in another
    // week, not an earlier day of this week.
    expect(statsLine(habits, { today, thisWeek: today }, weekRate)).toBe(text);
  });
});

describe('the summary lines', () => {
  // Missing counts show as "-", and an unknown period leaves its word empty but keeps the space. A
  // recorded amount takes the place of the target, and its wording depends on whether there is a
  // target; 2.26 is rounded to 2.3. Reminders appear only with the switch on and times that are
  // not blank.
  it.each([
    [h({ periodHaveTimes: 2, periodTimes: 3, periodType: 1 }), '2/3 每周'],
    [h({ periodType: 5 }), '-/- '],
    [
      h({
        periodHaveTimes: 2,
        periodTimes: 3,
        periodType: 1,
        measureMin: 30,
        measureData: 12.5,
        measureUnit: '页',
        notifySwitch: true,
        notifyTimes: '7:30,21:0',
      }),
      '2/3 每周, 已完成12.5页, 7:30,21:0提醒',
    ],
    [h({ periodTimes: 1, periodHaveTimes: 0, measureMin: 30, measureUnit: '页' }), '0/1 每天, 30页'],
    [h({ periodTimes: 1, periodHaveTimes: 1, measureData: 2.26 }), '1/1 每天, 已记录2.3'],
    [h({ periodTimes: 1, periodHaveTimes: 1, notifySwitch: false, notifyTimes: '7:30' }), '1/1 每天'],
    [h({ periodTimes: 1, periodHaveTimes: 1, notifySwitch: true, notifyTimes: ' ' }), '1/1 每天'],
  ])('home %#', (habit, text) => {
    expect(summaryLine(habit)).toBe(text);
  });

  // The space before the comma is part of the expected text, and the recorded amount of 3 must not
  // show.
  it('another user\'s row has no amount and " ," before the reminders', () => {
    const habit = h({
      periodTimes: 1,
      periodHaveTimes: 1,
      measureData: 3,
      notifySwitch: true,
      notifyTimes: '7:30',
    });
    expect(publicSummaryLine(habit)).toBe('1/1 每天 ,7:30提醒');
  });
});

describe('the row control and bar', () => {
  const today = { today: true, yesterday: false };
  const yesterday = { today: false, yesterday: true };
  const earlier = { today: false, yesterday: false };
  const plain = h({});
  const amount = h({ measureSwitch: true });
  const minutes = h({ measureSwitch: true, durationSwitch: true });
  // A checked habit shows as checked on any day, by either mark. Otherwise today and yesterday
  // have different words and earlier days no control. A timed habit has none for yesterday, unlike
  // one with a typed amount.
  it.each([
    [h({ todayMark: true }), earlier, 'checked'],
    [h({ showMarked: true }), today, 'checked'],
    [plain, today, '打卡'],
    [plain, yesterday, '补卡'],
    [plain, earlier, undefined],
    [minutes, today, '计时'],
    [minutes, yesterday, undefined],
    [amount, today, '记录'],
    [amount, yesterday, '补录'],
    [amount, earlier, undefined],
  ])('%# shows %s', (habit, flags, shown) => {
    const c = rowControl(habit, flags);
    // Folds three outcomes into one value for the table: no control, the checked state, or the
    // words on the button. `text` is read only once the checked kind is ruled out.
    expect(c === undefined ? undefined : c.kind === 'checked' ? 'checked' : c.text).toBe(shown);
  });

  it('offers the late amount or more focus time only on a checked-in amount habit of today', () => {
    // Keeps the order of the actions, so a changed order fails as well as a missing one.
    const texts = (habit: JsonMap, isToday: boolean) => endSwipeActions(habit, isToday).map((a) => a.text);
    expect(texts(h({ measureSwitch: true, todayMark: true }), true)).toEqual(['补录', '想法']);
    expect(texts(h({ measureSwitch: true, durationSwitch: true, todayMark: true }), true)).toEqual([
      '加时',
      '想法',
    ]);
    expect(texts(h({ measureSwitch: true, todayMark: false }), true)).toEqual(['想法']);
    expect(texts(h({ measureSwitch: true, todayMark: true }), false)).toEqual(['想法']);
  });

  // 12 of 30 is 40, and 45 of 30 is held at 100. A target of 0 gives an empty bar instead of a
  // division by zero, and so does an amount habit with nothing recorded. A checked habit is full
  // without any amount.
  it.each([
    [h({ measureSwitch: true, measureMin: 30, measureData: 12 }), 40],
    [h({ measureSwitch: true, measureMin: 30, measureData: 45 }), 100],
    [h({ measureSwitch: true, measureMin: 30 }), 0],
    [h({ measureSwitch: false, measureMin: 30, measureData: 12 }), 0],
    [h({ measureSwitch: true, measureMin: 0, measureData: 12 }), 0],
    [h({ showMarked: true }), 100],
  ])('bar %# is %d full', (habit, progress) => {
    expect(rowProgress(habit)).toBe(progress);
  });
});

describe('which days take a check-in', () => {
  // One minute past midnight on 16 December, as months count from 0. The start of the 15th is then
  // more than 24 hours ago and must still pass as yesterday, so days have to be compared by date,
  // not by elapsed time.
  const now = new Date(2026, 11, 16, 0, 1);
  it.each([
    [new Date(2026, 11, 16), undefined],
    [new Date(2026, 11, 15), undefined],
    [new Date(2026, 11, 14), '只支持今天和昨天的打卡呢！'],
    [new Date(2026, 11, 17), '还未到打卡时间呢！'],
  ])('%s', (day, refusal) => {
    expect(checkInRefusal(dayFlags(day, now), day, now)).toBe(refusal);
  });

  // The 16th is a Wednesday. Monday the 14th shares its week, while Sunday the 13th closes the
  // week before. Sunday the 20th still belongs to the week that is named by its Monday, the 14th.
  it("knows this week by the selected day's Monday-to-Sunday week", () => {
    const wednesday = new Date(2026, 11, 16, 12);
    expect(dayFlags(new Date(2026, 11, 14), wednesday).thisWeek).toBe(true);
    expect(dayFlags(new Date(2026, 11, 13), wednesday).thisWeek).toBe(false);
    expect(weekDateOf(new Date(2026, 11, 20))).toBe('2026-12-14');
  });
});

describe('the week figures', () => {
  // Seven flags, one for each day of the week, of which the first `n` are true.
  const marks = (n: number) => [0, 1, 2, 3, 4, 5, 6].map((i) => i < n);
  const daily = (n: number) => h({ periodType: 0, markDates: marks(n) });
  const weekly = (times: number | undefined, n: number) =>
    h({ periodType: 1, periodTimes: times ?? null, markDates: marks(n) });
  const monthly = (n: number) => h({ periodType: 2, markDates: marks(n) });
  // Rates are cut, not rounded: 3 of 7 days is 42.8 and gives 42. Three marks where 2 are asked
  // stay at 100. 42 and 66 average to 54. Monthly habits add to the times but not to the rate, so
  // with one daily mark the rate is 14, from 1 of 7.
  it.each([
    ['daily on three days', [daily(3)], 3, 42],
    ['daily on all days', [daily(7)], 7, 100],
    ['weekly asking 2, marked 3', [weekly(2, 3)], 3, 100],
    ['daily 42 and weekly 66', [daily(3), weekly(3, 2)], 5, 54],
    ['monthly and daily', [monthly(4), daily(1)], 5, 14],
    ['only monthly', [monthly(4)], 4, 0],
    ['weekly asking none', [weekly(0, 2), weekly(undefined, 1)], 3, 0],
    ['no habits', [], 0, 0],
  ])('%s', (_name, habits, weekTimes, weekRate) => {
    const f = weekFigures(habits);
    expect([f.weekTimes, f.weekRate]).toEqual([weekTimes, weekRate]);
  });

  // The last check reads the input again, so a rate written into the caller's own records would
  // fail here.
  it("writes each habit's rate into its copy only, and none for a monthly habit", () => {
    const source = [daily(3), monthly(1)];
    const f = weekFigures(source);
    expect(f.habits.map((x) => x.markRateWeek)).toEqual([42, undefined]);
    expect(source[0]?.markRateWeek).toBeUndefined();
  });
});

describe('reminders and the quote key', () => {
  // The id, 2^40 + 5, does not fit into 31 bits, so it cannot be used as it stands; the expected
  // value comes from `notificationIdOf`, which keeps both sides on the same mapping. The times are
  // given in the wrong order to show that 7:30 is sorted before 21:0.
  it("builds a habit's reminder with its 31-bit id, weekdays and sorted times", () => {
    const id = 2n ** 40n + 5n;
    const r = reminderOfRecord(
      h({
        habitId: id,
        habitName: '晨读',
        notifySwitch: true,
        notifyTimes: '21:0,7:30',
        notifyWeeks: '1,3,5',
      }),
    );
    expect(r?.model.id).toBe(notificationIdOf(id));
    expect(r?.model).toMatchObject({
      title: '您的习惯打卡提醒',
      body: '⏰ 晨读',
      weekdays: [1, 3, 5],
      hourMinutes: [
        [7, 30],
        [21, 0],
      ],
    });
    expect(r?.payload.moduleType).toBe('study');
  });

  // The day is written as two digits each of year, month and day, padded with zeros: 2 January
  // 2030 gives 300102. The time plays no part, so one minute before midnight still has that day's
  // key.
  it('keys the closed quote by the day', () => {
    expect(closeDailyQuoteKey(new Date(2026, 11, 16, 23, 59))).toBe('close_daily_quote261216');
    expect(closeDailyQuoteKey(new Date(2030, 0, 2))).toBe('close_daily_quote300102');
  });
});

describe('the amount entry', () => {
  // Further decimals are cut, not rounded: 123.456 keeps 123.45. Both long inputs end at nine
  // digits, not counting the point. Reading stops at the first character that does not fit, so
  // "-3" gives nothing rather than 3. "5." is kept, or a decimal could not be typed.
  it.each([
    ['123.456', '123.45'],
    ['12.345', '12.34'],
    ['12a', '12'],
    ['a', ''],
    ['-3', ''],
    ['1234567890123', '123456789'],
    ['12345678.999', '12345678.9'],
    ['5.', '5.'],
  ])('%s is kept as %s', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });

  // With a target, the new amount must exceed the recorded one: 12 after 12 is refused, 12.5
  // passes. Without a target the recorded amount is ignored, so 1 after 12 passes. An empty entry
  // is refused, though 0 is accepted when nothing is recorded yet.
  it.each([
    ['', undefined, undefined, { toast: '请输入大于0的整数或小数' }],
    ['0', undefined, undefined, { value: 0 }],
    ['0', 30, undefined, { value: 0 }],
    ['12', 30, 12, { toast: '请输入大于12的整数或小数' }],
    ['12.5', 30, 12, { value: 12.5 }],
    ['2.3', 30, 2.26, { value: 2.3 }],
    ['1', undefined, 12, { value: 1 }],
  ])('%s with target %s and %s recorded', (text, min, data, answer) => {
    expect(checkMeasureInput(text, min, data)).toEqual(answer);
  });
});

describe('pictures from outside', () => {
  // Only http and https addresses come back, unchanged. Device paths, file addresses, bundled
  // assets, script addresses and values that are not text give undefined, which a row passes on as
  // having no picture.
  it.each([
    ['https://oss.example.com/head/a.jpg', 'https://oss.example.com/head/a.jpg'],
    ['http://127.0.0.1:4390/oss/a.jpg', 'http://127.0.0.1:4390/oss/a.jpg'],
    ['/data/user/0/app/files/a.jpg', undefined],
    ['file:///sdcard/a.jpg', undefined],
    ['assets/common/icons/find.png', undefined],
    ['javascript:alert(1)', undefined],
    [7, undefined],
  ])('%s shows as %s', (value, shown) => {
    expect(remotePicture(value)).toBe(shown);
  });
});
