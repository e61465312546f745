// The moment paths of the stand-in: the public feeds, one user's moments, reactions (with the notice to
// the author over the IM socket), pin, delete and the moderators' actions, the followed users and the
// newest users. Demo moments use every kind of content; their pictures and voice are served here too.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { create } from '@bufbuild/protobuf';
import {
  MessageExtraSchema,
  MomentMessage_MomentSchema,
  MomentMessage_Options,
  MomentMessageSchema,
} from '../../src/gen/message_pb.ts';
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import type { HttpHandler } from '../http/handler.ts';
import { imHubOf } from '../im/socket.ts';
import { presenceOf } from './presence.ts';
import { drawPng } from '../png.ts';
import type { State } from '../state.ts';
import { accountWorld } from './account.ts';
import { albumsOf, albumWorld, CODE_BAD_ALBUM } from './album.ts';
import { habitInPublishedTopic } from './habit.ts';

/**
 * Keeps moments in memory, one world per server state, and answers the moment requests from it.
 * The first access to a world seeds the demo moments, so handlers reach it through momentWorld
 * rather than the map behind it. The list routes share one path: page filters, sorts and cuts,
 * listReply wraps, and recordOf builds each record for the viewer. Writing routes look the moment
 * up with target, check who asks, then change the stored object in place. Media links are stored
 * with a placeholder and get their host when a record is built; the HTTP handler at the end serves
 * what they point at.
 */
export const CODE_NO_MOMENT = 1601;
export const CODE_BAD_EMOJI = 1602;
export const CODE_NOT_ALLOWED = 100;
const PAGE_SIZE = 10;
const USER_PAGE_SIZE = 20;
/** Uids of moderators: eleven digits starting with this (the app offers them the moderator entries). */
const MODERATOR_PREFIX = process.env.VELMORA_MODERATOR_PREFIX ?? '100';
const NEARBY_DEGREES = 0.5;

/**
 * The stored form, shared by reference: routes change these objects directly, and later lists show
 * the change. Media links here still carry the {MEDIA} placeholder that withMedia replaces.
 */
export interface StoredMoment {
  momentId: bigint;
  uid: bigint;
  /**
   * A JSON array of insert operations as deltaOf builds it, or null when the moment has no words.
   */
  body: string | null;
  images: string[] | null;
  video: string | null;
  voice: string | null;
  mediaLength: number | null;
  anonymous: boolean;
  albumId: bigint;
  habitId: bigint | null;
  habitName: string | null;
  habitMarkCount: number | null;
  topicId: bigint | null;
  address: string | null;
  longitude: number | null;
  latitude: number | null;
  createDate: number;
  /**
   * Zero until the moment is edited; both dates are in milliseconds.
   */
  updateDate: number;
  commentCount: number;
  /**
   * Set by blockMoment. A hidden moment stays in the map, but target, the lists and the counts
   * pass over it.
   */
  hidden: boolean;
  /** Reaction type → the users who gave it. */
  emoji: Map<number, Set<bigint>>;
}

/**
 * All moment state of one server state. Each value in pinned is a moment id that may no longer
 * exist in moments, so look it up and expect undefined.
 */
export interface MomentWorld {
  moments: Map<bigint, StoredMoment>;
  /** Each user's pinned moment. */
  pinned: Map<bigint, bigint>;
  /** The system blacklist the moderators keep. */
  sysBlack: Set<bigint>;
  /**
   * The next id to hand out. It only grows, and page sorts by id, so a larger id means a newer
   * moment in the feeds.
   */
  nextId: bigint;
}

/**
 * Keyed weakly by the state object, so a world can be collected along with its state and two
 * states never share moments.
 */
const worlds = new WeakMap<State, MomentWorld>();

/**
 * Reads an id from a request body: a bigint, an integer number or a string of digits; anything
 * else, the empty string included, gives undefined. Ids here lie above 2^53, where a JavaScript
 * number can't hold every integer, so they need the bigint or string form to arrive exactly.
 */
function idOf(v: Json | undefined): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v);
  return undefined;
}

/**
 * Reads a plain number. Unlike idOf it refuses numeric strings, and it turns NaN and the
 * infinities into undefined, so callers can compare the result without further checks.
 */
function numOf(v: Json | undefined): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/**
 * Formats that belong to a whole line; any other key counts as a character format in deltaOf.
 */
const LINE_FORMATS = new Set(['header', 'align', 'list', 'code-block', 'blockquote', 'indent']);

