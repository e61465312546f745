// The habit and topic paths of the stand-in: each user's habits, their check-ins by day and the amounts
// recorded, the week figures, and the private topics that new habits are made in. Days travel as
// yyyy-MM-dd text in the phone's own calendar; a day sent as milliseconds is the phone's local midnight.
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

/**
 * Codes of refused calls; success is code 0. `CODE_BAD_HABIT` also answers malformed topic, order,
 * week and month bodies, not just bad habit fields.
 */
export const CODE_BAD_HABIT = 1301;
export const CODE_NO_HABIT = 1302;
export const CODE_MARK_DAY = 1303;
export const CODE_NO_TOPIC = 1304;
export const CODE_NOT_CREATOR = 100;

const TOPIC_PAGE = 10;

/**
 * Days are handled as whole numbers counted in UTC, where each day has this length, so adding 1 is
 * always the next calendar day.
 */
const DAY_MS = 86_400_000;

/**
 * A habit as held in memory. It is not sent as it stands: `recordOf` picks the fields for a reply,
 * leaving out `uid` and `days`. It must not gain a field called `code`, since handlers use that
 * key to tell a refusal from a habit.
 */
export interface StoredHabit {
  habitId: bigint;
  uid: bigint;
  topicId: bigint;
  habitName: string;
  iconUrl: string;
  notice: string;
  /**
   * 0 is daily, 1 weekly (Monday to Sunday), 2 by calendar month; `periodTimes` is the number of
   * check-ins asked in one such period.
   */
  periodType: number;
  periodTimes: number;
  bgColor: number | null;
  notifySwitch: boolean;
  notifyWeeks: string | null;
  notifyTimes: string | null;
  measureUnit: string | null;
  measureSwitch: boolean;
  timeBucket: number;
  published: boolean;
  durationSwitch: boolean;
  /**
   * The amount that checks a day in; null means that an amount above zero is enough.
   */
  measureMin: number | null;
  /**
   * 0 is in progress and is what the lists show by default. An update may also store 2; 3 is a
   * request to delete and is never stored by it.
   */
  status: number;
  sort: number;
  /**
   * Milliseconds, unlike a topic's `createDate`, which is yyyy-MM-dd text.
   */
  createDate: number;
  /** Day (yyyy-MM-dd) → the amount recorded that day, and whether the day is checked in. */
  days: Map<string, { marked: boolean; measureData?: number }>;
}

export interface StoredTopic {
  topicId: bigint;
  topicName: string;
  topicAvatar: string;
  topicNotice: string;
  /**
   * A published topic can be found, opened and joined by other users; an unpublished one opens
   * only for `createBy`.
   */
  published: boolean;
  createBy: bigint;
  topicDoing: string | null;
  createDate: string;
}

export interface HabitWorld {
  /** Every measure posted, in order. */
  measures: Array<{ uid: bigint; habitId: bigint; measureData: number }>;
  /** Answers the measure call with this code instead, while set. */
  measureFailure?: number;
  habits: Map<bigint, StoredHabit>;
  topics: Map<bigint, StoredTopic>;
  /**
   * Shared by habits and topics, so an id is never used for both.
   */
  nextId: bigint;
  dailyQuote: string;
}

/**
 * Keyed weakly by the server state: each state has its own world, which can be collected together
 * with it.
 */
const worlds = new WeakMap<State, HabitWorld>();

export function habitWorld(state: State): HabitWorld {
  let w = worlds.get(state);
  if (!w) {
    w = {
      measures: [],
      habits: new Map(),
      topics: new Map(),
      // Above 2^53, so ids that lose digits in a plain JSON parse show up at once.
      nextId: 9007199254800001n,
      dailyQuote: '每天进步一点点，坚持带来大改变。',
    };
    // Stored before seeding, so a `habitWorld` call made during seeding would get this same world
    // instead of building a second one.
    worlds.set(state, w);
    // Seeding happens once, at the first `habitWorld` call, and each seeder does nothing when its
    // user is absent. The users must therefore be in the state before that call. The order of the
    // seeders also decides which ids the records get.
    seedDemo(state, w);
    seedTopics(state, w);
    seedStatsUser(state, w);
    seedPartnerSheetUser(state, w);
  }
  return w;
}

/**
 * Brings the accepted forms of an id to one bigint, so 12, "12" and 12n find the same map key.
 * Fractions, signed text and other types give undefined, which the callers treat as no such record
 * or as no id given.
 */
function idOf(v: Json | undefined): bigint | undefined {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v);
  return undefined;
}

function text(v: Json | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Fractions, numeric text and absent values all fall back to `def`; the range is left for the
 * caller to check.
 */
function int(v: Json | undefined, def: number): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : def;
}

