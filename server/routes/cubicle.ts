// The cubicle paths of the stand-in: a user creates the one study cubicle they may own.
import type { ApiContext, ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

export const CODE_BAD_CUBICLE = 1401;
export const CODE_HAS_CUBICLE = 1402;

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
      if (typeof title !== 'string' || title.trim() === '' || [...title].length > 30)
        return { code: CODE_BAD_CUBICLE, message: '请输入自习格子的名字' };
      const world = cubicleWorld(state);
      const uid = session!.uid;
      if (world.cubicles.has(uid)) return { code: CODE_HAS_CUBICLE, message: '您已经有自习格子了' };
      const cubicle = { id: world.nextId, uid, title, status: 0, onlineStatus: 0, studyMinutes: 0 };
      world.nextId += 1n;
      world.cubicles.set(uid, cubicle);
      return { code: 0, result: cubicle };
    },
  },
];
