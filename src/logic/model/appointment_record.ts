// The record of one finished call with a partner.
import { put, readId, readInt, readText, type RowLike, type RowMap } from './row_values.ts';

export interface AppointmentRecordInit {
  id?: bigint;
  appointId?: bigint;
  myUid?: bigint;
  oppoUid?: bigint;
  oppoNick?: string;
  oppoAvatar?: string;
  appointMinutes?: number;
  createTime?: number;
}

export class AppointmentRecord {
  id?: bigint;
  /** The appointment the call belonged to; none for a call without one. */
  appointId?: bigint;
  myUid?: bigint;
  oppoUid?: bigint;
  oppoNick?: string;
  oppoAvatar?: string;
  /** The call's length in minutes, rounded up. */
  appointMinutes?: number;
  /** The call's end less its minutes. */
  createTime?: number;

  constructor(init: AppointmentRecordInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RowLike): AppointmentRecord {
    return new AppointmentRecord({
      id: readId(map._id),
      appointId: readId(map.appointId),
      myUid: readId(map.myUid),
      oppoUid: readId(map.oppoUid),
      oppoNick: readText(map.oppoNick),
      oppoAvatar: readText(map.oppoAvatar),
      appointMinutes: readInt(map.appointMinutes),
      createTime: readInt(map.createTime),
    });
  }

  toJson(): RowMap {
    const m: RowMap = {};
    put(m, '_id', this.id);
    put(m, 'appointId', this.appointId);
    put(m, 'myUid', this.myUid);
    put(m, 'oppoUid', this.oppoUid);
    put(m, 'oppoNick', this.oppoNick);
    put(m, 'oppoAvatar', this.oppoAvatar);
    put(m, 'appointMinutes', this.appointMinutes);
    put(m, 'createTime', this.createTime);
    return m;
  }

  equals(other: unknown): boolean {
    return other instanceof AppointmentRecord && other.id === this.id;
  }
}
