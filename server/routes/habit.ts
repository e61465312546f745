// The habit paths of the stand-in that the focus timer calls: the focus minutes of a habit's check-in.
import type { ApiContext, ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

export const CODE_BAD_HABIT = 1301;

export interface HabitWorld {
  /** Every measure posted, in order. */
  measures: Array<{ uid: bigint; habitId: bigint; measureData: number }>;
  /** Answers the measure call with this code instead, while set. */
  measureFailure?: number;
}

const worlds = new WeakMap<State, HabitWorld>();

export function habitWorld(state: State): HabitWorld {
  let w = worlds.get(state);
  if (!w) {
    w = { measures: [] };
    worlds.set(state, w);
  }
  return w;
}

function idOf(v: Json | undefined): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  return undefined;
}

export const habitRoutes: ApiRoute[] = [
  {
    path: '/v1/habit/editMarkMeasure2',
    login: true,
    handle: ({ body, session, state }: ApiContext) => {
      const world = habitWorld(state);
      if (world.measureFailure !== undefined) return { code: world.measureFailure, message: '打卡失败' };
      const habitId = idOf(body.habitId);
      const measureData = body.measureData;
      if (habitId === undefined || typeof measureData !== 'number' || !Number.isInteger(measureData))
        return { code: CODE_BAD_HABIT, message: '参数错误' };
      world.measures.push({ uid: session!.uid, habitId, measureData });
      return { code: 0, result: { habitId, measureData } };
    },
  },
];