/** A rich-text body of lines, each optionally formatted: line formats go on the line's end, as the editor puts them. */
export function deltaOf(...lines: Array<string | [string, { [k: string]: Json }]>): string {
  // A plain string 'a' becomes one operation, {insert: 'a\n'}. A pair such as ['b', {header: 2,
  // bold: true}] becomes two: 'b' with bold, then '\n' with header. The attributes key is left out
  // when its group is empty.
  const ops: Json[] = [];
  for (const l of lines) {
    if (typeof l === 'string') {
      ops.push({ insert: `${l}\n` });
      continue;
    }
    const chars = Object.fromEntries(Object.entries(l[1]).filter(([k]) => !LINE_FORMATS.has(k)));
    const line = Object.fromEntries(Object.entries(l[1]).filter(([k]) => LINE_FORMATS.has(k)));
    ops.push(Object.keys(chars).length > 0 ? { insert: l[0], attributes: chars } : { insert: l[0] });
    ops.push(Object.keys(line).length > 0 ? { insert: '\n', attributes: line } : { insert: '\n' });
  }
  return JSON.stringify(ops);
}

/**
 * Stores a new moment, with defaults for whatever the caller leaves out. It doesn't update the
 * user's count; callers run recountMoments once they are done adding.
 */
export function addMoment(state: State, uid: bigint, fields: Partial<StoredMoment>): StoredMoment {
  // Must come through momentWorld: on a state not used before, this seeds the demo moments first,
  // so they take the lower ids.
  const world = momentWorld(state);
  const m: StoredMoment = {
    momentId: world.nextId,
    uid,
    body: null,
    images: null,
    video: null,
    voice: null,
    mediaLength: null,
    anonymous: false,
    albumId: albumsOf(state, uid)[0]?.albumId as bigint,
    habitId: null,
    habitName: null,
    habitMarkCount: null,
    topicId: null,
    address: null,
    longitude: null,
    latitude: null,
    createDate: Date.now(),
    updateDate: 0,
    commentCount: 0,
    hidden: false,
    emoji: new Map(),
    ...fields,
  };
  // Advances even when fields brought its own momentId, as the habit guide does; that leaves a gap
  // in the ids, which does no harm to their order.
  world.nextId += 1n;
  world.moments.set(m.momentId, m);
  return m;
}

const HOUR = 3_600_000;

/** The moment the app's settings open as "习惯养成指南" (the app's default guide id names it). */
const HABIT_GUIDE_MOMENT_ID = 9007199254799001n;
/** The administrator, who writes the guide. */
const GUIDE_AUTHOR = 10000000001n;

function seedHabitGuide(state: State, at: (hours: number) => number): void {
  // Falls back to a demo user when the administrator isn't among the users, and adds nothing if
  // that user is missing too. The guide's fixed id is below the counter's start, so it sorts after
  // every moment that takes its id from the counter, whatever its createDate.
  const uid = state.users.has(GUIDE_AUTHOR) ? GUIDE_AUTHOR : 9007199254740993n;
  if (!state.users.has(uid)) return;
  addMoment(state, uid, {
    momentId: HABIT_GUIDE_MOMENT_ID,
    body: deltaOf(
      ['习惯养成指南', { header: 2 }],
      ['从小处开始：每天只做一点，比如读一页书、背五个单词。', { list: 'ordered' }],
      ['固定时间和地点，让习惯有个“开关”。', { list: 'ordered' }],
      ['每天打卡，看见自己的坚持；断了一天也没关系，第二天接着来。', { list: 'ordered' }],
      ['加入小组，和伙伴互相监督、互相鼓励。', { list: 'ordered' }],
    ),
    createDate: at(24 * 30),
  });
}

/** Every content kind once: formatted words, one to nine pictures, a video, a voice clip, a check-in,
 * a place, an anonymous and an edited moment. Media links point at this server. */
