// The stand-in's figures for the focus screens: who is focusing now, a user's recent focus, and the
// three boards of the ranking page. The demo users carry fixed demo figures; what a signed-in user
// really finished (through /v1/focus/done) counts on top.
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import type { DemoUser, State } from '../state.ts';
import { simpleUser } from './account.ts';
import { cubicleWorld } from './cubicle.ts';
import { focusWorld } from './focus.ts';
import { presenceOf } from './presence.ts';

export const CODE_BAD_RANK = 1801;

/**
 * The boards read `today`, `yesterday` and `total`, while the list of single focuses reads
 * `recent`. Nothing derives one from the other, so a changed figure has to be changed in both
 * places if the screens are to agree: 小栖's 95 for today matches her day 0 items, 50 + 45. A
 * `matter` makes the user show as focusing now even with no live focus.
 */
interface DemoFigures {
  today: number;
  yesterday: number;
  total: number;
  plans: number;
  continuous: number;
  matter?: string;
  birthday?: string;
  userTargets?: string;
  cubicle?: { title: string; today: number; total: number };
  /** Recent focus: days ago, matter, minutes. */
  recent?: Array<[number, string, number]>;
}

/** Demo figures by nick, so that every screen has something to show on a fresh start. */
const DEMO: Record<string, DemoFigures> = {
  小栖: {
    today: 95,
    yesterday: 120,
    total: 3260,
    plans: 42,
    continuous: 6,
    birthday: '20020315',
    userTargets: '考研',
    cubicle: { title: '晨读小屋', today: 80, total: 2400 },
    recent: [
      [0, '数学', 50],
      [0, '英语', 45],
      [1, '数学', 70],
      [2, '专业课', 60],
      [4, '英语', 30],
    ],
  },
  知知: {
    today: 40,
    yesterday: 0,
    total: 1800,
    plans: 18,
    continuous: 0,
    matter: '考研英语',
    birthday: '20000808',
    userTargets: '雅思',
    cubicle: { title: '知知的书桌', today: 0, total: 620 },
    recent: [
      [0, '考研英语', 40],
      [3, '阅读', 25],
    ],
  },
  岚夕: {
    today: 50,
    yesterday: 40,
    total: 150,
    plans: 0,
    continuous: 0,
    recent: [
      [0, '数学', 50],
      [1, '英语', 40],
      [3, '数学', 60],
    ],
  },
  同桌: { today: 0, yesterday: 60, total: 900, plans: 7, continuous: 2, matter: '高数', userTargets: '期末' },
};

/**
 * The lookup goes by nick, not uid, so a user whose nick has no entry gets zeros and drops off
 * each board until they finish something. The object returned for a demo user is the shared table
 * entry itself, so callers must only read it.
 */
export function figuresOf(user: DemoUser): DemoFigures {
  return DEMO[user.nick] ?? { today: 0, yesterday: 0, total: 0, plans: 0, continuous: 0 };
}

/** The server counts days in China's time, whatever the machine's zone. */
const CHINA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * Stepping back by whole 24-hour spans lands on the right calendar day because China's time has no
 * daylight saving shifts. The en-CA format gives year-month-day with fixed widths, so these texts
 * can be compared as strings: "2024-03-09" sorts before "2024-03-10".
 */
function dayText(daysAgo: number): string {
  return CHINA_DAY.format(new Date(Date.now() - daysAgo * 86_400_000));
}

/** The focus items of a user as the server knows them: demo history, then the focuses they finished. */
function focusItems(
  state: State,
  user: DemoUser,
): Array<{ matter: string; focusDate: string; focusMinutes: number }> {
  const items = (figuresOf(user).recent ?? []).map(([ago, matter, minutes]) => ({
    matter,
    focusDate: dayText(ago),
    focusMinutes: minutes,
  }));
  for (const d of focusWorld(state).done.get(user.uid) ?? []) {
    // An item without a date could not be placed in a range, and one without minutes has nothing
    // to show, so both are left out here.
    if (d.focusDate !== undefined && d.focusMinutes !== undefined)
      items.push({ matter: d.matter, focusDate: d.focusDate, focusMinutes: d.focusMinutes });
  }
  return items;
}

