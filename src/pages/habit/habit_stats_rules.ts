// The figures of the habit statistics and list screens, apart from any view: the week table's bounds and
// period note, a habit's month rate and marked days, the amounts of the month chart, the order a drag
// gives the user's habits, and the member line of a topic.
import { isJsonMap, toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { intOf, numOf, periodWord, textOf, type HabitRecord } from './habit_rules.ts';

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

// ---- Week table --------------------------------------------------------------------------------------

export interface WeekBounds {
  from: Date;
  to: Date;
}

/** The Monday and the Sunday (local midnights) of the day's week. */
export function weekBoundsOf(day: Date): WeekBounds {
  const today = TimeUtils.normalizeDate(day);
  const w = today.getDay() === 0 ? 7 : today.getDay();
  const from = addDays(today, 1 - w);
  return { from, to: addDays(from, 6) };
}

export function shiftWeek(b: WeekBounds, weeks: number): WeekBounds {
  return { from: addDays(b.from, 7 * weeks), to: addDays(b.to, 7 * weeks) };
}

/** The next week may be shown while the week shown starts before today: one future week at most. */
export function nextWeekActive(b: WeekBounds, today: Date): boolean {
  return b.from.getTime() < TimeUtils.normalizeDate(today).getTime();
}

/** "04.01 - 04.07" */
export function weekRangeText(b: WeekBounds): string {
  return `${TimeUtils.getMM_ddByDateTime(b.from)} - ${TimeUtils.getMM_ddByDateTime(b.to)}`;
}

/** The note after a habit's name in the week table: (每天), or (3次,每周) with a space before it. */
export function weekPeriodNote(h: HabitRecord): string {
  const type = intOf(h.periodType);
  if (type === 0) return '(每天)';
  const times = numOf(h.periodTimes);
  return ` (${times === undefined ? '-' : String(times)}次,${periodWord(type)})`;
}

/** Seven day cells, Monday first, whatever the reply's list holds. */
export function weekMarks(h: HabitRecord): boolean[] {
  const dates = Array.isArray(h.markDates) ? h.markDates : [];
  return Array.from({ length: 7 }, (_, i) => dates[i] === true);
}

// ---- Month statistics ----------------------------------------------------------------------------

/** The first selectable day of the month calendar. */
export const MONTH_CALENDAR_FIRST_DAY = new Date(2022, 3, 1);

/** The days of a month's `markDates` (yyyy-MM-dd texts), each once, as yyyy-MM-dd keys. */
export function markedDaysOf(markDates: JsonValue | undefined): Set<string> {
  const days = new Set<string>();
  if (!Array.isArray(markDates)) return days;
  for (const v of markDates) {
    if (typeof v !== 'string' || v === '') continue;
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(v.trim());
    if (!m) continue;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (!Number.isNaN(d.getTime())) days.add(TimeUtils.getStringByDateTime(d));
  }
  return days;
}

export function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** The month's completion rate in percent, at most 100; a period asking for nothing gives 0. */
export function monthRate(result: JsonMap, month: Date, marks: number): number {
  const days = daysInMonth(month);
  const type = intOf(result.periodType);
  const times = numOf(result.periodTimes) ?? 1;
  let rate = 0;
  if (type === 0) rate = Math.trunc((marks * 100) / days);
  else if (type === 1) rate = times > 0 ? Math.trunc((marks * 100) / ((times * days) / 7)) : 0;
  else if (type === 2) rate = times > 0 ? Math.trunc((marks * 100) / times) : 0;
  return Math.min(100, rate);
}

export interface MonthAmounts {
  /** [day, amount] in ascending day order. */
  points: Array<[number, number]>;
  minY: string;
  maxY: string;
  average: string;
}

/** Shortest decimal form with at least one digit after the point: 30 → 30.0, 12.5 → 12.5. */
export function amountText(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !/e/i.test(s) ? `${s}.0` : s;
}

/** The amounts of a month by day; none when the map holds no usable amount. */
export function monthAmounts(measureMap: JsonValue | undefined): MonthAmounts | undefined {
  if (!isJsonMap(measureMap)) return undefined;
  const points: Array<[number, number]> = [];
  for (const [key, value] of Object.entries(measureMap)) {
    const day = Number.parseInt(key, 10);
    const amount = typeof value === 'string' ? Number.parseFloat(value) : numOf(value);
    if (Number.isInteger(day) && amount !== undefined && Number.isFinite(amount)) points.push([day, amount]);
  }
  if (points.length === 0) return undefined;
  points.sort((a, b) => a[0] - b[0]);
  const amounts = points.map((p) => p[1]);
  const sum = amounts.reduce((a, b) => a + b, 0);
  return {
    points,
    minY: amountText(Math.min(...amounts)),
    maxY: amountText(Math.max(...amounts)),
    average: Utils.prettifyNumToStr(sum / amounts.length, 2),
  };
}

// ---- Habit list order ----------------------------------------------------------------------------

export interface SortEntry {
  habitId: bigint;
  sort: number;
}

/**
 * The order sent after a drag: counting from 0, the archived list from its last row up, then the list in
 * progress from its last row up, so a top row has the largest number and progress stands above archive.
 */
export function sortEntries(process: readonly HabitRecord[], saved: readonly HabitRecord[]): SortEntry[] {
  const out: SortEntry[] = [];
  for (const h of [...saved].reverse().concat([...process].reverse())) {
    const habitId = toBigIntId(h.habitId);
    if (habitId !== undefined) out.push({ habitId, sort: out.length });
  }
  return out;
}

/** Moves one row of a list; the target index is where the row lands. */
export function moveRow<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [row] = next.splice(from, 1);
  if (row === undefined) return next;
  next.splice(Math.max(0, Math.min(to, next.length)), 0, row);
  return next;
}

