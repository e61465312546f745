// The conversation under a moment in the stand-in: one moment's detail, its comments and replies (two
// levels, replies paged under their top comment), likes, reports and deletion, with a notice to the
// moment's author (and to the one replied to) over the IM socket.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  MessageExtraSchema,
  MomentMessage_CommentSchema,
  MomentMessage_MomentSchema,
  MomentMessage_Options,
  MomentMessageSchema,
} from '../../src/gen/message_pb.ts';
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import { imHubOf } from '../im/socket.ts';
import type { State } from '../state.ts';
import { isModerator, recordOf, target, type StoredMoment } from './moment.ts';

export const CODE_NO_COMMENT = 1603;
/**
 * Counted in code points by addComment; a text of exactly 512 is still accepted.
 */
export const MAX_COMMENT = 512;
const PAGE_SIZE = 10;
/** Replies embedded under each top comment of a list page. */
const EMBEDDED = 2;

/**
 * parentCommentId is 0n for a top comment and otherwise the id of the top comment it hangs under,
 * even when the reply answers another reply. The one answered is kept in replyUid and
 * replyCommentId, which are null when none was found.
 */
interface StoredComment {
  commentId: bigint;
  momentId: bigint;
  parentCommentId: bigint;
  commentUid: bigint;
  replyUid: bigint | null;
  replyCommentId: bigint | null;
  replyNick: string | null;
  comment: string;
  createDate: number;
  likes: Set<bigint>;
  reports: Set<bigint>;
}

interface TalkWorld {
  comments: Map<bigint, StoredComment>;
  nextId: bigint;
}

/**
 * Keyed weakly by State, so each server state has its own comments, created on first use, and they
 * can be collected together with it.
 */
const worlds = new WeakMap<State, TalkWorld>();

function talkWorld(state: State): TalkWorld {
  let w = worlds.get(state);
  if (!w) {
    // Ids start above Number.MAX_SAFE_INTEGER and must stay bigint: 9007199254850001 turned into a
    // number would round to an even neighbour.
    w = { comments: new Map(), nextId: 9007199254850001n };
    worlds.set(state, w);
  }
  return w;
}

/**
 * Reads an id sent as bigint, whole number or string of digits. Other values, such as 1.5 or '-3',
 * give undefined, the same as an id that was not sent.
 */
function idOf(v: Json | undefined): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v);
  return undefined;
}

const noMoment: ApiReply = { code: 1601, message: '想法不存在或已删除' };
const noComment: ApiReply = { code: CODE_NO_COMMENT, message: '评论不存在或已删除' };
const needLogin: ApiReply = { code: 102, message: '请先登录' };

/**
 * Lists one level of a moment's comments, oldest first because ids only grow: parent 0n gives the
 * top comments, a top comment's id gives its replies. The comparator returns plain numbers because
 * sort cannot take a bigint difference.
 */
function commentsOf(state: State, momentId: bigint, parent: bigint): StoredComment[] {
  return [...talkWorld(state).comments.values()]
    .filter((c) => c.momentId === momentId && c.parentCommentId === parent)
    .sort((a, b) => (a.commentId < b.commentId ? -1 : 1));
}

/**
 * Builds the JSON view of a comment for the current viewer; an author missing from users gets an
 * empty nick and avatar. withChildren embeds the first two replies, built with false so that the
 * recursion stops after one level. childrenCount is the full number: five replies give two
 * children and a count of 5.
 */
function recordOfComment(ctx: ApiContext, c: StoredComment, withChildren: boolean): { [key: string]: Json } {
  const u = ctx.state.users.get(c.commentUid);
  const viewer = ctx.session?.uid;
  const record: { [key: string]: Json } = {
    commentId: c.commentId,
    momentId: c.momentId,
    parentCommentId: c.parentCommentId,
    commentUid: c.commentUid,
    nick: u?.nick ?? '',
    avatar: u?.avatar ?? '',
    replyUid: c.replyUid,
    replyCommentId: c.replyCommentId,
    replyNick: c.replyNick,
    comment: c.comment,
    image: null,
    createDate: c.createDate,
    likeCount: c.likes.size,
    likeHaveMe: viewer !== undefined && c.likes.has(viewer),
  };
  if (withChildren) {
    const children = commentsOf(ctx.state, c.momentId, c.commentId);
    record.children = children.slice(0, EMBEDDED).map((x) => recordOfComment(ctx, x, false));
    record.childrenCount = children.length;
  }
  return record;
}

