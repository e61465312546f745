// One stored notice: an interaction on a moment (104) or an appointment message (106). Like a chat
// row it keeps the notice's frame; a notice of the offline fetch keeps the frame exactly as fetched.
import { decodeFrame } from './message_history.ts';
import { MessageStatus } from './message_state.ts';
import { put, readBytes, readId, readInt, readText, type RowLike, type RowMap } from './row_values.ts';

export interface NotifyHistoryInit {
  id?: bigint;
  myUid?: bigint;
  sequence?: bigint;
  msgId?: string;
  msgType?: number;
  msgTime?: number;
  status?: number;
  proto?: Uint8Array;
}

export class NotifyHistory {
  id?: bigint;
  myUid?: bigint;
  sequence?: bigint;
  msgId?: string;
  msgType?: number;
  msgTime?: number;
  status: number;
  proto?: Uint8Array;

  constructor(init: NotifyHistoryInit = {}) {
    this.id = init.id;
    this.myUid = init.myUid;
    this.sequence = init.sequence;
    this.msgId = init.msgId;
    this.msgType = init.msgType;
    this.msgTime = init.msgTime;
    this.status = init.status ?? MessageStatus.sent;
    this.proto = init.proto;
  }

  static fromJson(map: RowLike): NotifyHistory {
    return new NotifyHistory({
      id: readId(map._id),
      myUid: readId(map.myUid),
      sequence: readId(map.sequence),
      msgId: readText(map.msgId),
      msgType: readInt(map.msgType),
      msgTime: readInt(map.msgTime),
      status: readInt(map.status),
      proto: readBytes(map.proto),
    });
  }

  toJson(): RowMap {
    const m: RowMap = {};
    put(m, '_id', this.id);
    put(m, 'myUid', this.myUid);
    put(m, 'sequence', this.sequence);
    put(m, 'msgId', this.msgId);
    put(m, 'msgType', this.msgType);
    put(m, 'msgTime', this.msgTime);
    put(m, 'status', this.status);
    put(m, 'proto', this.proto);
    return m;
  }

  /** The notice in the frame, through the decoder the IM layer installs on MessageHistory. */
  decodeMessage(): unknown {
    return decodeFrame(this.proto);
  }
}
