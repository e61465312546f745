// The server's answer to a chat message this client sent: the stored row takes the server's
// sequence and time, and its delivery status.
import { MessageStatus } from '../../../logic/model/message_state.ts';
import { eventBus, ServerAnswerEvent } from '../../../provider/eventbus.ts';
import type { InContext } from '../../im_context.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import { ServerAckSchema, type ImMessage, type ServerAck } from '../../protobuf/im_message.ts';
import type { InHandler } from './in_handler.ts';

export class ServerAckInHandler implements InHandler<ServerAck> {
  readonly takes = ServerAckSchema.typeName;

  async handle(context: InContext, ack: ServerAck): Promise<ImMessage | undefined> {
    // The sender stops waiting now: the row's rewrite below may queue behind other database work.
    eventBus.fire(new ServerAnswerEvent(ack.mid, ack.errorCode));
    const store = context.store;
    const row = await store.getMessageHistory(ack.mid);
    if (!row) return undefined;
    let stored: ImMessage | undefined;
    try {
      stored = context.codec.decode(row.proto);
    } catch {
      return undefined;
    }
    const extra = MessageUtils.getExtra(stored);
    if (!stored || !extra) return undefined;

    switch (ack.errorCode) {
      case 1:
        return undefined;
      case 0:
        row.status = MessageStatus.delivered;
        break;
      case 2:
      case 3:
        row.status = MessageStatus.failed;
        break;
      default:
        break; // the status stays; the server's sequence and time are still taken
    }
    extra.sequence = ack.sequence;
    extra.msgTime = ack.msgTime;
    MessageUtils.setExtra(stored, extra);
    row.sequence = ack.sequence;
    row.msgTime = Number(ack.msgTime);
    row.proto = context.codec.encode(stored);
    await store.updateMessageHistory(row);
    MessageStream.messageStream.add(row);
    return undefined;
  }
}