function num(v: Json | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

// ---- Calendar days as text -----------------------------------------------------------------------

/** Day number (days since 1970-01-01) of yyyy-MM-dd text. */
function dayNumber(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  // `Date.UTC` counts months from 0, hence the minus 1. Working in UTC makes the division come out
  // whole: 1970-02-01 gives 31.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(ms) ? undefined : ms / DAY_MS;
}

/**
 * The inverse of `dayNumber`. `toISOString` prints in UTC, so the server's own time zone cannot
 * shift the day.
 */
function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** A phone's local midnight as a day: the nearest UTC midnight (any zone between −12 h and +12 h). */
function dayOfLocalMidnight(ms: number): number {
  // Midnight at UTC+8 is 16:00 UTC of the day before, a third of a day short of the wanted number,
  // and rounds up to it. Rounding down would give the previous day.
  return Math.round(ms / DAY_MS);
}

function mondayOf(n: number): number {
  // Day 0 was a Thursday: (4 + 6) % 7 = 3, so its Monday is day -3. Without the shift, Sunday
  // would start a new week.
  const weekday = (new Date(n * DAY_MS).getUTCDay() + 6) % 7; // 0 Monday
  return n - weekday;
}

/**
 * Returns the first and last day of the period around day `n`, both included. For a daily habit
 * both are `n` itself.
 */
function periodDays(periodType: number, n: number): [number, number] {
  if (periodType === 1) {
    const mon = mondayOf(n);
    return [mon, mon + 6];
  }
  if (periodType === 2) {
    const d = new Date(n * DAY_MS);
    const first = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / DAY_MS;
    // In December the month index becomes 12, which `Date.UTC` turns into January of the next
    // year. For January 1970 this gives first 0 and next 31, so the period is days 0 to 30.
    const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / DAY_MS;
    return [first, next - 1];
  }
  return [n, n];
}

/**
 * Both ends count. A day that only holds an amount below the minimum has an entry with `marked`
 * false and is skipped.
 */
function marksBetween(h: StoredHabit, from: number, to: number): number {
  let count = 0;
  for (const [day, v] of h.days) {
    const n = dayNumber(day);
    if (v.marked && n !== undefined && n >= from && n <= to) count += 1;
  }
  return count;
}

/** The five mark keys of a habit as they stand on a day. */
function markKeys(h: StoredHabit, n: number): { [key: string]: Json } {
  const [from, to] = periodDays(h.periodType, n);
  // Counts the whole period around day `n`, including days after it. The rate is not capped here:
  // four check-ins in a week that asks for three give 133.
  const periodHaveTimes = marksBetween(h, from, to);
  const day = h.days.get(dayText(n));
  const totalTimes = [...h.days.values()].filter((v) => v.marked).length;
  return {
    periodHaveTimes,
    totalTimes,
    markRate: h.periodTimes > 0 ? Math.trunc((periodHaveTimes * 100) / h.periodTimes) : 0,
    todayMark: day?.marked ?? false,
    measureData: day?.measureData ?? null,
  };
}

/**
 * Only the mark keys depend on `n`; the other fields are the habit's current ones whichever day is
 * asked for.
 */
function recordOf(h: StoredHabit, n: number): { [key: string]: Json } {
  return {
    habitId: h.habitId,
    habitName: h.habitName,
    iconUrl: h.iconUrl,
    notice: h.notice,
    topicId: h.topicId,
    periodType: h.periodType,
    periodTimes: h.periodTimes,
    bgColor: h.bgColor,
    timeBucket: h.timeBucket,
    sort: h.sort,
    status: h.status,
    notifySwitch: h.notifySwitch,
    notifyWeeks: h.notifyWeeks,
    notifyTimes: h.notifyTimes,
    measureSwitch: h.measureSwitch,
    measureUnit: h.measureUnit,
    measureMin: h.measureMin,
    durationSwitch: h.durationSwitch,
    published: h.published,
    createDate: h.createDate,
    ...markKeys(h, n),
  };
}

/** The phones' time zone, for "today" where a call names no day. */
const PHONE_ZONE = process.env.STAND_IN_TZ ?? 'Asia/Shanghai';

/** Today in the phones' calendar. */
function today(): number {
  // The en-CA format writes yyyy-MM-dd, which `dayNumber` can read. At 17:00 UTC a zone at UTC+8
  // is already in the next day, so the UTC date would not do.
  const t = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE }).format(new Date());
  return dayNumber(t) ?? Math.floor(Date.now() / DAY_MS);
}

/** Today or yesterday, widened by a day on each side for a phone set to another zone. */
function markableDay(n: number): boolean {
  const t = today();
  return n >= t - 2 && n <= t + 1;
}

// ---- The demo accounts' habits -------------------------------------------------------------------

