// The stand-in's path of the end of a call: the minutes a connected call lasted, as the caller or the
// callee reports them. Kept per user so that tests and the demo page can see what arrived.
import type { ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

export interface CallOff {
  peer: bigint;
  onlineMinutes: number;
}

const worlds = new WeakMap<State, Map<bigint, CallOff[]>>();

export function callOffs(state: State): Map<bigint, CallOff[]> {
  let w = worlds.get(state);
  if (!w) {
    w = new Map();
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

export const callRoutes: ApiRoute[] = [
  {
    path: '/v1/focus/callOff',
    login: true,
    handle: ({ state, body, session }) => {
      const peer = id(body.uid);
      const minutes = body.onlineMinutes;
      if (
        !session ||
        peer === undefined ||
        typeof minutes !== 'number' ||
        !Number.isInteger(minutes) ||
        minutes < 0
      )
        return { code: 1201, message: '参数错误' };
      const list = callOffs(state).get(session.uid) ?? [];
      list.push({ peer, onlineMinutes: minutes });
      callOffs(state).set(session.uid, list);
      return { code: 0, result: null };
    },
  },
];
