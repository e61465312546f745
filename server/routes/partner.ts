// The stand-in's partner paths: the cards (who chose me, recommendations, passing; choosing is the
// relation paths'), the partner list and their cubicles, appointments between partners, and text-message
// invitations. Choices are the chat world's, so the chat flags and these lists agree.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { AppointmentMessageSchema, MessageExtraSchema } from '../../src/gen/message_pb.ts';
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import { imHubOf } from '../im/socket.ts';
import type { DemoUser, State } from '../state.ts';
import { simpleUser } from './account.ts';
import { chatWorld } from './chat.ts';
import { cubicleWorld } from './cubicle.ts';
import { presenceOf } from './presence.ts';
import { focusTotalOf } from './rank.ts';

export const CODE_INVITED_BEFORE = 1060;
export const CODE_NOT_PARTNER = 1602;
export const CODE_NO_CUBICLE = 1403;
/**
 * This code answers an unknown id, an appointment the caller has no part in, and an action that no
 * longer fits the appointment's state; the message text differs for the last.
 */
export const CODE_NO_APPOINT = 1701;
export const CODE_APPOINT_PAST = 1702;
const PAGE = 10;
/** The start of the current minute still counts: the sheet offers the time now by default. */
const PAST_GRACE_MS = 60_000;

type JsonMap = { [key: string]: Json };

/**
 * One appointment, with `type` as its state: 0 invited, 1 accepted, 2 rejected, 3 withdrawn by the
 * inviter, 4 called off after acceptance. `timeType` decides which start fields are filled: 1 uses
 * `rangeTimeStartMilliseconds`, 2 uses the two `period` fields, and 0 leaves all three null.
 */
interface Appoint {
  appointId: bigint;
  inviter: bigint;
  invitee: bigint;
  cubicleId: bigint;
  cubicleTitle: string;
  type: number;
  timeType: number;
  appointMinutes: number | null;
  rangeTimeStartMilliseconds: number | null;
  periodTimeStartMinutes: number | null;
  periodWeeks: string | null;
  openMic: boolean;
  openMicOther: boolean;
  openVideo: boolean;
  createTime: number;
}

interface PartnerWorld {
  appoints: Appoint[];
  nextAppointId: bigint;
  /** "inviter:phone" of the text-message invitations sent. */
  invited: Set<string>;
}

/**
 * Keyed weakly by the server state, so two servers in one process keep separate appointments and
 * the lists can be collected together with their state.
 */
const worlds = new WeakMap<State, PartnerWorld>();

function partnerWorld(state: State): PartnerWorld {
  let w = worlds.get(state);
  if (!w) {
    // Ids start above Number.MAX_SAFE_INTEGER and are odd, so a double cannot hold them exactly;
    // an id that passes through a plain number comes out changed and finds nothing.
    w = { appoints: [], nextAppointId: 9007199254770001n, invited: new Set() };
    worlds.set(state, w);
  }
  return w;
}

/**
 * Order carries meaning: pair(1n, 2n) is "1:2" and pair(2n, 1n) is "2:1". The same form is looked
 * up in the chat world's sets, so it must match the keys written there.
 */
const pair = (a: bigint, b: bigint) => `${a.toString()}:${b.toString()}`;

/**
 * Reads an id from a request in any of its three forms: 12n, 12 and "12" all give 12n. An empty
 * string, "-1" or 1.5 gives undefined, so BigInt is not called on input it would throw on.
 */
function id(value: Json | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

/**
 * Page numbers count from 1; zero, negatives, fractions, strings and a missing value fall back to
 * the first page.
 */
function page(value: Json | undefined): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 1;
}

/**
 * One direction only: true when `a` chose `b`, whatever `b` did.
 */
function chose(state: State, a: bigint, b: bigint): boolean {
  return chatWorld(state).partnerChoices.has(pair(a, b));
}

/**
 * Partnership is not stored but worked out from two opposite choices at each call, so it ends as
 * soon as either choice is deleted. The plan routes also use this list to decide who may see and
 * rate a plan.
 */
export function partnersOf(state: State, uid: bigint): DemoUser[] {
  return [...state.users.values()].filter(
    (u) => u.uid !== uid && chose(state, uid, u.uid) && chose(state, u.uid, uid),
  );
}

/**
 * A block by either side counts, so neither of the two is offered the other's card.
 */
function blocked(state: State, a: bigint, b: bigint): boolean {
  const blacks = chatWorld(state).blacks;
  return blacks.has(pair(a, b)) || blacks.has(pair(b, a));
}

