// One stored chat message. The row keeps the message's whole frame (2-byte header and the protocol
// bytes), so the chat page rebuilds the message from it instead of from separate columns.
import { MessageStatus } from './message_state.ts';
import { rowRecord, type FieldsOf } from './row_record.ts';
import type { RowLike, RowMap } from './row_values.ts';

/** Turns a stored frame back into a message; the IM layer installs it (frame codec and key). */
export type FrameDecoder = (frame: Uint8Array) => unknown;

/** The fields of a message row, in column order. */
const TABLE = rowRecord({
  id: 'id',
  myUid: 'id',
  sequence: 'id',
  msgId: 'text',
  dialogId: 'id',
  msgType: 'int',
  msgTime: 'int',
  status: 'int',
  proto: 'bytes',
  /** The other user of the chat: the sender of a received message, the receiver of a sent one. */
  otherSideId: 'id',
});

export type MessageHistoryInit = FieldsOf<typeof TABLE>;

export class MessageHistory extends TABLE.Base {
  /** Shared by message and notice rows; none until the IM layer is set up. */
  static frameDecoder: FrameDecoder | undefined;
  /** The table's columns. */
  static readonly COLUMNS = TABLE.columns;

  declare status: number;

  constructor(init: MessageHistoryInit = {}) {
    super();
    TABLE.assign(this, init);
    this.status = init.status ?? MessageStatus.delivered;
  }

  static fromJson(map: RowLike): MessageHistory {
    return new MessageHistory(TABLE.read(map));
  }

  toJson(): RowMap {
    return TABLE.write(this);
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
