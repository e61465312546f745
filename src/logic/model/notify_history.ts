// One stored notice: an interaction on a moment (104) or an appointment message (106). Like a chat
// row it keeps the notice's frame; a notice of the offline fetch keeps the frame exactly as fetched.
import { decodeFrame } from './message_history.ts';
import { MessageStatus } from './message_state.ts';
import { rowRecord, type FieldsOf } from './row_record.ts';
import type { RowLike, RowMap } from './row_values.ts';

/** The fields of a notice row, in column order. */
const TABLE = rowRecord({
  id: 'id',
  myUid: 'id',
  sequence: 'id',
  msgId: 'text',
  msgType: 'int',
  msgTime: 'int',
  status: 'int',
  proto: 'bytes',
});

export type NotifyHistoryInit = FieldsOf<typeof TABLE>;

export class NotifyHistory extends TABLE.Base {
  /** The table's columns. */
  static readonly COLUMNS = TABLE.columns;

  declare status: number;

  constructor(init: NotifyHistoryInit = {}) {
    super();
    TABLE.assign(this, init);
    this.status = init.status ?? MessageStatus.sent;
  }

  static fromJson(map: RowLike): NotifyHistory {
    return new NotifyHistory(TABLE.read(map));
  }

  toJson(): RowMap {
    return TABLE.write(this);
  }

  /** The notice in the frame, through the decoder the IM layer installs on MessageHistory. */
  decodeMessage(): unknown {
    return decodeFrame(this.proto);
  }
}