function seed(state: State, world: MomentWorld): void {
  const media = '{MEDIA}';
  const now = Date.now();
  // Turns hours ago into a timestamp: at(26) is 26 × 3,600,000 ms before now.
  const at = (hours: number) => now - hours * HOUR;
  const users = [9007199254740993n, 9007199254740995n, 1001n, 9007199254750001n, 9007199254750003n].filter(
    (u) => state.users.has(u),
  );
  // All five users must exist. The filter closes gaps, so one missing user shortens the list and
  // leaves e undefined; then nothing is seeded, the guide and the my-feed moments included.
  const [a, b, c, d, e] = users;
  if (a === undefined || b === undefined || c === undefined || d === undefined || e === undefined) return;
  // Holds the additions unrun. They are written newest first, but ids are given out when addMoment
  // runs, so they wait here to be run in reverse.
  const later: Array<() => void> = [];
  // Links to n consecutive demo pictures: pics(4, 1) gives numbers 1 to 4, pics(9, 5) gives 5 to
  // 13.
  const pics = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `${media}/moment-img/${String(from + i)}.png`);
  later.push(() =>
    addMoment(state, a, {
      body: deltaOf(
        ['今天的学习计划', { header: 2 }],
        ['背单词 50 个', { list: 'ordered' }],
        ['刷题两套', { list: 'ordered' }],
        ['坚持就是胜利！', { bold: true, color: '#e53935', font: 'Xiawuzhenkai' }],
      ),
      images: pics(1),
      createDate: at(1),
    }),
  );
  later.push(() =>
    addMoment(state, b, {
      body: deltaOf('图书馆的早晨，阳光正好。', ['一起加油', { italic: true, font: 'Mingdawufeng' }]),
      images: pics(4, 1),
      address: '北京 海淀区图书馆',
      longitude: 116.31,
      latitude: 39.99,
      createDate: at(3),
    }),
  );
  later.push(() =>
    addMoment(state, b, {
      body: deltaOf('九宫格打卡'),
      images: pics(9, 5),
      ...habitInPublishedTopic(state, b, '早起打卡'),
      habitMarkCount: 12,
      createDate: at(5),
    }),
  );
  later.push(() =>
    addMoment(state, d, {
      body: deltaOf('录了一段英语朗读，大家听听发音怎么样？'),
      voice: `${media}/moment-media/voice.mp3`,
      mediaLength: 3,
      createDate: at(8),
    }),
  );
  later.push(() =>
    addMoment(state, e, {
      body: deltaOf('操场跑步的小视频'),
      video: `${media}/moment-media/run.webm`,
      mediaLength: 4,
      address: '北京 朝阳公园',
      longitude: 116.48,
      latitude: 39.94,
      createDate: at(26),
    }),
  );
  later.push(() =>
    addMoment(state, a, {
      body: deltaOf('有时候也会觉得累，但还是想坚持下去。', ['参考资料', { link: 'https://example.org/' }]),
      anonymous: true,
      createDate: at(50),
    }),
  );
  later.push(() =>
    addMoment(state, b, {
      body: deltaOf('第五张图开始用三列排版', ['居中的一行', { align: 'center' }]),
      images: pics(5, 2),
      createDate: at(80),
      updateDate: at(30),
    }),
  );
  seedHabitGuide(state, at);
  // Before the public demo moments: the feeds show those first, as they did before.
  seedMyFeed(state, world, pics, at);
  // Oldest first, so that ids grow with time as the server's do.
  for (const add of later.reverse()) add();
  // Maps keep insertion order, so the last value is the one added last: the study plan from an
  // hour ago. It starts with two reactions of type 0.
  const first = [...world.moments.values()].at(-1);
  if (first) first.emoji.set(0, new Set([b, c]));
  // addMoment leaves the counts alone, so each known user is counted once here, those without
  // moments getting 0.
  for (const uid of state.users.keys()) recountMoments(state, uid);
}

/** The my-feed demo user: three albums, a pinned moment, and a moment of each kind across them. */
function seedMyFeed(
  state: State,
  world: MomentWorld,
  pics: (n: number, from?: number) => string[],
  at: (hours: number) => number,
): void {
  for (const uid of [9007199254870001n, 9007199254870005n]) seedMyFeedOf(state, world, uid, pics, at);
}

/**
 * Adds three albums and seven moments for one user, or nothing when the user is unknown. The plans
 * must stay ordered oldest first, both for growing ids and for the choice of the pinned moment.
 */
function seedMyFeedOf(
  state: State,
  world: MomentWorld,
  uid: bigint,
  pics: (n: number, from?: number) => string[],
  at: (hours: number) => number,
): void {
  if (!state.users.has(uid)) return;
  const list = albumsOf(state, uid);
  const albums = albumWorld(state);
  // Takes an id from the album world's counter and appends to the user's list, so the album at
  // index 0 stays first and own still means that one.
  const make = (albumName: string, albumPermission: number) => {
    const album = { albumId: albums.nextId, albumName, albumPermission, albumDefault: false };
    albums.nextId += 1n;
    list.push(album);
    return album.albumId;
  };
  const own = list[0]?.albumId as bigint;
  const reading = make('读书笔记', 0);
  const running = make('跑步日记', 2);
  // Permission 1 is the value getUserAlbumMomentList refuses to everyone but the owner.
  const diary = make('悄悄话', 1);
  const plans: Array<[bigint, Partial<StoredMoment>]> = [
    [reading, { body: deltaOf('《平凡的世界》读完了第一部。'), images: pics(1, 20), createDate: at(200) }],
    [
      running,
      {
        body: deltaOf('晨跑五公里'),
        address: '杭州 西湖',
        longitude: 120.15,
        latitude: 30.25,
        createDate: at(150),
      },
    ],
    [own, { body: deltaOf('今天也要加油'), createDate: at(100), updateDate: at(30) }],
    [diary, { body: deltaOf('有点想家了。'), createDate: at(60) }],
    [
      reading,
      {
        body: deltaOf('摘抄：', ['生活总是这样，不能叫人处处都满意。', { italic: true }]),
        images: pics(3, 24),
        createDate: at(26),
      },
    ],
    [
      running,
      {
        body: deltaOf('打卡第十二次'),
        ...habitInPublishedTopic(state, uid, '健身运动'),
        habitMarkCount: 12,
        createDate: at(5),
      },
    ],
    [
      own,
      {
        body: deltaOf('录一段朗读'),
        voice: '{MEDIA}/moment-media/voice.mp3',
        mediaLength: 3,
        createDate: at(1),
      },
    ],
  ];
  let pinned: StoredMoment | undefined;
  for (const [albumId, fields] of plans) {
    const m = addMoment(state, uid, { ...fields, albumId });
    // Assigns on the first turn only, so the first entry of plans, 200 hours old, stays the pinned
    // one.
    pinned ??= m;
  }
  // The oldest moment is pinned: it leads the first page of "全部" and of its album.
  if (pinned) world.pinned.set(uid, pinned.momentId);
}

