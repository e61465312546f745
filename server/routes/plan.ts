// The stand-in's daily plans: each user's plan of a day (text as a rich-text delta, proof photos, the
// submit), the plans of the user and the user's partners paged by creation time, one user's plans for
// the partner profile, and partners' scores. A plan can be changed, submitted, rated and nudged only on
// its own day and the next, as the app shows; the server checks it too. Nudges travel as chat notices
// over the IM socket and are relayed only between partners, about a plan of the nudged user.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  MessageContentType,
  MessageExtraSchema,
  UserNotifyMessage_Notify,
  UserNotifyMessageSchema,
  type SingleMessage,
} from '../../src/gen/message_pb.ts';
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import { imHubOf } from '../im/socket.ts';
import type { State } from '../state.ts';
import { simpleUser } from './account.ts';
import { partnersOf } from './partner.ts';

export const CODE_BAD_PARAMS = 1005;
export const CODE_NO_RIGHT = 100;
export const CODE_NO_PLAN = 1801;
export const CODE_PLAN_TODAY_EXISTS = 1802;
export const CODE_PLAN_EXPIRED = 1803;
export const CODE_PLAN_SUBMITTED = 1804;
export const CODE_SCORED = 1805;
export const CODE_NOT_SUBMITTED = 1806;
export const CODE_NOT_PARTNER = 1602;
const PAGE = 10;
const DAY_MS = 86_400_000;
/** Longer bodies than any plan needs are refused; the app's viewer cuts at 20,000 characters of text. */
const MAX_BODY = 50_000;
const MAX_COMMENT = 100;
const MAX_IMAGES = 9;

type JsonMap = { [key: string]: Json };

interface Score {
  uid: bigint;
  score: number;
  comment: string | null;
}

interface Plan {
  planId: bigint;
  uid: bigint;
  body: string;
  completed: boolean;
  images: string[] | null;
  planDate: number;
  createDate: number;
  scores: Score[];
  urge: boolean;
}

interface PlanWorld {
  plans: Plan[];
  nextId: bigint;
  lastCreate: number;
}

const worlds = new WeakMap<State, PlanWorld>();
const checkedHubs = new WeakSet<object>();

const delta = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/** Plans of the demo accounts, by phone: days before today, text, submitted, photos, scores by phone. */
const SEED: readonly {
  phone: string;
  daysAgo: number;
  body: string;
  completed: boolean;
  images?: number;
  scores?: readonly [string, number, string | null][];
}[] = [
  { phone: '13800000002', daysAgo: 0, body: delta('背完 50 个考研单词，整理一篇英语阅读'), completed: false },
  {
    phone: '13800000002',
    daysAgo: 1,
    body: JSON.stringify([
      { insert: '数学', attributes: { bold: true } },
      { insert: '：刷完一套真题\n' },
      { insert: '复盘错题', attributes: { color: '#e60000' } },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]),
    completed: true,
    images: 2,
    scores: [['13800000001', 90, '真棒，继续加油']],
  },
  { phone: '13800000001', daysAgo: 1, body: delta('跑步 3 公里，读完《活着》'), completed: true, images: 1 },
  // The plans journey: A' has not submitted today's plan; A has an old plan that B rated.
  { phone: '13800000203', daysAgo: 0, body: delta('今天要背完第三单元'), completed: false },
  {
    phone: '13800000201',
    daysAgo: 3,
    body: delta('整理错题本'),
    completed: true,
    images: 1,
    scores: [['13800000202', 80, null]],
  },
  // The profile sheet journey: her partner finds this plan, with his comment, in her sheet.
  {
    phone: '13800000211',
    daysAgo: 2,
    body: delta('读完《平凡的世界》第一部'),
    completed: true,
    images: 1,
    scores: [['13800000212', 90, '读得真快']],
  },
];

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function sameDay(a: number, b: number): boolean {
  return startOfDay(a) === startOfDay(b);
}

/**
 * Today or the day before on the app's clock, whose time zone the stand-in does not know: within the
 * two days before now, and not in the future.
 */