/**
 * Sends one user a notice about c, with the signed-in user as sender. Nothing goes out without a
 * session or when sender and receiver are the same, so callers need not check for people acting on
 * their own moments or comments.
 */
function notify(
  ctx: ApiContext,
  m: StoredMoment,
  to: bigint,
  options: MomentMessage_Options,
  c: StoredComment,
  parent: StoredComment | undefined,
): void {
  const from = ctx.session?.uid;
  if (from === undefined || from === to) return;
  const sender = ctx.state.users.get(from);
  // The message fields take no null, so absent reply data becomes 0n or an empty string here,
  // while the JSON record keeps the null.
  const commentOf = (x: StoredComment) =>
    create(MomentMessage_CommentSchema, {
      momentId: x.momentId,
      commentId: x.commentId,
      parentCommentId: x.parentCommentId,
      commentUid: x.commentUid,
      replyUid: x.replyUid ?? 0n,
      comment: x.comment,
      image: '',
      createDate: BigInt(x.createDate),
      nick: ctx.state.users.get(x.commentUid)?.nick ?? '',
      avatar: ctx.state.users.get(x.commentUid)?.avatar ?? '',
      replyNick: x.replyNick ?? '',
    });
  const message = create(MomentMessageSchema, {
    options,
    moment: create(MomentMessage_MomentSchema, {
      momentId: m.momentId,
      momentUid: m.uid,
      body: m.body ?? '',
      image: m.images ?? [],
      voice: m.voice ?? '',
      video: m.video ?? '',
      mediaLength: m.mediaLength ?? 0,
      createDate: BigInt(m.createDate),
      anonymous: m.anonymous,
    }),
    ...(parent ? { parentComment: commentOf(parent) } : {}),
    // The new comment, or the liked one: what the notice list shows.
    comment: commentOf(c),
    extra: create(MessageExtraSchema, {
      mid: randomUUID().replaceAll('-', ''),
      fromUid: from,
      toId: to,
      msgTime: BigInt(Date.now()),
      nick: sender?.nick ?? '',
      avatar: sender?.avatar ?? '',
    }),
  });
  imHubOf(ctx.state).deliverNotice(to, message);
}

/**
 * ack is the last comment id the client holds; the page starts after it, or at the oldest comment
 * when it is undefined. The list must already be sorted by ascending id. With ids 1 to 12 and ack
 * 10, the page is 11 and 12.
 */
function pageAfter(list: StoredComment[], ack: bigint | undefined): StoredComment[] {
  return list.filter((c) => ack === undefined || c.commentId > ack).slice(0, PAGE_SIZE);
}

function commentOfBody(ctx: ApiContext): StoredComment | undefined {
  const id = idOf(ctx.body.commentId);
  return id === undefined ? undefined : talkWorld(ctx.state).comments.get(id);
}

/**
 * Makes the handler for adding a like or for taking one back; both share the same checks, and only
 * adding sends a notice.
 */
function like(add: boolean) {
  return (ctx: ApiContext): ApiReply => {
    const uid = ctx.session?.uid;
    if (uid === undefined) return needLogin;
    const m = target(ctx);
    if (!m) return noMoment;
    const c = commentOfBody(ctx);
    // The comment has to belong to the moment named in the request, since the notice carries the
    // two together.
    if (!c || c.momentId !== m.momentId) return noComment;
    // Refuses a request that would change nothing: adding a like that is there, or removing one
    // that is not.
    if (add === c.likes.has(uid)) return { code: 1604, message: add ? '已经赞过了' : '还没有赞过' };
    if (add) c.likes.add(uid);
    else c.likes.delete(uid);
    if (add) notify(ctx, m, c.commentUid, MomentMessage_Options.COMMENT_LIKE, c, undefined);
    return { code: 0, result: null };
  };
}