/** Keeps the count that the album list and the own account send in step with the user's moments. */
export function recountMoments(state: State, uid: bigint): void {
  // Counts from scratch by walking the whole map rather than adding or subtracting one, so
  // repeated calls give the same number. Hidden moments don't count; anonymous ones do.
  let n = 0;
  for (const m of momentWorld(state).moments.values()) if (m.uid === uid && !m.hidden) n += 1;
  albumWorld(state).momentCounts.set(uid, n);
}

export function momentWorld(state: State): MomentWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { moments: new Map(), pinned: new Map(), sysBlack: new Set(), nextId: 9007199254800001n };
    // Registered before seeding on purpose: seed calls addMoment and recountMoments, which call
    // momentWorld again. Without the entry each of those calls would build and seed another world,
    // without end.
    worlds.set(state, w);
    seed(state, w);
  }
  return w;
}

/**
 * Fills in the host when a record is built, so stored links fit whatever host the request carries.
 * Null stays null, and a link without the placeholder passes unchanged.
 */
function withMedia(link: string | null, host: string | undefined): string | null {
  return link === null ? null : link.replace('{MEDIA}', `http://${host ?? '127.0.0.1'}`);
}

/**
 * The album is looked up on each read rather than copied into the moment, so a renamed album shows
 * its current name. Undefined when the author's list has no such album.
 */
function albumOf(state: State, m: StoredMoment): { [key: string]: Json } | undefined {
  return albumsOf(state, m.uid).find((x) => x.albumId === m.albumId);
}

/** A moment as the lists send it to `viewer`. */
export function recordOf(ctx: ApiContext, m: StoredMoment, top = false): { [key: string]: Json } {
  const { state } = ctx;
  const viewer = ctx.session?.uid;
  const author = state.users.get(m.uid);
  const album = albumOf(state, m);
  const profile = accountWorld(state).extras.get(m.uid)?.profile ?? {};
  const emojiList: Json[] = [];
  // Sorted by reaction type, since the map's order depends on who reacted first. emojiHaveMe is
  // false for each type when nobody is signed in.
  for (const [type, who] of [...m.emoji.entries()].sort((x, y) => x[0] - y[0])) {
    emojiList.push({
      emojiType: type,
      emojiCount: who.size,
      emojiHaveMe: viewer !== undefined && who.has(viewer),
    });
  }
  const record: { [key: string]: Json } = {
    momentId: m.momentId,
    uid: m.uid,
    nick: author?.nick ?? '',
    avatar: author?.avatar ?? '',
    introduce: profile.introduce ?? null,
    anonymous: m.anonymous,
    body: m.body,
    images: m.images?.map((i) => withMedia(i, ctx.host) ?? '') ?? null,
    video: withMedia(m.video, ctx.host),
    voice: withMedia(m.voice, ctx.host),
    mediaLength: m.mediaLength,
    srt: null,
    albumId: m.albumId,
    albumName: album?.albumName ?? null,
    albumPermission: album?.albumPermission ?? 0,
    habitId: m.habitId,
    habitName: m.habitName,
    habitMarkCount: m.habitMarkCount,
    topicId: m.topicId,
    address: m.address,
    longitude: m.longitude,
    latitude: m.latitude,
    createDate: m.createDate,
    updateDate: m.updateDate,
    topMoment: top,
    commentCount: m.commentCount,
    emojiList,
  };
  return record;
}

/**
 * Lists leave out blocked moments and everything by a user on the system blacklist. The blacklist
 * is checked at read time, so the moments themselves stay unchanged.
 */
function visible(state: State, m: StoredMoment): boolean {
  return !m.hidden && !momentWorld(state).sysBlack.has(m.uid);
}

/** One page of moments newest first, after the cursor. */
function page(ctx: ApiContext, keep: (m: StoredMoment) => boolean): StoredMoment[] {
  // The cursor is the last id the client has, and the comparison is strict, so that moment isn't
  // sent twice. A missing or malformed cursor gives the first page.
  const ack = idOf(ctx.body.ackMomentId);
  return [...momentWorld(ctx.state).moments.values()]
    .filter((m) => visible(ctx.state, m) && keep(m) && (ack === undefined || m.momentId < ack))
    .sort((x, y) => (x.momentId < y.momentId ? 1 : -1))
    .slice(0, PAGE_SIZE);
}

/**
 * hasMore only says that the page is full. With 23 matches the pages hold 10, 10 and 3, and the
 * third says false; with exactly 10, the first says true and the next comes back empty.
 */
