/*
 * Checks the cubicle rules as plain functions, with nothing rendered. Most cases are tables whose
 * entries hold the input beside the expected result. Both timestamps of a stay are passed in, so
 * the tests need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CubicleRows,
  cutTo,
  introText,
  inviteMessage,
  isOnline,
  STANDARD_NOTICE,
  stayMinutes,
  staySeconds,
  stayText,
  studyTimeText,
  updateBody,
} from './cubicle_rules.ts';

describe('the public list rows', () => {
  it('keeps each id once across pages and skips rows without an id', () => {
    const rows = new CubicleRows();
    rows.add([{ id: 1n, title: 'a' }, { title: 'no id' }, null, { id: 2n }]);
    // Id 2 was already taken from the first page, so the row titled 'moved' is dropped and the
    // earlier row keeps its place.
    rows.add([{ id: 2n, title: 'moved' }, { id: 3n }]);
    rows.add(undefined);
    expect(rows.rows.map((r) => r.id)).toEqual([1n, 2n, 3n]);
    // Clearing has to forget the ids as well as the rows, or id 1 would count as a repeat and the
    // list would stay empty.
    rows.clear();
    rows.add([{ id: 1n }]);
    expect(rows.rows).toHaveLength(1);
  });

  it.each([
    [{ onlineStatus: 1 }, true],
    [{ onlineStatus: 0 }, false],
    [{}, false],
  ])('online %j → %s', (row, online) => expect(isOnline(row)).toBe(online));

  // Today's minutes win from 1 upwards; at 0 the total is used, so 130 reads as 2 hours 10
  // minutes.
  it.each([
    [{ studyTodayMinutes: 75, studyMinutes: 900 }, '今日已自习1小时15分钟'],
    [{ studyTodayMinutes: 60 }, '今日已自习1小时'],
    [{ studyTodayMinutes: 45 }, '今日已自习45分钟'],
    [{ studyTodayMinutes: 0, studyMinutes: 130 }, '累计已自习2小时10分钟'],
    [{}, undefined],
  ])('study time of %j', (row, want) => expect(studyTimeText(row)).toBe(want));

  it.each([
    [{ introduce: '早起党', label: 'x' }, true, '早起党'],
    [{ introduce: '  ', requirement: '安静', label: 'x' }, true, '搭子要求:安静'],
    [{ requirement: '安静', label: '考研' }, false, '考研'],
    [{ joinDays: 12 }, false, '第12天'],
    [{}, true, undefined],
  ])('introduction of %j', (user, withRequirement, want) =>
    expect(introText(user, withRequirement)).toBe(want),
  );
});

describe('the stay in the room', () => {
  // Only the distance from t0 matters: 3,725,900 ms floors to 3,725 s, which is 01:02:05 and 62
  // whole minutes.
  const t0 = 1_000_000;
  it.each([
    [59_000, '已自习 00:59', 0],
    [60_000, '已自习 01:00', 1],
    [3_600_000, '已自习 01:00:00', 60],
    [3_725_900, '已自习 01:02:05', 62],
  ])('after %i ms', (elapsed, text, minutes) => {
    expect(stayText(staySeconds(t0, t0 + elapsed))).toBe(text);
    expect(stayMinutes(t0, t0 + elapsed)).toBe(minutes);
  });

  it('reports nothing before entering or when the clock went back', () => {
    expect(stayMinutes(undefined, t0)).toBe(0);
    expect(staySeconds(t0, t0 - 5000)).toBe(0);
  });
});

describe('the cubicle editor', () => {
  it.each([
    ['  晨读  ', '  安静  ', { title: '晨读', notice: '安静' }],
    ['晨读', '', { title: '晨读', notice: '' }],
    ['   ', '告示', undefined],
    ['', '', undefined],
  ])('title %j and notice %j post %j', (title, notice, body) =>
    expect(updateBody(title, notice)).toEqual(body),
  );

  it('keeps the first 50 characters of a pasted title, counting characters not code units', () => {
    const pasted = '格'.repeat(60);
    expect(cutTo(pasted, 50)).toBe('格'.repeat(50));
    // Each emoji takes two code units, so cutting by code units would keep only 25 of them.
    expect(cutTo('😀'.repeat(51), 50)).toBe('😀'.repeat(50));
    expect(cutTo('short', 50)).toBe('short');
  });

  it.each([
    [undefined, STANDARD_NOTICE],
    ['', `\n\n${STANDARD_NOTICE}`],
    ['请勿闲聊', `请勿闲聊\n\n${STANDARD_NOTICE}`],
  ])('the invitation with notice %j', (notice, want) => expect(inviteMessage(notice)).toBe(want));
});
