// One finished focus, a row of the table FocusRecord. The day is always held as its local midnight.
import { TimeUtils } from '../../utils/time_utils.ts';
import { rowRecord, type FieldsOf } from './row_record.ts';
import { readInt, readText, type RowLike, type RowMap } from './row_values.ts';

/** A date as milliseconds since the epoch and back; the date read back is in the local zone. */
export const DateConverter = {
  toJson(date: Date): number {
    return date.getTime();
  },
  fromJson(ms: number): Date {
    return new Date(ms);
  },
};

/** The fields of a focus row, in column order. */
const TABLE = rowRecord({
  id: 'id',
  /** The owner, stamped by the database layer on insert. */
  myUid: 'id',
  labelName: 'text',
  focusDate: {
    fromJson: (v: unknown) => {
      const ms = readInt(v);
      return ms === undefined ? undefined : DateConverter.fromJson(ms);
    },
    toJson: (d: Date) => DateConverter.toJson(d),
  },
  focusMinutes: 'int',
  /** Planned minutes; absent for imported history. */
  totalMinutes: 'int',
  /** 1 when the focus ran to its end, 0 when it was stopped early; absent for imported history. */
  completed: 'int',
});

export type FocusDBBeanInit = FieldsOf<typeof TABLE>;

export class FocusDBBean extends TABLE.Base {
  /** The table's columns. */
  static readonly COLUMNS = TABLE.columns;

  constructor(init: FocusDBBeanInit = {}) {
    super();
    TABLE.assign(this, init);
    this.focusDate = init.focusDate ? TimeUtils.normalizeDate(init.focusDate) : undefined;
  }

  static fromJson(map: RowLike): FocusDBBean {
    return new FocusDBBean(TABLE.read(map));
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
    return TABLE.write(this);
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
