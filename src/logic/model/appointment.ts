// An appointment between two partners to study together in a cubicle: now, at a set time, or weekly.
// Besides the server's fields it carries a local status that follows the last action and closes by
// time; every change of that status is written back to the stored row.
import type { AppointmentMessage_TimeType, AppointmentMessage_Type } from '../../gen/message_pb.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { rowRecord, type FieldsOf } from './row_record.ts';
import { readInt, type RowLike, type RowMap } from './row_values.ts';

// The protocol's enumerations, written out with the generated types: importing their values would put
// the whole IM schema and its runtime into the first screen's code.

/** The last action on an appointment, by its protocol value (INVITE 0 … CANCEL 4). */
export const AppointType = {
  INVITE: 0 as AppointmentMessage_Type.INVITE,
  ACCEPT: 1 as AppointmentMessage_Type.ACCEPT,
  REJECT: 2 as AppointmentMessage_Type.REJECT,
  INVITE_CANCEL: 3 as AppointmentMessage_Type.INVITE_CANCEL,
  CANCEL: 4 as AppointmentMessage_Type.CANCEL,
} as const;
export type AppointType = AppointmentMessage_Type;

/** When it takes place, by its protocol value: NOW 0, RANGE 1, PERIOD 2. */
export const AppointTimeType = {
  NOW: 0 as AppointmentMessage_TimeType.NOW,
  RANGE: 1 as AppointmentMessage_TimeType.RANGE,
  PERIOD: 2 as AppointmentMessage_TimeType.PERIOD,
} as const;
export type AppointTimeType = AppointmentMessage_TimeType;

/** The local state; the value is the stored index. */
export const AppointmentStatus = {
  preorder: 0,
  ordered: 1,
  close: 2,
} as const;
export type AppointmentStatus = (typeof AppointmentStatus)[keyof typeof AppointmentStatus];

function enumOf<T extends number>(values: Record<string, T | string>): (v: unknown) => T | undefined {
  // A numeric enum also maps its values back to names; only the numbers count.
  const known = new Set<number>(Object.values(values).filter((v): v is T => typeof v === 'number'));
  return (v) => {
    const n = readInt(v);
    return n !== undefined && known.has(n) ? (n as T) : undefined;
  };
}

export const AppointTypeConverter = { fromJson: enumOf(AppointType), toJson: (t: AppointType) => t };
export const AppointTimeTypeConverter = {
  fromJson: enumOf(AppointTimeType),
  toJson: (t: AppointTimeType) => t,
};
export const AppointStatusConverter = {
  fromJson: enumOf(AppointmentStatus),
  toJson: (s: AppointmentStatus) => s,
};

export const BoolConverter = {
  /** True for "true", the number 1 and true; false for anything else; none stays none. */
  fromJson(v: unknown): boolean | undefined {
    if (v === undefined || v === null) return undefined;
    return v === 'true' || v === true || v === 1 || v === 1n;
  },
  toJson(b: boolean): string {
    return b ? 'true' : 'false';
  },
};

export const AppointIntListConverter = {
  /** The integers of a comma-separated text, others dropped, in ascending order. */
  fromJson(v: unknown): number[] | undefined {
    if (v === undefined || v === null) return undefined;
    const parts: unknown[] = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : [];
    const out: number[] = [];
    for (const p of parts) {
      if (typeof p === 'string' && /^\s*[+-]?\d+\s*$/.test(p)) out.push(Number(p));
      else if (typeof p === 'number' && Number.isInteger(p)) out.push(p);
    }
    return out.sort((a, b) => a - b);
  },
  toJson(list: readonly number[]): string {
    return list.join(',');
  },
};

const HOUR_MS = 60 * 60 * 1000;

/** Writes a status change to the stored row; the database layer installs it. */
export type AppointmentStatusWriter = (appointId: bigint, status: AppointmentStatus) => Promise<unknown>;

/** The fields of an appointment row, in column order, and the server's `inAppoint`. */
const TABLE = rowRecord(
  {
    id: 'id',
    appointId: 'id',
    myUid: 'id',
    cubicleId: 'id',
    cubicleUid: 'id',
    cubicleTitle: 'text',
    type: { fromJson: AppointTypeConverter.fromJson, toJson: (t: AppointType) => t },
    timeType: { fromJson: AppointTimeTypeConverter.fromJson, toJson: (t: AppointTimeType) => t },
    appointMinutes: 'int',
    rangeTimeStartMilliseconds: 'int',
    /** Minutes after midnight of a weekly appointment's start. */
    periodTimeStartMinutes: 'int',
    /** Weekdays of a weekly appointment, 1 Monday to 7 Sunday. */
    periodWeeks: AppointIntListConverter,
    oppoUid: 'id',
    oppoNick: 'text',
    oppoAvatar: 'text',
    createTime: 'int',
    openMic: BoolConverter,
    /** The speaker starts on (the other side is heard). */
    openMicOther: BoolConverter,
    openVideo: BoolConverter,
    status: { fromJson: AppointStatusConverter.fromJson, toJson: (s: AppointmentStatus) => s },
    /** From the server's lists: the other side already waits in the appointment. Never stored. */
    inAppoint: BoolConverter,
  },
  ['inAppoint'],
);

export type AppointmentInit = FieldsOf<typeof TABLE>;

export class Appointment extends TABLE.Base {
  static statusWriter: AppointmentStatusWriter | undefined;
  /** The table's columns. */
  static readonly COLUMNS = TABLE.columns;

  constructor(init: AppointmentInit = {}) {
    super();
    TABLE.assign(this, init);
    this.checkStatus();
  }

  static fromJson(map: RowLike): Appointment {
    return new Appointment(TABLE.read(map));
  }

  /** Every set field, converted, `inAppoint` included (for handing the record to a page). */
  toMap(): RowMap {
    const m = this.toJson();
    if (this.inAppoint !== undefined) m.inAppoint = BoolConverter.toJson(this.inAppoint);
    return m;
  }

  /** The row form: every set field, converted, without `inAppoint`. */
  toJson(): RowMap {
    return TABLE.write(this);
  }

  /** Keeps the status and, for a stored appointment, writes it to its row without waiting. */
  resetStatus(status: AppointmentStatus): void {
    this.status = status;
    const writer = Appointment.statusWriter;
    if (this.appointId !== undefined && writer) {
      // The record keeps its new status in memory whether or not the row could be written.
      writer(this.appointId, status).catch(() => undefined);
    }
  }

  /** Derives a missing status from the last action, then closes an appointment whose time is over. */
  checkStatus(): void {
    if (this.status === undefined && this.type !== undefined) {
      this.resetStatus(
        this.type === AppointType.INVITE
          ? AppointmentStatus.preorder
          : this.type === AppointType.ACCEPT
            ? AppointmentStatus.ordered
            : AppointmentStatus.close,
      );
    }
    let reference: number | undefined;
    if (this.status === AppointmentStatus.preorder) reference = this.createTime;
    else if (this.status === AppointmentStatus.ordered && this.timeType === AppointTimeType.NOW) {
      reference = this.createTime;
    } else if (this.status === AppointmentStatus.ordered && this.timeType === AppointTimeType.RANGE) {
      reference = this.rangeTimeStartMilliseconds;
    } else return;
    if (reference === undefined) return;
    // Over once 13 whole hours have passed; a start in the future is never over.
    if (Math.trunc((TimeUtils.now() - reference) / HOUR_MS) > 12) this.resetStatus(AppointmentStatus.close);
  }

  equals(other: unknown): boolean {
    return other instanceof Appointment && other.appointId === this.appointId;
  }
}
