// Holds who is signed in: the user, the login with its token pair, and the accounts used on this device.
// Views that watch it rebuild when the signed-in user is replaced or changed.
import { MyRequest } from '../net/request.ts';
import { secureStore, type SecureStore } from '../platform/secure_store.ts';
import { eventBus, UserHistoryEvent } from '../provider/eventbus.ts';
import { Observable } from '../provider/observable.ts';
import { isJsonMap, parseJson, stringifyJson } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { User, type UserFields } from './model/user.ts';
import { UserLogin } from './model/user_login.ts';

export const USER_INFO_KEY = 'user_info';
export const USERS_HISTORY_KEY = 'users_info_history';
export const LOGIN_INFO_KEY = 'login_info';

/** Moderator accounts have 11-digit ids beginning with this prefix; the build can name another. */
export const MODERATOR_PREFIX = (import.meta.env.VELMORA_MODERATOR_PREFIX as string | undefined) ?? '100';

/** The account calls the manager makes at start-up; the account layer installs them (it imports this file). */
export interface AccountCalls {
  refreshToken(): Promise<boolean>;
  getMyAccount(): Promise<User | undefined>;
}

/** The fields a partial user may change on the signed-in one. */
const MERGED_FIELDS: readonly (keyof UserFields)[] = [
  'nick',
  'avatar',
  'gender',
  'birthday',
  'introduce',
  'phone',
  'point',
  'coin',
  'fansCount',
  'fansAddCount',
  'followCount',
  'visitorCount',
  'visitorAddCount',
  'focusUserAddCount',
  'momentCount',
  'label',
  'requirement',
  'timetable',
  'userType',
  'userTargets',
  'encourage',
  'cover',
  'followUidList',
];

export interface MergeOptions {
  /** Also take the ban end, when the partial user carries one (the account refresh). */
  withMute?: boolean;
}

export class UserMgr extends Observable {
  private static _instance: UserMgr | undefined;
  static accountCalls: AccountCalls | undefined;

  user: User | undefined;
  userLogin: UserLogin | undefined;
  /** By phone, in order of last use, the most recent last. */
  readonly usersHistory = new Map<string, User>();
  myAccountLoaded = false;

  constructor(private readonly secure: SecureStore) {
    super();
    // Preference keys bound to the user carry this user's id.
    StorageUtil.bindUser(() => this.user?.uid);
  }

  static get instance(): UserMgr {
    UserMgr._instance ??= new UserMgr(secureStore());
    return UserMgr._instance;
  }

  /** Puts the process's user manager in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: UserMgr): UserMgr | undefined {
    const previous = UserMgr._instance;
    UserMgr._instance = instance;
    return previous;
  }

  /** Signed in: a login record is held and marked in force. */
  get isLogin(): boolean {
    return this.userLogin?.isLogin === true;
  }

  /** Start-up: restore the history, the login and the user, then refresh the token and load the account. */
  async init(): Promise<void> {
    this.restoreHistory();
    if (!this.userLogin) await this.restoreLogin();
    if (!this.user) {
      const stored = StorageUtil.instance.getJSON(USER_INFO_KEY);
      if (isJsonMap(stored)) this.user = User.fromJson(stored);
    }
    if (this.isLogin) await UserMgr.calls().refreshToken();
    await this.loadMyAccount();
  }

  private static calls(): AccountCalls {
    if (!UserMgr.accountCalls) throw new Error('account calls are not joined (see src/app/join_managers.ts)');
    return UserMgr.accountCalls;
  }

  private restoreHistory(): void {
    this.usersHistory.clear();
    const list = StorageUtil.instance.getJSON(USERS_HISTORY_KEY);
    if (!Array.isArray(list)) return;
    for (const text of list) {
      if (typeof text !== 'string') continue;
      let json;
      try {
        json = parseJson(text);
      } catch {
        continue;
      }
      if (!isJsonMap(json)) continue;
      const u = User.fromJson(json);
      if (u.phone !== undefined && !this.usersHistory.has(u.phone)) this.usersHistory.set(u.phone, u);
    }
  }

