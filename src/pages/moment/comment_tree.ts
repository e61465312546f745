// The rules of a moment's two-level comments, apart from any screen: who a comment replies to, what a
// post sends, where a posted comment goes in the loaded tree, the anonymous author's mask and likes.
// The records are the server's maps, changed in place so that every view holding one sees the change.
import {
  ANONYMOUS_AVATAR,
  ANONYMOUS_NICK,
  boolOf,
  intOf,
  momentIdOf,
  textOf,
  uidOf,
  type CommentRecord,
  type MomentRecord,
} from '../../logic/model/moment_record.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';

export const DEFAULT_HINT = '善语结善缘，恶言伤人心';
export const MAX_COMMENT_LENGTH = 512;

export interface ReplyTarget {
  hintText: string;
  parent: CommentRecord | undefined;
}

export const DEFAULT_TARGET: ReplyTarget = { hintText: DEFAULT_HINT, parent: undefined };

export function commentIdOf(c: CommentRecord): bigint | undefined {
  return toBigIntId(c.commentId);
}

/** The top comment a record hangs under; none for a top-level comment (0 or absent). */
export function parentIdOf(c: CommentRecord): bigint | undefined {
  const p = toBigIntId(c.parentCommentId);
  return p === undefined || p === 0n ? undefined : p;
}

export function targetOf(c: CommentRecord | undefined): ReplyTarget {
  if (c === undefined || Object.keys(c).length === 0) return DEFAULT_TARGET;
  return { hintText: `回复 @${textOf(c.nick) ?? ''}`, parent: c };
}

/** Input longer than the limit is cut, counted in characters, not UTF-16 units. */
export function cutComment(text: string): string {
  const chars = [...text];
  return chars.length > MAX_COMMENT_LENGTH ? chars.slice(0, MAX_COMMENT_LENGTH).join('') : text;
}

/**
 * What /v1/moment/addComment is sent for `text` typed against `target`: none for blank text. A reply
 * hangs under the top comment (`topComment` for the replies sheet, whose header comment is always the top
 * one) and names whom it answers when that is a reply, or in the sheet any target.
 */
export function commentBody(
  moment: MomentRecord,
  target: CommentRecord | undefined,
  text: string,
  topComment?: CommentRecord,
): JsonMap | undefined {
  if (text.trim() === '') return undefined;
  const body: JsonMap = { momentId: momentIdOf(moment) ?? null };
  const t = target !== undefined && Object.keys(target).length > 0 ? target : undefined;
  if (topComment !== undefined) {
    body.parentCommentId = commentIdOf(topComment) ?? null;
    if (t !== undefined) {
      body.replyUid = toBigIntId(t.commentUid) ?? null;
      body.replyCommentId = commentIdOf(t) ?? null;
      body.replyNick = textOf(t.nick) ?? null;
    }
  } else if (t !== undefined) {
    const parent = parentIdOf(t);
    if (parent === undefined) body.parentCommentId = commentIdOf(t) ?? null;
    else {
      body.parentCommentId = parent;
      body.replyUid = toBigIntId(t.commentUid) ?? null;
      body.replyCommentId = commentIdOf(t) ?? null;
      body.replyNick = textOf(t.nick) ?? null;
    }
  }
  body.comment = text;
  return body;
}

export function childrenOf(c: CommentRecord): CommentRecord[] {
  return Array.isArray(c.children) ? c.children.filter(isJsonMap) : [];
}

/**
 * Puts a posted comment into the loaded top-level list: a top comment goes first; a reply is appended to
 * its top comment's embedded replies and raises its count. Returns whether the record is now shown (a
 * reply under a comment that is not loaded is not).
 */
export function mergePosted(list: CommentRecord[], posted: CommentRecord): boolean {
  const parent = parentIdOf(posted);
  if (parent === undefined) {
    list.unshift(posted);
    return true;
  }
  const top = list.find((c) => commentIdOf(c) === parent);
  if (top === undefined) return false;
  top.children = [...childrenOf(top), posted];
  top.childrenCount = intOf(top.childrenCount) + 1;
  return true;
}

/** Takes a deleted comment out of the loaded tree (with its replies); whether it was there. */
export function removeFromTree(list: CommentRecord[], removed: CommentRecord): boolean {
  const id = commentIdOf(removed);
  const at = list.findIndex((c) => commentIdOf(c) === id);
  if (at >= 0) {
    list.splice(at, 1);
    return true;
  }
  for (const top of list) {
    const kids = childrenOf(top);
    const i = kids.findIndex((c) => commentIdOf(c) === id);
    if (i >= 0) {
      kids.splice(i, 1);
      top.children = kids;
      top.childrenCount = Math.max(0, intOf(top.childrenCount) - 1);
      return true;
    }
  }
  return false;
}

export function isAuthorComment(c: CommentRecord, moment: MomentRecord): boolean {
  const u = toBigIntId(c.commentUid);
  return u !== undefined && u === uidOf(moment);
}

/** On an anonymous moment the author's name is masked in the record (so a reply to it sends the mask). */
export function maskComment(c: CommentRecord, moment: MomentRecord): void {
  if (!boolOf(moment.anonymous)) return;
  if (isAuthorComment(c, moment)) c.nick = ANONYMOUS_NICK;
  const r = toBigIntId(c.replyUid);
  if (r !== undefined && r === uidOf(moment) && textOf(c.replyNick) !== undefined)
    c.replyNick = ANONYMOUS_NICK;
}

/** The avatar a comment row shows, and whether a tap opens the writer's page. */
export function commentAvatarOf(
  c: CommentRecord,
  moment: MomentRecord,
): { avatar: string | undefined; linkable: boolean } {
  if (boolOf(moment.anonymous) && isAuthorComment(c, moment))
    return { avatar: ANONYMOUS_AVATAR, linkable: false };
  return { avatar: textOf(c.avatar), linkable: true };
}

export function applyLike(c: CommentRecord, add: boolean): void {
  c.likeHaveMe = add;
  c.likeCount = Math.max(0, intOf(c.likeCount) + (add ? 1 : -1));
}

/** A reply posted in the replies sheet counts on its top comment's shared map. */
export function raiseChildrenCount(top: CommentRecord): void {
  top.childrenCount = intOf(top.childrenCount) + 1;
}
