// For manager tests against the stand-in backend: one stand-in per test file, fresh preference and
// login stores before each test, and a sign-in that gives the HTTP client a real session.
import { afterAll, beforeAll } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app.ts';
import { MyRequest } from '../net/request.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { StorageUtil } from '../utils/storage.ts';
import { User } from './model/user.ts';
import { UserLogin } from './model/user_login.ts';
import { UserMgr } from './user_mgr.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';

export interface StandInSession {
  readonly standIn: StandIn;
  /** New preference and login stores, with the HTTP client pointed at the stand-in. */
  resetStores(): Promise<void>;
  /** Signs the user in on the device and opens a stand-in session for the HTTP client. */
  signIn(uid: bigint, options?: { withLogin?: boolean }): void;
}

/** Starts the stand-in before the file's tests and stops it after them. */
export function standInSession(): StandInSession {
  let standIn: StandIn | undefined;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(async () => {
    await standIn?.close();
  });
  const running = (): StandIn => {
    if (!standIn) throw new Error('the stand-in is not running yet');
    return standIn;
  };
  return {
    get standIn() {
      return running();
    },
    async resetStores() {
      freshStorageUtil();
      await StorageUtil.init(new MemoryPreferenceBackend());
      freshUserMgr(new MemorySecureStore());
      MyRequest._urls = [running().url];
    },
    signIn(uid, options = {}) {
      const users = UserMgr.instance;
      users.user = new User({ uid });
      if (options.withLogin) users.userLogin = new UserLogin({ uid, token: 't', isLogin: true });
      const session = running().state.openSession(uid);
      MyRequest.token = session.token;
      MyRequest.tokenSecret = session.tokenSecret;
    },
  };
}