export const momentTalkRoutes: ApiRoute[] = [
  {
    path: '/v1/moment/getMomentDetail',
    login: true,
    handle: (ctx) => {
      const m = target(ctx);
      if (!m) return noMoment;
      return { code: 0, result: recordOf(ctx, m) };
    },
  },
  {
    path: '/v1/moment/getCommentList',
    login: true,
    handle: (ctx) => {
      const m = target(ctx);
      if (!m) return noMoment;
      // No parent id means the top level, the only one whose records embed replies. The rest of a
      // comment's replies are fetched by sending its id as the parent and the last embedded
      // reply's id as ackCommentId.
      const parent = idOf(ctx.body.parentCommentId) ?? 0n;
      const list = pageAfter(commentsOf(ctx.state, m.momentId, parent), idOf(ctx.body.ackCommentId));
      // hasMore is judged by a full page: seven comments give false, while exactly ten give true
      // and the page after them is empty.
      return {
        code: 0,
        result: {
          commentList: list.map((c) => recordOfComment(ctx, c, parent === 0n)),
          hasMore: list.length === PAGE_SIZE,
        },
      };
    },
  },
  {
    path: '/v1/moment/addComment',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const m = target(ctx);
      if (!m) return noMoment;
      const text = ctx.body.comment;
      if (typeof text !== 'string' || text.trim() === '') return { code: 1605, message: '内容为空' };
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one.
      if ([...text].length > MAX_COMMENT) return { code: 1606, message: '评论太长了' };
      const world = talkWorld(ctx.state);
      const parentId = idOf(ctx.body.parentCommentId) ?? 0n;
      const parent = parentId === 0n ? undefined : world.comments.get(parentId);
      // A parent must exist, sit under this same moment and be a top comment itself. This keeps
      // the tree at two levels, which the embedding of replies and the removal of a comment both
      // depend on.
      if (parentId !== 0n && (!parent || parent.momentId !== m.momentId || parent.parentCommentId !== 0n))
        return noComment;
      const replyId = idOf(ctx.body.replyCommentId);
      const replied = replyId === undefined ? undefined : world.comments.get(replyId);
      const c: StoredComment = {
        commentId: world.nextId,
        momentId: m.momentId,
        parentCommentId: parentId,
        commentUid: uid,
        replyUid: replied ? replied.commentUid : null,
        replyCommentId: replied ? replied.commentId : null,
        replyNick: replied && typeof ctx.body.replyNick === 'string' ? ctx.body.replyNick : null,
        comment: text,
        createDate: Date.now(),
        likes: new Set(),
        reports: new Set(),
      };
      world.nextId += 1n;
      world.comments.set(c.commentId, c);
      m.commentCount += 1;
      if (!parent) notify(ctx, m, m.uid, MomentMessage_Options.ADD_COMMENT, c, undefined);
      else {
        // When B has commented on A's moment and C replies to B, A gets ADD_CHILD_COMMENT here and
        // B gets REPLY_COMMENT below. Without a replied comment, the second notice goes to the
        // parent's author.
        notify(ctx, m, m.uid, MomentMessage_Options.ADD_CHILD_COMMENT, c, parent);
        const to = replied?.commentUid ?? parent.commentUid;
        // The moment's author has just had a notice for this comment and is not sent a second one.
        if (to !== m.uid) notify(ctx, m, to, MomentMessage_Options.REPLY_COMMENT, c, parent);
      }
      return { code: 0, result: recordOfComment(ctx, c, false) };
    },
  },
  { path: '/v1/moment/addCommentLike', login: true, handle: like(true) },
  { path: '/v1/moment/removeCommentLike', login: true, handle: like(false) },
  {
    path: '/v1/moment/reportComment',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const c = commentOfBody(ctx);
      if (!c) return noComment;
      if (c.commentUid === uid) return { code: 100, message: '不能举报自己的评论' };
      // reports is a set of uids, so a repeated report succeeds but still counts once.
      c.reports.add(uid);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/moment/removeComment',
    login: true,
    handle: (ctx) => {
      const uid = ctx.session?.uid;
      if (uid === undefined) return needLogin;
      const m = target(ctx);
      if (!m) return noMoment;
      const c = commentOfBody(ctx);
      if (!c || c.momentId !== m.momentId) return noComment;
      // The comment's author, the moment's author and moderators may remove it.
      if (uid !== c.commentUid && uid !== m.uid && !isModerator(uid))
        return { code: 100, message: '权限不足' };
      const world = talkWorld(ctx.state);
      let removed = 0;
      // A top comment takes its replies along; a reply has none, so it goes alone. removed counts
      // them all to keep commentCount in step: a comment with three replies lowers it by 4.
      for (const x of [...world.comments.values()]) {
        if (x.commentId === c.commentId || x.parentCommentId === c.commentId) {
          world.comments.delete(x.commentId);
          removed += 1;
        }
      }
      m.commentCount = Math.max(0, m.commentCount - removed);
      return { code: 0, result: null };
    },
  },
];