function isActive(planDate: number, now = Date.now()): boolean {
  return planDate <= now + 60_000 && now - planDate < 2 * DAY_MS;
}

/** The demo pictures the moments' stand-in serves. */
function picture(host: string | undefined, n: number): string {
  return `http://${host ?? '127.0.0.1'}/moment-img/${String(40 + n)}.png`;
}

function planWorld(state: State): PlanWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { plans: [], nextId: 9007199254990001n, lastCreate: 0 };
    worlds.set(state, w);
    const now = Date.now();
    for (const s of SEED) {
      const owner = state.userByPhone(s.phone);
      if (!owner) continue;
      // A minute before now on the day: today's seeds are today wherever the app's clock is.
      const at = now - s.daysAgo * DAY_MS - 60_000;
      w.plans.push({
        planId: w.nextId,
        uid: owner.uid,
        body: s.body,
        completed: s.completed,
        images: s.images ? Array.from({ length: s.images }, (_, i) => `seed:${String(i)}`) : null,
        planDate: at,
        createDate: at,
        scores: (s.scores ?? []).flatMap(([phone, score, comment]) => {
          const u = state.userByPhone(phone);
          return u ? [{ uid: u.uid, score, comment }] : [];
        }),
        urge: false,
      });
      w.nextId += 2n;
    }
  }
  ensureNudgeCheck(state);
  return w;
}

/** Nudges (chat notices about a plan) go only to a partner, about a plan of that partner. */
function ensureNudgeCheck(state: State): void {
  const hub = imHubOf(state);
  if (checkedHubs.has(hub)) return;
  checkedHubs.add(hub);
  hub.chatChecks.push((from: bigint, to: bigint, message: SingleMessage) => {
    if (message.msgContentType !== MessageContentType.NOTICE) return undefined;
    if (!partnersOf(state, from).some((u) => u.uid === to)) return '对方不是你的搭子';
    const plan = planWorld(state).plans.find((p) => p.planId === message.businessId);
    if (!plan || plan.uid !== to) return '计划不存在';
    plan.urge = true;
    return undefined;
  });
}

function id(value: Json | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

function num(value: Json | undefined): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** The plan as a viewer reads it: the owner's public fields and the scores with their givers. */
function planFor(ctx: ApiContext, plan: Plan, viewer: bigint): JsonMap {
  const owner = ctx.state.users.get(plan.uid);
  const ownerFields = owner ? simpleUser(ctx.state, owner, viewer) : {};
  return {
    planId: plan.planId,
    uid: plan.uid,
    body: plan.body,
    completed: plan.completed,
    images: plan.images?.map((u, i) => (u.startsWith('seed:') ? picture(ctx.host, i) : u)) ?? null,
    users: plan.scores.map((s) => {
      const u = ctx.state.users.get(s.uid);
      return { uid: s.uid, score: s.score, comment: s.comment, nick: u?.nick ?? '', avatar: u?.avatar ?? '' };
    }),
    planDate: plan.planDate,
    createDate: plan.createDate,
    gender: owner?.gender ?? 0,
    urge: plan.urge,
    avatar: owner?.avatar ?? '',
    nick: owner?.nick ?? '',
    introduce: ownerFields.introduce ?? null,
  };
}

/** A page of plans of the given owners, newest first, older than the cursor. */
function pageOf(ctx: ApiContext, owners: Set<bigint>, viewer: bigint, key: string): ApiReply {
  const cursor = num(ctx.body.createDate);
  const list = planWorld(ctx.state)
    .plans.filter((p) => owners.has(p.uid) && (cursor === undefined || p.createDate < cursor))
    .sort((a, b) => b.createDate - a.createDate);
  const items = list.slice(0, PAGE);
  return {
    code: 0,
    result: {
      [key]: items.map((p) => planFor(ctx, p, viewer)),
      createDate: items.at(-1)?.createDate ?? cursor ?? null,
      hasMore: list.length > PAGE,
    },
  };
}

function notifyPartners(state: State, plan: Plan, type: UserNotifyMessage_Notify): void {
  for (const p of partnersOf(state, plan.uid)) notify(state, p.uid, plan.uid, type, plan.planId);
}

function notify(
  state: State,
  to: bigint,
  from: bigint,
  type: UserNotifyMessage_Notify,
  planId: bigint,
): void {
  const sender = state.users.get(from);
  imHubOf(state).deliverNotice(
    to,
    create(UserNotifyMessageSchema, {
      notifyType: type,
      body: '',
      businessId: planId,
      extra: create(MessageExtraSchema, {
        mid: randomUUID().replaceAll('-', ''),
        fromUid: from,
        toId: to,
        msgTime: BigInt(Date.now()),
        nick: sender?.nick ?? '',
        avatar: sender?.avatar ?? '',
      }),
    }),
  );
}

/** The signed-in user's own plan named by `planId`, or the refusal. */
function ownPlan(ctx: ApiContext, me: bigint): Plan | ApiReply {
  const planId = id(ctx.body.planId);
  const plan = planWorld(ctx.state).plans.find((p) => p.planId === planId);
  if (!plan) return { code: CODE_NO_PLAN, message: '计划不存在' };
  if (plan.uid !== me) return { code: CODE_NO_RIGHT, message: '权限不足' };
  return plan;
}

function bodyOf(value: Json | undefined): string | ApiReply {
  if (typeof value !== 'string' || value.trim() === '')
    return { code: CODE_BAD_PARAMS, message: '内容不能为空！' };
  if (value.length > MAX_BODY) return { code: CODE_BAD_PARAMS, message: '计划内容过长' };
  return value;
}

function imagesOf(value: Json | undefined): string[] | ApiReply {
  if (!Array.isArray(value) || value.length === 0)
    return { code: CODE_BAD_PARAMS, message: '请上传计划完成图片' };
  if (value.length > MAX_IMAGES) return { code: CODE_BAD_PARAMS, message: '最多9张图片' };
  const urls: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string' || !/^https?:\/\//i.test(v))
      return { code: CODE_BAD_PARAMS, message: '图片地址无效' };
    urls.push(v);
  }
  return urls;
}

