// What the IM connection and its handlers need from the rest of the app, in one place, so that a
// test can run them against a local socket with its own login, address and database.
import { Global } from '../config/global.ts';
import { ConfigMgr } from '../logic/config_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import type { ModuleType } from '../logic/local_notification_service.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { UserRequest } from '../logic/user_request.ts';
import { platformNetwork, type NetworkChanges } from '../platform/network.ts';
import type { ImStore } from './im_rows.ts';

export interface ImLogin {
  token: string;
  tokenSecret: string;
  isLogin: boolean;
}

/** The part of a WebSocket the connection uses (the browser's, or `ws` in Node). */
export interface ImSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { data: unknown }) => void,
  ): void;
  removeEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { data: unknown }) => void,
  ): void;
}

/** What the login page is opened with after the server ended the session. */
export interface LoginPageRequest {
  showOfflineMessage?: boolean;
  messageBody?: string | undefined;
}

/** A received chat message that may deserve a local notification. */
export interface ChatNotice {
  dialogId: bigint;
  sequence: bigint;
  title: string;
  body: string;
}

/** A notice or appointment message that raises a local notification; a tap opens the named tab. */
export interface ImNotification {
  sequence: bigint;
  title: string;
  body: string;
  moduleType: ModuleType;
}

/**
 * Steps the IM handlers take in layers above them. The route layer installs `navToLoginPage`,
 * the notification layer `showChatNotification` and `showNotification`; until then the requests
 * are only recorded.
 */
export const imHooks = {
  loginPageRequests: [] as LoginPageRequest[],
  chatNotices: [] as ChatNotice[],
  notifications: [] as ImNotification[],
  navToLoginPage(request: LoginPageRequest = {}): void {
    imHooks.loginPageRequests.push(request);
  },
  showChatNotification(notice: ChatNotice): void {
    imHooks.chatNotices.push(notice);
  },
  showNotification(notification: ImNotification): void {
    imHooks.notifications.push(notification);
  },
};

export interface ImEnv {
  /** The signed-in login record (token pair), none before the first sign-in. */
  login(): ImLogin | undefined;
  /** The signed-in user's id, none when nobody is signed in. */
  myUid(): bigint | undefined;
  isInBlackList(uid: bigint): boolean;
  /** The configured socket address (host and port), none or blank when not configured. */
  socketAddress(): string | undefined;
  /** Fetches the server configuration again. */
  initConfig(): Promise<unknown>;
  appVersion(): string;
  /** Refreshes the signed-in account after an authentication. */
  refreshAccount(): Promise<unknown>;
  /** Logs out with the server and clears the login (the account was signed in elsewhere). */
  loginOut(): Promise<unknown>;
  createSocket(url: string): ImSocket;
  network: NetworkChanges;
  store: ImStore;
}

export function defaultImEnv(): ImEnv {
  return {
    login: () => {
      const login = UserMgr.instance.userLogin;
      if (!login) return undefined;
      return { token: login.token ?? '', tokenSecret: login.tokenSecret ?? '', isLogin: login.isLogin };
    },
    // Only while the login is in force: a session that has ended files and acknowledges nothing.
    myUid: () => (UserMgr.instance.isLogin ? UserMgr.instance.user?.uid : undefined),
    isInBlackList: (uid) => UserMgr.instance.isInBlackList(uid),
    socketAddress: () => ConfigMgr.instance.websocketAddress,
    initConfig: () => ConfigMgr.instance.initConfig(),
    appVersion: () => Global.version,
    refreshAccount: () => UserRequest.refreshMyAccount(),
    loginOut: () => UserRequest.loginOut(),
    createSocket: (url) => new WebSocket(url) as unknown as ImSocket,
    network: platformNetwork,
    // Read at each use: the database helper is made once per process (and afresh in tests).
    get store(): ImStore {
      return DBHelper.instance;
    },
  };
}