function listReply(ctx: ApiContext, moments: StoredMoment[]): ApiReply {
  return {
    code: 0,
    result: { momentList: moments.map((m) => recordOf(ctx, m)), hasMore: moments.length === PAGE_SIZE },
  };
}

/**
 * Goes by the digits alone. With the default prefix 100, 10000000001 has eleven digits and passes,
 * while the sixteen-digit demo ids don't. No uid gives an empty text and so false.
 */
export function isModerator(uid: bigint | undefined): boolean {
  const text = uid?.toString() ?? '';
  return text.length === 11 && text.startsWith(MODERATOR_PREFIX);
}

/**
 * Finds the moment a request names. A bad id, an unknown id and a blocked moment all give
 * undefined, so callers answer noMoment for each, to moderators too.
 */
export function target(ctx: ApiContext): StoredMoment | undefined {
  const id = idOf(ctx.body.momentId);
  const m = id === undefined ? undefined : momentWorld(ctx.state).moments.get(id);
  return m && !m.hidden ? m : undefined;
}

/**
 * This object and the next are shared by all replies that use them, so return them as they are and
 * don't write to them.
 */
const noMoment: ApiReply = { code: CODE_NO_MOMENT, message: '想法不存在或已删除' };
const notAllowed: ApiReply = { code: CODE_NOT_ALLOWED, message: '权限不足' };

/** Tells the author over the IM socket that someone reacted (not when the author reacted). */
function notifyEmoji(
  state: State,
  m: StoredMoment,
  from: bigint,
  type: number,
  options: MomentMessage_Options,
): void {
  if (from === m.uid) return;
  const sender = state.users.get(from);
  // The message's fields take no null, so absent words and media become empty values and a missing
  // length becomes 0.
  const moment = create(MomentMessage_MomentSchema, {
    momentId: m.momentId,
    momentUid: m.uid,
    body: m.body ?? '',
    image: m.images ?? [],
    voice: m.voice ?? '',
    video: m.video ?? '',
    mediaLength: m.mediaLength ?? 0,
    createDate: BigInt(m.createDate),
    anonymous: m.anonymous,
  });
  const message = create(MomentMessageSchema, {
    options,
    emoji: type,
    moment,
    extra: create(MessageExtraSchema, {
      mid: randomUUID().replaceAll('-', ''),
      fromUid: from,
      toId: m.uid,
      msgTime: BigInt(Date.now()),
      nick: sender?.nick ?? '',
      avatar: sender?.avatar ?? '',
    }),
  });
  // Addressed to the author's uid through the hub that belongs to this state.
  imHubOf(state).deliverNotice(m.uid, message);
}

/**
 * Builds the handler for adding or removing a reaction; the two differ only in this flag. A user
 * may hold several types on one moment, but each type once.
 */
function react(add: boolean) {
  return (ctx: ApiContext): ApiReply => {
    const uid = ctx.session?.uid;
    if (uid === undefined) return { code: 102, message: '请先登录' };
    const m = target(ctx);
    if (!m) return noMoment;
    const type = numOf(ctx.body.emojiType);
    if (type === undefined || !Number.isInteger(type) || type < 0 || type > 5)
      return { code: CODE_BAD_EMOJI, message: '表情不存在' };
    const who = m.emoji.get(type) ?? new Set<bigint>();
    // One comparison covers both refusals: adding when the user is already in the set, and
    // removing when not. The refusal comes before any change, so a repeated request neither alters
    // the count nor notifies the author again.
    if (add === who.has(uid)) return { code: CODE_BAD_EMOJI, message: add ? '已经表态过了' : '还没有表态' };
    if (add) who.add(uid);
    else who.delete(uid);
    // A set that became empty is dropped, so recordOf never lists a type with a count of 0. The
    // set call is also what stores a set newly made for the first reaction of its type.
    if (who.size > 0) m.emoji.set(type, who);
    else m.emoji.delete(type);
    notifyEmoji(
      ctx.state,
      m,
      uid,
      type,
      add ? MomentMessage_Options.EMOJI : MomentMessage_Options.RECALL_EMOJI,
    );
    return { code: 0, result: null };
  };
}

/**
 * Runs the action if the caller wrote the moment, or is a moderator where moderatorToo is set. The
 * lookup comes first, so a missing moment is reported as such even to someone who couldn't have
 * changed it.
 */
function authorOnly(ctx: ApiContext, action: (m: StoredMoment) => void, moderatorToo = false): ApiReply {
  const m = target(ctx);
  if (!m) return noMoment;
  const uid = ctx.session?.uid;
  if (uid !== m.uid && !(moderatorToo && isModerator(uid))) return notAllowed;
  action(m);
  return { code: 0, result: null };
}

/**
 * Checks the role before the lookup, the other way round from authorOnly: a caller who isn't a
 * moderator gets the same refusal whether or not the moment exists.
 */