const isReply = (v: unknown): v is ApiReply => typeof v === 'object' && v !== null && 'code' in v;

function me(ctx: ApiContext): bigint {
  return ctx.session?.uid ?? 0n;
}

export const planRoutes: ApiRoute[] = [
  {
    path: '/v1/plan/getAllPlans',
    login: true,
    handle: (ctx) => {
      const uid = me(ctx);
      const owners = new Set([uid, ...partnersOf(ctx.state, uid).map((u) => u.uid)]);
      return pageOf(ctx, owners, uid, 'partnersPlan');
    },
  },
  {
    path: '/v1/plan/getMyPlans',
    login: true,
    handle: (ctx) => pageOf(ctx, new Set([me(ctx)]), me(ctx), 'myPlans'),
  },
  {
    path: '/v1/plan/getUserPlans',
    login: true,
    handle: (ctx) => {
      const viewer = me(ctx);
      const uid = id(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid)) return { code: 1004, message: '用户不存在' };
      // Plans are shared with partners only.
      if (uid !== viewer && !partnersOf(ctx.state, viewer).some((u) => u.uid === uid))
        return { code: CODE_NO_RIGHT, message: '权限不足' };
      return pageOf(ctx, new Set([uid]), viewer, 'plans');
    },
  },
  {
    path: '/v1/plan/addPlan',
    login: true,
    handle: (ctx) => {
      const uid = me(ctx);
      const body = bodyOf(ctx.body.body);
      if (isReply(body)) return body;
      const w = planWorld(ctx.state);
      const now = Date.now();
      if (w.plans.some((p) => p.uid === uid && sameDay(p.planDate, now)))
        return { code: CODE_PLAN_TODAY_EXISTS, message: '今日计划已制定' };
      // Strictly increasing, so that the creation-time cursor never skips a plan.
      const at = Math.max(now, w.lastCreate + 1);
      w.lastCreate = at;
      const plan: Plan = {
        planId: w.nextId,
        uid,
        body,
        completed: false,
        images: null,
        planDate: at,
        createDate: at,
        scores: [],
        urge: false,
      };
      w.nextId += 2n;
      w.plans.push(plan);
      notifyPartners(ctx.state, plan, UserNotifyMessage_Notify.PLAN_UPDATE);
      return { code: 0, result: planFor(ctx, plan, uid) };
    },
  },
  {
    path: '/v1/plan/editPlan',
    login: true,
    handle: (ctx) => {
      const uid = me(ctx);
      const plan = ownPlan(ctx, uid);
      if (isReply(plan)) return plan;
      if (!isActive(plan.planDate)) return { code: CODE_PLAN_EXPIRED, message: '计划已过期，不可更改' };
      if (plan.completed) return { code: CODE_PLAN_SUBMITTED, message: '计划已提交，不可更改' };
      const { body, images, completed } = ctx.body;
      if (body === undefined && images === undefined && completed !== true)
        return { code: CODE_BAD_PARAMS, message: '参数错误' };
      let nextBody = plan.body;
      let nextImages = plan.images;
      if (body !== undefined && body !== null) {
        const b = bodyOf(body);
        if (isReply(b)) return b;
        nextBody = b;
      }
      if (images !== undefined && images !== null) {
        const list = imagesOf(images);
        if (isReply(list)) return list;
        nextImages = list;
      }
      plan.body = nextBody;
      plan.images = nextImages;
      if (completed === true) plan.completed = true;
      notifyPartners(
        ctx.state,
        plan,
        plan.completed ? UserNotifyMessage_Notify.PLAN_COMPLETED : UserNotifyMessage_Notify.PLAN_UPDATE,
      );
      return { code: 0, result: planFor(ctx, plan, uid) };
    },
  },
  {
    path: '/v1/plan/deletePlan',
    login: true,
    handle: (ctx) => {
      const plan = ownPlan(ctx, me(ctx));
      if (isReply(plan)) return plan;
      const w = planWorld(ctx.state);
      w.plans = w.plans.filter((p) => p !== plan);
      notifyPartners(ctx.state, plan, UserNotifyMessage_Notify.PLAN_UPDATE);
      return { code: 0 };
    },
  },
  {
    path: '/v1/plan/addPlanScore',
    login: true,
    handle: (ctx) => {
      const scorer = me(ctx);
      const planId = id(ctx.body.planId);
      const owner = id(ctx.body.uid);
      const plan = planWorld(ctx.state).plans.find((p) => p.planId === planId);
      if (!plan || plan.uid !== owner) return { code: CODE_NO_PLAN, message: '计划不存在' };
      if (plan.uid === scorer) return { code: CODE_NO_RIGHT, message: '不能给自己的计划评分' };
      if (!partnersOf(ctx.state, scorer).some((u) => u.uid === plan.uid))
        return { code: CODE_NOT_PARTNER, message: '对方不是你的搭子' };
      if (!plan.completed) return { code: CODE_NOT_SUBMITTED, message: '计划还未提交' };
      if (!isActive(plan.planDate)) return { code: CODE_PLAN_EXPIRED, message: '计划已过期，不能评分' };
      const score = num(ctx.body.score);
      const comment = ctx.body.comment;
      const given = plan.scores.find((s) => s.uid === scorer);
      if (typeof comment === 'string') {
        // A comment goes with the score already given, once.
        const text = comment.trim();
        if (text === '' || [...text].length > MAX_COMMENT)
          return { code: CODE_BAD_PARAMS, message: '评语为1到100个字' };
        if (!given) return { code: CODE_BAD_PARAMS, message: '请先评分' };
        if (given.comment) return { code: CODE_SCORED, message: '已写过评语' };
        given.comment = text;
      } else {
        if (score === undefined || !Number.isInteger(score) || score < 0 || score > 100)
          return { code: CODE_BAD_PARAMS, message: '评分无效' };
        // One score per partner and plan.
        if (given) return { code: CODE_SCORED, message: '已评过分' };
        plan.scores.push({ uid: scorer, score, comment: null });
      }
      notify(ctx.state, plan.uid, scorer, UserNotifyMessage_Notify.PLAN_COMMENT, plan.planId);
      return { code: 0 };
    },
  },
];
