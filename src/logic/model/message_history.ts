// One stored chat message. The row keeps the message's whole frame (2-byte header and the protocol
// bytes), so the chat page rebuilds the message from it instead of from separate columns.
import { MessageStatus } from './message_state.ts';
import { put, readBytes, readId, readInt, readText, type RowLike, type RowMap } from './row_values.ts';

/** Turns a stored frame back into a message; the IM layer installs it (frame codec and key). */
export type FrameDecoder = (frame: Uint8Array) => unknown;

export interface MessageHistoryInit {
  id?: bigint;
  myUid?: bigint;
  sequence?: bigint;
  msgId?: string;
  dialogId?: bigint;
  msgType?: number;
  msgTime?: number;
  status?: number;
  proto?: Uint8Array;
  otherSideId?: bigint;
}

export class MessageHistory {
  /** Shared by message and notice rows; none until the IM layer is set up. */
  static frameDecoder: FrameDecoder | undefined;

  id?: bigint;
  myUid?: bigint;
  sequence?: bigint;
  msgId?: string;
  dialogId?: bigint;
  msgType?: number;
  msgTime?: number;
  status: number;
  proto?: Uint8Array;
  /** The other user of the chat: the sender of a received message, the receiver of a sent one. */
  otherSideId?: bigint;

  constructor(init: MessageHistoryInit = {}) {
    this.id = init.id;
    this.myUid = init.myUid;
    this.sequence = init.sequence;
    this.msgId = init.msgId;
    this.dialogId = init.dialogId;
    this.msgType = init.msgType;
    this.msgTime = init.msgTime;
    this.status = init.status ?? MessageStatus.delivered;
    this.proto = init.proto;
    this.otherSideId = init.otherSideId;
  }

  static fromJson(map: RowLike): MessageHistory {
    return new MessageHistory({
      id: readId(map._id),
      myUid: readId(map.myUid),
      sequence: readId(map.sequence),
      msgId: readText(map.msgId),
      dialogId: readId(map.dialogId),
      msgType: readInt(map.msgType),
      msgTime: readInt(map.msgTime),
      status: readInt(map.status),
      proto: readBytes(map.proto),
      otherSideId: readId(map.otherSideId),
    });
  }

  toJson(): RowMap {
    const m: RowMap = {};
    put(m, '_id', this.id);
    put(m, 'myUid', this.myUid);
    put(m, 'sequence', this.sequence);
    put(m, 'msgId', this.msgId);
    put(m, 'dialogId', this.dialogId);
    put(m, 'msgType', this.msgType);
    put(m, 'msgTime', this.msgTime);
    put(m, 'status', this.status);
    put(m, 'proto', this.proto);
    put(m, 'otherSideId', this.otherSideId);
    return m;
  }

  /** The message in the frame; none without a frame, without a decoder, or for an unknown type. */
  decodeMessage(): unknown {
    return decodeFrame(this.proto);
  }
}

export function decodeFrame(proto: Uint8Array | undefined): unknown {
  const decoder = MessageHistory.frameDecoder;
  if (!proto || !decoder) return undefined;
  return decoder(proto) ?? undefined;
}