function moderatorOnly(ctx: ApiContext, action: (m: StoredMoment) => void): ApiReply {
  if (!isModerator(ctx.session?.uid)) return notAllowed;
  const m = target(ctx);
  if (!m) return noMoment;
  action(m);
  return { code: 0, result: null };
}

/** A user as the strip shows one: the public fields, whether online, when last seen. */
function stripUser(ctx: ApiContext, uid: bigint): { [key: string]: Json } | undefined {
  // Undefined for a uid without a user, such as a follow of an unknown account; callers leave
  // those out.
  const u = ctx.state.users.get(uid);
  if (!u) return undefined;
  return {
    uid: u.uid,
    nick: u.nick,
    avatar: u.avatar,
    gender: u.gender,
    userType: u.userType,
    ...presenceOf(ctx.state, uid),
  };
}

export const momentRoutes: ApiRoute[] = [
  {
    path: '/v1/moment/getFollowMomentList',
    login: true,
    handle: (ctx) => {
      // A Set because page tests it once per moment. A user with no stored extras follows nobody
      // and gets an empty list.
      const follows = new Set(accountWorld(ctx.state).extras.get(ctx.session?.uid ?? 0n)?.follows ?? []);
      return listReply(
        ctx,
        page(ctx, (m) => follows.has(m.uid)),
      );
    },
  },
  {
    path: '/v1/moment/getRecommendMomentList',
    // No ranking: all visible moments, newest first.
    handle: (ctx) =>
      listReply(
        ctx,
        page(ctx, () => true),
      ),
  },
  {
    path: '/v1/moment/getNearByMomentList',
    handle: (ctx) => {
      const lng = numOf(ctx.body.longitude);
      const lat = numOf(ctx.body.latitude);
      if (lng === undefined || lat === undefined) return { code: 1005, message: '缺少位置' };
      // A box rather than a circle: up to 0.5 degrees either way on each axis. Seen from 116.40,
      // 39.90, the library at 116.31, 39.99 is 0.09 off on both and is kept; Hangzhou at 120.15 is
      // 3.75 off and isn't. Moments without a place never match.
      const near = (m: StoredMoment) =>
        m.longitude !== null &&
        m.latitude !== null &&
        Math.abs(m.longitude - lng) <= NEARBY_DEGREES &&
        Math.abs(m.latitude - lat) <= NEARBY_DEGREES;
      return listReply(ctx, page(ctx, near));
    },
  },
  {
    path: '/v1/moment/getTopicMomentList',
    // A missing or malformed topicId matches no moment, so the answer is an empty list and not an
    // error. The habit list below works the same way.
    handle: (ctx) => {
      const topicId = idOf(ctx.body.topicId);
      return listReply(
        ctx,
        page(ctx, (m) => m.topicId !== null && m.topicId === topicId),
      );
    },
  },
  {
    path: '/v1/moment/getHabitMomentList',
    handle: (ctx) => {
      const habitId = idOf(ctx.body.habitId);
      return listReply(
        ctx,
        page(ctx, (m) => m.habitId !== null && m.habitId === habitId),
      );
    },
  },
  {
    path: '/v1/moment/getUserMomentList',
    handle: (ctx) => {
      const uid = idOf(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid)) return { code: 1004, message: '用户不存在' };
      const own = ctx.session?.uid === uid;
      // Anonymous moments show up here for their author only; on another user's list they would
      // give the author away.
      const moments = page(ctx, (m) => m.uid === uid && (own || !m.anonymous));
      const reply = listReply(ctx, moments);
      const pinnedId = momentWorld(ctx.state).pinned.get(uid);
      // removeMoment doesn't clear the pin, so the id may point at a deleted moment; the lookup
      // then gives undefined and nothing is put in front.
      const pinned = pinnedId === undefined ? undefined : momentWorld(ctx.state).moments.get(pinnedId);
      // The pinned moment leads the first page, marked, and stays at its own place too.
      if (ctx.body.ackMomentId == null && pinned && visible(ctx.state, pinned) && reply.result) {
        const result = reply.result as { momentList: Json[] };
        // Added after listReply has set hasMore, so the extra record doesn't affect it. A full
        // first page therefore carries 11 records, and the pinned moment can appear twice, with
        // topMoment true only on the leading copy.
        result.momentList.unshift(recordOf(ctx, pinned, true));
      }
      return reply;
    },
  },
  {
    path: '/v1/moment/getUserAlbumMomentList',
    handle: (ctx) => {
      const uid = idOf(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid)) return { code: 1004, message: '用户不存在' };
      const albumId = idOf(ctx.body.albumId);
      // Searched among this user's albums only, so another user's album id is answered as a bad
      // album.
      const album = albumsOf(ctx.state, uid).find((a) => a.albumId === albumId);
      if (albumId === undefined || !album) return { code: CODE_BAD_ALBUM, message: '合辑不存在' };
      const own = ctx.session?.uid === uid;
      if (!own && album.albumPermission === 1) return notAllowed;
      const moments = page(ctx, (m) => m.uid === uid && m.albumId === albumId && (own || !m.anonymous));
      const reply = listReply(ctx, moments);
      const pinnedId = momentWorld(ctx.state).pinned.get(uid);
      const pinned = pinnedId === undefined ? undefined : momentWorld(ctx.state).moments.get(pinnedId);
      // As on the user's whole list: the album's pinned moment leads its first page, marked.
      if (
        ctx.body.ackMomentId == null &&
        pinned &&
        pinned.albumId === albumId &&
        visible(ctx.state, pinned) &&
        reply.result
      ) {
        const result = reply.result as { momentList: Json[] };
        result.momentList.unshift(recordOf(ctx, pinned, true));
      }
      return reply;
    },
  },
  { path: '/v1/moment/addMomentEmoji', login: true, handle: react(true) },
  { path: '/v1/moment/removeMomentEmoji', login: true, handle: react(false) },
  {
    path: '/v1/moment/topMoment',
    login: true,
    // The map holds one entry per author, so pinning a second moment replaces the first.
    handle: (ctx) => authorOnly(ctx, (m) => momentWorld(ctx.state).pinned.set(m.uid, m.momentId)),
  },
  {
    path: '/v1/moment/removeTopMoment',
    login: true,
    handle: (ctx) =>
      authorOnly(ctx, (m) => {
        const world = momentWorld(ctx.state);
        // Unpins only if this is the pinned moment. Naming another moment leaves the pin in place
        // and still answers with code 0.
        if (world.pinned.get(m.uid) === m.momentId) world.pinned.delete(m.uid);
      }),
  },
  {
    path: '/v1/moment/removeMoment',
    login: true,
    handle: (ctx) =>
      authorOnly(
        ctx,
        (m) => {
          momentWorld(ctx.state).moments.delete(m.momentId);
          // Has to follow the delete, since the count is taken from the map.
          recountMoments(ctx.state, m.uid);
        },
        true,
      ),
  },
  {
    path: '/v1/moment/blockMoment',
    login: true,
    handle: (ctx) => moderatorOnly(ctx, (m) => (m.hidden = true)),
  },
  {
    path: '/v1/moment/clearMomentComments',
    login: true,
    handle: (ctx) => moderatorOnly(ctx, (m) => (m.commentCount = 0)),
  },
  {
    path: '/v1/account/blackSysUser',
    login: true,
    handle: (ctx) => {
      if (!isModerator(ctx.session?.uid)) return notAllowed;
      const uid = idOf(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid)) return { code: 1004, message: '用户不存在' };
      // Takes effect on the next list request through visible, for all of this user's moments at
      // once.
      momentWorld(ctx.state).sysBlack.add(uid);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/relation/getUserFollowList',
    handle: (ctx) => {
      const uid = idOf(ctx.body.uid);
      if (uid === undefined) return { code: 1005, message: '缺少用户' };
      const follows = accountWorld(ctx.state).extras.get(uid)?.follows ?? [];
      // Newest follow first; the follow's time is the cursor.
      const base = 1_700_000_000_000;
      // Follows carry no time of their own here, so each gets one from its position: the newest
      // has base, the next base minus 1000, and so on.
      const all = [...follows].reverse().map((f, i) => ({ uid: f, timestamp: base - i * 1000 }));
      const after = numOf(ctx.body.timestamp);
      const rest = all.filter((f) => after === undefined || f.timestamp < after);
      const pageOf = rest.slice(0, USER_PAGE_SIZE);
      const users: Json[] = [];
      for (const f of pageOf) {
        const u = stripUser(ctx, f.uid);
        if (u) users.push({ ...u, timestamp: f.timestamp });
      }
      // Compares follows, not the users sent, so an unknown account that was dropped doesn't end
      // the paging. With 25 follows the first page takes 20 and says true; the cursor base −
      // 19,000 then leaves 5 and says false.
      return { code: 0, result: { users, hasMore: rest.length > pageOf.length } };
    },
  },
  {
    path: '/v1/account/getLatestUsers',
    login: true,
    handle: (ctx) => {
      const me = ctx.session?.uid;
      // The users map keeps insertion order, so reversing its keys puts the latest added first.
      // The cut to 20 comes before stripUser, so presence is worked out only for users that are
      // sent.
      const users = [...ctx.state.users.keys()]
        .filter((u) => u !== me)
        .reverse()
        .slice(0, USER_PAGE_SIZE)
        .map((u) => stripUser(ctx, u))
        .filter((u): u is { [key: string]: Json } => u !== undefined);
      return { code: 0, result: { users } };
    },
  },
];

