// Clock, day and week arithmetic, and the time texts of lists and headers. Weeks run Monday to
// Sunday (weekday 1 to 7). Day differences compare local midnights, so a day with a daylight-saving
// shift still counts as one day.
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';

export const WEEK_CHARS = ['一', '二', '三', '四', '五', '六', '日'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DateRange {
  start: Date;
  end: Date;
}

function pattern(d: Date, p: string): string {
  return format(d, p, { locale: zhCN });
}

/** ISO weekday: 1 Monday … 7 Sunday. */
export function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** The calendar date `days` after d's local midnight, whatever the clock shifts in between. */
function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

function pad2(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

export class TimeUtils {
  /** Replaceable so tests can fix "now". */
  static now: () => number = () => Date.now();

  static getSecondsSinceEpoch(): number {
    return Math.trunc(TimeUtils.now() / 1000);
  }

  static getMilliSecondsSinceEpoch(): number {
    return TimeUtils.now();
  }

  static normalizeDate(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  }

  static isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  static isAtSameMomentAsOrIsAfter(a: Date, b: Date): boolean {
    return a.getTime() >= b.getTime();
  }

  /** Whole days from a's local midnight to b's, truncated toward zero. */
  static dayDifference(a: Date, b: Date): number {
    const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
    const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
    return Math.trunc((ub - ua) / DAY_MS);
  }

  /** Monday's midnight to Sunday's midnight of d's week. */
  static getWeekRange(d: Date): DateRange {
    const start = addDays(d, -(isoWeekday(d) - 1));
    return { start, end: addDays(start, 6) };
  }

  /** Whether b's day lies in a's week, both ends included. */
  static isSameWek(a: Date, b: Date): boolean {
    const { start, end } = TimeUtils.getWeekRange(a);
    const day = TimeUtils.normalizeDate(b).getTime();
    return day >= start.getTime() && day <= end.getTime();
  }

  /** Seven days ending today. */
  static getLast7Range(): DateRange {
    const today = TimeUtils.normalizeDate(new Date(TimeUtils.now()));
    return { start: addDays(today, -6), end: today };
  }

  static getHashCode(d: Date): number {
    return d.getDate() * 1000000 + (d.getMonth() + 1) * 10000 + d.getFullYear();
  }

  static getStringByDateTime(d: Date): string {
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  }

  static getYYYY_MM(d: Date): string {
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
  }

  static getMMdd(d: Date): string {
    return `${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`;
  }

  static getMM_ddByDateTime(d: Date): string {
    return pattern(d, 'MM.dd');
  }

  static getMM_dd(ms: number): string {
    return pattern(new Date(ms), 'MM.dd');
  }

  static getHH_mm(ms: number): string {
    return pattern(new Date(ms), 'HH:mm');
  }

  static getMMddHHnn(ms: number | null | undefined): string {
    if (ms == null) return '';
    const d = new Date(ms);
    return `${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }

  /** The abbreviated weekday, "周一" … "周日". */
  static getWeek(d: Date): string {
    return pattern(d, 'EEE');
  }

  static getWeekFormat(ms: number): string {
    const t = new Date(ms);
    const now = new Date(TimeUtils.now());
    if (TimeUtils.isSameDay(t, now)) return '今天';
    const d = TimeUtils.dayDifference(now, t);
    if (d === -1) return '昨天';
    if (d === -2) return '前天';
    return TimeUtils.getWeek(t);
  }

  static getWeekString(weeks: number[] | null | undefined): string {
    if (weeks == null) return '';
    return weeks.map((w) => WEEK_CHARS[w - 1] ?? '').join(',');
  }

  /** A calendar header: "3月 周四 今天", "3月 下周一", "3月 20". */
  static getDayFormat(t: Date): string {
    const now = new Date(TimeUtils.now());
    const a = isoWeekday(now);
    const d = TimeUtils.dayDifference(now, t);
    const inThisWeek = (x: number) => x >= 1 - a && x <= 7 - a;
    let part = TimeUtils.getWeek(t);
    if (!inThisWeek(d)) {
      if (inThisWeek(d - 7)) part = '下' + part;
      else if (inThisWeek(d + 7)) part = '上' + part;
      else part = pattern(t, 'd');
    }
    if (TimeUtils.isSameDay(t, now)) part += ' 今天';
    else if (d === -1) part += ' 昨天';
    else if (d === 1) part += ' 明天';
    else if (d === -2) part += ' 前天';
    else if (d === 2) part += ' 后天';
    return `${pattern(t, 'MMM')} ${part}`;
  }

  /** The time of a message, comment or visit in a list. */
  static timeConv(ms: number | null | undefined, opt?: { showDetail?: boolean }): string {
    if (ms == null || ms <= 0) return '';
    const now = new Date(TimeUtils.now());
    const today = TimeUtils.normalizeDate(now);
    const yesterday = addDays(today, -1);
    const dayBefore = addDays(today, -2);
    const monday = addDays(today, -(isoWeekday(now) - 1));
    const yearStart = new Date(now.getFullYear(), 0, 1);
    const t = new Date(ms);
    const hm = pattern(t, 'HH:mm');
    const detail = opt?.showDetail ? ` ${hm}` : '';
    if (ms >= today.getTime()) return hm;
    if (ms >= yesterday.getTime()) return `昨天 ${hm}`;
    if (ms >= dayBefore.getTime()) return `前天 ${hm}`;
    if (ms >= monday.getTime()) return `周${WEEK_CHARS[isoWeekday(t) - 1]} ${hm}`;
    if (ms >= yearStart.getTime()) return pattern(t, 'M-d') + detail;
    return pattern(t, 'yy-M-d') + detail;
  }

  /** How long ago a user was last online. */
  static offlineTimeAgo(ms: number | null | undefined, opt?: { showMonthAgo?: boolean }): string | undefined {
    const monthAgo = opt?.showMonthAgo ? '1个月前' : undefined;
    if (ms == null || ms <= 0) return monthAgo;
    const elapsed = TimeUtils.now() - ms;
    const minutes = Math.trunc(elapsed / 60000);
    if (minutes < 60) return minutes === 0 ? '1分钟内' : `${minutes}分钟前`;
    if (minutes < 1440) return `${Math.trunc(elapsed / 3600000)}小时前`;
    if (minutes < 10080) return `${Math.trunc(elapsed / 86400000)}天前`;
    if (minutes >= 40320) return monthAgo;
    return `${Math.trunc(elapsed / 604800000)}周前`;
  }

  /** Whole years since a birthday given as eight digits (or any ISO 8601 date); 0 before it. */
  static getAge(birthday: string | null | undefined): number | undefined {
    if (birthday == null || birthday.trim() === '') return undefined;
    const b = parseIsoDate(birthday.trim());
    if (!b) return undefined;
    const now = new Date(TimeUtils.now());
    if (now.getTime() < b.getTime()) return 0;
    let age = now.getFullYear() - b.getFullYear();
    if (now.getMonth() < b.getMonth() || (now.getMonth() === b.getMonth() && now.getDate() < b.getDate()))
      age -= 1;
    return age;
  }

  /** 59 → "00:59", 3725 → "01:02:05". */
  static countUpTime(seconds: number): string {
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    const secs = seconds % 60;
    const head = hours > 0 ? `${TimeUtils.fillZero(hours)}:` : '';
    return `${head}${TimeUtils.fillZero(minutes)}:${TimeUtils.fillZero(secs)}`;
  }

  static fillZero(n: number): string {
    return n > 9 ? String(n) : `0${n}`;
  }

  /** Sorts by hour, then minute; equal pairs all stay. An empty list comes back as the same list. */
  static sortHourMinutes(list: number[][]): number[][] {
    if (list.length === 0) return list;
    const byHour = new Map<number, number[]>();
    for (const [h = 0, m = 0] of list) {
      const mins = byHour.get(h) ?? [];
      mins.push(m);
      byHour.set(h, mins);
    }
    const out: number[][] = [];
    for (const h of [...byHour.keys()].sort((x, y) => x - y)) {
      for (const m of (byHour.get(h) ?? []).sort((x, y) => x - y)) out.push([h, m]);
    }
    return out;
  }
}

/** Local date from "20240307", "2024-03-07" or "2024-03-07T08:00:00"; none when unreadable. */
export function parseIsoDate(text: string): Date | undefined {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2}))?)?$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return date.getMonth() === Number(mo) - 1 ? date : undefined;
}
