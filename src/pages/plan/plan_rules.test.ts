/*
 * Checks the plan rules as pure functions: clock times, plan records and ratings go in as table
 * rows, and labels, flags, scores and texts are compared with fixed answers. Times are built in
 * the local zone and the current time is passed in, so the day cases do not depend on when they
 * run. The last group also reads files from the public folder, to prove that the image paths lead
 * to real PNGs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appendPlans,
  averageScore,
  badgeOf,
  BADGE_EXCELLENT,
  BADGE_QUALIFIED,
  BADGE_UNQUALIFIED,
  checkDate,
  imagesOf,
  isEmptyBody,
  ownRating,
  pronounOf,
  ratingToScore,
  starsOf,
  starText,
  type PlanRecord,
} from './plan_rules.ts';

/**
 * Takes months from 1, while `Date` counts them from 0. It builds local time because `checkDate`
 * compares local calendar fields.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('the day of a plan', () => {
  // Columns are the plan's time, the time now, the label, and the active and today flags. In the
  // first row only two minutes separate the times, yet the calendar day differs, so it reads as
  // yesterday. The rows about 23 and 25 hours meet such days only in a zone that changes its clock
  // on those dates; elsewhere they check ordinary yesterdays.
  it.each([
    ['23:59 yesterday at 00:01', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), '昨日(03.09)', true, false],
    ['earlier today', at(2026, 3, 10, 0, 0), at(2026, 3, 10, 23, 59), '今日(03.10)', true, true],
    ['the day before yesterday', at(2026, 3, 8, 12), at(2026, 3, 10, 9), ' 03.08 ', false, false],
    ['tomorrow (another clock)', at(2026, 3, 11, 1), at(2026, 3, 10, 23), ' 03.11 ', false, false],
    ['yesterday across a new year', at(2025, 12, 31, 20), at(2026, 1, 1, 8), '昨日(12.31)', true, false],
    // A 23-hour day: 24 hours before 00:30 the next day is already the day before yesterday.
    [
      'yesterday when it had 23 hours',
      at(2026, 3, 8, 0, 10),
      at(2026, 3, 9, 0, 30),
      '昨日(03.08)',
      true,
      false,
    ],
    [
      'yesterday when it had 25 hours',
      at(2026, 11, 1, 0, 10),
      at(2026, 11, 2, 23, 50),
      '昨日(11.01)',
      true,
      false,
    ],
  ])('%s', (_, planDate, now, label, active, today) => {
    expect(checkDate(planDate, now)).toEqual({ dateFormat: label, isActive: active, isToday: today });
  });

  it('reads a plan without a date as a day long past', () => {
    expect(checkDate(undefined, at(2026, 3, 10))).toEqual({
      dateFormat: ' ',
      isActive: false,
      isToday: false,
    });
  });
});

describe('scores, stars and badges', () => {
  // An undefined score leaves the key out altogether, giving an entry that `averageScore` skips in
  // both the sum and the divisor.
  const plan = (...scores: (number | undefined)[]): PlanRecord => ({
    users: scores.map((score, i): PlanRecord => (score === undefined ? { uid: i } : { uid: i, score })),
  });
  // 90 and 75 average 82.5, truncated to 82, which gives 82 * 5 / 100 = 4.1 stars. The 59 row
  // shows text and badge parting: 2.95 stars rounds to "3.0", but the badge needs more than 59.
  it.each([
    ['90 and 75', plan(90, 75), 82, BADGE_EXCELLENT, 4.1, '4.1'],
    ['one of 70', plan(70), 70, BADGE_QUALIFIED, 3.5, '3.5'],
    ['60 exactly', plan(60), 60, BADGE_QUALIFIED, 3, '3.0'],
    ['80 exactly', plan(80), 80, BADGE_EXCELLENT, 4, '4.0'],
    ['59', plan(59), 59, BADGE_UNQUALIFIED, 2.95, '3.0'],
    ['entries without a score only', plan(undefined, undefined), 0, BADGE_UNQUALIFIED, 0, '0.0'],
    ['one without a score is left out', plan(100, undefined), 100, BADGE_EXCELLENT, 5, '5.0'],
    ['no users at all', {}, 0, BADGE_UNQUALIFIED, 0, '0.0'],
  ])('%s', (_, p, average, badge, stars, text) => {
    const avg = averageScore(p);
    expect(avg).toBe(average);
    expect(badgeOf(avg)).toBe(badge);
    expect(starsOf(avg)).toBeCloseTo(stars);
    expect(starText(avg)).toBe(text);
  });

  it.each([
    [0.5, 10],
    [3.5, 70],
    [4, 80],
    [5, 100],
  ])('a rating of %s stars gives the score %s', (rating, score) => {
    expect(ratingToScore(rating)).toBe(score);
  });

  it('finds the signed-in user’s first own entry, and counts one without a score as not rated', () => {
    // The fixtures hold plain numbers, but `ownEntryOf` converts a uid to bigint before calling
    // this, so the strict comparison with 7n can match.
    const isMe = (uid: bigint | undefined) => uid === 7n;
    const rated: PlanRecord = {
      users: [
        { uid: 3, score: 40 },
        { uid: 7, score: 60, comment: '不错' },
        { uid: 7, score: 100 },
      ],
    };
    // The search stops at the first entry of uid 7, so 60 wins over the later 100.
    expect(ownRating(rated, isMe)).toMatchObject({ scored: true, score: 60, comment: '不错' });
    // The score of 0 here is only a filler; `scored` is what tells it from a real zero.
    expect(ownRating({ users: [{ uid: 7, comment: '只有评语' }] }, isMe)).toMatchObject({
      scored: false,
      score: 0,
      comment: '只有评语',
    });
    expect(ownRating({}, isMe).scored).toBe(false);
  });

  it.each([
    [1, '他'],
    [2, '她'],
    [0, 'Ta'],
    [undefined, 'Ta'],
  ])('gender %s reads %s', (gender, pronoun) => {
    expect(pronounOf(gender)).toBe(pronoun);
  });
});

describe('plan fields', () => {
  it('keeps present photo lists, even empty ones, and only web addresses in them', () => {
    expect(imagesOf({})).toBeUndefined();
    expect(imagesOf({ images: null })).toBeUndefined();
    expect(imagesOf({ images: [] })).toEqual([]);
    expect(imagesOf({ images: ['https://a/1.png', '/data/user/0/x.png', 'file:///etc/passwd', 3] })).toEqual([
      'https://a/1.png',
    ]);
  });

  // Emptiness is an exact match with the empty string or the editor's empty document, so a body of
  // two spaces and a line feed counts as text.
  it.each([
    ['', true],
    ['[{"insert":"\\n"}]', true],
    ['[{"insert":"  \\n"}]', false],
    ['[{"insert":"a\\n"}]', false],
  ])('the body %j is empty: %s', (body, empty) => {
    expect(isEmptyBody(body)).toBe(empty);
  });

  it('holds each plan once over pages that repeat one', () => {
    const list: PlanRecord[] = [];
    expect(appendPlans(list, [{ planId: 1 }, { planId: 2 }])).toHaveLength(2);
    // Only the newly added plans are returned, while `list` itself grows. Ids are compared as
    // bigints, yet the records keep the type they came with, hence 1, 2 and 3n below.
    expect(appendPlans(list, [{ planId: 2 }, { planId: 3n }])).toEqual([{ planId: 3n }]);
    expect(list.map((p) => p.planId)).toEqual([1, 2, 3n]);
  });

  it.each([BADGE_EXCELLENT, BADGE_QUALIFIED, BADGE_UNQUALIFIED, 'assets/common/icons/05-rocket.png'])(
    '%s is packaged as a PNG',
    (path) => {
      const bytes = readFileSync(join(import.meta.dirname, '../../../public', path));
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
      // identify the format whatever the file's extension says.
      expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    },
  );
});
