// Tests start with the account calls joined to nothing and no upload or refresh done.
import { NO_HOOKS, UserRequest } from './user_request.ts';

/** The account calls as before the composition root joins them. */
export function freshUserRequest(): void {
  UserRequest.hooks = { ...NO_HOOKS };
  UserRequest.accountRefreshReady = false;
  UserRequest.deviceInfoUploaded = false;
}
