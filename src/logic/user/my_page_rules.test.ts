/*
 * Checks the pure rules behind my page with tables of inputs and results: the header's height and
 * title bar, the chips, the badge, the count texts and the choice of the timed dialog. No storage,
 * clock or random source is set up, since the rules take such facts as arguments, the review's
 * draw and extra seconds included.
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../relation/profile_rules.ts';
import {
  badgeOf,
  labelChips,
  LABEL_EMPTY_CHIP,
  myHeaderHeight,
  timedDialogOf,
  type TimedDialogFacts,
  targetChips,
  TARGET_EMPTY_CHIP,
  titleBarVisible,
} from './my_page_rules.ts';

describe('my page header', () => {
  // 100 and 50 characters give 360 + 1.2 * 100 + 1.4 * 50 = 550, under the cap of 0.8 * 812 =
  // 649.6. On a screen of 600 the cap is 480 and wins.
  it.each([
    ['blank texts', '', '', 812, 360],
    ['nothing at all', undefined, null, 812, 360],
    ['100 and 50 characters', 'x'.repeat(100), 'y'.repeat(50), 812, 550],
    ['cut to 80 % of a short screen', 'x'.repeat(100), 'y'.repeat(50), 600, 480],
  ])('is as tall as its texts ask: %s', (_name, intro, label, screen, height) => {
    expect(myHeaderHeight(intro, label, screen)).toBeCloseTo(height);
  });

  // The bar shows once 120 or less of the header is left: 360 - 239 = 121 hides it, 360 - 240 =
  // 120 shows it.
  it.each([
    [360, 0, false],
    [360, 239, false],
    [360, 240, true],
    [550, 500, true],
  ])('a header of %d scrolled by %d shows the title bar: %s', (height, offset, shown) => {
    expect(titleBarVisible(height, offset)).toBe(shown);
  });
});

describe('my page chips and counts', () => {
  // A stage number without a name, such as 9, adds no chip, so with no targets the hint stands
  // alone.
  it.each([
    [1, 'a,,b', ['+', '中学', 'a', 'b']],
    [undefined, ' , ', [TARGET_EMPTY_CHIP]],
    [undefined, 'x', ['+', 'x']],
    [3, '', ['+', '在职']],
    [9, '', [TARGET_EMPTY_CHIP]],
  ])('stage %s with targets %j gives %j', (type, targets, chips) => {
    expect(targetChips(type, targets)).toEqual(chips);
  });

  // Blankness is tested on a trimmed copy, so a kept label such as " 跑步" keeps its leading space.
  it.each([
    ['', [LABEL_EMPTY_CHIP]],
    [undefined, [LABEL_EMPTY_CHIP]],
    ['读书,, 跑步', ['+', '读书', ' 跑步']],
  ])('labels %j give %j', (label, chips) => {
    expect(labelChips(label)).toEqual(chips);
  });

  it.each([
    [undefined, undefined],
    [0, undefined],
    [3, 3],
  ])('a new-fans count of %s gives the badge %s', (count, badge) => {
    expect(badgeOf(count)).toBe(badge);
  });

  it.each([
    [99999, '99999'],
    [123456, '12.3万'],
    [0, '0'],
    [undefined, '0'],
  ])('%s reads %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});

describe('the timed dialog of my page', () => {
  // Passes no check: no ban, no offer, a requirement already filled in, and a draw other than 0.
  // Each row changes just the facts it needs.
  const calm: TimedDialogFacts = {
    banned: false,
    updateVersion: undefined,
    updateDismissed: false,
    requirement: '一起早起',
    requirementAsked: false,
    reviewConfirmed: false,
    storeInstalled: true,
    reviewDraw: 5,
    reviewExtraSeconds: 0,
  };
  // The first check that applies wins, in the order ban, update, requirement, review. The review's
  // delay is (10 + 99) * 1000 = 109000 ms.
  it.each<[string, Partial<TimedDialogFacts>, ReturnType<typeof timedDialogOf>]>([
    ['nothing applies', {}, undefined],
    ['a ban wins over an update', { banned: true, updateVersion: '2.0.0' }, { kind: 'ban', delayMs: 2000 }],
    ['an offered update', { updateVersion: '2.0.0' }, { kind: 'update', delayMs: 10_000 }],
    [
      'a blank offered version',
      { updateVersion: ' ', requirement: '' },
      { kind: 'requirement', delayMs: 12_000 },
    ],
    [
      'a dismissed update goes on to the requirement',
      { updateVersion: '2.0.0', updateDismissed: true, requirement: ' ' },
      { kind: 'requirement', delayMs: 12_000 },
    ],
    ['the requirement asked once already', { requirement: '', requirementAsked: true }, undefined],
    [
      'a lucky draw asks for a review',
      { reviewDraw: 0, reviewExtraSeconds: 99 },
      { kind: 'review', delayMs: 109_000 },
    ],
    ['no store app, no review', { reviewDraw: 0, storeInstalled: false }, undefined],
    ['a review given already', { reviewDraw: 0, reviewConfirmed: true }, undefined],
  ])('%s', (_name, change, expected) => {
    expect(timedDialogOf({ ...calm, ...change })).toEqual(expected);
  });
});
