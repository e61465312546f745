// A chat message received live: stored once with its conversation (in a batch with the messages that
// arrive with it), then acknowledged (when the chain ends, after the batch's commit), shown by an open
// chat page; a picture is fetched after the row is stored.
import { MessageStatus } from '../../../logic/model/message_state.ts';
import { conversationIdOf } from '../../conversation.ts';
import type { InContext } from '../../im_context.ts';
import { DialogHistory, MessageHistory } from '../../im_rows.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  MessageType,
  SingleMessageSchema,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import type { InHandler } from './in_handler.ts';
import { LiveChatBatch } from './live_chat_batch.ts';

export class SingleInHandler implements InHandler<SingleMessage> {
  readonly takes = SingleMessageSchema.typeName;

  async handle(context: InContext, received: SingleMessage): Promise<ImMessage | undefined> {
    const extra = MessageUtils.getExtra(received);
    if (!extra) return undefined;
    const myUid = context.myUid();
    if (myUid === undefined) {
      context.ack.withhold(); // nobody to file it under: the server keeps it for the next sign-in
      return undefined;
    }
    // Not addressed to the signed-in user, or from a blocked sender: dropped (and acknowledged).
    if (extra.toId !== myUid || context.isInBlackList(extra.fromUid)) return undefined;

    let message: SingleMessage;
    try {
      message = MessageUtils.withoutSenderPath(received);
    } catch {
      return undefined; // a picture whose body is broken can never be shown: dropped
    }
    const dialogId = conversationIdOf(extra, myUid);
    const msgTime = Number(extra.msgTime);
    const label = MessageUtils.conversationLabel(message);
    const row = new MessageHistory({
      myUid,
      sequence: extra.sequence,
      msgId: extra.mid,
      dialogId,
      otherSideId: extra.fromUid,
      msgType: MessageType.SingleMessage,
      msgTime,
      proto: context.codec.encode(message),
      status: MessageStatus.delivered,
    });
    const dialog = new DialogHistory({
      myUid,
      dialogId,
      nick: extra.nick,
      avatar: extra.avatar,
      msgBody: label,
      msgCount: 1,
      msgTime,
      messageType: MessageType.SingleMessage,
      otherSideId: extra.fromUid,
    });
    try {
      await LiveChatBatch.of(context.store).add({
        context,
        row,
        dialog,
        message,
        notice: { dialogId, sequence: extra.sequence, title: extra.nick, body: label },
      });
    } catch {
      context.ack.withhold(); // not stored: the server sends it again
    }
    return undefined;
  }
}
