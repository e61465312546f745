// A chat message received live: stored once, its conversation updated, shown by an open chat page.
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { imHooks } from '../../im_env.ts';
import { DialogHistory, MessageHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  MessageType,
  SingleMessageSchema,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import { CurrentDialog } from './current_dialog.ts';
import { conversationIdOf } from './data_response_in_handler.ts';
import type { InHandler } from './in_handler.ts';

export class SingleInHandler implements InHandler<SingleMessage> {
  readonly takes = SingleMessageSchema.typeName;

  async handle(connection: WebsocketConnection, received: SingleMessage): Promise<ImMessage | undefined> {
    const extra = MessageUtils.getExtra(received);
    if (!extra) return undefined;
    const env = connection.manager.env;
    if (env.isInBlackList(extra.fromUid)) return undefined; // acknowledged already, then dropped

    const message = await MessageUtils.handleImageMessage(received);
    const myUid = env.myUid();
    const dialogId = conversationIdOf(extra, myUid);
    const msgTime = Number(extra.msgTime);
    const label = MessageUtils.conversationLabel(message);
    let row: MessageHistory;
    try {
      row = await env.store.insertMessageHistory(
        new MessageHistory({
          myUid,
          sequence: extra.sequence,
          msgId: extra.mid,
          dialogId,
          msgType: MessageType.SingleMessage,
          msgTime,
          proto: connection.encodeMessage(message),
          status: 0,
        }),
      );
    } catch {
      return undefined; // not stored: nothing to show or count
    }
    // Already stored: the server sent it again after a lost acknowledgement.
    if (row.id == null) return undefined;
    await env.store.saveDialogHistory(
      new DialogHistory({
        myUid,
        dialogId,
        nick: extra.nick,
        avatar: extra.avatar,
        msgBody: label,
        msgCount: 1,
        msgTime,
        messageType: MessageType.SingleMessage,
        otherSideId: extra.fromUid,
      }),
    );
    MessageStream.messageStream.add(row);
    eventBus.fire(new MessageDialogEvent());
    // The open chat page shows the message itself.
    if (!CurrentDialog.isCurrent(dialogId)) {
      imHooks.showChatNotification({ dialogId, sequence: extra.sequence, title: extra.nick, body: label });
    }
    return undefined;
  }
}
