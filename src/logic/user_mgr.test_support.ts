// Tests start with a user manager of their own, signed out of the HTTP client.
import { MyRequest } from '../net/request.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { UserMgr } from './user_mgr.ts';

/** A new user manager over `secure`; without one, the next use of `UserMgr.instance` builds it. */
export function freshUserMgr(secure?: SecureStore): void {
  UserMgr.install(secure ? new UserMgr(secure) : undefined);
  MyRequest.setCredentials('', '');
}