function addHabit(
  w: HabitWorld,
  uid: bigint,
  fields: Partial<StoredHabit> & Pick<StoredHabit, 'habitName' | 'topicId'>,
): StoredHabit {
  const habitId = w.nextId;
  // Steps of 2 from an odd start keep the ids odd. Just above 2^53 a double holds only even
  // integers, so every id passed through one is visibly altered.
  w.nextId += 2n;
  // `fields` is spread last and overrides the defaults, including `days` when given.
  const h: StoredHabit = {
    habitId,
    uid,
    iconUrl: '',
    notice: '',
    periodType: 0,
    periodTimes: 1,
    bgColor: null,
    notifySwitch: false,
    notifyWeeks: null,
    notifyTimes: null,
    measureUnit: null,
    measureSwitch: false,
    timeBucket: 0,
    published: false,
    durationSwitch: false,
    measureMin: null,
    status: 0,
    sort: 0,
    createDate: Date.now(),
    days: new Map(),
    ...fields,
  };
  // The habit and week lists go out in this insertion order; `sort` is only sent along as a field.
  w.habits.set(habitId, h);
  return h;
}

/**
 * Topics start out unpublished; the caller sets `published` and the notice afterwards on the
 * returned object.
 */
function addTopic(w: HabitWorld, createBy: bigint, topicName: string, topicAvatar = ''): StoredTopic {
  const topicId = w.nextId;
  w.nextId += 2n;
  const t: StoredTopic = {
    topicId,
    topicName,
    topicAvatar,
    topicNotice: '',
    published: false,
    createBy,
    topicDoing: null,
    createDate: dayText(today()),
  };
  w.topics.set(topicId, t);
  return t;
}

/**
 * The user's habit in the published topic of that name, made when the user has none there: the demo
 * moments' check-ins name a habit and a topic that both exist.
 */
export function habitInPublishedTopic(
  state: State,
  uid: bigint,
  topicName: string,
): { habitId: bigint; habitName: string; topicId: bigint } | undefined {
  const w = habitWorld(state);
  // Unpublished topics of the same name are passed over, since every seeded private habit brings a
  // topic with its own name.
  const t = [...w.topics.values()].find((x) => x.published && x.topicName === topicName);
  if (!t) return undefined;
  // The first habit the user has in the topic is reused, so repeated calls do not pile up habits.
  // Its own name is returned, which may differ from the topic's.
  const h =
    [...w.habits.values()].find((x) => x.uid === uid && x.topicId === t.topicId) ??
    addHabit(w, uid, { habitName: t.topicName, topicId: t.topicId });
  return { habitId: h.habitId, habitName: h.habitName, topicId: t.topicId };
}

/** Gives the user `count` plain daily habits, each in a topic of its own (the journeys' long lists). */
export function addPlainHabits(state: State, uid: bigint, count: number): void {
  const w = habitWorld(state);
  for (let i = 1; i <= count; i++) {
    const name = `习惯${String(i)}`;
    addHabit(w, uid, { habitName: name, topicId: addTopic(w, uid, name).topicId, sort: i });
  }
}

function seedDemo(state: State, w: HabitWorld): void {
  const uid = 9007199254740993n; // 小栖
  if (!state.users.has(uid)) return;
  const now = today();
  // `addTopic` runs while the arguments are evaluated, so the topic takes the lower id and the
  // habit the next one.
  const own = (name: string, fields: Partial<StoredHabit>) =>
    addHabit(w, uid, { habitName: name, topicId: addTopic(w, uid, name).topicId, ...fields });
  const run = own('晨跑', {
    timeBucket: 2,
    bgColor: 0xff90ee90,
    notifySwitch: true,
    notifyTimes: '6:30',
    sort: 2,
  });
  // Leaves a gap three days ago and today unchecked, so a check-in today still changes the
  // figures.
  for (const d of [1, 2, 4]) run.days.set(dayText(now - d), { marked: true });
  const read = own('阅读', {
    timeBucket: 6,
    bgColor: 0xffffe4b5,
    measureSwitch: true,
    measureUnit: '页',
    measureMin: 30,
    sort: 1,
  });
  // 35 pages against a minimum of 30: the mark agrees with what `editMarkMeasure2` would have
  // stored.
  read.days.set(dayText(now - 1), { marked: true, measureData: 35 });
  own('背单词', {
    periodType: 1,
    periodTimes: 3,
    measureSwitch: true,
    measureUnit: '分钟',
    durationSwitch: true,
    measureMin: 25,
    bgColor: 0xff87ceeb,
  });
}

