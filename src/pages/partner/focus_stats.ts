// The figures of the focus statistics: colours by first appearance, the minutes in hours and minutes,
// the rows of the bars per day, and the reading of a partner's reply. The charts draw what these give.
import { FocusDBBean, parseIsoCalendarDate } from '../../logic/model/focus_db_bean.ts';
import { isJsonMap, type JsonValue } from '../../utils/json.ts';
import { Utils } from '../../utils/utils.ts';

/** The statistics palette, in order. */
export const BG_COLOR_LIST: readonly number[] = [
  0xffffe4e1, 0xff66cdaa, 0xffffdab9, 0xff87ceeb, 0xffffe4b5, 0xffffc0cb, 0xff20b2aa, 0xffffa07a, 0xff90ee90,
  0xffd8bfd8, 0xffe6e6fa, 0xffbdb76b,
];

/** 65 minutes read "1h5m", 120 "2h", 45 "45m"; nothing for none. */
export function hourMinuteText(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return `${h >= 1 ? `${h}h` : ''}${m >= 1 ? `${m}m` : ''}`;
}

/** Each name takes the palette colour of the position of its first row, modulo the palette's length. */
export function colorsByFirstAppearance(rows: readonly FocusDBBean[]): Map<string, number> {
  const colors = new Map<string, number>();
  rows.forEach((r, i) => {
    const name = r.labelName ?? '';
    if (!colors.has(name)) colors.set(name, BG_COLOR_LIST[i % BG_COLOR_LIST.length] ?? 0);
  });
  return colors;
}

export function sumMinutes(rows: readonly FocusDBBean[]): number {
  return rows.reduce((s, r) => s + (r.focusMinutes ?? 0), 0);
}

export interface BarSegment {
  name: string;
  /** Hours from the bottom of the chart. */
  from: number;
  to: number;
}

export interface BarDay {
  day: Date;
  segments: BarSegment[];
}

/** Between two segments of one day. */
export const SEGMENT_GAP_HOURS = 0.01;

/**
 * The bars of a range from its rows summed per name and day: a row counts with a name, a day and at
 * least one minute; each day's rows stand side by side, each starting where the previous one ended.
 */
export function barDays(rows: readonly FocusDBBean[]): { days: BarDay[]; maxHours: number } {
  const byDay = new Map<number, BarDay>();
  for (const r of rows) {
    if (Utils.isBlank(r.labelName) || (r.focusMinutes ?? 0) < 1 || !r.focusDate) continue;
    const key = r.focusDate.getTime();
    let day = byDay.get(key);
    if (!day) {
      day = { day: r.focusDate, segments: [] };
      byDay.set(key, day);
    }
    const from = day.segments.length === 0 ? 0 : (day.segments.at(-1)?.to ?? 0) + SEGMENT_GAP_HOURS;
    day.segments.push({ name: r.labelName ?? '', from, to: from + (r.focusMinutes ?? 0) / 60 });
  }
  const days = [...byDay.values()].sort((a, b) => a.day.getTime() - b.day.getTime());
  let maxHours = 0;
  for (const d of days) maxHours = Math.max(maxHours, (d.segments.at(-1)?.to ?? 0) + SEGMENT_GAP_HOURS);
  return { days, maxHours };
}

export interface PartnerStats {
  keptRows: FocusDBBean[];
  /** Per name, in order of first appearance, the name's summed minutes. */
  nameTotals: FocusDBBean[];
  sumMinutes: number;
  labelColors: Map<string, number>;
}

/** A partner's reply list: items with a name, a readable day and minutes above 0, in reply order. */
export function partnerStats(list: JsonValue | undefined): PartnerStats {
  const keptRows: FocusDBBean[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonMap(item)) continue;
    const name = typeof item.matter === 'string' ? item.matter : undefined;
    const day = typeof item.focusDate === 'string' ? parseIsoCalendarDate(item.focusDate) : undefined;
    const raw = item.focusMinutes;
    const minutes =
      typeof raw === 'number' && Number.isInteger(raw) ? raw : typeof raw === 'bigint' ? Number(raw) : 0;
    if (Utils.isBlank(name) || minutes <= 0 || !day) continue;
    keptRows.push(new FocusDBBean({ labelName: name, focusDate: day, focusMinutes: minutes }));
  }
  const totals = new Map<string, FocusDBBean>();
  for (const r of keptRows) {
    const name = r.labelName ?? '';
    const t = totals.get(name);
    if (t) t.focusMinutes = (t.focusMinutes ?? 0) + (r.focusMinutes ?? 0);
    else totals.set(name, r.copy());
  }
  return {
    keptRows,
    nameTotals: [...totals.values()],
    sumMinutes: sumMinutes(keptRows),
    labelColors: colorsByFirstAppearance(keptRows),
  };
}
