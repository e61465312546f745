// Moments, comments, albums and reactions are the server's JSON maps, read by key where they stand and
// changed in place by the few screens that may (reactions, the pinned flag). These are the readers with
// their defaults and the in-place rules for a moment's reactions.
import { isJsonMap, toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { readInt } from './row_values.ts';

export type MomentRecord = JsonMap;
export type CommentRecord = JsonMap;
export type AlbumRecord = JsonMap;
export type EmojiEntry = JsonMap;

/** The reaction types, numbered as the IM schema numbers them. */
export const EMOJI_TYPES = [0, 1, 2, 3, 4, 5] as const;
export const EMOJI_NAMES = ['LIKE', 'DISLIKE', 'TEARS_JOY', 'TEARS', 'HEART_EYE', 'ANGRY'] as const;

export const ANONYMOUS_NICK = '神秘人';
export const ANONYMOUS_INTRODUCE = '一位不愿意透露姓名的神秘人';
export const ANONYMOUS_AVATAR = 'assets/common/icons/anonymous.png';

/** Visibility codes of an album and their list labels. */
export const AlbumPermission = { open: 0, private: 1, friends: 2, none: -1 } as const;
const PERMISSION_LABELS: Record<number, string> = { 0: '公开', 1: '私密', 2: '好友圈' };

/** The client's pseudo album of all moments; never sent or stored. */
export const allAlbum: AlbumRecord = { albumId: -1, albumName: '全部', albumPermission: -1 };

export function textOf(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function intOf(v: JsonValue | undefined, fallback = 0): number {
  return readInt(v) ?? fallback;
}

export function realOf(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

export function boolOf(v: JsonValue | undefined): boolean {
  return v === true;
}

export function momentIdOf(m: MomentRecord): bigint | undefined {
  return toBigIntId(m.momentId);
}

/** The key of a moment in lists and in the store: its id as decimal text ("" without an id). */
export function momentKey(m: MomentRecord): string {
  return momentIdOf(m)?.toString() ?? '';
}

export function uidOf(m: MomentRecord): bigint | undefined {
  return toBigIntId(m.uid);
}

/** The label of a visibility code, none outside 0..2. */
export function permissionLabel(code: JsonValue | undefined): string | undefined {
  return PERMISSION_LABELS[intOf(code, -1)];
}

/** The picture links of a moment (empty when absent); entries that are not text are skipped. */
export function imagesOf(m: MomentRecord): string[] {
  return Array.isArray(m.images) ? m.images.filter((i): i is string => typeof i === 'string') : [];
}

/** Whether the moment has words: tested on the stored text, so a lone line feed still counts. */
export function hasBody(m: MomentRecord): boolean {
  const b = textOf(m.body);
  return b !== undefined && b !== '';
}

export interface Author {
  nick: string;
  introduce: string;
  avatar: string | undefined;
  /** The author's page can be opened from the avatar. */
  linkable: boolean;
}

/** Who the card shows as author: the anonymous identity on an anonymous moment. */
export function authorOf(m: MomentRecord): Author {
  if (boolOf(m.anonymous)) {
    return {
      nick: ANONYMOUS_NICK,
      introduce: ANONYMOUS_INTRODUCE,
      avatar: ANONYMOUS_AVATAR,
      linkable: false,
    };
  }
  return {
    nick: textOf(m.nick) ?? '',
    introduce: textOf(m.introduce) ?? '',
    avatar: textOf(m.avatar),
    linkable: true,
  };
}

export function emojiListOf(m: MomentRecord): EmojiEntry[] | undefined {
  return Array.isArray(m.emojiList) ? m.emojiList.filter(isJsonMap) : undefined;
}

export interface ShownEmoji {
  emojiType: number;
  emojiCount: number;
  emojiHaveMe: boolean;
}

function shownOf(e: EmojiEntry): ShownEmoji {
  return {
    emojiType: intOf(e.emojiType),
    emojiCount: intOf(e.emojiCount),
    emojiHaveMe: boolOf(e.emojiHaveMe),
  };
}

/** The reaction the bar shows: the highest count, the first of equal ones; type 0 with 0 without any. */
export function displayedEmoji(list: readonly EmojiEntry[] | undefined): ShownEmoji {
  let best: ShownEmoji | undefined;
  for (const e of list ?? []) {
    const s = shownOf(e);
    if (!best || s.emojiCount > best.emojiCount) best = s;
  }
  return best ?? { emojiType: 0, emojiCount: 0, emojiHaveMe: false };
}

/** The entry of one type as the sheet's row shows it: the first one listed, else an empty one. */
export function emojiOfType(list: readonly EmojiEntry[] | undefined, type: number): ShownEmoji {
  const e = (list ?? []).find((x) => intOf(x.emojiType) === type);
  return e ? shownOf(e) : { emojiType: type, emojiCount: 0, emojiHaveMe: false };
}

/** The list stored in the record, made (and stored) when the record had none. */
function ensureList(m: MomentRecord): JsonValue[] {
  if (!Array.isArray(m.emojiList)) m.emojiList = [];
  return m.emojiList;
}

function entryOf(list: JsonValue[], type: number): EmojiEntry | undefined {
  return list.find((x): x is EmojiEntry => isJsonMap(x) && intOf(x.emojiType) === type);
}

/** After the server accepted the user's reaction of `type`: one more, and it is the user's own. */
export function storeEmoji(m: MomentRecord, type: number): void {
  const list = ensureList(m);
  const e = entryOf(list, type);
  if (e) {
    e.emojiCount = intOf(e.emojiCount) + 1;
    e.emojiHaveMe = true;
  } else {
    list.push({ emojiType: type, emojiCount: 1, emojiHaveMe: true });
  }
}

/** After the server took the user's reaction of `type` back: one less (never below 0), not the user's. */
export function takeBackEmoji(m: MomentRecord, type: number): void {
  const list = ensureList(m);
  const e = entryOf(list, type);
  if (e) {
    const n = intOf(e.emojiCount);
    if (n > 0) e.emojiCount = n - 1;
    e.emojiHaveMe = false;
  } else {
    list.push({ emojiType: type, emojiCount: 0, emojiHaveMe: false });
  }
}

/** The packaged picture of a reaction type, in its own or its plain form. */
export function emojiPicture(type: number, mine: boolean): string {
  return `assets/common/emoji/emoji_${String(type)}_${String(mine)}.png`;
}

/** After the server accepted a pin or unpin. */
export function setTopMoment(m: MomentRecord, top: boolean): void {
  m.topMoment = top;
}

/** After the server cleared the moment's comments. */
export function clearCommentCount(m: MomentRecord): void {
  m.commentCount = 0;
}
