// The interaction notices' rules apart from the screen: what a notice shows on its right (a picture, a
// video, the moment's words, "[语音]" or a comment), the line that says what happened, the moment it
// opens, and the paging over the stored rows, newest first, ten at a time.
import type { NotifyHistory } from '../../im/im_rows.ts';
import {
  MomentMessage_Emoji,
  MomentMessage_Options as Options,
  MomentMessageSchema,
  type ImMessage,
  type MomentMessage,
} from '../../im/protobuf/im_message.ts';
import { PageData } from '../widget/list/page_data.ts';

export const NOTICE_PAGE_SIZE = 10;

export type NoticePreview =
  | { kind: 'image'; url: string }
  | { kind: 'video'; url: string }
  | { kind: 'words'; body: string }
  | { kind: 'voice' }
  | { kind: 'comment'; text: string }
  | { kind: 'commentImage'; url: string };

const blank = (s: string | undefined): boolean => s === undefined || s.trim() === '';

/** The notice of a decoded frame; none for a frame of another kind. */
export function asMomentMessage(m: ImMessage | undefined): MomentMessage | undefined {
  return m?.$typeName === MomentMessageSchema.typeName ? (m as MomentMessage) : undefined;
}

/** What stands on the notice's right; none hides the notice (it stays stored and counted). */
export function previewOf(n: MomentMessage): NoticePreview | undefined {
  switch (n.options) {
    case Options.ADD_COMMENT:
    case Options.EMOJI: {
      const m = n.moment;
      if (!m) return undefined;
      const first = m.image[0];
      if (first !== undefined && !blank(first)) return { kind: 'image', url: first };
      if (!blank(m.video)) return { kind: 'video', url: m.video };
      if (m.body !== '') return { kind: 'words', body: m.body };
      if (!blank(m.voice)) return { kind: 'voice' };
      return undefined;
    }
    case Options.ADD_CHILD_COMMENT:
    case Options.REPLY_COMMENT:
      return commentPreview(n.parentComment);
    case Options.COMMENT_LIKE:
      return commentPreview(n.comment);
    default:
      return undefined;
  }
}

function commentPreview(c: MomentMessage['comment']): NoticePreview | undefined {
  if (!c) return undefined;
  if (c.comment !== '') return { kind: 'comment', text: c.comment };
  if (c.image !== '') return { kind: 'commentImage', url: c.image };
  return undefined;
}

export type LinePart =
  | { kind: 'words'; text: string }
  | { kind: 'nick'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'picture'; url: string }
  | { kind: 'emoji'; type: number };

/** The line under the nick: fixed words, nicks, the comment's picture and text, or a reaction. */
export function lineOf(n: MomentMessage): LinePart[] {
  const c = n.comment;
  const said = (): LinePart[] => {
    const out: LinePart[] = [];
    if (c && !blank(c.image)) out.push({ kind: 'picture', url: c.image });
    if (c && !blank(c.comment)) out.push({ kind: 'text', text: c.comment });
    return out;
  };
  const nick = (s: string | undefined): LinePart[] => (blank(s) ? [] : [{ kind: 'nick', text: s ?? '' }]);
  switch (n.options) {
    case Options.ADD_COMMENT:
      return [{ kind: 'words', text: '评论了你：' }, ...said()];
    case Options.ADD_CHILD_COMMENT:
      return [
        { kind: 'words', text: '评论了' },
        ...nick(n.parentComment?.nick),
        { kind: 'words', text: '：' },
        ...said(),
      ];
    case Options.REPLY_COMMENT:
      return [
        { kind: 'words', text: '回复了' },
        ...nick(c?.replyNick),
        { kind: 'words', text: '：' },
        ...said(),
      ];
    case Options.EMOJI:
      return [
        { kind: 'words', text: n.emoji === MomentMessage_Emoji.LIKE ? '赞了你：' : '给了你表情：' },
        { kind: 'emoji', type: n.emoji },
      ];
    case Options.COMMENT_LIKE:
      return [
        { kind: 'words', text: '赞了评论：' },
        { kind: 'emoji', type: 0 },
      ];
    default:
      return [];
  }
}

/** The moment a tap opens: the notice's moment, else the comment's. */
export function momentIdOf(n: MomentMessage): bigint | undefined {
  const id = n.moment?.momentId ?? 0n;
  if (id !== 0n) return id;
  const c = n.comment?.momentId ?? 0n;
  return c !== 0n ? c : undefined;
}

type ReadPage = (sequence: bigint | undefined, limit: number) => Promise<NotifyHistory[]>;

/** The rows shown, read from the store below the cursor (the last row's sequence). */
export class NoticePaging {
  rows: NotifyHistory[] = [];
  /** Whether a page after the rows loaded so far may hold more. */
  hasMore = true;
  private cursor: bigint | undefined;

  constructor(private readonly read: ReadPage) {}

  /** The first page (or the next one after it); always 0 for the load frame. */
  async loadData(): Promise<number> {
    await this.next();
    return 0;
  }

  async loadMoreData(page: number): Promise<PageData<NotifyHistory>> {
    const list = await this.next();
    if (list.length === 0) return new PageData(page, [], false);
    return new PageData(page, list, this.hasMore, this.cursor);
  }

  /** Back to the newest rows. */
  reset(): void {
    this.rows = [];
    this.hasMore = true;
    this.cursor = undefined;
  }

  /** Takes a deleted row out of the list. */
  drop(row: NotifyHistory): void {
    this.rows = this.rows.filter((r) => r !== row);
  }

  private async next(): Promise<NotifyHistory[]> {
    const list = await this.read(this.cursor, NOTICE_PAGE_SIZE);
    this.hasMore = list.length === NOTICE_PAGE_SIZE;
    const last = list.at(-1);
    if (last?.sequence !== undefined) this.cursor = last.sequence;
    this.rows = [...this.rows, ...list];
    return list;
  }
}
