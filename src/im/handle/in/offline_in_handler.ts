// The account was signed in on another device: log out, close, and show the login page with the
// server's text.
import { imHooks } from '../../im_env.ts';
import { OfflineMessageSchema, type ImMessage, type OfflineMessage } from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import type { InHandler } from './in_handler.ts';

export class OfflineInHandler implements InHandler<OfflineMessage> {
  readonly takes = OfflineMessageSchema.typeName;

  async handle(connection: WebsocketConnection, message: OfflineMessage): Promise<ImMessage | undefined> {
    try {
      await connection.manager.env.loginOut();
    } catch {
      // The logout answers success in every case; the session ends here all the same.
    }
    await connection.disconnect();
    imHooks.navToLoginPage({
      showOfflineMessage: true,
      messageBody: message.body.trim() === '' ? undefined : message.body,
    });
    return undefined;
  }
}