/** A topic as the calls send it, with its members: the users with a habit in it. */
function topicRecord(w: HabitWorld, t: StoredTopic): { [key: string]: Json } {
  // Worked out from the habits at each call, so joining or deleting needs no counter to be
  // updated. A user with two habits in the topic counts once.
  const members = new Set([...w.habits.values()].filter((h) => h.topicId === t.topicId).map((h) => h.uid));
  return {
    topicId: t.topicId,
    topicName: t.topicName,
    topicAvatar: t.topicAvatar,
    topicNotice: t.topicNotice,
    topicDoing: t.topicDoing,
    memberCount: members.size,
    published: t.published,
    createBy: t.createBy,
    createDate: t.createDate,
  };
}

/** Published topics come from the server; the stand-in keeps a few, led by 知知. */
function seedTopics(state: State, w: HabitWorld): void {
  const leader = 9007199254740995n;
  if (!state.users.has(leader)) return;
  const topics: Array<[string, string, string | null]> = [
    ['早起打卡', '每天早上七点前起床，在这里打卡互相监督。', '人在早起'],
    ['每日阅读', '读书使人充实，每天读一点，分享你的读书心得。', null],
    ['考研英语', '单词、长难句、真题，一起坚持到上岸。', '名研友已加入'],
    ['健身运动', '跑步、跳绳、力量训练都可以，动起来！', null],
  ];
  const now = today();
  for (const [name, notice, doing] of topics) {
    const t = addTopic(w, leader, name);
    t.published = true;
    t.topicNotice = notice;
    t.topicDoing = doing;
    // The leader's own habit gives each topic at least one member and one row in its check-in
    // list.
    const h = addHabit(w, leader, { habitName: name, topicId: t.topicId, bgColor: 0xffe1f5fe });
    for (const d of [0, 1, 3]) h.days.set(dayText(now - d), { marked: true });
  }
}

/** 岚夕: a daily habit checked in today, so that her week shows in a partner's profile sheet. */
function seedPartnerSheetUser(state: State, w: HabitWorld): void {
  const uid = 9007199254745211n;
  if (!state.users.has(uid)) return;
  const now = today();
  const h = addHabit(w, uid, {
    habitName: '晨读',
    topicId: addTopic(w, uid, '晨读').topicId,
    bgColor: 0xffffe0b2,
  });
  h.days.set(dayText(now), { marked: true });
}

/** 晨星: three habits with check-ins over the last weeks, one recording pages. */
function seedStatsUser(state: State, w: HabitWorld): void {
  const uid = 9007199254785001n;
  if (!state.users.has(uid)) return;
  const now = today();
  const own = (name: string, fields: Partial<StoredHabit>) =>
    addHabit(w, uid, { habitName: name, topicId: addTopic(w, uid, name).topicId, ...fields });
  const walk = own('散步', { bgColor: 0xffc8e6c9, sort: 3 });
  const read = own('读书', {
    measureSwitch: true,
    measureUnit: '页',
    measureMin: 10,
    bgColor: 0xffffe0b2,
    sort: 2,
  });
  const draw = own('画画', { periodType: 1, periodTimes: 3, bgColor: 0xffbbdefb, sort: 1 });
  // Starts at yesterday, so today stays open. Walking skips every third day (27 marks), reading
  // takes the even days (20) and drawing every fourth (10). Page amounts stay at or above the
  // minimum of 10: two days back gives 10 + 14 = 24, four days back 10 + 3 = 13.
  for (let d = 1; d <= 40; d += 1) {
    if (d % 3 !== 0) walk.days.set(dayText(now - d), { marked: true });
    if (d % 2 === 0) read.days.set(dayText(now - d), { marked: true, measureData: 10 + ((d * 7) % 25) });
    if (d % 4 === 1) draw.days.set(dayText(now - d), { marked: true });
  }
}

/** A page of published topics, 10 to a page from `pageNumber` 1. */
function topicPage(w: HabitWorld, body: ApiContext['body'], keep: (t: StoredTopic) => boolean): ApiReply {
  // Pages below 1 are raised to 1. Page 2 takes items 10 to 19, and with exactly 20 matches it
  // reports no more.
  const pageNumber = Math.max(1, int(body.pageNumber, 1));
  const all = [...w.topics.values()].filter((t) => t.published && keep(t));
  const topicList = all
    .slice((pageNumber - 1) * TOPIC_PAGE, pageNumber * TOPIC_PAGE)
    .map((t) => topicRecord(w, t));
  return { code: 0, result: { topicList, hasMore: all.length > pageNumber * TOPIC_PAGE } };
}

// ---- Paths ---------------------------------------------------------------------------------------

function ownHabit(ctx: ApiContext): StoredHabit | ApiReply {
  const habitId = idOf(ctx.body.habitId);
  const h = habitId === undefined ? undefined : habitWorld(ctx.state).habits.get(habitId);
  // An unknown id and another user's habit get the same reply. Callers test `'code' in h` to see
  // whether they got this reply or the habit.
  if (!h || h.uid !== ctx.session?.uid) return { code: CODE_NO_HABIT, message: '习惯不存在' };
  return h;
}

