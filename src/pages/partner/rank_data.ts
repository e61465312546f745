// The rules of the ranking boards: the server's order is the ranking; a user listed twice keeps the
// first place; the board opens on the first period that has entries.
import { User } from '../../logic/model/user.ts';
import { isJsonMap, type JsonMap, type JsonValue } from '../../utils/json.ts';

export const PERIODS = ['今日', '昨日', '总榜'] as const;
export type Period = 0 | 1 | 2;

/** The users of a reply list in order, nulls skipped, each uid once. */
export function addItem(list: JsonValue | undefined, into: User[] = []): User[] {
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonMap(item)) continue;
    const user = User.fromJson(item);
    if (into.some((u) => u.uid === user.uid)) continue;
    into.push(user);
  }
  return into;
}

/** The maps of a reply list as they came, duplicates included. */
export function mapsOf(list: JsonValue | undefined): JsonMap[] {
  return (Array.isArray(list) ? list : []).filter(isJsonMap);
}

/** Today when today has entries, else yesterday when it has, else all time. */
export function initialPeriod(today: readonly unknown[], yesterday: readonly unknown[]): Period {
  if (today.length > 0) return 0;
  if (yesterday.length > 0) return 1;
  return 2;
}

/** 125 → "2小时5分钟", 120 → "2小时", 45 → "45分钟", 0 → nothing. */
export function minutesParts(minutes: number): Array<{ value: number; unit: '小时' | '分钟' }> {
  const parts: Array<{ value: number; unit: '小时' | '分钟' }> = [];
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h >= 1) parts.push({ value: h, unit: '小时' });
  if (m >= 1) parts.push({ value: m, unit: '分钟' });
  return parts;
}

/** The minutes a row shows: today's when there are any, else the total, else none. */
export function preferToday(today: number | undefined, total: number | undefined): number {
  if ((today ?? 0) >= 1) return today ?? 0;
  if ((total ?? 0) >= 1) return total ?? 0;
  return 0;
}
