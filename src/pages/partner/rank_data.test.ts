/*
 * Checks the list and time rules of the ranking boards on plain values, with no page rendered.
 * Reply lists go in as parsed JSON and come out compared by order, uid or length. Row times run
 * through preferToday and then minutesParts, whose parts the text helper joins into one string.
 */
import { describe, expect, it } from 'vitest';
import { addItem, initialPeriod, mapsOf, minutesParts, preferToday } from './rank_data.ts';

const text = (m: number) =>
  minutesParts(m)
    .map((p) => `${String(p.value)}${p.unit}`)
    .join('');

describe('the board lists', () => {
  it('keep the server order, skip nulls, and list a user once at the first place', () => {
    const users = addItem([{ uid: 2, nick: 'b' }, null, { uid: 1, nick: 'a' }, { uid: 2, nick: 'again' }]);
    expect(users.map((u) => [u.uid, u.nick])).toEqual([
      [2n, 'b'],
      [1n, 'a'],
    ]);
  });

  it('keep ids above 2^53 apart', () => {
    // As a double, 9007199254740993 rounds to 9007199254740992, so the two uids would collapse
    // into one entry if they were compared as numbers.
    expect(addItem([{ uid: 9007199254740993n }, { uid: 9007199254740992n }])).toHaveLength(2);
  });

  it('keep a study room listed twice', () => {
    expect(mapsOf([{ id: 1 }, { id: 1 }, null])).toHaveLength(2);
  });

  it.each([
    { today: [1], yesterday: [1], period: 0 },
    { today: [], yesterday: [1], period: 1 },
    { today: [], yesterday: [], period: 2 },
  ])('open on the first period with entries: $period', ({ today, yesterday, period }) => {
    expect(initialPeriod(today, yesterday)).toBe(period);
  });
});

describe('the time of a row', () => {
  // A zero for today counts as no entry: 0 with a total of 90 falls through to the total.
  it.each([
    { today: 0, total: 90, shown: '1小时30分钟' },
    { today: 15, total: 600, shown: '15分钟' },
    { today: undefined, total: 120, shown: '2小时' },
    { today: 125, total: undefined, shown: '2小时5分钟' },
    { today: undefined, total: undefined, shown: '' },
  ])('today $today, total $total → "$shown"', ({ today, total, shown }) => {
    expect(text(preferToday(today, total))).toBe(shown);
  });
});
