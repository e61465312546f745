/*
 * Checks how the setting's text becomes a moment id, and which texts fall back to the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HABIT_GUIDE_MOMENT_ID, habitGuideMomentId } from './settings_rules.ts';

describe("the habit guide's moment", () => {
  // 9223372036854775807 is 2^63 - 1, the largest id accepted; one more still matches the 19-digit
  // pattern and fails the range check.
  it.each<[string | undefined, bigint]>([
    [undefined, DEFAULT_HABIT_GUIDE_MOMENT_ID],
    ['', DEFAULT_HABIT_GUIDE_MOMENT_ID],
    ['9007199254799123', 9007199254799123n],
    [' 42 ', 42n],
    ['0', DEFAULT_HABIT_GUIDE_MOMENT_ID],
    ['-5', DEFAULT_HABIT_GUIDE_MOMENT_ID],
    ['12ab', DEFAULT_HABIT_GUIDE_MOMENT_ID],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', DEFAULT_HABIT_GUIDE_MOMENT_ID],
  ])('setting %j gives %s', (setting, id) => {
    expect(habitGuideMomentId(setting)).toBe(id);
  });
});