/**
 * Adds up only focuses whose date text equals `day` exactly. One without a date matches no day,
 * and one without minutes adds 0.
 */
function finishedOn(state: State, user: DemoUser, day: string): number {
  let sum = 0;
  for (const d of focusWorld(state).done.get(user.uid) ?? [])
    if (d.focusDate === day) sum += d.focusMinutes ?? 0;
  return sum;
}

/**
 * Unlike `finishedOn`, this also counts focuses that carry no date, so such a focus raises the
 * total but neither today's nor yesterday's figure.
 */
function finishedTotal(state: State, user: DemoUser): number {
  let sum = 0;
  for (const d of focusWorld(state).done.get(user.uid) ?? []) sum += d.focusMinutes ?? 0;
  return sum;
}

/** A user's focus minutes of all time, as every list that shows them counts them. */
export function focusTotalOf(state: State, user: DemoUser): number {
  // A demo total of 3260 with one finished focus of 25 minutes gives 3285.
  return figuresOf(user).total + finishedTotal(state, user);
}

/**
 * Builds the row that the ranking boards share. `extra` is spread last, so a board's own figures
 * win over any field of the same name before them.
 */
function rankUser(state: State, user: DemoUser, viewer: bigint | undefined, extra: { [key: string]: Json }) {
  const f = figuresOf(user);
  return {
    ...simpleUser(state, user, viewer),
    birthday: f.birthday ?? null,
    userTargets: f.userTargets ?? null,
    ...presenceOf(state, user.uid),
    ...extra,
  };
}

/**
 * The filter makes a new array, so the sort does not reorder the caller's list. Users at zero are
 * dropped rather than ranked last, and ties keep the order they came in.
 */
function byMinutes<T extends { minutes: number }>(list: T[]): T[] {
  return list.filter((x) => x.minutes > 0).sort((a, b) => b.minutes - a.minutes);
}

/**
 * As a type guard it also narrows the value to a string. The fixed width it demands is what lets
 * the range check compare days as text; "昨天" fails it.
 */
const isDay = (v: Json | undefined): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

