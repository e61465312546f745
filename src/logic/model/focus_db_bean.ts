// One finished focus, a row of the table FocusRecord. The day is always held as its local midnight.
import { TimeUtils } from '../../utils/time_utils.ts';
import { put, readId, readInt, readText, type RowLike, type RowMap } from './row_values.ts';

/** A date as milliseconds since the epoch and back; the date read back is in the local zone. */
export const DateConverter = {
  toJson(date: Date): number {
    return date.getTime();
  },
  fromJson(ms: number): Date {
    return new Date(ms);
  },
};

export interface FocusDBBeanInit {
  focusDate?: Date;
  focusMinutes?: number;
  labelName?: string;
  id?: bigint;
  totalMinutes?: number;
  completed?: number;
}

export class FocusDBBean {
  id?: bigint;
  /** The owner, stamped by the database layer on insert. */
  myUid?: bigint;
  labelName?: string;
  focusDate?: Date;
  focusMinutes?: number;
  /** Planned minutes; absent for imported history. */
  totalMinutes?: number;
  /** 1 when the focus ran to its end, 0 when it was stopped early; absent for imported history. */
  completed?: number;

  constructor(init: FocusDBBeanInit = {}) {
    this.id = init.id;
    this.labelName = init.labelName;
    this.focusDate = init.focusDate ? TimeUtils.normalizeDate(init.focusDate) : undefined;
    this.focusMinutes = init.focusMinutes;
    this.totalMinutes = init.totalMinutes;
    this.completed = init.completed;
  }

  static fromJson(map: RowLike): FocusDBBean {
    const ms = readInt(map.focusDate);
    const bean = new FocusDBBean({
      id: readId(map._id),
      labelName: readText(map.labelName),
      focusDate: ms === undefined ? undefined : DateConverter.fromJson(ms),
      focusMinutes: readInt(map.focusMinutes),
      totalMinutes: readInt(map.totalMinutes),
      completed: readInt(map.completed),
    });
    bean.myUid = readId(map.myUid);
    return bean;
  }

  /** A focus item of the server's history: its matter, its ISO date and its minutes. */
  static fromServerItem(item: RowLike): FocusDBBean {
    const date = typeof item.focusDate === 'string' ? parseIsoCalendarDate(item.focusDate) : undefined;
    return new FocusDBBean({
      labelName: readText(item.matter),
      focusDate: date,
      focusMinutes: readInt(item.focusMinutes),
    });
  }

  /** The keys in the table's order, each only when set. */
  toJson(): RowMap {
    const m: RowMap = {};
    put(m, '_id', this.id);
    put(m, 'myUid', this.myUid);
    put(m, 'labelName', this.labelName);
    if (this.focusDate) m.focusDate = DateConverter.toJson(this.focusDate);
    put(m, 'focusMinutes', this.focusMinutes);
    put(m, 'totalMinutes', this.totalMinutes);
    put(m, 'completed', this.completed);
    return m;
  }

  copy(): FocusDBBean {
    return FocusDBBean.fromJson(this.toJson());
  }
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The calendar day of an ISO 8601 date, with or without a time of day, as a local midnight; none
 * when the text is not such a date. The day is the one written in the text, whatever its zone.
 */
export function parseIsoCalendarDate(text: string): Date | undefined {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(year, month - 1, day);
  d.setFullYear(year); // years below 100 are not shifted into the 1900s
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return d;
}
