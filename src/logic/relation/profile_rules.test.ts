/*
 * Pins the pure display rules for profiles and relation rows with tables of input and expected
 * result. No set-up is needed, since each rule depends on its arguments alone. The header cases
 * pass a screen tall enough to keep the cap out of the way, and a separate test covers the cap.
 */
import { describe, expect, it } from 'vitest';
import {
  countText,
  entrySubtitle,
  headerHeightOf,
  partnerButtonOf,
  profileLabels,
  pronounOf,
  visitTimesText,
} from './profile_rules.ts';

/**
 * The cap is 0.8 × 10000 = 8000, far above the heights in the table, so these cases measure the
 * growth alone.
 */
const TALL = 10_000;

describe('profile header', () => {
  // The second row adds up as 300 + (20 + 1.2 × 10) + 40 + 1.4 × 5 = 379. Commas count as
  // characters: "考研," has length 3 and gives 300 + 40 + 8 + 4.2 = 352.2.
  it.each([
    ['nothing', {}, 300],
    [
      'a 10-character introduction and a label text of 5',
      { introduce: '一二三四五六七八九十', label: '学习,考研' },
      379,
    ],
    ['only a 3-character target text', { userTargets: '考研,' }, 352.2],
    ['all three lines', { introduce: 'a', requirement: 'bb', timetable: 'ccc' }, 300 + 21.2 + 22.4 + 23.6],
    ['matters only', { matters: '无事项' }, 300 + 40 + 4.2],
  ])('%s', (_name, user, height) => {
    expect(headerHeightOf(user, TALL)).toBeCloseTo(height, 6);
  });

  it('never grows past 80 % of the screen', () => {
    // Uncapped this would be 300 + 20 + 480 = 800; the cap gives 0.8 × 812 = 649.6.
    expect(headerHeightOf({ introduce: 'x'.repeat(400) }, 812)).toBeCloseTo(649.6, 6);
  });
});

describe('profile chips', () => {
  it.each([
    ['stage, then a target cut by its comma', { userType: 2, userTargets: '考研,' }, ['大学', '考研']],
    ['the first "无事项" is dropped, another matter stays', { matters: '无事项,背单词' }, ['背单词']],
    [
      'order: targets, labels, matters; blanks dropped, repeats kept',
      { userTargets: '四级', label: ' ,自律,自律', matters: '阅读' },
      ['四级', '自律', '自律', '阅读'],
    ],
    ['an unknown stage and no texts give nothing', { userType: 9 }, []],
  ])('%s', (_name, user, chips) => {
    expect(profileLabels(user)).toEqual(chips);
  });

  it.each([
    [1, '他'],
    [2, '她'],
    [0, 'Ta'],
    [undefined, 'Ta'],
  ])('gender %s reads %s', (gender, pronoun) => {
    expect(pronounOf(gender)).toBe(pronoun);
  });

  it.each([
    [0, 'apply'],
    [1, 'applied'],
    [2, 'partners'],
    [undefined, 'partners'],
  ] as const)('partner status %s shows %s', (status, button) => {
    expect(partnerButtonOf(status)).toBe(button);
  });
});

describe('relation rows', () => {
  // A blank introduction of two spaces falls through to the labels, and blank labels fall through
  // to the day and moment counts.
  it.each([
    ['the introduction first', { introduce: '每天进步', label: 'a,b' }, '每天进步'],
    ['labels with blanks for commas', { introduce: '  ', label: '早起,自律' }, '早起 自律'],
    ['days and moments, missing as 0', { introduce: '', label: '' }, '第0天,0个想法'],
    ['days and moments given', { joinDays: 12, momentCount: 3 }, '第12天,3个想法'],
  ])('subtitle: %s', (_name, entry, line) => {
    expect(entrySubtitle(entry)).toBe(line);
  });

  it.each([
    [123456, '12.3万'],
    [undefined, '0'],
    [7, '7'],
  ])('count %s reads %s', (n, shown) => {
    expect(visitTimesText(n)).toBe(shown);
    // Both functions must agree, because the visit count only turns a value that is no number into
    // 0 before using the same formatting.
    expect(countText(n)).toBe(shown);
  });
});
