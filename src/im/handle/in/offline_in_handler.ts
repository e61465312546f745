// The account was signed in on another device: log out, close, and show the login page with the
// server's text.
import { imHooks } from '../../im_env.ts';
import { OfflineMessageSchema, type ImMessage, type OfflineMessage } from '../../protobuf/im_message.ts';
import type { InContext } from '../../im_context.ts';
import type { InHandler } from './in_handler.ts';

export class OfflineInHandler implements InHandler<OfflineMessage> {
  readonly takes = OfflineMessageSchema.typeName;

  async handle(context: InContext, message: OfflineMessage): Promise<ImMessage | undefined> {
    try {
      await context.loginOut();
    } catch {
      // The logout answers success in every case; the session ends here all the same.
    }
    await context.disconnect();
    imHooks.navToLoginPage({
      showOfflineMessage: true,
      messageBody: message.body.trim() === '' ? undefined : message.body,
    });
    return undefined;
  }
}
