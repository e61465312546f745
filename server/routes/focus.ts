// The focus paths of the stand-in: a focus finished, the names the user focuses on, and the user's whole
// focus history (the finished focuses with a day, after any history a test seeded). A focus begun is in
// study_notices.ts, since others hear of it.
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

export const CODE_BAD_FOCUS = 1201;

export interface FocusDone {
  matter: string;
  focusMinutes?: number;
  focusDate?: string;
}

export interface FocusWorld {
  /** The focus each user began last. */
  doing: Map<bigint, { matter: string; focusMinutes: number }>;
  done: Map<bigint, FocusDone[]>;
  matters: Map<bigint, string>;
  /** History items a test seeds as the server would send them, before the finished focuses. */
  history: Map<bigint, Json[]>;
  /** Answers the history call with this code instead, while set (tests of a failed import). */
  historyFailure?: number;
}

const worlds = new WeakMap<State, FocusWorld>();

export function focusWorld(state: State): FocusWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { doing: new Map(), done: new Map(), matters: new Map(), history: new Map() };
    worlds.set(state, w);
  }
  return w;
}

export const isInt = (v: Json | undefined): v is number => typeof v === 'number' && Number.isInteger(v);
export const bad = (message: string): ApiReply => ({ code: CODE_BAD_FOCUS, message });

function listOf<T>(map: Map<bigint, T[]>, uid: bigint): T[] {
  let list = map.get(uid);
  if (!list) {
    list = [];
    map.set(uid, list);
  }
  return list;
}

export const focusRoutes: ApiRoute[] = [
  {
    path: '/v1/focus/done',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      if (typeof body.matter !== 'string') return bad('参数错误');
      const item: FocusDone = { matter: body.matter };
      if (body.focusMinutes !== undefined) {
        if (!isInt(body.focusMinutes)) return bad('参数错误');
        item.focusMinutes = body.focusMinutes;
      }
      if (body.focusDate !== undefined) {
        if (typeof body.focusDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body.focusDate))
          return bad('参数错误');
        item.focusDate = body.focusDate;
      }
      const world = focusWorld(state);
      world.doing.delete(session!.uid);
      listOf(world.done, session!.uid).push(item);
      return { code: 0 };
    },
  },
  {
    path: '/v1/focus/matters',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      if (typeof body.matters !== 'string') return bad('参数错误');
      focusWorld(state).matters.set(session!.uid, body.matters);
      return { code: 0 };
    },
  },
  {
    path: '/v1/focus/getAllMyFocusTime',
    login: true,
    handle: ({ session, state }: ApiContext) => {
      const world = focusWorld(state);
      if (world.historyFailure !== undefined) return { code: world.historyFailure, message: '服务繁忙' };
      const uid = session!.uid;
      const finished: Json[] = (world.done.get(uid) ?? [])
        .filter((d) => d.focusMinutes !== undefined && d.focusDate !== undefined)
        .map((d) => ({ matter: d.matter, focusMinutes: d.focusMinutes ?? 0, focusDate: d.focusDate ?? '' }));
      return { code: 0, result: { list: [...(world.history.get(uid) ?? []), ...finished] } };
    },
  },
];
