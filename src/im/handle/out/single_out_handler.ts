// A chat message the user sends: stored as not yet accepted, with its conversation, before it is sent.
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { DialogHistory, MessageHistory } from '../../im_rows.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  MessageType,
  SingleMessageSchema,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import { WebsocketManager } from '../../websocket.ts';
import { conversationIdOf } from '../in/data_response_in_handler.ts';
import { STATUS_NOT_ACCEPTED } from '../in/server_ack_in_handler.ts';
import type { OutHandler } from './out_handler.ts';

export class SingleOutHandler implements OutHandler<SingleMessage> {
  readonly takes = SingleMessageSchema.typeName;

  async handle(message: SingleMessage): Promise<ImMessage | undefined> {
    const connection = WebsocketManager.instance.getConnection();
    const env = connection.manager.env;
    const myUid = env.myUid();
    const extra = MessageUtils.getExtra(message);
    if (!extra) return undefined; // nothing to file it under, and nothing the server could answer
    const dialogId = conversationIdOf(extra, myUid);
    const msgTime = Number(extra.msgTime);
    const row = await env.store.insertMessageHistory(
      new MessageHistory({
        myUid,
        msgId: extra.mid,
        dialogId,
        msgType: MessageType.SingleMessage,
        msgTime,
        proto: connection.encodeMessage(message),
        status: STATUS_NOT_ACCEPTED,
      }),
    );
    if (row.id == null) throw new Error('a message with this id is already stored');
    // No nickname or avatar: a new conversation fetches the other side's; the unread count stays.
    await env.store.saveDialogHistory(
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
    eventBus.fire(new MessageDialogEvent());
    return message;
  }
}
