/*
 * Checks the figures, texts and orderings behind the habit statistics, sorting and topic pages,
 * mostly as tables of input and expected output. The functions under test take plain records and
 * dates, so no session, server or page is set up, and "today" is passed in instead of read from
 * the clock. Rows share no state and can run in any order. The week table goes through weekFigures
 * of the habit rules; the other groups exercise the statistics rules. Many rows sit on a boundary,
 * such as a Sunday, a zero target or a count just past a limit.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json.ts';
import { weekFigures } from './habit_rules.ts';
import {
  markedDaysOf,
  memberLine,
  monthAmounts,
  monthRate,
  moveRow,
  nextWeekActive,
  shiftWeek,
  showsHabitHead,
  sortEntries,
  splitByStatus,
  topicHabit,
  topicListLine,
  topicPageMemberLine,
  topicTabs,
  topicTitle,
  type TopicTab,
  type TopicView,
  weekBoundsOf,
  weekPeriodNote,
  weekRangeText,
} from './habit_stats_rules.ts';

/**
 * Takes the month as 1 to 12 and gives local midnight, while the Date constructor counts months
 * from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('week bounds', () => {
  // The last two columns are the range text and whether the next week can be opened. Sunday ends a
  // week, so 7 April 2024 still belongs to 04.01 - 04.07. On a Monday the next week is closed,
  // though the other days shown open it.
  it.each([
    ['a Wednesday', day(2024, 4, 3), '04.01 - 04.07', true],
    ['a Monday', day(2024, 4, 1), '04.01 - 04.07', false],
    ['a Sunday', day(2024, 4, 7), '04.01 - 04.07', true],
    ['a week across the new year', day(2025, 1, 1), '12.30 - 01.05', true],
    ['a Sunday after the new year', day(2022, 1, 2), '12.27 - 01.02', true],
  ])('opened on %s', (_, today, range, nextActive) => {
    const b = weekBoundsOf(today);
    expect(weekRangeText(b)).toBe(range);
    expect(b.from.getDay()).toBe(1);
    expect(nextWeekActive(b, today)).toBe(nextActive);
  });

  it('reaches one week after the current one and no further', () => {
    const today = day(2024, 4, 3);
    const next = shiftWeek(weekBoundsOf(today), 1);
    expect(weekRangeText(next)).toBe('04.08 - 04.14');
    expect(nextWeekActive(next, today)).toBe(false);
    // On a Monday the current week has no next one to open, but from the week before it the step
    // forward must work, or the user could not get back.
    const back = shiftWeek(weekBoundsOf(day(2024, 4, 1)), -1);
    expect(nextWeekActive(back, day(2024, 4, 1))).toBe(true);
  });
});

describe('week table', () => {
  // Seven day marks with the first n true; weekFigures counts just the true ones.
  const marks = (n: number) => Array.from({ length: 7 }, (_, i) => i < n);
  // The numbers are total marks, mean rate and the rate per habit, with fractions cut: 3 of 7 days
  // is 42.8, so 42, and 2 of 3 times is 66, giving a mean of (42 + 66) / 2 = 54. A monthly habit
  // adds its marks to the total but no rate. With no rates at all the mean is 0.
  it.each<[string, JsonMap[], number, number, Array<number | undefined>]>([
    ['a daily habit on three days', [{ periodType: 0, markDates: marks(3) }], 3, 42, [42]],
    [
      'a weekly habit above its target is cut',
      [{ periodType: 1, periodTimes: 3, markDates: marks(4) }],
      4,
      100,
      [100],
    ],
    [
      'a monthly habit has no rate and stays out of the mean',
      [
        { periodType: 0, markDates: marks(3) },
        { periodType: 2, periodTimes: 5, markDates: marks(1) },
      ],
      4,
      42,
      [42, undefined],
    ],
    [
      'daily and weekly rates are averaged',
      [
        { periodType: 0, markDates: marks(3) },
        { periodType: 1, periodTimes: 3, markDates: marks(2) },
      ],
      5,
      54,
      [42, 66],
    ],
    [
      'a habit marked on no day counts 0 in the mean',
      [
        { periodType: 0, markDates: marks(0) },
        { periodType: 0, markDates: marks(7) },
      ],
      7,
      50,
      [0, 100],
    ],
    [
      'a weekly habit asking for nothing does not fail',
      [{ periodType: 1, periodTimes: 0, markDates: marks(2) }],
      2,
      0,
      [undefined],
    ],
    ['no habits', [], 0, 0, []],
  ])('%s', (_, habits, times, rate, perHabit) => {
    const f = weekFigures(habits);
    expect(f.weekTimes).toBe(times);
    expect(f.weekRate).toBe(rate);
    // A habit without a rate is returned unchanged, so markRateWeek reads as undefined, not 0.
    expect(f.habits.map((h) => h.markRateWeek)).toEqual(perHabit);
  });

  // The daily note has neither a count nor a leading space; the others have both, with '-' for a
  // missing periodTimes.
  it.each<[JsonMap, string]>([
    [{ periodType: 0 }, '(每天)'],
    [{ periodType: 1, periodTimes: 3 }, ' (3次,每周)'],
    [{ periodType: 2, periodTimes: 8 }, ' (8次,每月)'],
    [{ periodType: 1 }, ' (-次,每周)'],
  ])('period note of %j', (h, note) => expect(weekPeriodNote(h)).toBe(note));
});

describe('month figures', () => {
  const april = day(2024, 4, 1);
  // The columns after the habit are marked days and expected percent. The weekly target is spread
  // over the month: 3 * 30 / 7 is about 12.86, and 10 days of that is 77.7, cut to 77. The monthly
  // 10 of 8 is 125, capped at 100.
  it.each<[string, JsonMap, number, number]>([
    ['a daily habit with 12 days in April', { periodType: 0 }, 12, 40],
    ['a weekly habit asking for 3, 10 days in a 30-day month', { periodType: 1, periodTimes: 3 }, 10, 77],
    ['a monthly habit above its target is shown as 100', { periodType: 2, periodTimes: 8 }, 10, 100],
    ['a monthly habit without periodTimes divides by 1', { periodType: 2 }, 1, 100],
    ['a weekly habit asking for nothing does not fail', { periodType: 1, periodTimes: 0 }, 3, 0],
    ['an unknown period type', { periodType: 5 }, 3, 0],
  ])('%s', (_, result, marks, rate) => expect(monthRate(result, april, marks)).toBe(rate));

  it('counts a day given twice once and skips empty or missing entries', () => {
    // The second entry is the same day with a time of day, so only the date part may count.
    const days = markedDaysOf(['2024-04-02', '2024-04-02 08:00:00', '', null, '2024-04-05']);
    expect([...days]).toEqual(['2024-04-02', '2024-04-05']);
    expect(markedDaysOf(undefined).size).toBe(0);
  });

  // Expected are the points, lowest, highest and mean. Days are ordered as numbers, with 10 after
  // 3. The lowest and highest keep one decimal ('2.0'), while the mean drops needless ones: 9 / 3
  // is '3' and 4 / 3 is '1.33'.
  it.each<[string, JsonMap, Array<[number, number]> | undefined, string, string, string]>([
    [
      'days in order',
      { '3': 2.0, '1': 4.0, '10': 3.0 },
      [
        [1, 4],
        [3, 2],
        [10, 3],
      ],
      '2.0',
      '4.0',
      '3',
    ],
    [
      'a half mean',
      { '1': 1, '2': 2 },
      [
        [1, 1],
        [2, 2],
      ],
      '1.0',
      '2.0',
      '1.5',
    ],
    [
      'a mean of two decimals',
      { '1': 1, '2': 1, '3': 2 },
      [
        [1, 1],
        [2, 1],
        [3, 2],
      ],
      '1.0',
      '2.0',
      '1.33',
    ],
    ['decimals kept as they are', { '31': 12.5 }, [[31, 12.5]], '12.5', '12.5', '12.5'],
  ])('amounts: %s', (_, map, points, min, max, average) => {
    expect(monthAmounts(map)).toEqual({ points, minY: min, maxY: max, average });
  });

  it('an empty map gives no chart', () => {
    expect(monthAmounts({})).toBeUndefined();
    expect(monthAmounts(undefined)).toBeUndefined();
  });
});

describe('habit order', () => {
  // Leaves status and sort out altogether when not given, like a record that lacks those keys.
  const h = (id: number, status?: number, sort?: number): JsonMap => ({
    habitId: BigInt(id),
    ...(status === undefined ? {} : { status }),
    ...(sort === undefined ? {} : { sort }),
  });
  const ids = (e: ReturnType<typeof sortEntries>) => e.map((x) => [Number(x.habitId), x.sort]);

  // Numbers start at 0 on the lowest archived row and end on the top row in progress. As a higher
  // sort is listed first, habit 1 with 3 comes out on top.
  it('numbers archived bottom-up, then in progress bottom-up', () => {
    // In progress A(1) above B(2); archived C(3) above D(4).
    expect(ids(sortEntries([h(1), h(2)], [h(3), h(4)]))).toEqual([
      [4, 0],
      [3, 1],
      [2, 2],
      [1, 3],
    ]);
  });

  // The target is the row's index in the finished list, so moving 0 to 1 swaps the first two rows.
  it.each<[string, number, number, number[]]>([
    ['top row to below the second', 0, 1, [2, 1, 3]],
    ['a row to the very end', 0, 2, [2, 3, 1]],
    ['the last row to the top', 2, 0, [3, 1, 2]],
  ])('drag %s', (_, from, to, order) => {
    const moved = moveRow([h(1), h(2), h(3)], from, to);
    expect(moved.map((x) => Number(x.habitId))).toEqual(order);
  });

  it('sends the dragged order without archived habits', () => {
    const moved = moveRow([h(1), h(2), h(3)], 0, 1);
    expect(ids(sortEntries(moved, []))).toEqual([
      [3, 0],
      [1, 1],
      [2, 2],
    ]);
  });

  // Status 2 is archived and 3 is dropped, even with the highest sort of 9. A record without a
  // status counts as in progress.
  it('splits by status, drops deleted ones and sorts by sort descending', () => {
    const { process, saved } = splitByStatus([
      h(1, 0, 1),
      h(2, 2, 0),
      h(3, 3, 9),
      h(4, undefined, 5),
      h(5, 2, 4),
    ]);
    expect(process.map((x) => Number(x.habitId))).toEqual([4, 1]);
    expect(saved.map((x) => Number(x.habitId))).toEqual([5, 2]);
  });
});

describe('member line', () => {
  // Exactly 10000 is still written out; 10001 becomes 1万+. Larger counts are cut to whole 万, so
  // 25000 reads 2万+. A topicDoing text replaces the default ending.
  it.each<[JsonMap, string]>([
    [{ memberCount: 8 }, '8名成员已加入'],
    [{ memberCount: 10000 }, '10000名成员已加入'],
    [{ memberCount: 10001 }, '1万+名成员已加入'],
    [{ memberCount: 25000, topicDoing: '人在坚持' }, '2万+人在坚持'],
    [{}, '0名成员已加入'],
  ])('%j', (topic, line) => expect(memberLine(topic, '名成员已加入')).toBe(line));
});

describe('topic page', () => {
  const habit = { habitId: 5n };
  // Expected are the tabs, the title and whether the habit head shows. The two personal tabs need
  // a joined habit, the discussion tab a published topic. The title 我的习惯 goes to the creator of a
  // private topic, even without a habit, but the head needs the habit as well.
  it.each<[string, TopicView, TopicTab[], string, boolean]>([
    [
      'a published topic not joined',
      { habit: undefined, published: true, isCreator: false },
      ['打卡区', '讨论区'],
      '小组详情',
      false,
    ],
    [
      'a published topic joined',
      { habit, published: true, isCreator: false },
      ['我的月卡', '我的想法', '打卡区', '讨论区'],
      '小组详情',
      false,
    ],
    [
      "the creator's published topic",
      { habit, published: true, isCreator: true },
      ['我的月卡', '我的想法', '打卡区', '讨论区'],
      '小组详情',
      false,
    ],
    [
      "the creator's private topic",
      { habit, published: false, isCreator: true },
      ['我的月卡', '我的想法', '打卡区'],
      '我的习惯',
      true,
    ],
    [
      'a private topic without a habit, its creator',
      { habit: undefined, published: false, isCreator: true },
      [],
      '我的习惯',
      false,
    ],
    [
      "somebody else's private topic",
      { habit: undefined, published: false, isCreator: false },
      [],
      '小组详情',
      false,
    ],
  ])('%s', (_, v, tabs, title, habitHead) => {
    expect(topicTabs(v)).toEqual(tabs);
    expect(topicTitle(v)).toBe(title);
    expect(showsHabitHead(v)).toBe(habitHead);
  });

  // An empty object is truthy, so it needs its own check; a real habit comes back as the same
  // object, not a copy.
  it('an empty habit map is no habit', () => {
    expect(topicHabit({ habit: {} })).toBeUndefined();
    expect(topicHabit({})).toBeUndefined();
    expect(topicHabit({ habit })).toBe(habit);
  });

  // Unlike the other member line, counts are shortened from 100000 on, with one decimal that is
  // cut, not rounded: 129999 gives 12.9万. A blank topicDoing falls back to the default ending.
  it.each<[JsonMap, string]>([
    [{}, '0名成员已加入'],
    [{ memberCount: 99999 }, '99999名成员已加入'],
    [{ memberCount: 100000 }, '10.0万名成员已加入'],
    [{ memberCount: 123456 }, '12.3万名成员已加入'],
    [{ memberCount: 129999 }, '12.9万名成员已加入'],
    [{ memberCount: 12, topicDoing: '  ' }, '12名成员已加入'],
  ])('member line of %j', (topic, line) => expect(topicPageMemberLine(topic, '名成员已加入')).toBe(line));

  // A notice of blanks counts as none, so the member count takes its place.
  it.each<[JsonMap, string]>([
    [{ topicNotice: '一起早起', memberCount: 3 }, '一起早起'],
    [{ topicNotice: '   ', memberCount: 3 }, '3名成员已加入'],
    [{}, '0名成员已加入'],
  ])('list line of %j', (topic, line) => expect(topicListLine(topic, '名成员已加入')).toBe(line));
});
