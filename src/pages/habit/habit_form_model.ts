// The habit editor's form apart from its views: its start values (a new habit, or one loaded from the
// server), the checks of a save, and the bodies of the create and update calls.
import { CustomColorStyle } from '../../config/style.ts';
import { HabitUtils } from '../../utils/habit_utils.ts';
import type { JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import {
  filterAmount,
  intOf,
  numOf,
  remotePicture,
  textOf,
  UNIT_MINUTES,
  type HabitRecord,
} from './habit_rules.ts';

export const PERIOD_NAMES = ['每天', '每周', '每月'] as const;
export type PeriodName = (typeof PERIOD_NAMES)[number];
export const PERIOD_OPTIONS: Record<PeriodName, readonly number[]> = {
  每天: [1],
  每周: [1, 2, 3, 4, 5, 6],
  每月: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
};
export const EDITOR_BUCKET_LABELS = ['全天', '起床', '晨间', '上午', '中午', '下午', '晚间', '睡前'] as const;
export const STATUS_OPTIONS = [
  [0, '进行中'],
  [2, '已归档'],
  [3, '删除'],
] as const;
export const DEFAULT_UNITS = ['分钟', '次', '个', '米', '页'] as const;
/** The editor's palette: the shared background colours without white (a copy; the shared list stays). */
export function editorColors(): number[] {
  return CustomColorStyle.bgColorList.slice(1);
}

export interface HabitForm {
  habitAvatar: string;
  habitName: string;
  notice: string;
  period: [PeriodName, number];
  timeBucket: number;
  measureSwitch: boolean;
  measureUnits: string[];
  measureUnit: string;
  minimumSwitch: boolean;
  measureMin: string;
  notifySwitch: boolean;
  notifyTimes: number[][];
  notifyWeeks: number[];
  colorIndex: number;
  /** Edit page: the status row's value. */
  status: number;
}

export function newHabitForm(options: { topicName?: string; topicAvatar?: string } = {}): HabitForm {
  return {
    habitAvatar: remotePicture(options.topicAvatar) ?? '',
    habitName: options.topicName ?? '',
    notice: '',
    period: ['每天', 1],
    timeBucket: 0,
    measureSwitch: false,
    measureUnits: [...DEFAULT_UNITS],
    measureUnit: UNIT_MINUTES,
    minimumSwitch: false,
    measureMin: '',
    notifySwitch: false,
    notifyTimes: [],
    notifyWeeks: [],
    colorIndex: 0,
    status: 0,
  };
}

/** The form filled from a loaded habit. */
export function formOfRecord(h: HabitRecord): HabitForm {
  const form = newHabitForm();
  const type = intOf(h.periodType);
  const name: PeriodName = type === 1 ? '每周' : type === 2 ? '每月' : '每天';
  const unit = textOf(h.measureUnit);
  const measureUnit = Utils.isNotBlank(unit) ? unit : UNIT_MINUTES;
  const units = [...form.measureUnits];
  if (!units.includes(measureUnit)) units.push(measureUnit);
  const min = numOf(h.measureMin);
  const minText = min === undefined ? '' : Utils.prettifyNumToStr(min, 2);
  const bg = numOf(h.bgColor);
  const colorIndex = bg === undefined ? -1 : editorColors().indexOf(bg >>> 0);
  return {
    ...form,
    habitAvatar: remotePicture(h.iconUrl) ?? '',
    habitName: textOf(h.habitName) ?? '',
    notice: textOf(h.notice) ?? '',
    period: [name, numOf(h.periodTimes) ?? 1],
    timeBucket: intOf(h.timeBucket),
    measureSwitch: h.measureSwitch === true,
    measureUnits: units,
    measureUnit,
    minimumSwitch: minText.trim() !== '',
    measureMin: minText,
    notifySwitch: h.notifySwitch === true,
    notifyTimes: HabitUtils.convertHourMinutes(textOf(h.notifyTimes)),
    notifyWeeks: HabitUtils.convertWeeks(textOf(h.notifyWeeks)),
    colorIndex: Math.max(0, colorIndex),
    status: intOf(h.status),
  };
}

/** The minimum field's filter: at most 10 characters, then the leading part that reads as an amount. */
export const filterMinimum = filterAmount;

export function checkNotEmpty(form: HabitForm): boolean {
  return form.habitName.trim() !== '';
}

/** Adds or replaces a reminder time; the list stays sorted by hour, then minute. */
export function setNotifyTime(
  times: readonly number[][],
  index: number | undefined,
  time: number[],
): number[][] {
  const next = times.map((t) => [...t]);
  if (index !== undefined && index >= 0 && index < next.length) next[index] = time;
  else next.push(time);
  return TimeUtils.sortHourMinutes(next);
}

export function removeNotifyTime(times: readonly number[][], index: number): number[][] {
  return times.filter((_, i) => i !== index);
}

/** The common part of the create and update bodies, or the toast of the first check that failed. */
export interface SaveFields {
  habitName: string;
  notice: string;
  periodType: number;
  periodTimes: number;
  bgColor: number;
  notifySwitch: boolean;
  notifyWeeks: string | null;
  notifyTimes: string | null;
  measureUnit: string | null;
  measureSwitch: boolean;
  timeBucket: number;
  durationSwitch: boolean;
  measureMin: number | null;
}

export function checkSave(form: HabitForm): { fields: SaveFields } | { toast: string } {
  if (form.notifySwitch && form.notifyTimes.length === 0) return { toast: '您还未添加提醒时间！' };
  const unit = Utils.isNotBlank(form.measureUnit) ? form.measureUnit : null;
  // Only a habit that records an amount in minutes counts focus time.
  const durationSwitch = form.measureSwitch && unit === UNIT_MINUTES;
  let measureMin: number | null = null;
  if (form.minimumSwitch) {
    if (form.measureMin.trim() === '') return { toast: '您还未输入最小完成量！' };
    const n = Number(form.measureMin);
    if (!Number.isFinite(n) || n <= 0) return { toast: '最小完成量必须大于0！' };
    if (durationSwitch && n < 5) return { toast: '低于5分钟将不记录数据！' };
    measureMin = n;
  }
  const reminders = form.notifySwitch && form.notifyTimes.length > 0;
  const [name, times] = form.period;
  return {
    fields: {
      habitName: form.habitName,
      notice: form.notice,
      periodType: PERIOD_NAMES.indexOf(name),
      periodTimes: times,
      bgColor: (editorColors()[form.colorIndex] ?? editorColors()[0] ?? 0xffffe4b5) >>> 0,
      notifySwitch: form.notifySwitch,
      notifyWeeks: reminders ? (HabitUtils.weeksToString(form.notifyWeeks) ?? null) : null,
      notifyTimes: reminders ? (HabitUtils.timesToString(form.notifyTimes) ?? null) : null,
      measureUnit: unit,
      measureSwitch: form.measureSwitch,
      timeBucket: form.timeBucket,
      durationSwitch,
      measureMin,
    },
  };
}

/** The body of /v1/habit/createHabit, keys in the server's order. */
export function createBody(f: SaveFields, iconUrl: string, topicId: bigint): JsonMap {
  return {
    habitName: f.habitName,
    iconUrl,
    notice: f.notice,
    topicId,
    periodType: f.periodType,
    periodTimes: f.periodTimes,
    bgColor: f.bgColor,
    notifySwitch: f.notifySwitch,
    notifyWeeks: f.notifyWeeks,
    notifyTimes: f.notifyTimes,
    measureUnit: f.measureUnit,
    measureSwitch: f.measureSwitch,
    timeBucket: f.timeBucket,
    published: false,
    durationSwitch: f.durationSwitch,
    measureMin: f.measureMin,
  };
}

/** The body of /v1/habit/updateHabit, keys in the server's order. */
export function updateBody(f: SaveFields, iconUrl: string, habitId: bigint, status: number): JsonMap {
  return {
    habitId,
    habitName: f.habitName,
    iconUrl,
    notice: f.notice,
    periodType: f.periodType,
    periodTimes: f.periodTimes,
    status,
    notifySwitch: f.notifySwitch,
    notifyWeeks: f.notifyWeeks,
    notifyTimes: f.notifyTimes,
    measureUnit: f.measureUnit,
    measureSwitch: f.measureSwitch,
    timeBucket: f.timeBucket,
    durationSwitch: f.durationSwitch,
    measureMin: f.measureMin,
    bgColor: f.bgColor,
  };
}

/** The frequency row's text: "3 次 每周", or "每天". */
export function periodText(period: readonly [PeriodName, number]): string {
  return period[0] === '每天' ? '每天' : `${String(period[1])} 次 ${period[0]}`;
}
