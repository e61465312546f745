// One conversation: the other side, the last message's text and time, and the unread count.
import { MessageTypeConverter, type MessageType } from './message_type.ts';
import { put, readId, readInt, readText, type RowLike, type RowMap } from './row_values.ts';

export interface DialogHistoryInit {
  id?: bigint;
  myUid?: bigint;
  dialogId?: bigint;
  nick?: string;
  avatar?: string;
  msgBody?: string;
  msgCount?: number;
  msgTime?: number;
  messageType?: MessageType;
  otherSideId?: bigint;
}

export class DialogHistory {
  id?: bigint;
  myUid?: bigint;
  dialogId?: bigint;
  nick?: string;
  avatar?: string;
  /** The last message as the list shows it: its text, or "[图片]", "[文件]", "[视频]", "[语音]". */
  msgBody?: string;
  /** Unread messages: 1 per received message, 0 per sent one, summed on every save. */
  msgCount?: number;
  msgTime?: number;
  /** The kind of conversation; SingleMessage (one to one) is the only kind written. */
  messageType?: MessageType;
  otherSideId?: bigint;

  constructor(init: DialogHistoryInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RowLike): DialogHistory {
    return new DialogHistory({
      id: readId(map._id),
      myUid: readId(map.myUid),
      dialogId: readId(map.dialogId),
      nick: readText(map.nick),
      avatar: readText(map.avatar),
      msgBody: readText(map.msgBody),
      msgCount: readInt(map.msgCount),
      msgTime: readInt(map.msgTime),
      messageType: MessageTypeConverter.fromJson(readInt(map.messageType)),
      otherSideId: readId(map.otherSideId),
    });
  }

  toJson(): RowMap {
    const m: RowMap = {};
    put(m, '_id', this.id);
    put(m, 'myUid', this.myUid);
    put(m, 'dialogId', this.dialogId);
    put(m, 'nick', this.nick);
    put(m, 'avatar', this.avatar);
    put(m, 'msgBody', this.msgBody);
    put(m, 'msgCount', this.msgCount);
    put(m, 'msgTime', this.msgTime);
    put(m, 'messageType', MessageTypeConverter.toJson(this.messageType));
    put(m, 'otherSideId', this.otherSideId);
    return m;
  }
}
