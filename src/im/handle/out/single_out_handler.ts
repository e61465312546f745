// A chat message the user sends: stored as not yet accepted, with its conversation, before it is sent.
import { MessageStatus } from '../../../logic/model/message_state.ts';
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { conversationIdOf } from '../../conversation.ts';
import type { ImContext } from '../../im_context.ts';
import { DialogHistory, MessageHistory } from '../../im_rows.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  MessageType,
  SingleMessageSchema,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import type { OutHandler } from './out_handler.ts';

export class SingleOutHandler implements OutHandler<SingleMessage> {
  readonly takes = SingleMessageSchema.typeName;

  async handle(context: ImContext, message: SingleMessage): Promise<ImMessage | undefined> {
    const myUid = context.myUid();
    const extra = MessageUtils.getExtra(message);
    if (!extra) return undefined; // nothing to file it under, and nothing the server could answer
    const dialogId = conversationIdOf(extra, myUid);
    const msgTime = Number(extra.msgTime);
    const row = await context.store.insertMessageHistory(
      new MessageHistory({
        myUid,
        msgId: extra.mid,
        dialogId,
        otherSideId: extra.toId,
        msgType: MessageType.SingleMessage,
        msgTime,
        proto: context.codec.encode(message),
        // Not accepted until the server's acknowledgement says otherwise.
        status: MessageStatus.failed,
      }),
    );
    if (row.id == null) throw new Error('a message with this id is already stored');
    // No nickname or avatar: a new conversation fetches the other side's; the unread count stays.
    await context.store.saveDialogHistory(
      new DialogHistory({
        myUid,
        dialogId,
        msgBody: MessageUtils.conversationLabel(message),
        msgCount: 0,
        msgTime,
        messageType: MessageType.SingleMessage,
        otherSideId: extra.toId,
      }),
    );
    eventBus.fire(new MessageDialogEvent([extra.toId]));
    return message;
  }
}
