/*
 * Pins the pure rules behind the onboarding forms (targets, labels, birthday) and the chat list's
 * notification banner, by passing plain values in and comparing what comes back. Nothing is
 * rendered and no state is shared between cases, so they can run in any order. The table rows
 * double as the specification of the edge cases: missing stages, malformed stored data, duplicates
 * and exact limits. Stored text is split by two different rules, one for targets and one for
 * labels, and both are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { closedRecently } from '../im/chat_index_model.ts';
import { buildParentLabels, customLabelFormatter, labelsProblem, storedLabels } from './user_label_model.ts';
import { offeredTargets, storedTargets, targetsProblem, toggleTarget } from './user_target_model.ts';
import { birthdayText, parseBirthday, shownBirthday } from './userinfo_form_model.ts';

/**
 * Groups 2 and 4 both hold 编程, so a stage that joins them shows whether duplicates survive.
 */
const MAP = { '1': ['中考', '高考'], '2': ['考研', '编程'], '3': ['考公'], '4': ['编程', '雅思'] };

// Stage 1 reads its own group alone, while stages 2 and 3 append group 4 after theirs. A stage of
// 0 or undefined offers nothing. Non-text entries become text (7 gives '7'), and a group that is
// not a list counts as empty.
describe('the targets a stage offers', () => {
  it.each([
    [undefined, MAP, []],
    [0, MAP, []],
    [1, MAP, ['中考', '高考']],
    // Group 2 then group 4; a name in both groups shows twice.
    [2, MAP, ['考研', '编程', '编程', '雅思']],
    [3, MAP, ['考公', '编程', '雅思']],
    // Keys are looked up as text; a missing group is skipped.
    [2, { '2': ['考研'] }, ['考研']],
    [2, { '2': [7, '考研'], '4': 'not a list' }, ['7', '考研']],
    [2, undefined, []],
  ])('stage %s of %j offers %j', (stage, map, offered) => {
    expect(offeredTargets(stage, map)).toEqual(offered);
  });
});

// Stages 0 and 1 hold a single choice, so a tap replaces it. The other stages tested, undefined
// included, append the tap and drop the oldest entry once three are held: a, b, c plus d gives b,
// c, d.
describe('choosing targets', () => {
  it.each([
    // [stage, chosen, tapped, result]
    [1, ['中考'], '高考', ['高考']],
    [0, ['中考'], '高考', ['高考']],
    [2, ['a', 'b'], 'c', ['a', 'b', 'c']],
    [2, ['a', 'b', 'c'], 'd', ['b', 'c', 'd']],
    [undefined, ['a', 'b', 'c'], 'd', ['b', 'c', 'd']],
    [2, ['a', 'b', 'a'], 'a', ['b', 'a']],
    // Five stored ones stay five: the oldest goes, the new one comes.
    [3, ['a', 'b', 'c', 'd', 'e'], 'f', ['b', 'c', 'd', 'e', 'f']],
  ])('stage %s: %j and a tap on %j give %j', (stage, chosen, tapped, result) => {
    // In the row with a, b, a, tapping a chosen name removes its first occurrence, which leaves b,
    // a.
    expect(toggleTarget(chosen, tapped, stage)).toEqual(result);
  });

  // The empty check comes before the stage check: with nothing chosen and no stage, the message
  // still asks for a target. Exactly three targets pass and four are refused.
  it.each([
    [[], 2, '请选择目标或行业'],
    [[], undefined, '请选择目标或行业'],
    [['a', 'b', 'c', 'd'], 2, '目标最多设置3个'],
    [['a'], undefined, '请选择类别'],
    [['a', 'b', 'c'], 3, undefined],
  ])('saving %j at stage %s: %j', (chosen, stage, problem) => {
    expect(targetsProblem(chosen, stage)).toBe(problem);
  });

  it('reads stored targets without blank pieces', () => {
    expect(storedTargets('考研, ,,编程')).toEqual(['考研', '编程']);
    expect(storedTargets(' ')).toEqual([]);
    expect(storedTargets(undefined)).toEqual([]);
  });
});