/** In-progress (status 0 or none) and archived (status 2) habits, each by `sort` descending. */
export function splitByStatus(list: readonly HabitRecord[]): {
  process: HabitRecord[];
  saved: HabitRecord[];
} {
  const bySort = (a: HabitRecord, b: HabitRecord) => intOf(b.sort) - intOf(a.sort);
  return {
    process: list.filter((h) => intOf(h.status) === 0).sort(bySort),
    saved: list.filter((h) => intOf(h.status) === 2).sort(bySort),
  };
}

// ---- Topics --------------------------------------------------------------------------------------

/** 8名成员已加入, 2万+名成员已加入: the count, then the topic's own words or the configured ones. */
export function memberLine(topic: JsonMap, topicDoingText: string): string {
  const count = intOf(topic.memberCount);
  const n = count > 10000 ? `${Math.trunc(count / 10000)}万+` : String(count);
  const doing = textOf(topic.topicDoing);
  return n + (doing !== undefined && doing !== '' ? doing : topicDoingText || '名成员已加入');
}

/** A habit's ARGB colour as CSS, white without one. */
export function cardColour(h: HabitRecord): string {
  const c = numOf(h.bgColor);
  if (c === undefined) return '#fff';
  const v = c >>> 0;
  return `rgba(${String((v >>> 16) & 255)},${String((v >>> 8) & 255)},${String(v & 255)},${String(((v >>> 24) & 255) / 255)})`;
}

export type TopicTab = '我的月卡' | '我的想法' | '打卡区' | '讨论区';

export interface TopicView {
  habit: JsonMap | undefined;
  published: boolean;
  isCreator: boolean;
}

/** The user's habit in a topic reply; an empty map is none. */
export function topicHabit(topic: JsonMap): JsonMap | undefined {
  const h = topic.habit;
  return isJsonMap(h) && Object.keys(h).length > 0 ? h : undefined;
}

export function topicTabs(v: TopicView): TopicTab[] {
  const tabs: TopicTab[] = [];
  if (v.habit) tabs.push('我的月卡', '我的想法');
  if (v.habit || v.published) tabs.push('打卡区');
  if (v.published) tabs.push('讨论区');
  return tabs;
}

export function topicTitle(v: TopicView): string {
  return !v.published && v.isCreator ? '我的习惯' : '小组详情';
}

/** The creator's own private topic shows the habit instead of the topic. */
export function showsHabitHead(v: TopicView): boolean {
  return !v.published && v.isCreator && v.habit !== undefined;
}

/** The topic page's member line: 12名成员已加入, 12.3万名成员已加入. */
export function topicPageMemberLine(topic: JsonMap, topicDoingText: string): string {
  const n = Utils.intConvertToWanStr(intOf(topic.memberCount)) ?? '0';
  const doing = textOf(topic.topicDoing);
  return n + (doing !== undefined && doing.trim() !== '' ? doing : topicDoingText || '名成员已加入');
}

/** The topic list's second line: the notice, else the member count and the doing words. */
export function topicListLine(topic: JsonMap, topicDoingText: string): string {
  const notice = textOf(topic.topicNotice);
  if (notice !== undefined && notice.trim() !== '') return notice;
  const n = Utils.intConvertToWanStr(intOf(topic.memberCount), { keepZero: true }) ?? '0';
  const doing = textOf(topic.topicDoing);
  return n + (doing !== undefined && doing.trim() !== '' ? doing : topicDoingText || '名成员已加入');
}
