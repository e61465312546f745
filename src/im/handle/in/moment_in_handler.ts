// An interaction notice about the user's moments: stored, counted as unread, announced.
import { eventBus, MomentNotifyEvent } from '../../../provider/eventbus.ts';
import { NotifyHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  MessageType,
  MomentMessageSchema,
  type ImMessage,
  type MomentMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import { NOTIFY_STATUS } from './data_response_in_handler.ts';
import type { InHandler } from './in_handler.ts';

export class MomentInHandler implements InHandler<MomentMessage> {
  readonly takes = MomentMessageSchema.typeName;

  async handle(connection: WebsocketConnection, message: MomentMessage): Promise<ImMessage | undefined> {
    const extra = MessageUtils.getExtra(message);
    if (!extra) return undefined;
    const env = connection.manager.env;
    let row;
    try {
      row = await env.store.insertNotifyHistory(
        new NotifyHistory({
          myUid: env.myUid(),
          sequence: extra.sequence,
          msgId: extra.mid,
          msgType: MessageType.MomentMessage,
          msgTime: Number(extra.msgTime),
          proto: connection.encodeMessage(message),
          status: NOTIFY_STATUS,
        }),
      );
    } catch {
      return undefined; // not stored: nothing to count
    }
    if (row.id == null) return undefined; // already stored: the server sent it again
    MessageUtils.addMomentUnreadCount(1).catch(() => undefined);
    eventBus.fire(new MomentNotifyEvent());
    MessageStream.notifyStream.add(row);
    return undefined;
  }
}
