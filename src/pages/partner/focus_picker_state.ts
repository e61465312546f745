// The rules behind the focus picker: the preset lengths, the preset a timed habit asks for, today's
// figures and the line that tells them.
import type { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';

export const FOCUS_NAME_LAST_KEY = 'focus_name_last';
export const FOCUS_HABIT_LAST_KEY = 'focus_habit_last';

/** 5, 10, …, 100 minutes. */
export const MINUTE_LIST: readonly number[] = Array.from({ length: 20 }, (_, i) => (i + 1) * 5);
/** 25 minutes. */
export const DEFAULT_INDEX = 4;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'bigint' ? Number(v) : undefined;
}

/**
 * The preset a timed habit asks for: the first length that covers what is left of today's minutes.
 * None when the habit names no minutes, nothing is left, or more is left than the longest preset.
 */
export function presetIndexForHabit(habit: JsonMap): number | undefined {
  const min = num(habit.measureMin);
  if (min === undefined) return undefined;
  const remaining = min - (num(habit.measureData) ?? 0);
  if (remaining <= 0) return undefined;
  const i = MINUTE_LIST.findIndex((p) => remaining <= p);
  return i < 0 ? undefined : i;
}

export interface TodayFigures {
  minutes: number;
  times: number;
  /** Focuses stopped before their end ("rotten tomatoes"). */
  uncompleted: number;
}

/** Today's figures from today's records, one row per focus. */
export function todayFigures(rows: readonly FocusDBBean[]): TodayFigures {
  // With no rows every figure goes back to 0, so a sheet kept open past midnight shows no stale counts.
  return {
    minutes: rows.reduce((s, r) => s + (r.focusMinutes ?? 0), 0),
    times: rows.length,
    uncompleted: rows.filter((r) => r.completed === 0).length,
  };
}

export interface TextRun {
  text: string;
  underline?: boolean;
}

/** "今日已专注 H小时 M分钟，出产了 N枚烂番茄", each part only when it counts; none without a focus today. */
export function todaySummary(f: TodayFigures): TextRun[] | undefined {
  if (f.times <= 0) return undefined;
  const runs: TextRun[] = [{ text: '今日已专注' }];
  const hours = Math.trunc(f.minutes / 60);
  const minutes = f.minutes % 60;
  if (hours >= 1) runs.push({ text: String(hours), underline: true }, { text: '小时' });
  if (minutes >= 1) runs.push({ text: String(minutes), underline: true }, { text: '分钟' });
  if (f.uncompleted > 0)
    runs.push({ text: '，出产了' }, { text: String(f.uncompleted), underline: true }, { text: '枚烂番茄' });
  return runs;
}

/** The habit last chosen in the names sheet; kept as text so that 64-bit ids keep their digits. */
export function lastHabitId(): bigint | undefined {
  const id = toBigIntId(StorageUtil.instance.getString(FOCUS_HABIT_LAST_KEY, { bindUser: true }).trim());
  return id === undefined || id === 0n ? undefined : id;
}

export async function storeLastChoice(name: string, habitId: bigint | undefined): Promise<void> {
  const store = StorageUtil.instance;
  await store.setString(FOCUS_NAME_LAST_KEY, name, { bindUser: true });
  if (habitId !== undefined)
    await store.setString(FOCUS_HABIT_LAST_KEY, habitId.toString(), { bindUser: true });
}
