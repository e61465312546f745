// What an invitation to study together sends, from the sheet's choices.
import { AppointTimeType } from '../../logic/model/appointment.ts';
import type { JsonMap } from '../../utils/json.ts';

export const APPOINT_MINUTES = 30;
const RANGE: number = AppointTimeType.RANGE;
const PERIOD: number = AppointTimeType.PERIOD;
export const WEEK_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

export interface InviteChoice {
  timeType: number;
  oppoUid: bigint;
  /** Local midnight of the chosen day (RANGE). */
  beginDate: Date;
  beginHour: number;
  beginMinute: number;
  /** Ascending weekday numbers, 1 Monday to 7 Sunday (PERIOD). */
  periodWeeks: number[];
  openMic: boolean;
  openMicOther: boolean;
  openVideo: boolean;
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The days the invitation offers: today and the six that follow, each at local midnight. */
export function inviteDays(today: Date): Date[] {
  const start = localMidnight(today);
  return [0, 1, 2, 3, 4, 5, 6].map(
    (i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/** A weekday toggled in or out, the list kept ascending. */
export function toggleWeek(weeks: readonly number[], day: number): number[] {
  const next = weeks.includes(day) ? weeks.filter((w) => w !== day) : [...weeks, day];
  return next.sort((a, b) => a - b);
}

export function inviteParams(c: InviteChoice): JsonMap {
  const p: JsonMap = {
    oppoUid: c.oppoUid,
    timeType: c.timeType,
    openMic: c.openMic,
    openMicOther: c.openMicOther,
    openVideo: c.openVideo,
  };
  if (c.timeType === RANGE || c.timeType === PERIOD) p.appointMinutes = APPOINT_MINUTES;
  if (c.timeType === RANGE)
    p.rangeTimeStartMilliseconds = c.beginDate.getTime() + c.beginHour * 3_600_000 + c.beginMinute * 60_000;
  if (c.timeType === PERIOD) {
    p.periodTimeStartMinutes = c.beginHour * 60 + c.beginMinute;
    p.periodWeeks = c.periodWeeks.join(',');
  }
  return p;
}

/** The question before cancelling an accepted appointment. */
export function cancelQuestion(oppoNick: string | undefined): string {
  return `确定要取消${oppoNick ? `与${oppoNick}的` : ''}预约吗？`;
}
