// What users are doing now: who sits in which study cubicle and who began a focus, with the notices
// the stand-in sends about it over the IM socket: an entry (IN_CUBICLE), a departure (OUT_CUBICLE) and
// a focus begun (BEGIN_FOCUS). They go to the user's partners and to whoever else sits in the same
// cubicle, and only to those connected now: they are news of the moment, and the screens load the
// state again whenever they open.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { stringify } from 'lossless-json';
import {
  MessageExtraSchema,
  UserNotifyMessage_Notify,
  UserNotifyMessageSchema,
} from '../../src/gen/message_pb.ts';
import type { ApiContext, ApiRoute, Json } from '../api.ts';
import { imHubOf } from '../im/socket.ts';
import type { State } from '../state.ts';
import { byId, CODE_BAD_CUBICLE, toId } from './cubicle.ts';
import { bad, focusWorld, isInt } from './focus.ts';
import { partnersOf } from './partner.ts';

type Cubicle = { [key: string]: Json };

/** The users inside each cubicle, by cubicle id. */
const worlds = new WeakMap<State, Map<bigint, Set<bigint>>>();

export function cubiclePresence(state: State): Map<bigint, Set<bigint>> {
  let w = worlds.get(state);
  if (!w) {
    w = new Map();
    worlds.set(state, w);
  }
  return w;
}

function insideOf(state: State, cubicleId: bigint): Set<bigint> {
  const presence = cubiclePresence(state);
  let inside = presence.get(cubicleId);
  if (!inside) {
    inside = new Set();
    presence.set(cubicleId, inside);
  }
  return inside;
}

/** The user's partners and the others in the given cubicles, each once, never the user. */
function audience(state: State, uid: bigint, cubicleIds: bigint[]): bigint[] {
  const to = new Set(partnersOf(state, uid).map((p) => p.uid));
  for (const id of cubicleIds) for (const other of insideOf(state, id)) to.add(other);
  to.delete(uid);
  return [...to];
}

function notify(
  state: State,
  to: bigint[],
  from: bigint,
  type: UserNotifyMessage_Notify,
  body: string,
  businessId: bigint,
): void {
  const hub = imHubOf(state);
  const sender = state.users.get(from);
  for (const uid of to) {
    if (!hub.online.has(uid)) continue;
    hub.deliverNotice(
      uid,
      create(UserNotifyMessageSchema, {
        notifyType: type,
        body,
        businessId,
        extra: create(MessageExtraSchema, {
          mid: randomUUID().replaceAll('-', ''),
          fromUid: from,
          toId: uid,
          msgTime: BigInt(Date.now()),
          nick: sender?.nick ?? '',
          avatar: sender?.avatar ?? '',
        }),
      }),
    );
  }
}

function enter(state: State, cubicle: Cubicle, uid: bigint, appointId: bigint | undefined): void {
  const id = cubicle.id as bigint;
  const title = typeof cubicle.title === 'string' ? cubicle.title : null;
  // A 64-bit appointment id keeps all its digits.
  const body =
    stringify({ appointId: appointId ?? null, ownCubicle: cubicle.uid === uid, cubicleTitle: title }) ?? '';
  notify(state, audience(state, uid, [id]), uid, UserNotifyMessage_Notify.IN_CUBICLE, body, id);
  insideOf(state, id).add(uid);
}

function leave(state: State, cubicle: Cubicle, uid: bigint): void {
  const id = cubicle.id as bigint;
  insideOf(state, id).delete(uid);
  notify(state, audience(state, uid, [id]), uid, UserNotifyMessage_Notify.OUT_CUBICLE, '', id);
}

/** A focus begun: the user's partners and the others in the user's cubicle hear of it. */
function focusBegun(state: State, uid: bigint, matter: string): void {
  const cubicles = [...cubiclePresence(state)].filter(([, inside]) => inside.has(uid)).map(([id]) => id);
  const text = matter.trim() === '' ? '开始专注了' : `开始专注「${matter}」`;
  notify(state, audience(state, uid, cubicles), uid, UserNotifyMessage_Notify.BEGIN_FOCUS, text, 0n);
}

export const studyNoticeRoutes: ApiRoute[] = [
  {
    path: '/v1/focus/doing',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      if (typeof body.matter !== 'string' || !isInt(body.focusMinutes)) return bad('参数错误');
      focusWorld(state).doing.set(session!.uid, { matter: body.matter, focusMinutes: body.focusMinutes });
      focusBegun(state, session!.uid, body.matter);
      return { code: 0 };
    },
  },
  {
    path: '/v1/cubicle/in',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      const cubicle = byId(state, body.id);
      if (!session || !cubicle) return { code: CODE_BAD_CUBICLE, message: '自习格子不存在' };
      // Only the owner being inside makes the cubicle online.
      if (cubicle.uid === session.uid) {
        cubicle.onlineStatus = 1;
        cubicle.publicVisible = body.publicVisible === true;
      }
      enter(state, cubicle, session.uid, toId(body.appointId));
      return { code: 0 };
    },
  },
  {
    path: '/v1/cubicle/out',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      const cubicle = byId(state, body.id);
      const minutes = body.inMinutes;
      if (!session || !cubicle) return { code: CODE_BAD_CUBICLE, message: '自习格子不存在' };
      if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 0)
        return { code: CODE_BAD_CUBICLE, message: '参数错误' };
      if (cubicle.uid === session.uid) cubicle.onlineStatus = 0;
      cubicle.studyMinutes = Number(cubicle.studyMinutes ?? 0) + minutes;
      cubicle.studyTodayMinutes = Number(cubicle.studyTodayMinutes ?? 0) + minutes;
      leave(state, cubicle, session.uid);
      return { code: 0 };
    },
  },
];
