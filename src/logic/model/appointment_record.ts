// The record of one finished call with a partner.
import { rowRecord, type FieldsOf } from './row_record.ts';
import type { RowLike, RowMap } from './row_values.ts';

/** The fields of a call record row, in column order. */
const TABLE = rowRecord({
  id: 'id',
  /** The appointment the call belonged to; none for a call without one. */
  appointId: 'id',
  myUid: 'id',
  oppoUid: 'id',
  oppoNick: 'text',
  oppoAvatar: 'text',
  /** The call's length in minutes, rounded up. */
  appointMinutes: 'int',
  /** The call's end less its minutes. */
  createTime: 'int',
});

export type AppointmentRecordInit = FieldsOf<typeof TABLE>;

export class AppointmentRecord extends TABLE.Base {
  /** The table's columns. */
  static readonly COLUMNS = TABLE.columns;

  constructor(init: AppointmentRecordInit = {}) {
    super();
    TABLE.assign(this, init);
  }

  static fromJson(map: RowLike): AppointmentRecord {
    return new AppointmentRecord(TABLE.read(map));
  }

  toJson(): RowMap {
    return TABLE.write(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AppointmentRecord && other.id === this.id;
  }
}
