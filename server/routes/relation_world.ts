// What the stand-in keeps of relations between users beyond the follows: blacklists, when each follow was
// made, visits of profiles and the new fans and visitors not listed yet. Follows and visits tell the other
// side over the IM socket.
import { randomUUID } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import {
  MessageExtraSchema,
  UserNotifyMessage_Notify,
  UserNotifyMessageSchema,
} from '../../src/gen/message_pb.ts';
import { imHubOf } from '../im/socket.ts';
import type { Json } from '../api.ts';
import type { State } from '../state.ts';

export interface Visit {
  times: number;
  timestamp: number;
}

export interface Report {
  by: bigint;
  path: string;
  body: { [key: string]: Json };
}

export interface RelationWorld {
  /** Who has whom on the blacklist: "owner:blocked". */
  blacks: Set<string>;
  /** "follower:followed" → when the follow was made. */
  followTimes: Map<string, number>;
  /** Host → visitor → the visits. */
  visits: Map<bigint, Map<bigint, Visit>>;
  /**
   * The fans who came since the owner last listed them (a fan who left again is no news), and the number
   * of visits since the visitors were last listed.
   */
  fansAdd: Map<bigint, Set<bigint>>;
  visitorAdd: Map<bigint, number>;
  /** Tests read what was reported here. */
  readonly reports: Report[];
}

const worlds = new WeakMap<State, RelationWorld>();

export function relationWorld(state: State): RelationWorld {
  let w = worlds.get(state);
  if (!w) {
    w = {
      blacks: new Set(),
      followTimes: new Map(),
      visits: new Map(),
      fansAdd: new Map(),
      visitorAdd: new Map(),
      reports: [],
    };
    worlds.set(state, w);
  }
  return w;
}

export const pair = (a: bigint, b: bigint) => `${a.toString()}:${b.toString()}`;

/** The uids on the user's own blacklist, for the account record. */
export function blackUidsOf(state: State, uid: bigint): bigint[] {
  const prefix = `${uid.toString()}:`;
  return [...relationWorld(state).blacks]
    .filter((k) => k.startsWith(prefix))
    .map((k) => BigInt(k.slice(prefix.length)));
}

function notify(state: State, to: bigint, from: bigint, type: UserNotifyMessage_Notify): void {
  const sender = state.users.get(from);
  const message = create(UserNotifyMessageSchema, {
    notifyType: type,
    body: '',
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

/** A new follow: its time orders the fans list; the followed user hears of it. */
export function recordFollow(state: State, from: bigint, to: bigint): void {
  const w = relationWorld(state);
  w.followTimes.set(pair(from, to), Date.now());
  const fresh = w.fansAdd.get(to) ?? new Set<bigint>();
  fresh.add(from);
  w.fansAdd.set(to, fresh);
  notify(state, to, from, UserNotifyMessage_Notify.FOLLOW_USER);
}

/** An unfollow: a fan the owner has not listed yet is no longer new. */
export function recordUnfollow(state: State, from: bigint, to: bigint): void {
  relationWorld(state).fansAdd.get(to)?.delete(from);
}

/** A look at someone else's profile page. */
export function recordVisit(state: State, visitor: bigint, host: bigint): void {
  if (visitor === host) return;
  const w = relationWorld(state);
  const byHost = w.visits.get(host) ?? new Map<bigint, Visit>();
  const v = byHost.get(visitor) ?? { times: 0, timestamp: 0 };
  // Strictly increasing, so that two visits in one millisecond keep the cursor exact.
  v.timestamp = Math.max(Date.now(), v.timestamp + 1);
  v.times += 1;
  byHost.set(visitor, v);
  w.visits.set(host, byHost);
  w.visitorAdd.set(host, (w.visitorAdd.get(host) ?? 0) + 1);
  notify(state, host, visitor, UserNotifyMessage_Notify.VISIT_USER);
}
