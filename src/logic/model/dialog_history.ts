// One conversation: the other side, the last message's text and time, and the unread count.
import { MessageTypeConverter, type MessageType } from './message_type.ts';
import { rowRecord, type FieldsOf } from './row_record.ts';
import { readInt, type RowLike, type RowMap } from './row_values.ts';

/** The fields of a conversation row, in column order. */
const TABLE = rowRecord({
  id: 'id',
  myUid: 'id',
  dialogId: 'id',
  nick: 'text',
  avatar: 'text',
  /** The last message as the list shows it: its text, or "[图片]", "[文件]", "[视频]", "[语音]". */
  msgBody: 'text',
  /** Unread messages: 1 per received message, 0 per sent one, summed on every save. */
  msgCount: 'int',
  msgTime: 'int',
  /** The kind of conversation; SingleMessage (one to one) is the only kind written. */
  messageType: {
    fromJson: (v: unknown) => MessageTypeConverter.fromJson(readInt(v)),
    toJson: (t: MessageType) => t,
  },
  otherSideId: 'id',
});

export type DialogHistoryInit = FieldsOf<typeof TABLE>;

export class DialogHistory extends TABLE.Base {
  /** The table's columns. */
  static readonly COLUMNS = TABLE.columns;

  constructor(init: DialogHistoryInit = {}) {
    super();
    TABLE.assign(this, init);
  }

  static fromJson(map: RowLike): DialogHistory {
    return new DialogHistory(TABLE.read(map));
  }

  toJson(): RowMap {
    return TABLE.write(this);
  }
}
