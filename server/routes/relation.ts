// The stand-in's relation paths: the blacklist, the fans and visitor lists (paged by the relation's time),
// partner requests, and reports of users and moments.
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import { accountWorld, simpleUser } from './account.ts';
import { chatWorld, FOCUS_MUTUAL } from './chat.ts';
import { pair, relationWorld, type Visit } from './relation_world.ts';

export const CODE_ALREADY_BLACK = 1203;
export const CODE_PARTNER_LIMIT = 1601;
/** How many partners one user may have. */
export const PARTNER_LIMIT = 10;
const PAGE_SIZE = 20;
/** Seeded follows have no time of their own; they count as this old. */
const SEED_TIME = 1_700_000_000_000;

/**
 * Accepts a uid or id as bigint, whole number or string of digits, and gives undefined for
 * anything else, such as 1.5, "" or "12a". A string goes straight to BigInt, so digits beyond 2^53
 * stay exact.
 */
function idOf(value: Json | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

function numOf(value: Json | undefined): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/**
 * Gives undefined for a uid that is not among the users, which the caller has to drop. `extra`
 * comes last and so wins over the profile fields.
 */
function entry(
  ctx: ApiContext,
  uid: bigint,
  extra: { [key: string]: Json },
): { [key: string]: Json } | undefined {
  const u = ctx.state.users.get(uid);
  if (!u) return undefined;
  const profile = accountWorld(ctx.state).extras.get(uid)?.profile ?? {};
  return {
    ...simpleUser(ctx.state, u, ctx.session?.uid),
    label: profile.label ?? null,
    joinDays: 1,
    ...extra,
  };
}

/** One page after the cursor (a time in ms), newest first. */
function page(ctx: ApiContext, all: Array<{ uid: bigint; timestamp: number; times?: number }>): ApiReply {
  // Without a usable timestamp there is no cursor, and the newest page is returned.
  const after = numOf(ctx.body.timestamp);
  // Sorts the caller's array in place, so callers pass one built for this request. The comparison
  // is strict because the client sends the time of the last row it has, which must not come again.
  const rest = all
    .sort((a, b) => b.timestamp - a.timestamp)
    .filter((r) => after === undefined || r.timestamp < after);
  const chosen = rest.slice(0, PAGE_SIZE);
  const users: Json[] = [];
  for (const r of chosen) {
    const e = entry(
      ctx,
      r.uid,
      r.times === undefined ? { timestamp: r.timestamp } : { timestamp: r.timestamp, times: r.times },
    );
    // Dropping happens after the page was cut, so a page can hold fewer than `PAGE_SIZE` users
    // while `hasMore` is still true.
    if (e) users.push(e);
  }
  // With 21 rows left, 20 are chosen and `hasMore` is true; with exactly 20 it is false.
  return { code: 0, result: { users, hasMore: rest.length > chosen.length } };
}

/**
 * Builds the handler for adding or removing, so both go through the same checks of login, known
 * user and not oneself before the blacklist is touched.
 */
function blackChange(add: boolean) {
  return (ctx: ApiContext): ApiReply => {
    const me = ctx.session?.uid;
    if (me === undefined) return { code: 102, message: '请先登录' };
    const uid = idOf(ctx.body.uid);
    if (uid === undefined || !ctx.state.users.has(uid)) return { code: 1004, message: '用户不存在' };
    if (uid === me) return { code: 1005, message: '不能拉黑自己' };
    const blacks = relationWorld(ctx.state).blacks;
    // The key has a direction, owner first, so blocking someone does not put the owner on the
    // other user's list.
    const key = pair(me, uid);
    if (add) {
      if (blacks.has(key)) return { code: CODE_ALREADY_BLACK, message: '该用户已在黑名单中' };
      blacks.add(key);
    } else {
      // Removing a user who was not on the list is no error and answers code 0 as well.
      blacks.delete(key);
    }
    return { code: 0, result: null };
  };
}

/**
 * Builds the handler for user or moment reports. The two differ in the field that names the target
 * and in the moment id; a report is stored only after all checks have passed.
 */
function report(kind: 'user' | 'moment') {
  return (ctx: ApiContext): ApiReply => {
    const me = ctx.session?.uid;
    if (me === undefined) return { code: 102, message: '请先登录' };
    const type = numOf(ctx.body.reportType);
    // Whole numbers from 0 to 7 pass. Zero is a valid type, which is why absence is tested as
    // undefined and not by truthiness.
    if (type === undefined || !Number.isInteger(type) || type < 0 || type > 7)
      return { code: 1005, message: '请选择举报类别' };
    const target = idOf(kind === 'user' ? ctx.body.uid : ctx.body.momentUid);
    if (target === undefined) return { code: 1005, message: '缺少举报对象' };
    if (kind === 'moment' && idOf(ctx.body.momentId) === undefined)
      return { code: 1005, message: '缺少想法' };
    // The body is copied, so setting fields on the request's own object later does not change the
    // stored report. The path tells user reports from moment reports.
    relationWorld(ctx.state).reports.push({ by: me, path: ctx.path, body: { ...ctx.body } });
    return { code: 0, result: null };
  };
}

export const relationRoutes: ApiRoute[] = [
  { path: '/v1/relation/addBlack', login: true, handle: blackChange(true) },
  { path: '/v1/relation/removeBlack', login: true, handle: blackChange(false) },
  {
    path: '/v1/relation/getUserFansList',
    handle: (ctx) => {
      const uid = idOf(ctx.body.uid);
      if (uid === undefined) return { code: 1005, message: '缺少用户' };
      const w = relationWorld(ctx.state);
      // Only the owner asking for the first page marks the fans as seen. Other viewers and later
      // pages, which carry a timestamp, leave the count alone; `== null` covers both a missing and
      // a null cursor.
      if (ctx.session?.uid === uid && ctx.body.timestamp == null) w.fansAdd.delete(uid);
      const fans: Array<{ uid: bigint; timestamp: number }> = [];
      // The follows themselves decide who is a fan, and `followTimes` only adds the time. A time
      // left behind by an ended follow therefore brings nobody back into the list.
      for (const [fan, extra] of accountWorld(ctx.state).extras) {
        if (extra.follows.includes(uid))
          fans.push({ uid: fan, timestamp: w.followTimes.get(pair(fan, uid)) ?? SEED_TIME });
      }
      return page(ctx, fans);
    },
  },
  {
    path: '/v1/relation/getUserVisitorList',
    handle: (ctx) => {
      const uid = idOf(ctx.body.uid);
      if (uid === undefined) return { code: 1005, message: '缺少用户' };
      const w = relationWorld(ctx.state);
      if (ctx.session?.uid === uid && ctx.body.timestamp == null) w.visitorAdd.delete(uid);
      // Copies each visit into a new row with its visitor's uid, so the sort in `page` leaves the
      // stored map as it is. A host without visits gives an empty page.
      const visits = [...(w.visits.get(uid) ?? new Map<bigint, Visit>())].map(([v, x]) => ({ uid: v, ...x }));
      return page(ctx, visits);
    },
  },
  {
    path: '/v1/focus/focusUser',
    login: true,
    handle: (ctx) => {
      const me = ctx.session?.uid;
      if (me === undefined) return { code: 102, message: '请先登录' };
      const uid = idOf(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid) || uid === me)
        return { code: 1004, message: '用户不存在' };
      const choices = chatWorld(ctx.state).partnerChoices;
      // Counts mutual choices only, so requests nobody answered do not use up the limit. The colon
      // in the prefix matters: without it user 12 would also match the keys of user 123.
      const partners = [...choices]
        .filter((k) => k.startsWith(`${me.toString()}:`))
        .filter((k) => {
          const [a, b] = k.split(':') as [string, string];
          return choices.has(`${b}:${a}`);
        }).length;
      if (partners >= PARTNER_LIMIT) return { code: CODE_PARTNER_LIMIT, message: '搭子人数已超过限定数' };
      // One-sided, the choice stands as a request. If A chooses B, "A:B" is stored and the reply
      // has no result; when B then chooses A, "A:B" is found and B is told the partnership is
      // mutual.
      choices.add(pair(me, uid));
      if (choices.has(pair(uid, me))) return { code: 0, result: { uid, focusStatus: FOCUS_MUTUAL } };
      return { code: 0 };
    },
  },
  {
    // Ends a partnership from this side: the other user's choice stays, as a request.
    path: '/v1/focus/unFocusUser',
    login: true,
    handle: (ctx) => {
      const me = ctx.session?.uid;
      if (me === undefined) return { code: 102, message: '请先登录' };
      const uid = idOf(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid) || uid === me)
        return { code: 1004, message: '用户不存在' };
      // Deleting a choice that was never made changes nothing and still answers code 0.
      chatWorld(ctx.state).partnerChoices.delete(pair(me, uid));
      return { code: 0 };
    },
  },
  { path: '/v1/account/reportUser', login: true, handle: report('user') },
  { path: '/v1/moment/reportMoment', login: true, handle: report('moment') },
];