/**
 * Read once at load and kept in memory, like the video below. If a file can't be read the constant
 * is undefined, the server still starts, and the handler answers 404 for that clip.
 */
const VOICE = (() => {
  try {
    return readFileSync(new URL('../../public/assets/bianzhong_notice.mp3', import.meta.url));
  } catch {
    return undefined;
  }
})();

/** Drawn by scripts/make_demo_video.ts. */
const VIDEO = (() => {
  try {
    return readFileSync(new URL('../media/run.webm', import.meta.url));
  } catch {
    return undefined;
  }
})();

/** A demo picture: a soft gradient whose colour follows its number. */
function demoPicture(n: number): Buffer {
  // Steps of 47 degrees set neighbouring pictures well apart: number 7 has hue 329, number 8 wraps
  // to 376 − 360 = 16. As 47 and 360 share no factor, hues repeat only after 360 pictures.
  const hue = (n * 47) % 360;
  const [r, g, b] = hsl(hue, 0.55, 0.72);
  return drawPng(120, 90, (x, y) => {
    // 210 is width plus height, so t runs from 0 at one corner to just under 1 at the opposite
    // one. Red and green fade by up to 30 percent and blue by up to 20.
    const t = (x + y) / 210;
    return [Math.round(r * (1 - t * 0.3)), Math.round(g * (1 - t * 0.3)), Math.round(b * (1 - t * 0.2)), 255];
  });
}

