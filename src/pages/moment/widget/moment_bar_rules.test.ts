/*
 * Checks barParts on both sides of its two width limits (181 and 180, 121 and 120) and with zero
 * counts in the compact form, then the count texts.
 */
import { describe, expect, it } from 'vitest';
import { barParts, countText } from './moment_bar_rules.ts';

describe('what the reaction bar shows for its width', () => {
  it.each([
    // width, compact, reactions, comments, reaction group, comment group
    [181, false, 0, 0, true, true],
    [180, false, 5, 5, false, true],
    [150, false, 5, 5, false, true],
    [121, false, 5, 5, false, true],
    [120, false, 5, 5, false, false],
    [100, false, 5, 5, false, false],
    [300, true, 0, 0, false, false],
    [300, true, 1, 0, true, false],
    [300, true, 0, 1, false, true],
    [150, true, 3, 3, false, true],
  ])(
    '%d wide, compact %s, %d reactions, %d comments',
    (width, compact, emojis, comments, reaction, comment) => {
      expect(barParts(width, compact, emojis, comments)).toEqual({ reaction, comment });
    },
  );

  // The short form starts between 99999 and 100000; 123456 is 12.3456 times ten thousand and keeps
  // one decimal.
  it.each([
    [0, '0'],
    [99999, '99999'],
    [100000, '10.0万'],
    [123456, '12.3万'],
  ])('writes %d as %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});
