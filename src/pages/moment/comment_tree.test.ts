/*
 * Runs the comment rules on small literal maps: the body a post sends, what a posted or deleted
 * comment does to the loaded tree, the nick mask, likes and the length cut. The three records
 * below are shared and only read. Functions that change a record or list in place get one built
 * for the test, so no case sees another's changes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json.ts';
import {
  applyLike,
  commentBody,
  cutComment,
  maskComment,
  mergePosted,
  removeFromTree,
  targetOf,
} from './comment_tree.ts';

const moment: JsonMap = { momentId: 5n, uid: 1n };
const top: JsonMap = { commentId: 10n, parentCommentId: 0n, commentUid: 2n, nick: '甲' };
const reply: JsonMap = { commentId: 11n, parentCommentId: 10n, commentUid: 3n, nick: '乙' };

describe('commentBody', () => {
  it.each<[string, JsonMap | undefined, JsonMap | undefined, string, JsonMap | undefined]>([
    ['new top comment', undefined, undefined, 'hi', { momentId: 5n, comment: 'hi' }],
    ['empty target is none', {}, undefined, 'hi', { momentId: 5n, comment: 'hi' }],
    ['to a top comment', top, undefined, 'hi', { momentId: 5n, parentCommentId: 10n, comment: 'hi' }],
    [
      'to a reply: under its top comment, naming whom it answers',
      reply,
      undefined,
      ' hi ',
      {
        momentId: 5n,
        parentCommentId: 10n,
        replyUid: 3n,
        replyCommentId: 11n,
        replyNick: '乙',
        comment: ' hi ',
      },
    ],
    [
      'sheet: header comment as target still names it',
      top,
      top,
      'x',
      {
        momentId: 5n,
        parentCommentId: 10n,
        replyUid: 2n,
        replyCommentId: 10n,
        replyNick: '甲',
        comment: 'x',
      },
    ],
    ['sheet without target', undefined, top, 'x', { momentId: 5n, parentCommentId: 10n, comment: 'x' }],
    ['blank text sends nothing', top, undefined, '  \n ', undefined],
  ])('%s', (_name, target, sheetTop, text, expected) => {
    const body = commentBody(moment, target, text, sheetTop);
    expect(body).toEqual(expected);
    // toEqual does not look at key order, so the position of the text is checked apart: it comes
    // after the parent and reply fields.
    if (body) expect(Object.keys(body).at(-1)).toBe('comment');
  });
});

describe('mergePosted', () => {
  // The first comment counts 3 replies with one embedded, so the count must step from its own
  // value: an added reply makes it 4 and a removed one 2, whatever the array's length is.
  const tree = (): JsonMap[] => [
    { commentId: 10n, children: [{ commentId: 12n, parentCommentId: 10n }], childrenCount: 3 },
    { commentId: 20n },
  ];
  it.each<[string, JsonMap, boolean, (l: JsonMap[]) => unknown, unknown]>([
    ['top comment goes first', { commentId: 30n, parentCommentId: 0n }, true, (l) => l[0]?.commentId, 30n],
    ['absent parent is top', { commentId: 31n }, true, (l) => l.length, 3],
    ['reply appended', { commentId: 13n, parentCommentId: 10n }, true, (l) => l[0]?.childrenCount, 4],
    [
      'first reply of a comment makes its list',
      { commentId: 21n, parentCommentId: 20n },
      true,
      (l) => [l[1]?.children, l[1]?.childrenCount],
      [[{ commentId: 21n, parentCommentId: 20n }], 1],
    ],
    ['reply under an unloaded comment', { commentId: 41n, parentCommentId: 40n }, false, (l) => l.length, 2],
  ])('%s', (_name, posted, shown, read, value) => {
    const list = tree();
    expect(mergePosted(list, posted)).toBe(shown);
    expect(read(list)).toEqual(value);
  });

  it('removes a reply or a top comment', () => {
    const list = tree();
    // Only the id is given, no parent: the top level is searched first, then each comment's
    // embedded replies.
    expect(removeFromTree(list, { commentId: 12n })).toBe(true);
    expect(list[0]).toMatchObject({ children: [], childrenCount: 2 });
    expect(removeFromTree(list, { commentId: 20n })).toBe(true);
    expect(list).toHaveLength(1);
    expect(removeFromTree(list, { commentId: 99n })).toBe(false);
  });
});

describe('reply target, mask, likes, length', () => {
  it('targets a comment by its (masked) nick', () => {
    expect(targetOf(undefined).hintText).toBe('善语结善缘，恶言伤人心');
    expect(targetOf({}).parent).toBeUndefined();
    const c: JsonMap = { commentId: 1n, commentUid: 1n, nick: '作者', replyUid: 1n, replyNick: '作者' };
    // The comment's writer and the person it answers are both uid 1n, the moment's author, so one
    // call masks both names. The hint below then reads the masked nick from the same record.
    maskComment(c, { ...moment, anonymous: true });
    expect(targetOf(c).hintText).toBe('回复 @神秘人');
    expect(c.replyNick).toBe('神秘人');
    const open: JsonMap = { commentUid: 1n, nick: '作者' };
    // The same author on a moment without the anonymous flag: the record stays as it was.
    maskComment(open, moment);
    expect(open.nick).toBe('作者');
  });

  it.each<[boolean | undefined, number | undefined, boolean, number]>([
    [undefined, undefined, true, 1],
    [true, 5, false, 4],
    [true, undefined, false, 0],
  ])('like from %s/%s', (had, count, add, after) => {
    const c: JsonMap = {};
    // A missing value is left out instead of being set to undefined, so the case starts from a
    // record without the field. An absent count steps from 0: a like gives 1, and taking one back
    // stays at 0, not -1.
    if (had !== undefined) c.likeHaveMe = had;
    if (count !== undefined) c.likeCount = count;
    applyLike(c, add);
    expect(c).toEqual({ likeHaveMe: add, likeCount: after });
  });

  it('cuts at 512 characters, not code units', () => {
    expect([...cutComment('好'.repeat(600))]).toHaveLength(512);
    // 512 emoji are 1024 UTF-16 units; a cut by units would keep half of them.
    expect(cutComment('😀'.repeat(512))).toBe('😀'.repeat(512));
  });
});