/** A card or partner row: the public fields, the partner state towards the viewer, presence. */
function cardUser(state: State, user: DemoUser, viewer: bigint): JsonMap {
  // Later spreads win, so `focusStatus` replaces a field of that name from `simpleUser`. It reads
  // from the other user's choice: if the viewer chose them without an answer, the result is 0, not
  // 1.
  return {
    ...simpleUser(state, user, viewer),
    // 2 for partners, 1 for someone who chose the viewer first.
    focusStatus: chose(state, user.uid, viewer) ? (chose(state, viewer, user.uid) ? 2 : 1) : 0,
    ...presenceOf(state, user.uid),
    focusMinutes: focusTotalOf(state, user),
  };
}

/**
 * With 20 entries, page 2 takes indexes 10 to 19 and reports no more, since 20 is not greater than
 * 20. A page past the end is empty rather than an error.
 */
function pageOf<T>(list: T[], n: number): { items: T[]; hasMore: boolean } {
  const items = list.slice((n - 1) * PAGE, n * PAGE);
  return { items, hasMore: list.length > n * PAGE };
}

/** The appointment as one side sees it: the other side under "oppo". */
function appointFor(state: State, a: Appoint, viewer: bigint): JsonMap {
  // Any viewer who is not the inviter is taken for the invitee, so callers must pass one of the
  // two sides.
  const oppoUid = viewer === a.inviter ? a.invitee : a.inviter;
  const oppo = state.users.get(oppoUid);
  return {
    appointId: a.appointId,
    cubicleId: a.cubicleId,
    cubicleUid: a.inviter,
    cubicleTitle: a.cubicleTitle,
    type: a.type,
    timeType: a.timeType,
    appointMinutes: a.appointMinutes,
    rangeTimeStartMilliseconds: a.rangeTimeStartMilliseconds,
    periodTimeStartMinutes: a.periodTimeStartMinutes,
    periodWeeks: a.periodWeeks,
    oppoUid,
    oppoNick: oppo?.nick ?? '',
    oppoAvatar: oppo?.avatar ?? '',
    openMic: a.openMic,
    openMicOther: a.openMicOther,
    openVideo: a.openVideo,
    createTime: a.createTime,
    inAppoint: false,
  };
}

