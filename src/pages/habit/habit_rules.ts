// The rules of the habit screens, apart from any view: how a day's habits are grouped and ordered, the
// texts of the statistics and summary lines, which control a row offers, the week figures and the
// reminder of a habit. Habit records are read-only maps as the server sent them; a change makes a copy.
import {
  NotificationModel,
  NotificationPayload,
  ModuleType,
} from '../../logic/local_notification_service.ts';
import { HabitUtils } from '../../utils/habit_utils.ts';
import { toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';

/** A habit as the server sent it (see the editor for its keys), never changed in place. */
export type HabitRecord = Readonly<JsonMap>;

export const TIME_BUCKET_LABELS = [
  '任意时间',
  '起床',
  '晨间',
  '上午',
  '中午',
  '下午',
  '晚间',
  '睡前',
] as const;
export const PERIOD_WORDS = ['每天', '每周', '每月'] as const;
export const UNIT_MINUTES = '分钟';
export const REMINDER_TITLE = '您的习惯打卡提醒';
export const DAY_MS = 86_400_000;

export function intOf(v: JsonValue | undefined, def = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return def;
}

export function numOf(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

export function textOf(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A picture address that came from outside: only a web address, never a path on the device. */
export function remotePicture(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : undefined;
}

export function habitIdOf(h: HabitRecord): bigint | undefined {
  return toBigIntId(h.habitId);
}

export function bucketLabel(bucket: number): string {
  return TIME_BUCKET_LABELS[bucket] ?? TIME_BUCKET_LABELS[0];
}

export function periodWord(periodType: number): string {
  return PERIOD_WORDS[periodType] ?? '';
}

/** Higher `sort` first; the comparator of the check-in home. */
export function habitSort(a: HabitRecord, b: HabitRecord): number {
  const sa = intOf(a.sort);
  const sb = intOf(b.sort);
  return sa > sb ? -1 : sa < sb ? 1 : 0;
}

export interface HabitGroup {
  bucket: number;
  list: HabitRecord[];
}

/** Groups by time of day: buckets 1 to 7 in order, then 0 (and unknown numbers, which read as 0). */
export function groupHabits(list: readonly HabitRecord[]): HabitGroup[] {
  const byBucket = new Map<number, HabitRecord[]>();
  for (const h of list) {
    const raw = intOf(h.timeBucket);
    const bucket = raw >= 1 && raw <= 7 ? raw : 0;
    const group = byBucket.get(bucket) ?? [];
    group.push(h);
    byBucket.set(bucket, group);
  }
  const order = [...byBucket.keys()].filter((b) => b !== 0).sort((x, y) => x - y);
  if (byBucket.has(0)) order.push(0);
  // Array.prototype.sort is stable: equal `sort` keeps the server's order.
  return order.map((bucket) => ({ bucket, list: [...(byBucket.get(bucket) ?? [])].sort(habitSort) }));
}

export interface DayFlags {
  /** The selected day is the current day. */
  today: boolean;
  yesterday: boolean;
  /** The current day lies in the selected day's Monday-to-Sunday week. */
  thisWeek: boolean;
}

export function dayFlags(selected: Date, now: Date): DayFlags {
  return {
    today: TimeUtils.isSameDay(selected, now),
    yesterday: TimeUtils.isSameDay(selected, new Date(now.getTime() - DAY_MS)),
    thisWeek: TimeUtils.isSameWek(selected, now),
  };
}

/** The toast that refuses a check-in on the selected day, or none when the day takes one. */
export function checkInRefusal(flags: DayFlags, selected: Date, now: Date): string | undefined {
  if (flags.today || flags.yesterday) return undefined;
  return now.getTime() < selected.getTime() ? '还未到打卡时间呢！' : '只支持今天和昨天的打卡呢！';
}

export const MEASURE_DAY_REFUSAL = '只能录入今日和昨日的数据';
/** An amount that did not reach the server: its sheet comes back with it, to be sent again. */
export const MEASURE_NOT_SENT = '记录未能提交，请检查网络后重试';

/** 今日打卡2次，完成率50%，本周完成率71% */
export function statsLine(
  habits: readonly HabitRecord[],
  flags: Pick<DayFlags, 'today' | 'thisWeek'>,
  weekRate: number,
): string {
  const prefix = flags.today ? '今' : '当';
  const marked = habits.filter((h) => h.todayMark === true).length;
  let text = marked === 0 ? `${prefix}日未打卡` : `${prefix}日打卡${marked}次`;
  const daily = habits.filter((h) => intOf(h.periodType) === 0);
  const dailyMarked = daily.filter((h) => h.todayMark === true).length;
  if (daily.length > 0 && dailyMarked > 0)
    text += `，完成率${Math.trunc((dailyMarked * 100) / daily.length)}%`;
  if (weekRate > 0) text += `，${flags.thisWeek ? '本' : '当'}周完成率${weekRate}%`;
  return text;
}

function periodPart(h: HabitRecord): string {
  const have = numOf(h.periodHaveTimes);
  const times = numOf(h.periodTimes);
  return `${have === undefined ? '-' : String(have)}/${times === undefined ? '-' : String(times)} ${periodWord(intOf(h.periodType))}`;
}

function reminderTimes(h: HabitRecord): string | undefined {
  const times = textOf(h.notifyTimes);
  return h.notifySwitch === true && Utils.isNotBlank(times) ? times : undefined;
}

/** The row's small line on the check-in home: 2/3 每周, 已完成12.5页, 7:30,21:0提醒 */
export function summaryLine(h: HabitRecord): string {
  let text = periodPart(h);
  const unit = textOf(h.measureUnit) ?? '';
  const min = numOf(h.measureMin);
  const data = numOf(h.measureData);
  if (min !== undefined) {
    text +=
      data === undefined
        ? `, ${Utils.prettifyNumToStr(min)}${unit}`
        : `, 已完成${Utils.prettifyNumToStr(data)}${unit}`;
  } else if (data !== undefined) {
    text += `, 已记录${Utils.prettifyNumToStr(data)}${unit}`;
  }
  const times = reminderTimes(h);
  if (times !== undefined) text += `, ${times}提醒`;
  return text;
}

/** The row's small line on another user's habits: no amounts, and " ," before the reminders. */
export function publicSummaryLine(h: HabitRecord): string {
  const times = reminderTimes(h);
  return times === undefined ? periodPart(h) : `${periodPart(h)} ,${times}提醒`;
}

/** The ring's value: `markRate` cut to 0..100. */
export function ringValue(h: HabitRecord): number {
  return Math.min(100, Math.max(0, intOf(h.markRate)));
}

export function isChecked(h: HabitRecord): boolean {
  return h.showMarked === true || h.todayMark === true;
}

export type RowAction = 'mark' | 'focus' | 'measure' | 'measureBefore';

export type RowControl = { kind: 'checked' } | { kind: 'start'; text: string; action: RowAction };

/** The control a row shows for the day flags of the last load, or none. */
export function rowControl(
  h: HabitRecord,
  flags: Pick<DayFlags, 'today' | 'yesterday'>,
): RowControl | undefined {
  if (isChecked(h)) return { kind: 'checked' };
  const amount = h.measureSwitch === true;
  const minutes = h.durationSwitch === true;
  if (!amount) {
    if (flags.today) return { kind: 'start', text: '打卡', action: 'mark' };
    if (flags.yesterday) return { kind: 'start', text: '补卡', action: 'mark' };
    return undefined;
  }
  if (flags.today) {
    return minutes
      ? { kind: 'start', text: '计时', action: 'focus' }
      : { kind: 'start', text: '记录', action: 'measure' };
  }
  if (flags.yesterday && !minutes) return { kind: 'start', text: '补录', action: 'measureBefore' };
  return undefined;
}

/** The actions revealed by dragging a row to the left, in order. */
export function endSwipeActions(
  h: HabitRecord,
  today: boolean,
): Array<{ text: string; action: RowAction | 'moment' }> {
  const out: Array<{ text: string; action: RowAction | 'moment' }> = [];
  if (today && h.measureSwitch === true && h.todayMark === true) {
    out.push(
      h.durationSwitch === true ? { text: '加时', action: 'focus' } : { text: '补录', action: 'measure' },
    );
  }
  out.push({ text: '想法', action: 'moment' });
  return out;
}

/** How full the row's bar is, 0 to 100. */
export function rowProgress(h: HabitRecord): number {
  if (isChecked(h)) return 100;
  const min = numOf(h.measureMin);
  if (h.measureSwitch === true && min !== undefined && min > 0) {
    return Math.min(100, ((numOf(h.measureData) ?? 0) / min) * 100);
  }
  return 0;
}

/** A check-in waits for the server's answer. */
export function isPending(h: HabitRecord): boolean {
  return h.showMarked === true && h.todayMark !== true;
}

export const MARK_KEYS = ['periodHaveTimes', 'totalTimes', 'markRate', 'todayMark', 'measureData'] as const;

/** The habit with the five mark keys of a check-in or amount reply. */
export function withMarkReply(h: HabitRecord, reply: JsonMap | undefined): HabitRecord {
  const next: JsonMap = { ...h };
  for (const k of MARK_KEYS) {
    const v = reply?.[k];
    if (v === undefined || v === null) delete next[k];
    else next[k] = v;
  }
  return next;
}

// ---- Week figures ----------------------------------------------------------------------------------

export interface WeekFigures {
  weekTimes: number;
  weekRate: number;
  /** The reply's habits, each with `markRateWeek` where it has a week rate. */
  habits: HabitRecord[];
}

/** A habit's week rate from its seven marks, or none (monthly habits, or a weekly one asking for none). */
export function habitWeekRate(h: HabitRecord, marks: number): number | undefined {
  const type = intOf(h.periodType);
  let rate: number | undefined;
  if (type === 0) rate = Math.trunc((marks * 100) / 7);
  else if (type === 1) {
    const times = intOf(h.periodTimes);
    // Asking for no check-ins gives no rate rather than a division by zero.
    rate = times > 0 ? Math.trunc((marks * 100) / times) : undefined;
  }
  return rate === undefined ? undefined : Math.min(100, rate);
}

export function weekFigures(habits: readonly HabitRecord[]): WeekFigures {
  let weekTimes = 0;
  const rates: number[] = [];
  const out = habits.map((h) => {
    const dates = Array.isArray(h.markDates) ? h.markDates : [];
    const marks = dates.filter((d) => d === true).length;
    weekTimes += marks;
    const rate = habitWeekRate(h, marks);
    if (rate === undefined) return h;
    rates.push(rate);
    return { ...h, markRateWeek: rate };
  });
  const weekRate = rates.length > 0 ? Math.trunc(rates.reduce((a, b) => a + b, 0) / rates.length) : 0;
  return { weekTimes, weekRate, habits: out };
}

/** The Monday of the day's week as yyyy-MM-dd. */
export function weekDateOf(day: Date): string {
  return TimeUtils.getStringByDateTime(TimeUtils.getWeekRange(day).start);
}

// ---- Daily quote -----------------------------------------------------------------------------------

/** close_daily_quote261216 for 16 December 2026. */
export function closeDailyQuoteKey(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `close_daily_quote${p(now.getFullYear() % 100)}${p(now.getMonth() + 1)}${p(now.getDate())}`;
}

// ---- Reminders -------------------------------------------------------------------------------------

/** The reminder of a habit: its id made to fit 31 bits, the study tab on a tap. */
export function reminderOf(
  habitId: bigint,
  habitName: string,
  weekdays: number[],
  hourMinutes: number[][],
): { model: NotificationModel; payload: NotificationPayload } {
  return {
    model: new NotificationModel({
      id: habitId,
      title: REMINDER_TITLE,
      body: `⏰ ${habitName}`,
      weekdays,
      hourMinutes,
    }),
    payload: new NotificationPayload(ModuleType.study),
  };
}

export function reminderOfRecord(
  h: HabitRecord,
): { model: NotificationModel; payload: NotificationPayload } | undefined {
  const id = habitIdOf(h);
  if (id === undefined) return undefined;
  return reminderOf(
    id,
    textOf(h.habitName) ?? '',
    HabitUtils.convertWeeks(textOf(h.notifyWeeks)),
    HabitUtils.convertHourMinutes(textOf(h.notifyTimes)),
  );
}

// ---- Amount entry ----------------------------------------------------------------------------------

const AMOUNT = /^\d{1,9}(\.\d{0,2})?/;

/** The amount fields' filters: at most 10 characters, then the leading part that reads as an amount. */
export function filterAmount(next: string): string {
  const cut = next.slice(0, 10);
  return AMOUNT.exec(cut)?.[0] ?? '';
}

/** The amount the sheet closes with, or the toast that keeps it open. */
export function checkMeasureInput(
  text: string,
  measureMin: number | undefined,
  measureData: number | undefined,
): { value: number } | { toast: string } {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) return { toast: '请输入大于0的整数或小数' };
  if (measureMin !== undefined && measureData !== undefined && !(value > measureData)) {
    return { toast: `请输入大于${Utils.prettifyNumToStr(measureData)}的整数或小数` };
  }
  return { value };
}
