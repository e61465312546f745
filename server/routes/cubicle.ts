// The cubicle paths of the stand-in: a user creates the one study cubicle they may own, edits it, and
// others find it on the public list while its owner is inside: everyone when the owner entered welcoming
// non-partners, else the owner's partners only (entering and leaving are in study_notices.ts, with the
// notices they send).
import type { ApiContext, ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';
import { simpleUser } from './account.ts';
import { arePartners } from './chat.ts';
import { focusWorld } from './focus.ts';

export const CODE_BAD_CUBICLE = 1401;
export const CODE_HAS_CUBICLE = 1402;

/**
 * Keyed by the owner's uid, not the cubicle's id; this is what limits a user to one cubicle.
 */
export interface CubicleWorld {
  cubicles: Map<bigint, { [key: string]: Json }>;
  nextId: bigint;
}

const worlds = new WeakMap<State, CubicleWorld>();

export function cubicleWorld(state: State): CubicleWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { cubicles: new Map(), nextId: 9007199254750001n };
    worlds.set(state, w);
  }
  return w;
}

export const cubicleRoutes: ApiRoute[] = [
  {
    path: '/v1/cubicle/create',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      const title = body.title;
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one of the 30.
      if (typeof title !== 'string' || title.trim() === '' || [...title].length > 30)
        return { code: CODE_BAD_CUBICLE, message: '请输入自习格子的名字' };
      const world = cubicleWorld(state);
      const uid = session!.uid;
      if (world.cubicles.has(uid)) return { code: CODE_HAS_CUBICLE, message: '您已经有自习格子了' };
      // With onlineStatus 0 a new cubicle stays off the public list, which takes only those with
      // onlineStatus 1.
      const cubicle = { id: world.nextId, uid, title, status: 0, onlineStatus: 0, studyMinutes: 0 };
      world.nextId += 1n;
      world.cubicles.set(uid, cubicle);
      return { code: 0, result: cubicle };
    },
  },
  {
    path: '/v1/cubicle/getById',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      const cubicle = byId(state, body.id);
      if (!cubicle) return { code: CODE_BAD_CUBICLE, message: '自习格子不存在' };
      return { code: 0, result: withOwner(state, cubicle, session?.uid) };
    },
  },
  {
    path: '/v1/cubicle/getUserByUid',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      const uid = toId(body.uid);
      const user = uid === undefined ? undefined : state.users.get(uid);
      if (!user) return { code: CODE_BAD_CUBICLE, message: '用户不存在' };
      // The room shows what the other side is focusing on now.
      const matter = focusWorld(state).doing.get(user.uid)?.matter ?? null;
      // The matter is null unless a focus is under way: finishing one removes it from the doing
      // map.
      return { code: 0, result: { ...simpleUser(state, user, session?.uid), matter } };
    },
  },
  {
    path: '/v1/cubicle/update',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      // Found by the session's user, not by an id in the body, so a user can only edit their own
      // cubicle.
      const cubicle = session ? cubicleWorld(state).cubicles.get(session.uid) : undefined;
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      // A missing notice becomes the empty string, so an update that leaves it out clears the
      // stored one.
      const notice = typeof body.notice === 'string' ? body.notice.trim() : '';
      if (!cubicle) return { code: CODE_BAD_CUBICLE, message: '请先创建自习格子' };
      if (title === '' || [...title].length > 50 || [...notice].length > 200)
        return { code: CODE_BAD_CUBICLE, message: '标题或告示不合要求' };
      // Changes the stored object in place, after all checks have passed; a refused update leaves
      // title and notice as they were.
      cubicle.title = title;
      cubicle.notice = notice;
      return { code: 0, result: cubicle };
    },
  },
  {
    path: '/v1/cubicle/getPublicCubicle',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      // Pages count from 1: a missing, non-numeric or smaller index gives page 1, and 2.7 gives
      // page 2.
      const page = typeof body.pageIndex === 'number' && body.pageIndex >= 1 ? Math.floor(body.pageIndex) : 1;
      const viewer = session?.uid;
      // An owner who entered without welcoming non-partners is listed to the partners (and the owner) only.
      const all = [...cubicleWorld(state).cubicles.values()].filter(
        (c) =>
          c.onlineStatus === 1 &&
          (c.publicVisible === true ||
            (typeof c.uid === 'bigint' &&
              viewer !== undefined &&
              (c.uid === viewer || arePartners(state, c.uid, viewer)))),
      );
      // Paging comes after the visibility filter, so hidden cubicles leave no gaps and don't
      // affect hasMore. With 45 visible ones, page 2 takes indexes 20 to 39 and has more (40 <
      // 45); page 3 takes the last 5 and has none (60 > 45).
      const rows = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      return {
        code: 0,
        result: {
          cubicles: rows.map((c) => withOwner(state, c, session?.uid)),
          hasMore: page * PAGE_SIZE < all.length,
        },
      };
    },
  },
];

/**
 * May stand below the routes that use it because they read it only while answering a request, when
 * the module has finished loading.
 */
const PAGE_SIZE = 20;

/**
 * Accepts a bigint, an integer number or a string of digits, so 12n, 12 and "12" all give 12n;
 * 1.5, "-5" and the empty string give undefined.
 */
export function toId(value: Json | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

export function byId(state: State, value: Json | undefined): { [key: string]: Json } | undefined {
  const id = toId(value);
  if (id === undefined) return undefined;
  // Scans the values because the map is keyed by owner. The result is the stored object itself, so
  // a caller that changes it changes the cubicle for everyone.
  return [...cubicleWorld(state).cubicles.values()].find((c) => c.id === id);
}

/**
 * Returns a copy in both cases, so the owner's profile, built for this one viewer, never ends up
 * in the stored cubicle. If the owner is unknown, the copy has no user field.
 */
function withOwner(state: State, cubicle: { [key: string]: Json }, viewer?: bigint): { [key: string]: Json } {
  const owner = typeof cubicle.uid === 'bigint' ? state.users.get(cubicle.uid) : undefined;
  return owner ? { ...cubicle, user: simpleUser(state, owner, viewer) } : { ...cubicle };
}
