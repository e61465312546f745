// The chain a message the user sends goes through before it is handed to the socket: it is stored
// first, so that its row outlives a lost connection and the server's acknowledgement finds it.
import type { ImContext } from '../../im_context.ts';
import type { ImMessage } from '../../protobuf/im_message.ts';
import type { OutHandler } from './out_handler.ts';
import { SingleOutHandler } from './single_out_handler.ts';

export class BaseOutHandler {
  private static _handlers: readonly OutHandler[] | undefined;

  static get handlers(): readonly OutHandler[] {
    return (BaseOutHandler._handlers ??= [new SingleOutHandler()]);
  }

  /**
   * Offers the message to each handler whose class is exactly the message's (or that takes every
   * message), each given the previous result; none ends the chain. Gives the last result.
   */
  static async dispatch(context: ImContext, message: ImMessage): Promise<ImMessage | undefined> {
    let current: ImMessage | undefined = message;
    for (const handler of BaseOutHandler.handlers) {
      if (current === undefined) return undefined;
      if (handler.takes !== undefined && handler.takes !== message.$typeName) continue;
      current = await handler.handle(context, current);
    }
    return current;
  }
}