/** The editor's fields of a create or update body; a reply when a field is unusable. */
function editorFields(body: ApiContext['body']): Partial<StoredHabit> | ApiReply {
  const habitName = text(body.habitName);
  // Blank names are refused, but the name is stored with its outer spaces.
  if (habitName === null || habitName.trim() === '' || habitName.length > 30)
    return { code: CODE_BAD_HABIT, message: '请输入名称' };
  const periodType = int(body.periodType, 0);
  const periodTimes = int(body.periodTimes, 1);
  // At most 6 times a week, 10 times a month and once a day. An unknown type also gets 1 here and
  // is refused by the next check.
  const maxTimes = periodType === 1 ? 6 : periodType === 2 ? 10 : 1;
  if (![0, 1, 2].includes(periodType) || periodTimes < 1 || periodTimes > maxTimes)
    return { code: CODE_BAD_HABIT, message: '频率错误' };
  const measureMin = num(body.measureMin);
  // Null passes and means no minimum; zero is refused, as it would count a day as done without any
  // amount.
  if (measureMin !== null && measureMin <= 0)
    return { code: CODE_BAD_HABIT, message: '最小完成量必须大于0！' };
  const bgColor = num(body.bgColor);
  // Every editor field is returned, with a default where the body has none. An update must
  // therefore send the whole form, or omitted fields are reset. `topicId`, `sort`, `status` and
  // `days` are not among them and survive an update.
  return {
    habitName,
    iconUrl: text(body.iconUrl) ?? '',
    notice: (text(body.notice) ?? '').slice(0, 255),
    periodType,
    periodTimes,
    bgColor: bgColor !== null && Number.isInteger(bgColor) ? bgColor : null,
    notifySwitch: body.notifySwitch === true,
    notifyWeeks: text(body.notifyWeeks),
    notifyTimes: text(body.notifyTimes),
    measureUnit: text(body.measureUnit),
    measureSwitch: body.measureSwitch === true,
    timeBucket: Math.min(7, Math.max(0, int(body.timeBucket, 0))),
    durationSwitch: body.durationSwitch === true,
    measureMin,
  };
}

/**
 * Handlers marked `login` read `session!` unchecked, so they count on a session being there when
 * they run. Take the flag off only together with those uses.
 */
