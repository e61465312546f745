// The stand-in's paths of the chat screens: another user's profile as the conversation list opens a
// chat with it (with the relation flags the chat reads), and the partner and blacklist relations
// behind those flags. Some demo users are partners, so pictures and calls between them work.
import type { ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';
import { accountWorld, profileOf, simpleUser } from './account.ts';
import { recordVisit, relationWorld } from './relation_world.ts';

/** Partner status: 1 one user chose the other, 2 both chose each other. */
export const FOCUS_MUTUAL = 2;

export interface ChatWorld {
  /** Who chose whom as a partner: "chooser:chosen". */
  partnerChoices: Set<string>;
  /** Who has whom on the blacklist: "owner:blocked". */
  blacks: Set<string>;
}

/** Demo accounts that chose each other as partners, by phone. */
const DEMO_PARTNERS: readonly [string, string][] = [
  ['13800000001', '13800000002'],
  ['13800000011', '13800000012'],
  ['13800000051', '13800000052'],
  ['13800000053', '13800000051'],
  ['13800000201', '13800000202'],
  ['13800000203', '13800000202'],
  ['13800000211', '13800000212'],
  ['13800000121', '13800000122'],
];

const worlds = new WeakMap<State, ChatWorld>();

const pair = (a: bigint, b: bigint) => `${a.toString()}:${b.toString()}`;

/** Both chose each other. */
export function arePartners(state: State, a: bigint, b: bigint): boolean {
  const choices = chatWorld(state).partnerChoices;
  return choices.has(pair(a, b)) && choices.has(pair(b, a));
}

export function chatWorld(state: State): ChatWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { partnerChoices: new Set(), blacks: relationWorld(state).blacks };
    for (const [a, b] of DEMO_PARTNERS) {
      const x = state.userByPhone(a)?.uid;
      const y = state.userByPhone(b)?.uid;
      if (x === undefined || y === undefined) continue;
      w.partnerChoices.add(pair(x, y));
      w.partnerChoices.add(pair(y, x));
    }
    worlds.set(state, w);
  }
  return w;
}

function id(value: Json | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

export const chatRoutes: ApiRoute[] = [
  {
    path: '/v1/account/getUserInfo',
    login: true,
    handle: ({ state, body, session }) => {
      const uid = id(body.uid);
      const user = uid === undefined ? undefined : state.users.get(uid);
      if (!user || uid === undefined) return { code: 1004, message: '用户不存在' };
      const viewer = session?.uid;
      const world = chatWorld(state);
      const chose = viewer !== undefined && world.partnerChoices.has(pair(viewer, uid));
      const chosen = viewer !== undefined && world.partnerChoices.has(pair(uid, viewer));
      const profile = accountWorld(state).extras.get(uid)?.profile ?? {};
      if (viewer !== undefined && body.visitHomepage === true) recordVisit(state, viewer, uid);
      return {
        code: 0,
        result: {
          ...simpleUser(state, user, viewer),
          ...profileOf(state, user),
          cover: profile.cover ?? null,
          focusStatus: chose && chosen ? FOCUS_MUTUAL : chose || chosen ? 1 : 0,
          black: viewer !== undefined && world.blacks.has(pair(viewer, uid)),
          black2: viewer !== undefined && world.blacks.has(pair(uid, viewer)),
        },
      };
    },
  },
];