  private async restoreLogin(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.secure.get(LOGIN_INFO_KEY);
    } catch {
      text = undefined;
    }
    // An earlier build kept the login in the plain preference store: move it, then drop the plain copy.
    const plain = StorageUtil.instance.getString(LOGIN_INFO_KEY);
    if (plain !== '') {
      if (text === undefined) {
        try {
          await this.secure.set(LOGIN_INFO_KEY, plain);
          text = plain;
        } catch {
          text = undefined;
        }
      }
      await StorageUtil.instance.remove(LOGIN_INFO_KEY);
    }
    if (text === undefined) return;
    let json;
    try {
      json = parseJson(text);
    } catch {
      return;
    }
    if (!isJsonMap(json)) return;
    const login = UserLogin.fromJson(json);
    this.userLogin = login;
    MyRequest.setCredentials(login.token ?? '', login.tokenSecret ?? '');
  }

  /** Loads the own account once per process while signed in. */
  async loadMyAccount(): Promise<void> {
    if (this.myAccountLoaded || !this.isLogin) return;
    const user = await UserMgr.calls().getMyAccount();
    if (user) this.myAccountLoaded = true;
  }

  /** Stores (or, for none, removes) the signed-in user; on success makes it current and notifies. */
  async setUser(u: User | undefined): Promise<boolean> {
    const store = StorageUtil.instance;
    let written: boolean;
    if (u === undefined) {
      written = await store.remove(USER_INFO_KEY);
    } else {
      written = await store.setJSON(USER_INFO_KEY, u.toJson());
      await this.updateUserHistory(u);
    }
    if (written) {
      this.user = u;
      this.notifyListeners();
    }
    return written;
  }

  clearUser(): Promise<boolean> {
    return this.setUser(undefined);
  }

  /** Stores the login in the protected store; on success the HTTP client signs with its token pair. */
  async setUserLogin(l: UserLogin): Promise<boolean> {
    try {
      await this.secure.set(LOGIN_INFO_KEY, stringifyJson(l.toJson()));
    } catch {
      return false;
    }
    this.userLogin = l;
    MyRequest.setCredentials(l.token ?? '', l.tokenSecret ?? '');
    return true;
  }

  /** Ends the login on this device: the record stays, without its token pair and marked signed out. */
  async clearToken(options: { clearLoginTime?: boolean } = {}): Promise<boolean> {
    if (!this.isLogin || !this.userLogin) return true;
    const l = this.userLogin.copy();
    l.isLogin = false;
    l.token = '';
    l.tokenSecret = '';
    l.tokenTime = undefined;
    if (options.clearLoginTime) l.loginTime = undefined;
    return this.setUserLogin(l);
  }

  /** Merges the present fields of a partial user into the signed-in one and stores it. */
  async updateUserProperties(p: User, options: MergeOptions = {}): Promise<boolean> {
    const user = this.user;
    if (!user) return false;
    const target = user as unknown as Record<string, unknown>;
    for (const key of MERGED_FIELDS) {
      const v = p[key];
      if (v !== undefined) target[key] = Array.isArray(v) ? [...v] : v;
    }
    if (options.withMute && p.muteDeadLineTime !== undefined) user.muteDeadLineTime = p.muteDeadLineTime;
    // The held user has changed either way; the answer says whether it also reached the store.
    return this.setUser(user);
  }

  /** Moves the account to the end of the device's history and stores the history. */
  async updateUserHistory(u: User): Promise<boolean> {
    if (u.phone === undefined) return false;
    this.usersHistory.delete(u.phone);
    this.usersHistory.set(u.phone, u);
    const texts = [...this.usersHistory.values()].map((h) => stringifyJson(h.toJson()));
    const written = await StorageUtil.instance.setJSON(USERS_HISTORY_KEY, texts);
    if (written) eventBus.fire(new UserHistoryEvent());
    return written;
  }

  /**
   * Forgets a deleted account on this device: its place in the sign-in history, its preferences and
   * its (already signed-out) login record. Other accounts' entries stay.
   */
  async forgetAccount(uid: bigint | undefined, phone: string | undefined): Promise<void> {
    if (phone !== undefined && this.usersHistory.delete(phone)) {
      const texts = [...this.usersHistory.values()].map((h) => stringifyJson(h.toJson()));
      if (await StorageUtil.instance.setJSON(USERS_HISTORY_KEY, texts)) eventBus.fire(new UserHistoryEvent());
    }
    if (uid === undefined) return;
    await StorageUtil.instance.removeUserKeys(uid);
    if (this.userLogin?.uid === uid && !this.isLogin) {
      await this.secure.remove(LOGIN_INFO_KEY);
      this.userLogin = undefined;
    }
  }

  isMe(uid: bigint | null | undefined): boolean {
    if (!this.userLogin || uid == null || uid === 0n) return false;
    return this.user?.uid === uid;
  }

  isInBlackList(uid: bigint | null | undefined): boolean {
    if (uid == null) return false;
    return this.user?.blackUidList?.includes(uid) ?? false;
  }

  isFollower(uid: bigint): boolean {
    if (uid === 0n) return false;
    return this.user?.followUidList?.includes(uid) ?? false;
  }

  /** Offers moderation actions in the interface only; the server decides whether they are allowed. */
  get isManager(): boolean {
    const id = this.user?.uid?.toString();
    return id !== undefined && id.length === 11 && id.startsWith(MODERATOR_PREFIX);
  }

  get getName(): string {
    if (!this.isLogin) return '';
    return this.user?.nick ?? '';
  }

  get historyUser(): User | undefined {
    let last: User | undefined;
    for (const u of this.usersHistory.values()) last = u;
    return last;
  }

  /** The end of a ban while it lies in the future, as a local date-time; none otherwise. */
  getMutedDate(): Date | undefined {
    const end = this.user?.muteDeadLineTime;
    if (end === undefined || TimeUtils.now() >= end) return undefined;
    return new Date(end);
  }
}