export const rankRoutes: ApiRoute[] = [
  {
    path: '/v1/focus/getOnlineUser',
    handle: ({ session, state }: ApiContext): ApiReply => {
      // This route does not ask for a login. Without a session `me` is undefined, which equals no
      // uid, so nobody is left out of the list.
      const me = session?.uid;
      const doing = focusWorld(state).doing;
      const users: Json[] = [];
      for (const u of state.users.values()) {
        if (u.uid === me) continue;
        // A focus running now wins over the demo matter. A user with neither is not focusing and
        // is skipped on the next line.
        const matter = doing.get(u.uid)?.matter ?? figuresOf(u).matter;
        if (matter === undefined) continue;
        users.push({ uid: u.uid, nick: u.nick, avatar: u.avatar, matter });
      }
      return { code: 0, result: { users } };
    },
  },
  {
    path: '/v1/focus/getUserFocusTime',
    login: true,
    handle: ({ body, state }: ApiContext): ApiReply => {
      const uid =
        typeof body.uid === 'bigint' ? body.uid : typeof body.uid === 'number' ? BigInt(body.uid) : undefined;
      if (uid === undefined || !isDay(body.dateFrom) || !isDay(body.dateTo))
        return { code: CODE_BAD_RANK, message: '参数错误' };
      const user = state.users.get(uid);
      // An unknown user is answered with an empty list and code 0; the error code is kept for
      // malformed parameters.
      if (!user) return { code: 0, result: { list: [] } };
      // Held in constants because the narrowing to string by `isDay` would not carry over into the
      // filter's callback.
      const from = body.dateFrom;
      const to = body.dateTo;
      // Both ends are included, so equal dates ask for one day. A `from` later than `to` simply
      // matches nothing.
      const list = focusItems(state, user).filter((i) => i.focusDate >= from && i.focusDate <= to);
      return { code: 0, result: { list } };
    },
  },
  {
    path: '/v1/focus/getRank',
    handle: ({ session, state }: ApiContext): ApiReply => {
      const today = dayText(0);
      const yesterday = dayText(1);
      // The rows are worked out once, and the three boards below differ only in the figure they
      // pick from them.
      const rows = [...state.users.values()].map((u) => {
        const f = figuresOf(u);
        return {
          u,
          today: f.today + finishedOn(state, u, today),
          yesterday: f.yesterday + finishedOn(state, u, yesterday),
          total: focusTotalOf(state, u),
        };
      });
      // The picked figure decides who is on the board and in what order, but each row shows
      // today's and total minutes whichever board it is on. 知知 has demo figures of 40 today and 0
      // yesterday, so without finished focuses she is on today's board and missing from
      // yesterday's.
      const board = (pick: (r: (typeof rows)[number]) => number) =>
        byMinutes(rows.map((r) => ({ r, minutes: pick(r) }))).map(({ r }) =>
          rankUser(state, r.u, session?.uid, { focusTodayMinutes: r.today, focusMinutes: r.total }),
        );
      return {
        code: 0,
        result: {
          todayUsers: board((r) => r.today),
          yesterdayUsers: board((r) => r.yesterday),
          totalUsers: board((r) => r.total),
        },
      };
    },
  },
  {
    path: '/v1/cubicle/getRank',
    handle: ({ session, state }: ApiContext): ApiReply => {
      const cubicles: Array<{ map: { [key: string]: Json }; today: number; total: number }> = [];
      for (const u of state.users.values()) {
        const own = cubicleWorld(state).cubicles.get(u.uid);
        const demo = figuresOf(u).cubicle;
        // A user appears with a room they made, a demo room, or both merged into one row; with
        // neither there is nothing to rank.
        if (!own && !demo) continue;
        const today = demo?.today ?? 0;
        // The room's own minutes count on top of the demo figure, and only when they are a number,
        // as the field may hold other JSON.
        const total = (demo?.total ?? 0) + (typeof own?.studyMinutes === 'number' ? own.studyMinutes : 0);
        // `map` is what the client receives; `today` and `total` stand beside it as typed numbers
        // for sorting.
        cubicles.push({
          map: {
            id: own?.id ?? u.uid,
            uid: u.uid,
            title: typeof own?.title === 'string' ? own.title : (demo?.title ?? ''),
            studyTodayMinutes: today,
            studyMinutes: total,
            user: rankUser(state, u, session?.uid, {}),
          },
          today,
          total,
        });
      }
      const board = (pick: (c: (typeof cubicles)[number]) => number) =>
        byMinutes(cubicles.map((c) => ({ c, minutes: pick(c) }))).map(({ c }) => c.map);
      return {
        code: 0,
        result: {
          todayCubicles: board((c) => c.today),
          yesterdayCubicles: [],
          totalCubicles: board((c) => c.total),
        },
      };
    },
  },
  {
    path: '/v1/plan/getRank',
    handle: ({ session, state }: ApiContext): ApiReply => {
      const users = [...state.users.values()];
      // `byMinutes` is reused for plan figures, so `minutes` holds whichever figure was picked and
      // goes out as `planTimes`. For the total board that gives 42, 18 and 7 from the demo users,
      // while 岚夕 with 0 is left out.
      const board = (pick: (f: DemoFigures) => number) =>
        byMinutes(users.map((u) => ({ u, minutes: pick(figuresOf(u)) }))).map(({ u, minutes }) =>
          rankUser(state, u, session?.uid, { planTimes: minutes }),
        );
      return {
        code: 0,
        result: { continuousUsers: board((f) => f.continuous), totalUsers: board((f) => f.plans) },
      };
    },
  },
];
