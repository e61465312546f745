// The app poster's figures: how many plans the user has made (the count the plan ranking shows for the
// user) and how many check-ins the user has done.
import type { ApiContext, ApiRoute } from '../api.ts';
import { habitWorld } from './habit.ts';
import { figuresOf } from './rank.ts';

export const shareRoutes: ApiRoute[] = [
  {
    path: '/v1/account/shareApp',
    login: true,
    handle: ({ session, state }: ApiContext) => {
      const user = state.users.get(session!.uid);
      if (!user) return { code: 102, message: '请先登录' };
      let habitTimes = 0;
      for (const h of habitWorld(state).habits.values()) {
        if (h.uid !== user.uid) continue;
        for (const day of h.days.values()) if (day.marked) habitTimes++;
      }
      return { code: 0, result: { planDays: figuresOf(user).plans, habitTimes } };
    },
  },
];