const bool = (v: Json | undefined, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
/**
 * Stricter than `id`: digit strings and bigints give null here, which is also how the appointment
 * stores an absent value.
 */
const int = (v: Json | undefined) => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The appointment of that id where the signed-in user is the given side, or the error reply. */
function findAppoint(
  ctx: ApiContext,
  side: 'inviter' | 'invitee' | 'either',
): { appoint: Appoint } | { reply: ApiReply } {
  // A missing or malformed id becomes undefined, which equals no stored id, so it ends in the
  // not-found reply below.
  const appointId = id(ctx.body.appointId);
  const uid = ctx.session!.uid;
  const a = partnerWorld(ctx.state).appoints.find((x) => x.appointId === appointId);
  // The side test keeps an inviter from accepting their own invitation. A caller on the wrong side
  // gets the same reply as for an id that does not exist.
  const mine = a && (side === 'either' ? a.inviter === uid || a.invitee === uid : a[side] === uid);
  if (!a || !mine) return { reply: { code: CODE_NO_APPOINT, message: '预约不存在' } };
  return { appoint: a };
}

/** Tells the other side of an appointment what was done to it, as an appointment notice. */
function notify(state: State, a: Appoint, from: bigint): void {
  const to = from === a.inviter ? a.invitee : a.inviter;
  const sender = state.users.get(from);
  // The message has no nulls, so unset times go out as 0 and the receiver has to look at
  // `timeType` to know which count. Weeks "1,3,5" become [1, 3, 5]; empty pieces are dropped
  // first, because Number('') would add a week 0.
  const message = create(AppointmentMessageSchema, {
    appointId: a.appointId,
    cubicleId: a.cubicleId,
    cubicleUid: a.inviter,
    type: a.type,
    timeType: a.timeType,
    appointMinutes: a.appointMinutes ?? 0,
    rangeTimeStartMilliseconds: BigInt(a.rangeTimeStartMilliseconds ?? 0),
    periodTimeStartMinutes: a.periodTimeStartMinutes ?? 0,
    periodWeeks: (a.periodWeeks ?? '')
      .split(',')
      .filter((w) => w !== '')
      .map(Number),
    cubicleTitle: a.cubicleTitle,
    createTime: BigInt(a.createTime),
    openMic: a.openMic,
    openMicOther: a.openMicOther,
    openVideo: a.openVideo,
    extra: create(MessageExtraSchema, {
      mid: randomUUID().replaceAll('-', ''),
      fromUid: from,
      toId: to,
      msgTime: BigInt(Date.now()),
      nick: sender?.nick ?? '',
      avatar: sender?.avatar ?? '',
    }),
  });
  imHubOf(state).deliverNotice(to, message);
}

/**
 * Builds the handler for one step of the appointment's life: it runs only from a state in `types`
 * and moves to `to`. Accept, reject and inviteCancel start from 0 and lead to 1, 2 and 3; cancel
 * starts from 1 and leads to 4. No step leaves 2, 3 or 4.
 */
function changeType(types: number[], to: number) {
  return (ctx: ApiContext, side: 'inviter' | 'invitee' | 'either'): ApiReply => {
    const found = findAppoint(ctx, side);
    if ('reply' in found) return found.reply;
    // A repeated or late action stops here: accepting twice finds type 1, which is not in [0], and
    // no second notice goes out.
    if (!types.includes(found.appoint.type)) return { code: CODE_NO_APPOINT, message: '预约已结束' };
    // Set before the notice is built, because `notify` copies the type from the appointment and
    // the other side must receive the new state.
    found.appoint.type = to;
    notify(ctx.state, found.appoint, ctx.session!.uid);
    return { code: 0, result: null };
  };
}

export const partnerRoutes: ApiRoute[] = [
  {
    path: '/v1/focus/getBeFocusedList',
    login: true,
    // Lists one-sided choices: a user drops out once the viewer chooses back, and then appears in
    // the partner list instead.
    handle: ({ state, body, session }) => {
      const uid = session!.uid;
      const list = [...state.users.values()].filter(
        (u) =>
          u.uid !== uid &&
          chose(state, u.uid, uid) &&
          !chose(state, uid, u.uid) &&
          !blocked(state, uid, u.uid),
      );
      const { items, hasMore } = pageOf(list, page(body.pageIndex));
      return { code: 0, result: { users: items.map((u) => cardUser(state, u, uid)), hasMore } };
    },
  },
  {
    path: '/v1/focus/recommendUser',
    login: true,
    // Users who already chose the viewer stay in these cards with `focusStatus` 1. The comparison
    // returns plain numbers because a sort callback cannot return the bigint that subtracting uids
    // would give.
    handle: ({ state, body, session }) => {
      const uid = session!.uid;
      // Newest accounts first (ids grow), so that two new users meet each other at the top of their cards.
      const list = [...state.users.values()]
        .filter((u) => u.uid !== uid && !chose(state, uid, u.uid) && !blocked(state, uid, u.uid))
        .sort((a, b) => (a.uid < b.uid ? 1 : a.uid > b.uid ? -1 : 0));
      const { items } = pageOf(list, page(body.currentPage));
      return { code: 0, result: { users: items.map((u) => cardUser(state, u, uid)) } };
    },
  },
  {
    path: '/v1/focus/rejectFocusUser',
    login: true,
    handle: ({ state, body, session }) => {
      const other = id(body.uid);
      // Removes the other user's choice of the viewer, hence `other` first in the key; the
      // viewer's own choice stays. An unreadable uid changes nothing and still succeeds.
      if (other !== undefined) chatWorld(state).partnerChoices.delete(pair(other, session!.uid));
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/focus/getPartnerList',
    login: true,
    handle: ({ state, session }) => {
      const uid = session!.uid;
      return { code: 0, result: { users: partnersOf(state, uid).map((u) => cardUser(state, u, uid)) } };
    },
  },
  {
    path: '/v1/cubicle/getPartnerStudies',
    login: true,
    handle: ({ state, session }) => {
      const uid = session!.uid;
      const cubicles = cubicleWorld(state).cubicles;
      const theirs: Json[] = [];
      for (const u of partnersOf(state, uid)) {
        // Cubicles are looked up by their owner's uid, so a user has at most one here; partners
        // without one are left out, while a viewer without one gets an empty object.
        const c = cubicles.get(u.uid);
        if (c) theirs.push({ ...c, user: cardUser(state, u, uid) });
      }
      return { code: 0, result: { myCubicle: cubicles.get(uid) ?? {}, cubicles: theirs } };
    },
  },
  {
    path: '/v1/appoint/getMyAppoints',
    login: true,
    handle: ({ state, session }) => {
      const uid = session!.uid;
      // Finished appointments (2, 3 and 4) stay in the array and are merely filtered out here.
      const open = partnerWorld(state).appoints.filter(
        (a) => (a.inviter === uid || a.invitee === uid) && (a.type === 0 || a.type === 1),
      );
      return { code: 0, result: { appoints: open.map((a) => appointFor(state, a, uid)) } };
    },
  },
  {
    path: '/v1/appoint/invite',
    login: true,
    handle: ({ state, body, session }) => {
      const uid = session!.uid;
      const oppo = id(body.oppoUid);
      // The checks run before anything is stored, so a refused invitation uses up no id and sends
      // no notice.
      if (oppo === undefined || !partnersOf(state, uid).some((u) => u.uid === oppo))
        return { code: CODE_NOT_PARTNER, message: '对方还不是您的搭子' };
      const cubicle = cubicleWorld(state).cubicles.get(uid);
      if (!cubicle) return { code: CODE_NO_CUBICLE, message: '请先创建自习格子' };
      const timeType = int(body.timeType);
      if (timeType === null || timeType < 0 || timeType > 2) return { code: 1003, message: '参数错误' };
      const start = int(body.rangeTimeStartMilliseconds);
      // Only a one-time appointment is tested against the clock: a start 30 seconds ago passes,
      // one 90 seconds ago is refused, and so is a missing start.
      if (timeType === 1 && (start === null || start < Date.now() - PAST_GRACE_MS))
        return { code: CODE_APPOINT_PAST, message: '预约时间已过，请选择之后的时间' };
      const world = partnerWorld(state);
      const a: Appoint = {
        appointId: world.nextAppointId,
        inviter: uid,
        invitee: oppo,
        cubicleId: id(cubicle.id) ?? 0n,
        cubicleTitle: typeof cubicle.title === 'string' ? cubicle.title : '',
        type: 0,
        timeType,
        appointMinutes: int(body.appointMinutes),
        rangeTimeStartMilliseconds: timeType === 1 ? start : null,
        periodTimeStartMinutes: timeType === 2 ? int(body.periodTimeStartMinutes) : null,
        periodWeeks: timeType === 2 && typeof body.periodWeeks === 'string' ? body.periodWeeks : null,
        openMic: bool(body.openMic, true),
        openMicOther: bool(body.openMicOther, true),
        openVideo: bool(body.openVideo, true),
        createTime: Date.now(),
      };
      // Steps by two to keep the ids odd.
      world.nextAppointId += 2n;
      world.appoints.push(a);
      // Sent after the appointment is stored, so an invitee who answers at once finds it.
      notify(state, a, uid);
      return { code: 0, result: appointFor(state, a, uid) };
    },
  },
  { path: '/v1/appoint/accept', login: true, handle: (ctx) => changeType([0], 1)(ctx, 'invitee') },
  { path: '/v1/appoint/reject', login: true, handle: (ctx) => changeType([0], 2)(ctx, 'invitee') },
  { path: '/v1/appoint/inviteCancel', login: true, handle: (ctx) => changeType([0], 3)(ctx, 'inviter') },
  { path: '/v1/appoint/cancel', login: true, handle: (ctx) => changeType([1], 4)(ctx, 'either') },
  {
    path: '/v1/appoint/update',
    login: true,
    handle: (ctx) => {
      const found = findAppoint(ctx, 'either');
      if ('reply' in found) return found.reply;
      const a = found.appoint;
      // A flag that is absent or not a boolean keeps its present value, so a request may carry
      // just the one that changed.
      a.openMic = bool(ctx.body.openMic, a.openMic);
      a.openMicOther = bool(ctx.body.openMicOther, a.openMicOther);
      a.openVideo = bool(ctx.body.openVideo, a.openVideo);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/account/inviteUser',
    login: true,
    handle: ({ state, body, session }) => {
      const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
      const realName = typeof body.realName === 'string' ? body.realName.trim() : '';
      if (!/^\d{11}$/.test(phone) || realName === '') return { code: 1003, message: '参数错误' };
      // The name is not part of the key, so the same inviter cannot invite a number again under
      // another name, while a different user still can.
      const key = `${session!.uid.toString()}:${phone}`;
      const world = partnerWorld(state);
      if (world.invited.has(key)) return { code: CODE_INVITED_BEFORE, message: '您近期已邀请过该用户' };
      // Recorded only after the input passed, so a mistyped number does not block a later correct
      // try.
      world.invited.add(key);
      return { code: 0, result: null };
    },
  },
];
