/*
 * Checks the readers over raw moment maps and the two functions that change a moment's reactions
 * in place. The reaction cases run several changes on one record, so each expectation depends on
 * the calls before it. The last group reads the packaged picture files from disk, tying the paths
 * the code builds to files that exist.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  authorOf,
  ANONYMOUS_AVATAR,
  displayedEmoji,
  EMOJI_TYPES,
  emojiPicture,
  emojiListOf,
  emojiOfType,
  hasBody,
  permissionLabel,
  storeEmoji,
  takeBackEmoji,
  type MomentRecord,
} from './moment_record.ts';

/**
 * Builds a complete entry, so that the comparisons cover all three fields; the flag defaults to a
 * reaction that is not the user's.
 */
const e = (emojiType: number, emojiCount: number, emojiHaveMe = false) => ({
  emojiType,
  emojiCount,
  emojiHaveMe,
});

describe('the reaction a bar shows', () => {
  it.each([
    ['no list', undefined, e(0, 0)],
    ['an empty list', [], e(0, 0)],
    ['the highest count', [e(1, 2), e(3, 5), e(4, 1, true)], e(3, 5)],
    ['the first of equal counts', [e(2, 3), e(4, 3)], e(2, 3)],
    ["another's over the user's own lower one", [e(4, 1, true), e(0, 2)], e(0, 2)],
  ])('%s', (_, list, shown) => {
    // A later entry wins only with a strictly greater count: for types 2 and 4 with 3 each, 3 > 3
    // is false and type 2 stays.
    expect(displayedEmoji(list)).toEqual(shown);
  });
});

describe('storing and taking back a reaction in place', () => {
  it('makes the list, then counts on the same entry, never below 0, and appends new types at the end', () => {
    const m: MomentRecord = { momentId: 1 };
    storeEmoji(m, 0);
    expect(m.emojiList).toEqual([e(0, 1, true)]);
    const list = m.emojiList;
    takeBackEmoji(m, 0);
    takeBackEmoji(m, 0);
    // toBe compares identity: the list must be the same array changed in place, not an equal copy.
    expect(m.emojiList).toBe(list);
    // The first call takes the count from 1 to 0; the second finds 0 and only clears the flag
    // again.
    expect(m.emojiList).toEqual([e(0, 0)]);
    // Taking back a type that has no entry still appends one, with count 0, which is why type 5
    // stands before type 3 below.
    takeBackEmoji(m, 5);
    storeEmoji(m, 3);
    expect(m.emojiList).toEqual([e(0, 0), e(5, 0), e(3, 1, true)]);
  });

  it("adds to the server's entry and keeps the user's other reactions", () => {
    const m: MomentRecord = { emojiList: [e(4, 1, true), e(0, 7)] };
    storeEmoji(m, 0);
    expect(m.emojiList).toEqual([e(4, 1, true), e(0, 8, true)]);
    expect(emojiOfType(emojiListOf(m), 4)).toEqual(e(4, 1, true));
    expect(emojiOfType(emojiListOf(m), 2)).toEqual(e(2, 0));
  });
});

describe('record readers', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['[{"insert":"\\n"}]', true],
  ])('a body of %j has words: %s', (body, words) => {
    // An undefined body becomes a record without the key, so the absent case is tested apart from
    // the empty text.
    expect(hasBody(body === undefined ? {} : { body })).toBe(words);
  });

  it.each([
    [0, '公开'],
    [1, '私密'],
    [2, '好友圈'],
    [-1, undefined],
    [3, undefined],
    [undefined, undefined],
  ])('the visibility %j reads %j', (code, label) => {
    // A missing code falls back to -1, which has no label; a fallback of 0 would show it as
    // public.
    expect(permissionLabel(code)).toBe(label);
  });

  it('shows the anonymous identity whatever the record holds, and no link to the author', () => {
    const m = { uid: 7, nick: '真名', avatar: 'https://a/b.png', introduce: '自我介绍', anonymous: true };
    expect(authorOf(m)).toEqual({
      nick: '神秘人',
      introduce: '一位不愿意透露姓名的神秘人',
      avatar: 'assets/common/icons/anonymous.png',
      linkable: false,
    });
    expect(authorOf({ ...m, anonymous: false }).nick).toBe('真名');
  });
});

describe('the packaged pictures the moment views name', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47];
  // Six reaction types in two forms give twelve paths, followed by two single icons.
  it.each([
    ...EMOJI_TYPES.flatMap((t) => [emojiPicture(t, true), emojiPicture(t, false)]),
    ANONYMOUS_AVATAR,
    'assets/common/icons/comment.png',
  ])('%s is a PNG', (path) => {
    // The path climbs from this folder to the project root and into public; a missing file makes
    // the read throw and fails the case.
    const bytes = readFileSync(join(import.meta.dirname, '../../../public', path));
    expect([...bytes.subarray(0, 4)]).toEqual(PNG);
  });
});
