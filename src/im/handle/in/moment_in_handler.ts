// An interaction notice about the user's moments: stored, counted as unread, announced.
import { MessageStatus } from '../../../logic/model/message_state.ts';
import { eventBus, MomentNotifyEvent } from '../../../provider/eventbus.ts';
import type { InContext } from '../../im_context.ts';
import { NotifyHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  MessageType,
  MomentMessageSchema,
  type ImMessage,
  type MomentMessage,
} from '../../protobuf/im_message.ts';
import type { InHandler } from './in_handler.ts';

/**
 * Storing comes first and gates the rest: only a row that got an id raises the unread count, fires
 * the event and reaches the notify stream, so a repeated delivery announces nothing twice.
 */
export class MomentInHandler implements InHandler<MomentMessage> {
  readonly takes = MomentMessageSchema.typeName;

  async handle(context: InContext, message: MomentMessage): Promise<ImMessage | undefined> {
    const extra = MessageUtils.getExtra(message);
    // Without extra there is no msgId or sequence to build a row from; the notice is dropped and
    // its acknowledgement is not withheld.
    if (!extra) return undefined;
    let row;
    try {
      row = await context.store.insertNotifyHistory(
        new NotifyHistory({
          myUid: context.myUid(),
          sequence: extra.sequence,
          msgId: extra.mid,
          msgType: MessageType.MomentMessage,
          msgTime: Number(extra.msgTime),
          proto: context.codec.encode(message),
          status: MessageStatus.sent,
        }),
      );
    } catch {
      context.ack.withhold(); // not stored: the server sends it again
      return undefined;
    }
    if (row.id == null) return undefined; // already stored: the server sent it again
    // Not awaited, and a failure is swallowed: the row is already stored, so a failed count must
    // not hold up the event or the stream.
    MessageUtils.addMomentUnreadCount(1).catch(() => undefined);
    eventBus.fire(new MomentNotifyEvent());
    MessageStream.notifyStream.add(row);
    return undefined;
  }
}
