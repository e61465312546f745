// The server calls about the account itself. Each keeps the user manager in step with the outcome; none
// navigates or shows anything beyond the HTTP client's error toast.
import { Global } from '../config/global.ts';
import {
  CODE_CONNECT_ERROR,
  CODE_NO_CODE,
  CODE_SUCCESS,
  MyRequest,
  type ResultData,
} from '../net/request.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { toBigIntId, type JsonMap } from '../utils/json.ts';
import { LocationUtils } from './location_utils.ts';
import { ShowUtils } from './show_utils.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { Utils } from '../utils/utils.ts';
import { ImService } from './im_service.ts';
import { User } from './model/user.ts';
import { UserLogin } from './model/user_login.ts';
import { UserMgr } from './user_mgr.ts';

const NATION_CODE = '86';
/** A sign-in that did not reach the server, or had no answer in time. */
export const SIGN_IN_NETWORK_TEXT = '网络连接异常，请检查网络后重试';
/** A reply of the account calls that could not be read (no code, or one that is not a number). */
export const BAD_REPLY_TEXT = '服务器的回复无法读取，请稍后重试';
/** A sign-in whose answer could not be read, or lacked what the account needs. */
export const SIGN_IN_BAD_REPLY_TEXT = `登录失败，${BAD_REPLY_TEXT}`;
/** A refusal that came without a text of its own. */
export const SIGN_IN_FAILED_TEXT = '登录失败，请稍后重试';

/** What the account calls start or end in the services that build on them; the app services install them. */
export interface AccountHooks {
  /** The once-per-process app services, after the first account load. */
  initAppData(): Promise<void>;
  /** The per-login services, after every account load. */
  initUserData(): Promise<void>;
  /** Signs the analytics profile out. */
  analyticsSignOut(): Promise<void>;
  /** Removes the database rows of a deleted account. */
  deleteAccountRows(uid: bigint): Promise<void>;
  /**
   * While the leaving user is still signed in: their focus is saved for them and stopped here; with
   * `tellServer` the server hears that it stopped (only while the login is still good).
   */
  putAwayFocus(options: { tellServer: boolean }): Promise<void>;
}

export const NO_HOOKS: AccountHooks = {
  initAppData: () => Promise.resolve(),
  initUserData: () => Promise.resolve(),
  analyticsSignOut: () => Promise.resolve(),
  deleteAccountRows: () => Promise.resolve(),
  putAwayFocus: () => Promise.resolve(),
};

export interface UserInfoUpdate {
  nick?: string;
  avatar?: string;
  gender?: number;
  birthday?: string;
  introduce?: string;
  cover?: string;
  label?: string;
  requirement?: string;
  timetable?: string;
  userType?: number;
  userTargets?: string;
  encourage?: string;
}

const UPDATE_KEYS = [
  'nick',
  'avatar',
  'gender',
  'birthday',
  'introduce',
  'cover',
  'label',
  'requirement',
  'timetable',
  'userType',
  'userTargets',
  'encourage',
] as const satisfies readonly (keyof UserInfoUpdate)[];

function mgr(): UserMgr {
  return UserMgr.instance;
}

function nowSeconds(): number {
  return TimeUtils.getSecondsSinceEpoch();
}

export class UserRequest {
  static hooks: AccountHooks = { ...NO_HOOKS };
  /** False after each full account load; the refresh right after it only arms the flag. */
  static accountRefreshReady = false;
  /** The device information was accepted in this process together with a push registration id. */
  static deviceInfoUploaded = false;

  /** The typed password travels only as its digest and is kept nowhere. */
  private static passwordDigest(password: string): string {
    return Encrypt.encodeMD5(password);
  }

  /** Every way a sign-in can fail ends in a text: the server's own, or one of ours. */
  static async login(phone: string, password: string): Promise<boolean> {
    const res = await MyRequest.post(
      '/v1/account/login',
      { phone, password: UserRequest.passwordDigest(password), nationCode: NATION_CODE },
      { check: false, showErrorToast: true },
    );
    if (res.code !== CODE_SUCCESS) {
      if (res.code === CODE_CONNECT_ERROR) void ShowUtils.showToast(SIGN_IN_NETWORK_TEXT);
      else if (res.code <= 0) void ShowUtils.showToast(SIGN_IN_BAD_REPLY_TEXT);
      else if (res.message === '') void ShowUtils.showToast(SIGN_IN_FAILED_TEXT);
      return false;
    }
    const data = res.map ?? {};
    const uid = toBigIntId(data.uid);
    if (
      typeof data.token !== 'string' ||
      data.token === '' ||
      typeof data.tokenSecret !== 'string' ||
      data.tokenSecret === '' ||
      uid === undefined
    ) {
      void ShowUtils.showToast(SIGN_IN_BAD_REPLY_TEXT);
      return false;
    }
    const now = nowSeconds();
    const stored = await mgr().setUserLogin(
      new UserLogin({
        uid,
        token: data.token,
        tokenSecret: data.tokenSecret,
        tokenTime: now,
        loginTime: now,
        isLogin: true,
      }),
    );
    if (!stored) {
      void ShowUtils.showToast(SIGN_IN_FAILED_TEXT);
      return false;
    }
    // Without the account the app cannot run: the sign-in fails rather than open a half-loaded app.
    const account = await UserRequest.getMyAccount({ quiet: true });
    if (!account) {
      await mgr().clearToken({ clearLoginTime: true });
      void ShowUtils.showToast(SIGN_IN_BAD_REPLY_TEXT);
      return false;
    }
    return true;
  }