/**
 * Converts hue in degrees, with saturation and lightness from 0 to 1, to red, green and blue
 * bytes. For picture 0, h = 0 gives a = 0.55 × 0.28 = 0.154, so red is 0.72 + 0.154 = 0.874, or
 * 223, and green and blue are 0.566, or 144.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding because a multi-byte character may be split between two
  // of them. Bad or empty JSON throws, which the caller turns into a 400.
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  // The open origin header lets a page served from another origin read the reply.
  res.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
  res.end(body);
}

/**
 * The demo moments' pictures and voice, and a way in for the journeys and the benchmark: POST
 * /test/moment {"uid": "<uid>", "text": "...", "images": 0-9, "count": 1-2000} posts that many moments
 * of words (and demo pictures) for the user (the editor is another screen).
 */
export const momentHttpHandler: HttpHandler = {
  // Never a preflight: the stand-in's common answer allows the headers a page sends along.
  matches: (req) => {
    // The query string is cut off so that it can't break the path comparison; handle does the
    // same.
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (req.method === 'POST') return path === '/test/moment';
    return req.method === 'GET' && (path.startsWith('/moment-img/') || path.startsWith('/moment-media/'));
  },
  handle: async (req, res, state) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    // One to three digits only; any other name under /moment-img/ passes matches but ends at the
    // 404 below.
    const img = /^\/moment-img\/(\d{1,3})\.png$/.exec(path);
    if (img) {
      send(res, 200, 'image/png', demoPicture(Number(img[1])));
      return;
    }
    if (path === '/moment-media/voice.mp3' && VOICE) {
      send(res, 200, 'audio/mpeg', VOICE);
      return;
    }
    if (path === '/moment-media/run.webm' && VIDEO) {
      send(res, 200, 'video/webm', VIDEO);
      return;
    }
    if (path === '/test/moment' && req.method === 'POST') {
      let body: { uid?: unknown; text?: unknown; images?: unknown; count?: unknown };
      try {
        body = (await readJson(req)) as typeof body;
      } catch {
        send(res, 400, 'application/json', '{"error":"not JSON"}');
        return;
      }
      // Only a string of digits will do: as a JSON number, a uid above 2^53 could be rounded to
      // another user's.
      const uid = typeof body.uid === 'string' && /^\d+$/.test(body.uid) ? BigInt(body.uid) : undefined;
      if (uid === undefined || !state.users.has(uid) || typeof body.text !== 'string') {
        send(res, 400, 'application/json', '{"error":"uid (a known user) and text are needed"}');
        return;
      }
      // Called for its side effect: a first access seeds the demo moments, so what is posted here
      // gets higher ids and leads the feeds.
      momentWorld(state);
      const pictures =
        typeof body.images === 'number' ? Math.max(0, Math.min(9, Math.trunc(body.images))) : 0;
      // Brought into range rather than refused: 0 becomes 1, 2.7 becomes 2, 5000 becomes 2000, and
      // a missing count means 1. The picture number above is held to 0 to 9 the same way.
      const count = typeof body.count === 'number' ? Math.max(1, Math.min(2000, Math.trunc(body.count))) : 1;
      let last: StoredMoment | undefined;
      for (let i = 0; i < count; i++) {
        // Each post starts one picture later than the one before, wrapping at 60: with three
        // pictures, the post at i = 58 shows 58, 59 and 0.
        const images = Array.from(
          { length: pictures },
          (_, k) => `{MEDIA}/moment-img/${String((i + k) % 60)}.png`,
        );
        last = addMoment(state, uid, {
          body: deltaOf(count > 1 ? `${body.text} ${String(i + 1)}` : body.text),
          images: pictures > 0 ? images : null,
        });
      }
      // Once after the loop, because each recount walks all moments.
      recountMoments(state, uid);
      // The id goes out as a string, since JSON.stringify throws on a bigint. It is that of the
      // last moment posted.
      send(res, 200, 'application/json', JSON.stringify({ momentId: last?.momentId.toString() }));
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  },
};
