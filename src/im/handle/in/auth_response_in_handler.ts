// The server's answer to the authentication request.
import { imHooks } from '../../im_env.ts';
import { AuthResponseSchema, type AuthResponse, type ImMessage } from '../../protobuf/im_message.ts';
import type { InContext } from '../../im_context.ts';
import type { InHandler } from './in_handler.ts';

/** The login is no longer valid. */
export const AUTH_ERROR_LOGIN_INVALID = 2;

export class AuthResponseInHandler implements InHandler<AuthResponse> {
  readonly takes = AuthResponseSchema.typeName;

  async handle(context: InContext, response: AuthResponse): Promise<ImMessage | undefined> {
    if (response.isSuccess) {
      await context.authSuccess();
    } else if (response.errorCode === AUTH_ERROR_LOGIN_INVALID) {
      // Closing also stops the pending authentication retries, so the refusal does not loop.
      await context.disconnect();
      imHooks.navToLoginPage();
    }
    // Other refusals: the authentication retries and their time-out take over.
    return undefined;
  }
}
