// The server asks the client to come back later.
import {
  OnlineDelayMessageSchema,
  type ImMessage,
  type OnlineDelayMessage,
} from '../../protobuf/im_message.ts';
import type { InContext } from '../../im_context.ts';
import type { InHandler } from './in_handler.ts';

export class OnlineDelayInHandler implements InHandler<OnlineDelayMessage> {
  readonly takes = OnlineDelayMessageSchema.typeName;

  /**
   * The server's delaySeconds is passed on unchanged. The handler does not wait for the reconnect
   * itself: it resolves to undefined at once, with no message to hand on.
   */
  handle(context: InContext, message: OnlineDelayMessage): Promise<ImMessage | undefined> {
    context.reconnectAfter(message.delaySeconds);
    return Promise.resolve(undefined);
  }
}
