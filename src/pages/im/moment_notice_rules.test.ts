/*
 * Pins down how a moment notice is turned into what the reader sees: the preview on its right, the
 * line saying what happened, the moment it opens, and how stored notices are paged. Notices are
 * built in memory with the protobuf schemas, and paging runs against an array that stands for the
 * store, so neither a server nor a database is needed.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { NotifyHistory } from '../../im/im_rows.ts';
import {
  MomentMessage_CommentSchema,
  MomentMessage_MomentSchema,
  MomentMessage_Options as O,
  MomentMessageSchema,
  SingleMessageSchema,
  type MomentMessage,
} from '../../im/protobuf/im_message.ts';
import { asMomentMessage, lineOf, momentIdOf, NoticePaging, previewOf } from './moment_notice_rules.ts';

/**
 * Taken from the second parameter of create, so the helper accepts just the initial values the
 * schema allows and follows it when fields change.
 */
type MomentInit = Parameters<typeof create<typeof MomentMessage_MomentSchema>>[1];
type CommentInit = Parameters<typeof create<typeof MomentMessage_CommentSchema>>[1];

/**
 * A part that is not given stays unset instead of becoming an empty message, which the cases about
 * a missing comment or moment depend on.
 */
function notice(
  options: O,
  parts: { moment?: MomentInit; parent?: CommentInit; comment?: CommentInit; emoji?: number } = {},
): MomentMessage {
  return create(MomentMessageSchema, {
    options,
    emoji: parts.emoji ?? 0,
    ...(parts.moment ? { moment: create(MomentMessage_MomentSchema, parts.moment) } : {}),
    ...(parts.parent ? { parentComment: create(MomentMessage_CommentSchema, parts.parent) } : {}),
    ...(parts.comment ? { comment: create(MomentMessage_CommentSchema, parts.comment) } : {}),
  });
}

/**
 * The doubled backslash keeps the escape inside the string, so it is valid JSON whose insert ends
 * in a newline once parsed.
 */
const body = '[{"insert":"早\\n"}]';

describe('what a notice shows on its right', () => {
  // The moment rows fix an order of choice: first picture, then video, then words, then voice. A
  // voice of one space counts as nothing. For comments, text wins over the picture, so the parent
  // with both 原话 and p shows its text.
  it.each<[string, MomentMessage, ReturnType<typeof previewOf>]>([
    [
      'a comment on a moment with pictures: the first',
      notice(O.ADD_COMMENT, { moment: { image: ['a', 'b'], video: 'v', body } }),
      { kind: 'image', url: 'a' },
    ],
    [
      'a reaction on a video moment',
      notice(O.EMOJI, { moment: { video: 'v', body } }),
      { kind: 'video', url: 'v' },
    ],
    ['a comment on words', notice(O.ADD_COMMENT, { moment: { body, voice: 'x' } }), { kind: 'words', body }],
    ['a comment on a voice note', notice(O.ADD_COMMENT, { moment: { voice: 'x' } }), { kind: 'voice' }],
    ['a moment with nothing in it: hidden', notice(O.ADD_COMMENT, { moment: { voice: ' ' } }), undefined],
    [
      'a reply: the comment answered',
      notice(O.REPLY_COMMENT, { parent: { comment: '原话', image: 'p' } }),
      { kind: 'comment', text: '原话' },
    ],
    [
      'a reply to a picture comment',
      notice(O.ADD_CHILD_COMMENT, { parent: { image: 'p' } }),
      { kind: 'commentImage', url: 'p' },
    ],
    [
      'a like: the liked comment',
      notice(O.COMMENT_LIKE, { comment: { comment: '被赞' } }),
      { kind: 'comment', text: '被赞' },
    ],
    ['a reply without its comment', notice(O.REPLY_COMMENT), undefined],
    ...[O.ADD_MOMENTS, O.DELETE_MOMENTS, O.DELETE_COMMENT, O.RECALL_EMOJI, O.RECALL_COMMENT_LIKE].map(
      (o): [string, MomentMessage, undefined] => [
        `kind ${String(o)} is not shown`,
        notice(o, { moment: { body } }),
        undefined,
      ],
    ),
  ])('%s', (_name, n, expected) => {
    expect(previewOf(n)).toEqual(expected);
  });

  it('takes only moment notices from decoded frames', () => {
    expect(asMomentMessage(create(SingleMessageSchema, {}))).toBeUndefined();
    expect(asMomentMessage(undefined)).toBeUndefined();
    // The message type alone decides: a notice with neither moment nor comment is still accepted.
    expect(asMomentMessage(notice(O.EMOJI))).toBeDefined();
  });
});

