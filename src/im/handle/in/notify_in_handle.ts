// Notices about other users and about the signed-in user's data. Until they are handled here, such a message ends the chain.
import {
  UserNotifyMessageSchema,
  type ImMessage,
  type UserNotifyMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import type { InHandler } from './in_handler.ts';

export class NotifyInHandle implements InHandler<UserNotifyMessage> {
  readonly takes = UserNotifyMessageSchema.typeName;

  handle(_connection: WebsocketConnection, _message: UserNotifyMessage): Promise<ImMessage | undefined> {
    return Promise.resolve(undefined);
  }
}