export const habitRoutes: ApiRoute[] = [
  {
    path: '/v1/habit/getUserHabitList',
    handle: ({ body, session, state }: ApiContext) => {
      // The uid in the body chooses whose habits are listed; the session's user is the fallback,
      // and with neither the list is empty.
      const uid = idOf(body.uid) ?? session?.uid;
      if (uid === undefined) return { code: 0, result: { habitList: [], dailyQuote: '' } };
      const ms = num(body.date) ?? Date.now();
      const n = dayOfLocalMidnight(ms);
      // Only an explicit 0 includes habits that are no longer in progress.
      const onlyProcess = int(body.onlyProcess, 1) !== 0;
      const w = habitWorld(state);
      const habitList = [...w.habits.values()]
        .filter((h) => h.uid === uid && (!onlyProcess || h.status === 0))
        .map((h) => recordOf(h, n));
      return { code: 0, result: { habitList, dailyQuote: w.dailyQuote } };
    },
  },
  {
    path: '/v1/habit/habitMarkToday',
    login: true,
    handle: (ctx) => {
      const h = ownHabit(ctx);
      if ('code' in h) return h;
      // The day must be named in this call; there is no fallback to today as in
      // `editMarkMeasure2`.
      const n = dayNumber(text(ctx.body.markDate) ?? '');
      if (n === undefined || !markableDay(n))
        return { code: CODE_MARK_DAY, message: '只支持今天和昨天的打卡呢！' };
      const day = h.days.get(dayText(n)) ?? { marked: false };
      // Spreading the old entry keeps an amount already recorded. Checking in twice writes the
      // same entry, so the totals do not grow.
      h.days.set(dayText(n), { ...day, marked: true });
      return { code: 0, result: markKeys(h, n) };
    },
  },
  {
    path: '/v1/habit/editMarkMeasure2',
    login: true,
    handle: (ctx) => {
      const { body, session, state } = ctx;
      const world = habitWorld(state);
      // Comes before any recording, so a forced failure leaves no trace in `measures` or in the
      // habit.
      if (world.measureFailure !== undefined) return { code: world.measureFailure, message: '打卡失败' };
      const habitId = idOf(body.habitId);
      const measureData = body.measureData;
      if (habitId === undefined || typeof measureData !== 'number' || !Number.isFinite(measureData))
        return { code: CODE_BAD_HABIT, message: '参数错误' };
      if (measureData < 0) return { code: CODE_BAD_HABIT, message: '请输入大于0的整数或小数' };
      // Recorded before the owner and day checks, so `measures` also holds amounts that are
      // refused further down.
      world.measures.push({ uid: session!.uid, habitId, measureData });
      const h = world.habits.get(habitId);
      // Focus minutes of a habit this stand-in does not hold are only recorded.
      if (!h) return { code: 0, result: { habitId, measureData } };
      if (h.uid !== session!.uid) return { code: CODE_NO_HABIT, message: '习惯不存在' };
      const markDate = text(body.markDate);
      // Whether a day was named matters twice: it picks the day here, and below it decides between
      // adding and replacing.
      const n = markDate === null ? today() : dayNumber(markDate);
      if (n === undefined || !markableDay(n))
        return { code: CODE_MARK_DAY, message: '只能录入今日和昨日的数据' };
      const day = h.days.get(dayText(n)) ?? { marked: false };
      // Focus minutes add up over the day's sessions; an entered amount is the day's total.
      const total =
        h.durationSwitch && markDate === null ? (day.measureData ?? 0) + measureData : measureData;
      // With a minimum of 25, a first session of 15 leaves the day open and a second one, making
      // 30, completes it.
      const done = h.measureMin === null ? total > 0 : total >= h.measureMin;
      // A mark is never taken back: lowering a completed day's total below the minimum changes the
      // amount only.
      h.days.set(dayText(n), { marked: day.marked || done, measureData: total });
      return { code: 0, result: markKeys(h, n) };
    },
  },
  {
    path: '/v1/habit/getMyHabitsWeekMark',
    login: true,
    handle: ({ body, session, state }) => {
      // Taken as sent, without moving it to a Monday: `markDates` covers the seven days from this
      // one.
      const monday = dayNumber(text(body.weekDate) ?? '');
      if (monday === undefined) return { code: CODE_BAD_HABIT, message: '参数错误' };
      const uid = idOf(body.uid) ?? session!.uid;
      // `recordOf` is asked for the first day of the week, so `todayMark` and `measureData`
      // describe that day. For a weekly habit `periodHaveTimes` still covers the whole week.
      const habits = [...habitWorld(state).habits.values()]
        .filter((h) => h.uid === uid && h.status === 0)
        .map((h) => ({
          ...recordOf(h, monday),
          markDates: [0, 1, 2, 3, 4, 5, 6].map((i) => h.days.get(dayText(monday + i))?.marked ?? false),
        }));
      return { code: 0, result: { habits } };
    },
  },
  {
    path: '/v1/habit/getMyHabitMonthMark',
    login: true,
    handle: (ctx) => {
      const h = ownHabit(ctx);
      if ('code' in h) return h;
      const m = /^(\d{4})-(\d{2})$/.exec(text(ctx.body.month) ?? '');
      if (!m) return { code: CODE_BAD_HABIT, message: '参数错误' };
      const prefix = `${m[1]!}-${m[2]!}-`;
      const markDates: string[] = [];
      const measureMap: { [day: string]: Json } = {};
      // Zero-padded dates sort by time when sorted as text, which puts `markDates` in calendar
      // order.
      for (const [day, v] of [...h.days].sort(([a], [b]) => a.localeCompare(b))) {
        if (!day.startsWith(prefix)) continue;
        if (v.marked) markDates.push(day);
        // Amounts are listed for unchecked days too. Going through `Number` drops the leading
        // zero, so the 5th has the key "5" and not "05".
        if (v.measureData !== undefined) measureMap[String(Number(day.slice(8)))] = v.measureData;
      }
      // The share of the last 21 days (21 weeks for a weekly habit) that met the period's target.
      const t = today();
      const span = h.periodType === 1 ? 21 * 7 : 21;
      // Today is the last day of the span, hence the + 1: a daily habit covers exactly 21 days.
      const marks = marksBetween(h, t - span + 1, t);
      // A weekly habit with a target of 3 is asked for 63 check-ins over 147 days; 30 of them give
      // 47 percent. Checking in more often than asked would pass 100, so the result is capped.
      const asked = h.periodType === 1 ? 21 * h.periodTimes : h.periodType === 2 ? 21 : 21;
      return {
        code: 0,
        result: {
          habitId: h.habitId,
          periodType: h.periodType,
          periodTimes: h.periodTimes,
          totalTimes: [...h.days.values()].filter((v) => v.marked).length,
          markRate: Math.min(100, Math.trunc((marks * 100) / asked)),
          markDates,
          measureSwitch: h.measureSwitch,
          measureMap,
          measureUnit: h.measureUnit,
        },
      };
    },
  },
  {
    path: '/v1/habit/sortMyHabit',
    login: true,
    handle: ({ body, session, state }) => {
      const list = Array.isArray(body.habitList) ? body.habitList : null;
      if (list === null) return { code: CODE_BAD_HABIT, message: '参数错误' };
      const w = habitWorld(state);
      // Changes are gathered first and applied after the loop, so one bad entry anywhere in the
      // list leaves every habit as it was. If a habit is listed twice, the later sort wins.
      const changes: Array<[StoredHabit, number]> = [];
      for (const item of list) {
        if (item === null || typeof item !== 'object' || Array.isArray(item))
          return { code: CODE_BAD_HABIT, message: '参数错误' };
        const entry = item;
        const habitId = idOf(entry.habitId);
        const h = habitId === undefined ? undefined : w.habits.get(habitId);
        const sort = entry.sort;
        // Only the caller's own habits can be ordered.
        if (!h || h.uid !== session!.uid) return { code: CODE_NO_HABIT, message: '习惯不存在' };
        if (typeof sort !== 'number' || !Number.isInteger(sort))
          return { code: CODE_BAD_HABIT, message: '参数错误' };
        changes.push([h, sort]);
      }
      for (const [h, sort] of changes) h.sort = sort;
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/topic/getMyTopics',
    login: true,
    handle: ({ session, state }) => {
      const w = habitWorld(state);
      const topicList = [...w.topics.values()]
        .filter((t) => t.createBy === session!.uid)
        .map((t) => topicRecord(w, t));
      return { code: 0, result: { topicList } };
    },
  },
  {
    path: '/v1/topic/getTopicInfo',
    login: true,
    handle: ({ body, session, state }) => {
      const w = habitWorld(state);
      const topicId = idOf(body.topicId);
      const t = topicId === undefined ? undefined : w.topics.get(topicId);
      // Another user's unpublished topic is answered as if it did not exist.
      if (!t || (!t.published && t.createBy !== session!.uid))
        return { code: CODE_NO_TOPIC, message: '小组不存在' };
      const own = [...w.habits.values()].find((h) => h.topicId === t.topicId && h.uid === session!.uid);
      // Here the habit's `createDate` is replaced by day text, while the other calls send it in
      // milliseconds. Without a habit in the topic the caller gets an empty object, not null.
      const habit = own
        ? { ...recordOf(own, today()), createDate: dayText(dayOfLocalMidnight(own.createDate)) }
        : {};
      return { code: 0, result: { ...topicRecord(w, t), habit } };
    },
  },
  {
    path: '/v1/topic/updateTopic',
    login: true,
    handle: ({ body, session, state }) => {
      const w = habitWorld(state);
      const topicId = idOf(body.topicId);
      const t = topicId === undefined ? undefined : w.topics.get(topicId);
      // Visibility is not checked as in `getTopicInfo`: a user who sends the id of someone else's
      // unpublished topic is told that only the creator may edit.
      if (!t) return { code: CODE_NO_TOPIC, message: '小组不存在' };
      // Only the creator edits a topic, whatever the app offers.
      if (t.createBy !== session!.uid) return { code: CODE_NOT_CREATOR, message: '只有组长可以编辑小组' };
      const name = text(body.topicName);
      if (name === null || name.trim() === '' || name.length > 30)
        return { code: CODE_BAD_HABIT, message: '请输入名称' };
      const notice = text(body.topicNotice) ?? '';
      const doing = text(body.topicDoing);
      if (notice.length > 1500 || (doing !== null && doing.length > 30))
        return { code: CODE_BAD_HABIT, message: '内容过长' };
      // Nothing is written until all checks have passed, so a refused edit leaves the topic whole.
      // An omitted avatar or notice is cleared, not kept.
      t.topicName = name;
      t.topicAvatar = text(body.topicAvatar) ?? '';
      t.topicNotice = notice;
      // Blank text becomes null, the same value as a topic that never had one.
      t.topicDoing = doing !== null && doing.trim() !== '' ? doing.trim() : null;
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/topic/getRecommendTopicList',
    login: true,
    handle: ({ body, state }) => topicPage(habitWorld(state), body, () => true),
  },
  {
    path: '/v1/topic/getTopicSearchList',
    login: true,
    handle: ({ body, state }) => {
      const q = (text(body.topicName) ?? '').trim().toLowerCase();
      return topicPage(habitWorld(state), body, (t) => t.topicName.toLowerCase().includes(q));
    },
  },
  {
    path: '/v1/habit/getTopicMarkList',
    handle: ({ body, state }) => {
      const w = habitWorld(state);
      const topicId = idOf(body.topicId);
      const t = topicId === undefined ? undefined : w.topics.get(topicId);
      if (!t) return { code: CODE_NO_TOPIC, message: '小组不存在' };
      // The cursor for the next page is the `markTime` of the last row received; without it the
      // list starts at the newest. The comparison is strict, so that row is not sent again.
      const before = num(body.ackMarkTime) ?? Number.POSITIVE_INFINITY;
      // One row per habit, carrying its latest checked day; a user with two habits in the topic
      // can appear twice. In an unpublished topic only the creator's habits are listed.
      const rows = [...w.habits.values()]
        .filter((h) => h.topicId === t.topicId && (t.published || h.uid === t.createBy))
        .flatMap((h) => {
          const days = [...h.days]
            .filter(([, v]) => v.marked)
            .map(([d]) => d)
            .sort();
          const last = days.at(-1);
          // A habit never checked in yields no row.
          if (last === undefined) return [];
          // The day's check-in time: noon of that day in the phones' zone, near enough for a list.
          const markTime = dayNumber(last)! * DAY_MS + 4 * 3_600_000 + Number(h.habitId % 3_600_000n);
          return [{ h, markTime }];
        })
        .filter((r) => r.markTime < before)
        .sort((a, b) => b.markTime - a.markTime);
      const pageRows = rows.slice(0, TOPIC_PAGE);
      const memberList = pageRows.map(({ h, markTime }) => {
        const u = state.users.get(h.uid);
        return {
          uid: h.uid,
          nick: u?.nick ?? '',
          avatar: u?.avatar ?? '',
          markTime,
          habit: recordOf(h, today()),
        };
      });
      // `rows` already excludes what came before the cursor, so more than 10 left means there is
      // another page.
      return { code: 0, result: { memberList, hasMore: rows.length > TOPIC_PAGE } };
    },
  },
  {
    path: '/v1/habit/getHabit',
    login: true,
    handle: (ctx) => {
      const h = ownHabit(ctx);
      if ('code' in h) return h;
      return { code: 0, result: recordOf(h, today()) };
    },
  },
  {
    path: '/v1/topic/addTopic',
    login: true,
    handle: ({ body, session, state }) => {
      const name = text(body.topicName);
      if (name === null || name.trim() === '') return { code: CODE_BAD_HABIT, message: '请输入名称' };
      // A `published` flag in the body has no effect: topics made by users stay private.
      const t = addTopic(habitWorld(state), session!.uid, name, text(body.topicAvatar) ?? '');
      t.topicNotice = text(body.topicNotice) ?? '';
      return { code: 0, result: { topicId: t.topicId } };
    },
  },
  {
    path: '/v1/habit/createHabit',
    login: true,
    handle: ({ body, session, state }) => {
      const w = habitWorld(state);
      const topicId = idOf(body.topicId);
      const topic = topicId === undefined ? undefined : w.topics.get(topicId);
      // Any user may make a habit in a published topic, but only its creator in an unpublished
      // one.
      if (!topic || (!topic.published && topic.createBy !== session!.uid))
        return { code: CODE_NO_TOPIC, message: '小组不存在' };
      const fields = editorFields(body);
      if ('code' in fields) return fields;
      const mine = [...w.habits.values()].filter((h) => h.uid === session!.uid);
      // The new habit goes one above the user's highest sort: with 0 and 7 it gets 8, and the
      // first one gets 0 because the search starts at -1.
      const sort = mine.reduce((m, h) => Math.max(m, h.sort), -1) + 1;
      const h = addHabit(w, session!.uid, {
        ...fields,
        habitName: fields.habitName!,
        topicId: topic.topicId,
        published: false,
        sort,
      });
      return { code: 0, result: { habitId: h.habitId } };
    },
  },
  {
    path: '/v1/habit/updateHabit',
    login: true,
    handle: (ctx) => {
      const h = ownHabit(ctx);
      if ('code' in h) return h;
      // The form is checked before the status is looked at, so a delete request also needs a valid
      // name and period.
      const fields = editorFields(ctx.body);
      if ('code' in fields) return fields;
      // An update without a status puts the habit back in progress.
      const status = int(ctx.body.status, 0);
      if (![0, 2, 3].includes(status)) return { code: CODE_BAD_HABIT, message: '状态错误' };
      if (status === 3) {
        const w = habitWorld(ctx.state);
        // Must come before the search for other habits in the topic; otherwise the habit would
        // find itself and its private topic would never be removed. Its check-ins go with it.
        w.habits.delete(h.habitId);
        // A private group is its one habit's: it goes with it.
        const t = w.topics.get(h.topicId);
        const others = [...w.habits.values()].some((x) => x.topicId === h.topicId);
        if (t && !t.published && !others) w.topics.delete(t.topicId);
        return { code: 0, result: null };
      }
      // Changes the stored object in place, so the habit keeps its id, its check-ins and its place
      // in the lists.
      Object.assign(h, fields, { status });
      return { code: 0, result: null };
    },
  },
];