describe('the label catalogue and the chosen labels', () => {
  it('attaches children to their parents and drops orphans and grandchildren', () => {
    // Label 12 names its parent as the bigint 1n and still lands under label 1, so ids match
    // across number and bigint. Label 111 is dropped because its parent, 11, is itself a child. A
    // missing parent id counts as top level, just as null does.
    const parents = buildParentLabels([
      { labelId: 1, labelName: 'A', labelParentId: null },
      { labelId: 11, labelName: 'a1', labelParentId: 1 },
      { labelId: 2, labelName: 'B' },
      { labelId: 99, labelName: 'orphan', labelParentId: 7 },
      { labelId: 111, labelName: 'grandchild', labelParentId: 11 },
      { labelId: 12, labelName: 'a2', labelParentId: 1n },
      'not a record',
    ]);
    expect(parents.map((p) => [p.labelName, p.children.map((c) => c.labelName)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', []],
    ]);
  });

  // Unlike stored targets, labels keep an empty piece between two commas; blank text gives an
  // empty list instead of one blank label.
  it('keeps an empty piece of the stored text, and a blank text holds none', () => {
    expect(storedLabels('a,,b')).toEqual(['a', '', 'b']);
    expect(storedLabels('  ')).toEqual([]);
  });

  it('saves a joined text of 200 characters and refuses 201', () => {
    // The count stays at 20 in every case below, so the joined length alone decides the outcome.
    const twenty = (n: number) => Array.from({ length: 20 }, () => 'x'.repeat(n));
    // 20 labels of 9 characters and 19 commas: 199; one more character: 200; two: 201.
    const base = twenty(9);
    expect(labelsProblem(base)).toBeUndefined();
    expect(labelsProblem([...base.slice(1), 'x'.repeat(10)])).toBeUndefined();
    expect(labelsProblem([...base.slice(1), 'x'.repeat(11)])).toBe('引力签设置过多，请设置20个以内');
  });

  it('keeps a custom label whole: the separator cannot be typed into it', () => {
    // Labels are stored joined by commas, so a comma inside one would split it in two on the next
    // read.
    expect(customLabelFormatter('读书,跑步')).toBe('读书跑步');
  });
});

describe('the birthday row', () => {
  it.each([
    ['20010203', { year: 2001, month: 2, day: 3 }],
    ['2001-2-3', { year: 2001, month: 2, day: 3 }],
    ['2001-02-30', undefined],
    ['not a date', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, date) => {
    // 2001-02-30 has the right shape but is no real day; it must come back undefined and not roll
    // over into March.
    expect(parseBirthday(text)).toEqual(date);
  });

  it('shows 2001-12-11 while none is stored, and saves eight digits', () => {
    expect(shownBirthday(undefined)).toEqual({ year: 2001, month: 12, day: 11 });
    // Month and day are padded to two digits, so 3 and 7 become 03 and 07.
    expect(birthdayText({ year: 1999, month: 3, day: 7 })).toBe('19990307');
  });
});

describe('the notification banner after it was closed', () => {
  const HOUR = 3_600_000;
  const now = 1_800_000_000_000;
  // The window is 24 hours and its end is open: one minute short of it still hides the banner,
  // exactly 24 hours shows it again. A closing time of 0 hides nothing. For the future time the
  // elapsed value is minus 5 hours, which is below 24 and so counts as recent.
  it.each([
    [0, false],
    [now - (24 * HOUR - 60_000), true],
    [now - 24 * HOUR, false],
    [now - 30 * HOUR, false],
    // A clock set back: a closing time in the future still counts as recent.
    [now + 5 * HOUR, true],
  ])('closed at %d: hidden %s', (closedAt, hidden) => {
    expect(closedRecently(closedAt, now)).toBe(hidden);
  });
});
