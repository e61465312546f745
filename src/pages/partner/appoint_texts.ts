// How appointments read: the state word of the history rows by side, and the time texts of the panel
// and of the history rows (the history writes the minute of a weekly time without its leading zero).
import {
  AppointTimeType,
  AppointType,
  AppointmentStatus,
  type Appointment,
} from '../../logic/model/appointment.ts';
import { TimeUtils } from '../../utils/time_utils.ts';

/** The signed-in user invited: appointments take place in the inviter's cubicle. */
export function isInviter(a: Appointment, myUid: bigint | undefined): boolean {
  return myUid !== undefined && a.cubicleUid === myUid;
}

const RECORD_STATUS: Record<number, [string, string]> = {
  [AppointType.INVITE]: ['我邀请对方', '对方邀请我'],
  [AppointType.ACCEPT]: ['已预约', '已预约'],
  [AppointType.REJECT]: ['对方已拒绝', '我已拒绝'],
  [AppointType.INVITE_CANCEL]: ['我取消了邀请', '对方取消了邀请'],
  [AppointType.CANCEL]: ['已取消', '已取消'],
};

/** The history row's status text, and whether it carries "(已过期)". */
export function recordStatus(a: Appointment, myUid: bigint | undefined): { text: string; expired: boolean } {
  const pair = a.type === undefined ? undefined : RECORD_STATUS[a.type];
  if (!pair) return { text: '', expired: false };
  const expired =
    (a.type === AppointType.INVITE || a.type === AppointType.ACCEPT) && a.status === AppointmentStatus.close;
  return { text: isInviter(a, myUid) ? pair[0] : pair[1], expired };
}

function rangeText(ms: number | undefined): string {
  if (ms === undefined) return '';
  const inWeek = TimeUtils.isSameWek(new Date(TimeUtils.now()), new Date(ms));
  return TimeUtils.getMMddHHnn(ms) + (inWeek ? ` ${TimeUtils.getWeekFormat(ms)}` : '');
}

function weeksText(weeks: readonly number[] | undefined): string {
  if (weeks === undefined) return '';
  return weeks.length === 7 ? '每天' : TimeUtils.getWeekString([...weeks]);
}

/** The time text of a history row. */
export function recordTimeText(a: Appointment): string {
  switch (a.timeType) {
    case AppointTimeType.NOW:
      return '现在';
    case AppointTimeType.RANGE:
      return rangeText(a.rangeTimeStartMilliseconds);
    case AppointTimeType.PERIOD: {
      const m = a.periodTimeStartMinutes;
      const start = m === undefined ? '' : `${String(Math.floor(m / 60))}:${String(m % 60)}  `;
      return start + weeksText(a.periodWeeks);
    }
    default:
      return '';
  }
}

export const TIME_TYPE_LABELS: Record<number, string> = {
  [AppointTimeType.NOW]: '(现在)',
  [AppointTimeType.RANGE]: '(指定时间)',
  [AppointTimeType.PERIOD]: '(周期时间)',
};

/** The panel's text after "时间："; none for NOW (the panel then has no time line). */
export function panelTimeText(a: Appointment): string | undefined {
  switch (a.timeType) {
    case AppointTimeType.NOW:
      return undefined;
    case AppointTimeType.RANGE:
      return rangeText(a.rangeTimeStartMilliseconds);
    case AppointTimeType.PERIOD: {
      const m = a.periodTimeStartMinutes;
      const start = m === undefined ? '' : `${String(Math.floor(m / 60))}:${TimeUtils.fillZero(m % 60)}  `;
      return start + weeksText(a.periodWeeks);
    }
    default:
      return '';
  }
}

/** The length of a finished connection: whole hours with "小时", then the rest with "分钟". */
export function durationParts(minutes: number | undefined): [number, string][] {
  if (!minutes) return [];
  const out: [number, string][] = [];
  if (minutes >= 60) out.push([Math.floor(minutes / 60), '小时']);
  if (minutes % 60 >= 1) out.push([minutes % 60, '分钟']);
  return out;
}
