/*
 * Hands a signed-in user object-storage credentials issued by the state's store for that uid, with
 * the expiry turned into an ISO string.
 */
import type { ApiRoute } from '../api.ts';
import { ossStoreOf } from '../http/oss_store.ts';

export const ossRoutes: ApiRoute[] = [
  {
    // Temporary object-storage credentials for the signed-in user.
    path: '/v1/common/getOSSToken',
    login: true,
    handle: ({ session, state }) => {
      // The assertion on session relies on login: true above.
      const cred = ossStoreOf(state).issue(session!.uid);
      return {
        code: 0,
        result: {
          securityToken: cred.securityToken,
          accessKeyId: cred.accessKeyId,
          accessKeySecret: cred.accessKeySecret,
          expiration: new Date(cred.expiresAt).toISOString(),
        },
      };
    },
  },
];