  /** Registration does not sign in: the page signs in afterwards. */
  static async register(phone: string, code: string, password: string): Promise<boolean> {
    const res = await MyRequest.post(
      '/v1/account/registerUser',
      { phone, nationCode: NATION_CODE, password: UserRequest.passwordDigest(password), code },
      { check: false, showErrorToast: true },
    );
    if (res.code !== CODE_SUCCESS) return false;
    await mgr().updateUserHistory(new User({ uid: toBigIntId(res.map?.uid), phone }));
    return true;
  }

  static async resetPassword(phone: string, code: string, password: string): Promise<boolean> {
    const res = await MyRequest.post(
      '/v1/account/resetPassword',
      { phone, nationCode: NATION_CODE, code, password: UserRequest.passwordDigest(password) },
      { check: false, showErrorToast: true },
    );
    if (res.code !== CODE_SUCCESS) {
      // A refusal shows the server's text; a call that never reached it would otherwise show nothing.
      if (res.code === CODE_CONNECT_ERROR) void ShowUtils.showToast(SIGN_IN_NETWORK_TEXT);
      return false;
    }
    await mgr().updateUserHistory(new User({ phone }));
    return true;
  }

  /** Signs out; always true. The server's own answer comes from `loginOutWithResult`. */
  static async loginOut(): Promise<boolean> {
    await UserRequest.loginOutWithResult();
    return true;
  }

  /**
   * Tells the server, then ends the session on this device whatever it answered: a refused or failed
   * call must not leave a valid token behind. Gives the server's answer (none when nobody was signed in).
   */
  static async loginOutWithResult(): Promise<ResultData | undefined> {
    if (!mgr().isLogin) return undefined;
    // Before the login ends: others would see this user focusing until the server hears the focus stopped.
    await UserRequest.putAwayFocus({ tellServer: true });
    const res = await MyRequest.post('/v1/account/loginOut');
    await UserRequest.endSession({ focusPutAway: true });
    return res;
  }

  /**
   * Deletes the account with the SMS code; on success the session ends as with a sign-out, and the
   * device forgets the account: its rows, preferences, login record and place in the sign-in history,
   * so that whoever uses the device next finds nothing of it. Other accounts' data stays.
   */
  static async registerOff(code: string): Promise<boolean> {
    if (!mgr().isLogin) return false;
    const uid = mgr().user?.uid ?? mgr().userLogin?.uid;
    const phone = mgr().user?.phone;
    const res = await MyRequest.post('/v1/account/registerOff', { code });
    if (res.code !== CODE_SUCCESS) return false;
    await UserRequest.endSession();
    if (uid !== undefined) {
      try {
        await UserRequest.hooks.deleteAccountRows(uid);
      } catch (e) {
        // The account is gone on the server either way; what is left is logged, not hidden.
        console.error('the rows of the deleted account could not be removed', e);
      }
    }
    await mgr().forgetAccount(uid, phone);
    return true;
  }

  /** A focus that could not be put away must not keep the session from ending. */
  private static async putAwayFocus(options: { tellServer: boolean }): Promise<void> {
    try {
      await UserRequest.hooks.putAwayFocus(options);
    } catch (e) {
      console.error('focus not put away at sign-out', e);
    }
  }

  private static async endSession(options: { focusPutAway?: boolean } = {}): Promise<void> {
    if (options.focusPutAway !== true) await UserRequest.putAwayFocus({ tellServer: false });
    await mgr().clearToken({ clearLoginTime: true });
    await mgr().clearUser();
    void ImService.connection.disconnect().catch(() => undefined);
    await UserRequest.hooks.analyticsSignOut();
  }

  /**
   * A new token pair for the held login; the client signs with it from then on. A reply that cannot be
   * read (a code that is no number among them) is said, and the held login kept as it is.
   */
  static async refreshToken(): Promise<boolean> {
    const res = await MyRequest.post('/v1/common/refreshToken');
    UserRequest.sayUnreadable(res);
    if (res.code !== CODE_SUCCESS) return false;
    const held = mgr().userLogin;
    const data = res.map ?? {};
    if (!held || typeof data.token !== 'string' || typeof data.tokenSecret !== 'string') return false;
    const next = held.copy();
    next.token = data.token;
    next.tokenSecret = data.tokenSecret;
    next.tokenTime = nowSeconds();
    return mgr().setUserLogin(next);
  }

