// The server asks the client to come back later.
import {
  OnlineDelayMessageSchema,
  type ImMessage,
  type OnlineDelayMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import type { InHandler } from './in_handler.ts';

export class OnlineDelayInHandler implements InHandler<OnlineDelayMessage> {
  readonly takes = OnlineDelayMessageSchema.typeName;

  handle(connection: WebsocketConnection, message: OnlineDelayMessage): Promise<ImMessage | undefined> {
    const manager = connection.manager;
    manager.resetReconnectDelay();
    void manager.delayReconnect({ delaySeconds: message.delaySeconds });
    return Promise.resolve(undefined);
  }
}
