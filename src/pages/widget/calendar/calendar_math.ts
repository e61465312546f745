// Day arithmetic of the calendar table and its pickers: the selectable bounds, the days of a month or
// week page, paging within the bounds, the weekday labels, and the rules of a tap in range mode.
import { format as formatDate } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { TimeUtils } from '../../../utils/time_utils.ts';

export type CalendarFormat = 'month' | 'week';

export const CALENDAR_FORMATS: Record<CalendarFormat, string> = { month: '月', week: '周' };

/** The calendar's locale. */
export const CALENDAR_LOCALE = 'zh_CN';

const midnight = (d: Date) => TimeUtils.normalizeDate(d);
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The same day one month back and one month ahead, at midnight; a day past a month's end runs on. */
export function monthAroundBounds(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear(), now.getMonth() - 1, now.getDate()),
    last: new Date(now.getFullYear(), now.getMonth() + 1, now.getDate()),
  };
}

/** The same day one year back and one month ahead, at midnight (29 February gives 1 March a year back). */
export function yearBackBounds(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear() - 1, now.getMonth(), now.getDate()),
    last: new Date(now.getFullYear(), now.getMonth() + 1, now.getDate()),
  };
}

export function weekStart(d: Date): Date {
  return TimeUtils.getWeekRange(d).start;
}

export function isSameDay(a: Date | undefined, b: Date | undefined): boolean {
  return a !== undefined && b !== undefined && TimeUtils.isSameDay(a, b);
}

export function isDayEnabled(day: Date, first: Date, last: Date): boolean {
  const t = midnight(day).getTime();
  return t >= midnight(first).getTime() && t <= midnight(last).getTime();
}

/** The days a page shows, whole weeks from Monday: the weeks of the focused day's month, or its week. */
export function pageDays(fmt: CalendarFormat, focused: Date): Date[] {
  const from = weekStart(fmt === 'week' ? focused : new Date(focused.getFullYear(), focused.getMonth(), 1));
  const to =
    fmt === 'week'
      ? addDays(from, 6)
      : TimeUtils.getWeekRange(new Date(focused.getFullYear(), focused.getMonth() + 1, 0)).end;
  const days: Date[] = [];
  for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1)) days.push(d);
  return days;
}

/** The first day of the page `delta` pages away from the focused day's page. */
function pageBase(fmt: CalendarFormat, focused: Date, delta: number): Date {
  if (fmt === 'week') return addDays(weekStart(focused), 7 * delta);
  return new Date(focused.getFullYear(), focused.getMonth() + delta, 1);
}

function clampDay(d: Date, first: Date, last: Date): Date {
  if (d.getTime() < midnight(first).getTime()) return midnight(first);
  if (d.getTime() > midnight(last).getTime()) return midnight(last);
  return d;
}

/**
 * The focused day after paging `delta` pages, or none when that page holds no selectable day. The new
 * focus is the page's first day, kept within the bounds.
 */
export function stepPage(
  fmt: CalendarFormat,
  focused: Date,
  delta: number,
  first: Date,
  last: Date,
): Date | undefined {
  const base = pageBase(fmt, focused, delta);
  const end = fmt === 'week' ? addDays(base, 6) : new Date(base.getFullYear(), base.getMonth() + 1, 0);
  if (end.getTime() < midnight(first).getTime() || base.getTime() > midnight(last).getTime())
    return undefined;
  return clampDay(base, first, last);
}

/** Whether a day of a month page belongs to a neighbouring month. */
export function isOutsideDay(fmt: CalendarFormat, day: Date, focused: Date): boolean {
  return (
    fmt === 'month' && (day.getFullYear() !== focused.getFullYear() || day.getMonth() !== focused.getMonth())
  );
}

/** The focus after a tap: the day itself, or the edge of the shown month for a day of a neighbouring month. */
export function focusOnTap(fmt: CalendarFormat, day: Date, focused: Date): Date {
  if (fmt !== 'month' || !isOutsideDay(fmt, day, focused)) return day;
  return day.getTime() < focused.getTime()
    ? new Date(focused.getFullYear(), focused.getMonth(), 1)
    : new Date(focused.getFullYear(), focused.getMonth() + 1, 0);
}

/** The weekday labels Monday first: the abbreviated name, without its first character in Chinese. */
export function weekdayLabels(locale = CALENDAR_LOCALE): string[] {
  const monday = weekStart(new Date(2024, 0, 3));
  return Array.from({ length: 7 }, (_, i) => {
    const name = formatDate(addDays(monday, i), 'E', { locale: zhCN });
    return locale.startsWith('zh') ? name.slice(1) : name;
  });
}

/** The title of the calendar's own header: year and month. */
export function monthTitle(d: Date): string {
  return formatDate(d, 'yyyy年M月', { locale: zhCN });
}

/**
 * A tap in range mode. The first tap starts a range; a tap on another day closes it, earlier day first;
 * the same day again does nothing. `pending` is the start waiting for its end.
 */
export function rangeTap(
  pending: Date | undefined,
  day: Date,
): { report: { start: Date; end: Date | undefined } | undefined; pending: Date | undefined } {
  if (pending === undefined) return { report: { start: day, end: undefined }, pending: day };
  if (isSameDay(pending, day)) return { report: undefined, pending };
  const [start, end] = day.getTime() < pending.getTime() ? [day, pending] : [pending, day];
  return { report: { start, end }, pending: undefined };
}