describe('the line that says what happened', () => {
  const said = { comment: '加油', image: 'pic' };
  // Expected lines are written as pieces joined by a bar, each with a letter for its kind. The
  // picture comes before the text, and a blank picture or nick drops its piece. A child comment
  // takes the name from the parent comment's nick, a reply from its own replyNick. A comment like
  // ends in e:0 and repeats neither the text nor the picture of the comment.
  it.each<[string, MomentMessage, string]>([
    ['comment', notice(O.ADD_COMMENT, { comment: said }), 'w:评论了你：|p:pic|t:加油'],
    [
      'blank picture left out',
      notice(O.ADD_COMMENT, { comment: { comment: '好', image: ' ' } }),
      'w:评论了你：|t:好',
    ],
    [
      'child comment',
      notice(O.ADD_CHILD_COMMENT, { parent: { nick: '小舟' }, comment: said }),
      'w:评论了|n:小舟|w:：|p:pic|t:加油',
    ],
    [
      'reply without a nick',
      notice(O.REPLY_COMMENT, { comment: { comment: '嗯', replyNick: '' } }),
      'w:回复了|w:：|t:嗯',
    ],
    [
      'reply',
      notice(O.REPLY_COMMENT, { comment: { comment: '嗯', replyNick: '云帆' } }),
      'w:回复了|n:云帆|w:：|t:嗯',
    ],
    ['like reaction', notice(O.EMOJI, { emoji: 0 }), 'w:赞了你：|e:0'],
    ['tears reaction', notice(O.EMOJI, { emoji: 3 }), 'w:给了你表情：|e:3'],
    ['comment like', notice(O.COMMENT_LIKE, { comment: said }), 'w:赞了评论：|e:0'],
  ])('%s', (_name, n, expected) => {
    const text = lineOf(n)
      .map((p) => {
        // Picture and emoji pieces carry a url or a type instead of text, so they are handled
        // before the general case.
        if (p.kind === 'picture') return `p:${p.url}`;
        if (p.kind === 'emoji') return `e:${String(p.type)}`;
        return `${p.kind[0] ?? ''}:${p.text}`;
      })
      .join('|');
    expect(text).toBe(expected);
  });

  // The moment's own id wins over the one in the comment, which is used when no moment is set.
  // 9007199254740993 is 2 to the 53rd plus 1, which a plain number would round to
  // 9007199254740992, so the ids must stay bigint.
  it.each<[MomentMessage, bigint | undefined]>([
    [
      notice(O.ADD_COMMENT, { moment: { momentId: 9007199254740993n }, comment: { momentId: 5n } }),
      9007199254740993n,
    ],
    [notice(O.COMMENT_LIKE, { comment: { momentId: 5n } }), 5n],
    [notice(O.COMMENT_LIKE), undefined],
  ])('opens moment %#', (n, id) => {
    expect(momentIdOf(n)).toBe(id);
  });
});

describe('paging the stored notices', () => {
  // Rows run downwards from the given sequence, newest first: rows(25, 25) gives 25 to 1.
  const rows = (from: number, n: number) =>
    Array.from(
      { length: n },
      (_, i) => new NotifyHistory({ sequence: BigInt(from - i), msgId: `m${String(from - i)}` }),
    );

  it('reads ten at a time below the last row, and stops when a page is short or empty', async () => {
    const asked: (bigint | undefined)[] = [];
    const store = [...rows(25, 25)];
    // Stands for the store's query: rows strictly below the given sequence, or the newest when
    // none is given. Including the row at that sequence would repeat it on the next page.
    const paging = new NoticePaging((seq, limit) => {
      asked.push(seq);
      return Promise.resolve(
        store.filter((r) => seq === undefined || (r.sequence ?? 0n) < seq).slice(0, limit),
      );
    });
    // The result is 0 although rows were loaded, so it must not be read as a row count.
    expect(await paging.loadData()).toBe(0);
    const second = await paging.loadMoreData(2);
    expect(second.hasMore).toBe(true);
    const third = await paging.loadMoreData(3);
    expect(third.data).toHaveLength(5);
    expect(third.hasMore).toBe(false);
    expect(paging.rows).toHaveLength(25);
    // The pages are 25 to 16, 15 to 6 and 5 to 1. Each later request starts from the last row
    // held, not from the page number passed in.
    expect(asked).toEqual([undefined, 16n, 6n]);
  });

  it('with exactly ten, the second load finds none; a reset starts from the newest again', async () => {
    // The loader reads this variable on every call, so replacing the array later is seen by the
    // same paging object.
    let store = rows(10, 10);
    const paging = new NoticePaging((seq, limit) =>
      Promise.resolve(store.filter((r) => seq === undefined || (r.sequence ?? 0n) < seq).slice(0, limit)),
    );
    await paging.loadData();
    // A full first page cannot show that the store is exhausted, so one more request, below
    // sequence 1, is needed to find nothing.
    const next = await paging.loadMoreData(2);
    expect(next.data).toEqual([]);
    expect(next.hasMore).toBe(false);
    store = rows(12, 12);
    paging.reset();
    await paging.loadData();
    expect(paging.rows.map((r) => r.msgId).slice(0, 2)).toEqual(['m12', 'm11']);
    paging.drop(paging.rows[0]!);
    // After the reset the page holds 12 to 3, and dropping 12 leaves nine. The count also shows
    // that the rows loaded before the reset are gone.
    expect(paging.rows).toHaveLength(9);
  });
});