  /**
   * Loads the own account, makes it the signed-in user and starts the services. A reply that cannot be
   * read is said (unless `quiet`: the sign-in says so in its own words) and changes nothing.
   */
  static async getMyAccount(options: { quiet?: boolean } = {}): Promise<User | undefined> {
    const res = await MyRequest.post('/v1/account/myHomepage', undefined, { showErrorToast: true });
    if (options.quiet !== true) UserRequest.sayUnreadable(res);
    if (res.code !== CODE_SUCCESS) return undefined;
    // A reply without the account's own id is no account: nothing is stored.
    const data = res.map;
    if (!data || toBigIntId(data.uid) === undefined) return undefined;
    const user = User.fromJson(data);
    await mgr().setUser(user);
    UserRequest.accountRefreshReady = false;
    await UserRequest.hooks.initAppData();
    await UserRequest.hooks.initUserData();
    return user;
  }

  private static sayUnreadable(res: ResultData): void {
    if (res.code === CODE_NO_CODE) void ShowUtils.showToast(BAD_REPLY_TEXT);
  }

  /** After the IM connection authenticates; the first call after a full load only arms the next one. */
  static async refreshMyAccount(): Promise<void> {
    try {
      if (mgr().isLogin && UserRequest.accountRefreshReady) {
        const res = await MyRequest.post('/v1/account/myHomepageRefresh');
        if (res.success) {
          // The refresh exists to see a ban imposed since the last full load, so it takes the ban end too.
          await mgr().updateUserProperties(User.fromJson(res.map ?? {}), { withMute: true });
          ShowUtils.showMutedNormal();
        }
      }
    } finally {
      UserRequest.accountRefreshReady = true;
    }
  }

  static async getSimpleUserInfo(uid: bigint): Promise<User | undefined> {
    const res = await MyRequest.post('/v1/account/getSimpleUserInfo', { uid });
    if (res.code !== CODE_SUCCESS) return undefined;
    return User.fromJson(res.map ?? {});
  }

  /** Follows (or, when `followed`, unfollows) the user and keeps the held list and count in step. */
  static async followUser(followed: boolean, uid: bigint): Promise<boolean> {
    const me = mgr().user;
    if (!me) return false;
    const res = await MyRequest.post(followed ? '/v1/relation/removeFollow' : '/v1/relation/following', {
      uid,
    });
    if (res.code !== CODE_SUCCESS) return false;
    let count = me.followCount ?? 0;
    const list = me.followUidList ? [...me.followUidList] : undefined;
    const i = list?.indexOf(uid) ?? -1;
    if (followed) {
      // The list already without the id means the change is in effect: the count must not move twice.
      if (!list || i >= 0) {
        list?.splice(i, 1);
        count -= 1;
      }
    } else if (!list || i < 0) {
      list?.push(uid);
      count += 1;
    }
    await mgr().updateUserProperties(new User({ followUidList: list, followCount: count }));
    return true;
  }

  /** Sends all twelve profile keys; the ones not given carry the held user's values. */
  static async updateUserInfo(update: UserInfoUpdate = {}): Promise<boolean> {
    const me = mgr().user;
    const params: JsonMap = {};
    for (const key of UPDATE_KEYS) {
      params[key] = update[key] ?? me?.[key] ?? null;
    }
    const res = await MyRequest.post('/v1/account/updateUserInfo', params, { showErrorToast: true });
    if (res.code !== CODE_SUCCESS) return false;
    await mgr().updateUserProperties(User.fromJson(params));
    return true;
  }

  static async uploadDeviceInfo(): Promise<boolean> {
    if (!mgr().isLogin || UserRequest.deviceInfoUploaded) return false;
    const location = LocationUtils.getLocalLocation();
    const res = await MyRequest.post('/v1/account/updateDeviceInfo', {
      channelName: Global.appChannel,
      appVersion: Global.version,
      sysName: Global.systemName,
      manufacturer: Global.manufacturer ?? null,
      clientModel: Global.deviceModel ?? null,
      longitude: location?.locations[0] ?? null,
      latitude: location?.locations[1] ?? null,
      clientAddress: location?.addressList[0] ?? null,
      jpushId: Global.registrationId ?? null,
    });
    if (res.success && Utils.isNotBlank(Global.registrationId)) UserRequest.deviceInfoUploaded = true;
    return res.success;
  }

  /**
   * The server's code 102: the login is no longer valid; the IM connection closes, the focus is put
   * away, the login and the user cleared.
   */
  static async offLine(): Promise<void> {
    if (!mgr().isLogin) return;
    // Nothing more arrives for a session that has ended: the IM connection closes at once.
    void ImService.connection.disconnect().catch(() => undefined);
    // The server no longer takes this login: nothing can be told to it.
    await UserRequest.putAwayFocus({ tellServer: false });
    await mgr().clearToken();
    await mgr().clearUser();
  }
}
