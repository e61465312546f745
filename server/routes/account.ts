// The account paths of the stand-in: sign-in, registration and password reset with SMS captchas (printed
// on the console instead of sent), sign-out, account deletion, token refresh, the own account, short
// profiles, following, the profile update and the device-information upload.
import { createHash, randomInt } from 'node:crypto';
import type { ApiContext, ApiReply, ApiRoute, Json } from '../api.ts';
import type { DemoUser, Session, State } from '../state.ts';
import { blackUidsOf, recordFollow, recordUnfollow, relationWorld } from './relation_world.ts';
import { albumWorld } from './album.ts';
import { presenceOf } from './presence.ts';

/**
 * These travel in the reply's code field, where 0 means success; the handlers return them instead
 * of throwing.
 */
export const CODE_WRONG_PASSWORD = 1001;
export const CODE_WRONG_CAPTCHA = 1002;
export const CODE_PHONE_TAKEN = 1003;
export const CODE_NO_SUCH_USER = 1004;
export const CODE_BAD_PARAMS = 1005;
export const CODE_TOO_MANY_SMS = 1007;

/**
 * The type is part of the key a code is stored under, so a code sent for registration does not
 * pass for a reset or a deletion.
 */
export const CAPTCHA_REGISTER = 1;
export const CAPTCHA_RESET = 2;
export const CAPTCHA_DELETE = 3;
/**
 * Counted per type and phone: a second request after 59,999 ms is refused, one after 60,000 ms
 * goes through.
 */
const CAPTCHA_INTERVAL_MS = 60_000;

/** What the stand-in knows of an account beyond the demo record. */
export interface AccountExtra {
  /** The MD5 digest the client sends for the password. */
  passwordDigest?: string;
  /**
   * Spread last in fullUser, so a key here replaces a fixed field of the same name.
   */
  profile: { [key: string]: Json };
  /**
   * The uids this account follows, each once. Fans are not stored anywhere here: fansOf derives
   * them from these lists.
   */
  follows: bigint[];
  /** End of a ban, milliseconds; tests set it. */
  muteDeadLineTime?: number;
  device?: { [key: string]: Json };
}

export interface AccountWorld {
  extras: Map<bigint, AccountExtra>;
  /** Key: type + ":" + phone. */
  captchas: Map<string, { code: string; sentAt: number }>;
  /**
   * Only moves forward, so the uid of a deleted account is not given out again.
   */
  nextUid: bigint;
  /** Tests read the codes here; the console shows them too when a person runs the stand-in. */
  readonly sentCaptchas: Array<{ phone: string; type: number; code: string }>;
}

const worlds = new WeakMap<State, AccountWorld>();

export function accountWorld(state: State): AccountWorld {
  let w = worlds.get(state);
  if (!w) {
    // The first uid is odd and above 2^53, and registration adds 2, so new uids stay odd and a
    // double cannot hold them exactly: as a plain number 9007199254741001 becomes
    // 9007199254741000. A client that parses uids that way shows up at once.
    w = { extras: new Map(), captchas: new Map(), nextUid: 9007199254741001n, sentCaptchas: [] };
    worlds.set(state, w);
  }
  return w;
}

/**
 * Creates the record on first use, even when the caller only reads. The returned object is the
 * stored one, so changes to it last without being written back.
 */
export function extraOf(state: State, uid: bigint): AccountExtra {
  const world = accountWorld(state);
  let e = world.extras.get(uid);
  if (!e) {
    e = { profile: {}, follows: [] };
    world.extras.set(uid, e);
  }
  return e;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * A digest set by registration or reset wins. Otherwise the plain password of the user record is
 * hashed here, which lets demo accounts sign in before they have any stored digest.
 */
function digestOf(state: State, user: DemoUser): string {
  return extraOf(state, user.uid).passwordDigest ?? md5(user.password);
}

/**
 * A missing field or one of another type becomes '', so the handlers' checks refuse it instead of
 * throwing. A captcha sent as the number 123456 therefore counts as no code.
 */
function str(body: { [key: string]: Json }, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts a bigint, an integer or a string of digits, because a large uid may arrive in any of
 * these forms. 1.5, "-3" and "" give undefined, which spares BigInt a value it would throw on.
 */
function id(value: Json | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

/**
 * Needs both the session and its user: a session whose account is gone counts as not signed in.
 */
function me(ctx: ApiContext): { session: Session; user: DemoUser } | undefined {
  const session = ctx.session;
  const user = session ? ctx.state.users.get(session.uid) : undefined;
  return session && user ? { session, user } : undefined;
}

/**
 * One object shared by all these replies, so it must not be changed after it is returned.
 */
const notSignedIn: ApiReply = { code: 102, message: '请先登录' };

/**
 * Scans every account's follows on each call. That keeps the count in step with following,
 * unfollowing and deletion without a second counter.
 */
function fansOf(state: State, uid: bigint): number {
  let n = 0;
  for (const e of accountWorld(state).extras.values()) if (e.follows.includes(uid)) n += 1;
  return n;
}

/** The own account as myHomepage sends it. */
export function fullUser(state: State, user: DemoUser): { [key: string]: Json } {
  const extra = extraOf(state, user.uid);
  // The follow list is copied, so the reply does not share the array that a later follow pushes
  // to.
  return {
    uid: user.uid,
    nick: user.nick,
    avatar: user.avatar,
    phone: user.phone,
    gender: user.gender,
    userType: user.userType,
    status: 0,
    point: 0,
    coin: 0,
    fansCount: fansOf(state, user.uid),
    followCount: extra.follows.length,
    momentCount: albumWorld(state).momentCounts.get(user.uid) ?? 0,
    followUidList: [...extra.follows],
    blackUidList: blackUidsOf(state, user.uid),
    muteDeadLineTime: extra.muteDeadLineTime ?? null,
    fansAddCount: relationWorld(state).fansAdd.get(user.uid)?.size ?? 0,
    visitorCount: relationWorld(state).visits.get(user.uid)?.size ?? 0,
    visitorAddCount: relationWorld(state).visitorAdd.get(user.uid) ?? 0,
    focusUserAddCount: 0,
    joinDays: 1,
    ...extra.profile,
  };
}

/** What another user sees of an account. */
export function simpleUser(state: State, user: DemoUser, viewer?: bigint): { [key: string]: Json } {
  // The two flags look in opposite directions: if A views B and only A follows, follow is true and
  // follow2 false. Without a viewer both are false.
  const extra = extraOf(state, user.uid);
  return {
    uid: user.uid,
    nick: user.nick,
    avatar: user.avatar,
    gender: user.gender,
    userType: user.userType,
    introduce: extra.profile.introduce ?? null,
    follow: viewer !== undefined && extraOf(state, viewer).follows.includes(user.uid),
    follow2: viewer !== undefined && extra.follows.includes(viewer),
  };
}

/** What another user's page shows beyond the short profile: the texts and the counts. */
export function profileOf(state: State, user: DemoUser): { [key: string]: Json } {
  const extra = extraOf(state, user.uid);
  const p = extra.profile;
  // Texts never filled in go out as null, so the keys are present for each account.
  return {
    birthday: p.birthday ?? null,
    label: p.label ?? null,
    requirement: p.requirement ?? null,
    timetable: p.timetable ?? null,
    userTargets: p.userTargets ?? null,
    followCount: extra.follows.length,
    fansCount: fansOf(state, user.uid),
    joinDays: 1,
  };
}

/**
 * A right code works once, and removing its entry also ends the wait before the next one can be
 * sent. A wrong code leaves the entry in place, so the user can try again.
 */
function checkCaptcha(state: State, type: number, phone: string, code: string): boolean {
  const world = accountWorld(state);
  const key = `${type}:${phone}`;
  const sent = world.captchas.get(key);
  if (!sent || code === '' || sent.code !== code) return false;
  world.captchas.delete(key);
  return true;
}

/**
 * The only body keys updateUserInfo copies into the profile. Because fullUser spreads the profile
 * last, adding a name such as fansCount here would let a client overwrite its own count.
 */
const PROFILE_KEYS = [
  'birthday',
  'introduce',
  'cover',
  'label',
  'requirement',
  'timetable',
  'userTargets',
  'encourage',
] as const;

export const accountRoutes: ApiRoute[] = [
  {
    path: '/v1/sms/sendCaptcha',
    handle: (ctx) => {
      const { state, body } = ctx;
      // A missing or non-numeric type becomes 0, which matches no known type and is refused below.
      const type = typeof body.type === 'number' ? body.type : 0;
      let phone = str(body, 'phone');
      // The number comes from the session and not from the body, so a deletion code goes only to
      // the account's own phone. The route has no login flag since the other types serve people
      // who are signed out, hence the check here.
      if (type === CAPTCHA_DELETE) {
        const signedIn = me(ctx);
        if (!signedIn) return notSignedIn;
        phone = signedIn.user.phone;
      }
      if (!/^1\d{10}$/.test(phone)) return { code: CODE_BAD_PARAMS, message: '手机号格式错误' };
      if (type === CAPTCHA_REGISTER && state.userByPhone(phone)) {
        return { code: CODE_PHONE_TAKEN, message: '该手机号已注册' };
      }
      if (type === CAPTCHA_RESET && !state.userByPhone(phone)) {
        return { code: CODE_NO_SUCH_USER, message: '该手机号未注册' };
      }
      if (![CAPTCHA_REGISTER, CAPTCHA_RESET, CAPTCHA_DELETE].includes(type)) {
        return { code: CODE_BAD_PARAMS, message: '验证码类型错误' };
      }
      const world = accountWorld(state);
      const key = `${type}:${phone}`;
      const last = world.captchas.get(key);
      if (last && Date.now() - last.sentAt < CAPTCHA_INTERVAL_MS) {
        return { code: CODE_TOO_MANY_SMS, message: '短信发送过于频繁' };
      }
      // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
      // becomes "000042". The code stays a string because checkCaptcha compares it strictly.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Replaces any earlier code for the same type and phone, so only the latest one is accepted.
      world.captchas.set(key, { code, sentAt: Date.now() });
      world.sentCaptchas.push({ phone, type, code });
      // Vitest sets this variable; its runs read sentCaptchas and keep the console quiet.
      if (!process.env.VITEST) console.log(`[sms] captcha for ${phone} (type ${type}): ${code}`);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/account/login',
    handle: ({ state, body }) => {
      const user = state.userByPhone(str(body, 'phone'));
      // An unknown phone and a wrong password get the same answer, so the reply does not tell
      // which numbers have accounts. The body carries the digest, compared as lowercase hex.
      if (!user || digestOf(state, user) !== str(body, 'password')) {
        return { code: CODE_WRONG_PASSWORD, message: '手机号或密码错误' };
      }
      const s = state.openSession(user.uid);
      return { code: 0, result: { uid: user.uid, token: s.token, tokenSecret: s.tokenSecret } };
    },
  },
  {
    path: '/v1/account/registerUser',
    handle: ({ state, body }) => {
      const phone = str(body, 'phone');
      const password = str(body, 'password');
      if (state.userByPhone(phone)) return { code: CODE_PHONE_TAKEN, message: '该手机号已注册' };
      if (!/^[0-9a-f]{32}$/.test(password)) return { code: CODE_BAD_PARAMS, message: '密码不能为空' };
      // Checked last because success uses the code up: a refusal for a taken phone or a malformed
      // digest leaves it valid for another try.
      if (!checkCaptcha(state, CAPTCHA_REGISTER, phone, str(body, 'code'))) {
        return { code: CODE_WRONG_CAPTCHA, message: '验证码错误' };
      }
      const world = accountWorld(state);
      const uid = world.nextUid;
      world.nextUid += 2n;
      // A new account starts with a plain nick and no stage; the onboarding fills in the rest.
      state.addUser({ uid, phone, password: '', nick: `用户${phone.slice(-4)}`, userType: null });
      // The user record holds an empty password, so this digest is what digestOf must find at
      // sign-in.
      extraOf(state, uid).passwordDigest = password;
      return { code: 0, result: { uid } };
    },
  },
  {
    path: '/v1/account/resetPassword',
    handle: ({ state, body }) => {
      const phone = str(body, 'phone');
      const password = str(body, 'password');
      const user = state.userByPhone(phone);
      if (!user) return { code: CODE_NO_SUCH_USER, message: '该手机号未注册' };
      if (!/^[0-9a-f]{32}$/.test(password)) return { code: CODE_BAD_PARAMS, message: '密码不能为空' };
      // As in registration, the code is spent only once the other checks have passed.
      if (!checkCaptcha(state, CAPTCHA_RESET, phone, str(body, 'code'))) {
        return { code: CODE_WRONG_CAPTCHA, message: '验证码错误' };
      }
      extraOf(state, user.uid).passwordDigest = password;
      // Every device signed in with the old password has to sign in again.
      for (const [token, s] of state.sessions) if (s.uid === user.uid) state.sessions.delete(token);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/account/loginOut',
    login: true,
    handle: ({ state, session }) => {
      // Ends this session alone; other sessions of the user stay open.
      if (session) state.sessions.delete(session.token);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/account/registerOff',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      if (!signedIn) return notSignedIn;
      const { state } = ctx;
      if (!checkCaptcha(state, CAPTCHA_DELETE, signedIn.user.phone, str(ctx.body, 'code'))) {
        return { code: CODE_WRONG_CAPTCHA, message: '验证码错误' };
      }
      const uid = signedIn.user.uid;
      state.users.delete(uid);
      for (const [token, s] of state.sessions) if (s.uid === uid) state.sessions.delete(token);
      const world = accountWorld(state);
      world.extras.delete(uid);
      // Other accounts may still follow the deleted one; without this their followCount would keep
      // counting it.
      for (const e of world.extras.values()) e.follows = e.follows.filter((f) => f !== uid);
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/common/refreshToken',
    login: true,
    handle: ({ state, session }) => {
      if (!session) return notSignedIn;
      // The old token stops working: a client that kept it gets 102.
      state.sessions.delete(session.token);
      // The session object outlives its removal from the map, so its uid can still be read here.
      const next = state.openSession(session.uid);
      return { code: 0, result: { token: next.token, tokenSecret: next.tokenSecret } };
    },
  },
  {
    path: '/v1/account/myHomepage',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      return signedIn ? { code: 0, result: fullUser(ctx.state, signedIn.user) } : notSignedIn;
    },
  },
  {
    path: '/v1/account/myHomepageRefresh',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      return signedIn ? { code: 0, result: fullUser(ctx.state, signedIn.user) } : notSignedIn;
    },
  },
  {
    path: '/v1/account/getSimpleUserInfo',
    // Works signed out too: without a session there is no viewer, and both follow flags are false.
    handle: ({ state, body, session }) => {
      // The invite sheet looks a number up: no account there is a user of uid 0, not an error.
      if (typeof body.phone === 'string') {
        // A phone in the body takes precedence, and a uid sent with it is ignored.
        const found = state.userByPhone(body.phone.trim());
        return { code: 0, result: found ? simpleUser(state, found, session?.uid) : { uid: 0 } };
      }
      const uid = id(body.uid);
      const user = uid === undefined ? undefined : state.users.get(uid);
      if (!user) return { code: CODE_NO_SUCH_USER, message: '用户不存在' };
      // Online while the user's IM socket is open, as the call's waiting dialog asks.
      return {
        code: 0,
        result: { ...simpleUser(state, user, session?.uid), ...presenceOf(state, user.uid) },
      };
    },
  },
  {
    path: '/v1/relation/following',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      if (!signedIn) return notSignedIn;
      const uid = id(ctx.body.uid);
      if (uid === undefined || !ctx.state.users.has(uid))
        return { code: CODE_NO_SUCH_USER, message: '用户不存在' };
      if (uid === signedIn.user.uid) return { code: CODE_BAD_PARAMS, message: '不能关注自己' };
      const extra = extraOf(ctx.state, signedIn.user.uid);
      // Following twice succeeds but changes nothing the second time, so the list holds no
      // duplicates and recordFollow runs once per new follow.
      if (!extra.follows.includes(uid)) {
        extra.follows.push(uid);
        recordFollow(ctx.state, signedIn.user.uid, uid);
      }
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/relation/removeFollow',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      if (!signedIn) return notSignedIn;
      const uid = id(ctx.body.uid);
      const extra = extraOf(ctx.state, signedIn.user.uid);
      // An invalid uid or one not followed still answers 0, so a repeated request does no harm and
      // records nothing.
      if (uid !== undefined && extra.follows.includes(uid)) {
        extra.follows = extra.follows.filter((f) => f !== uid);
        recordUnfollow(ctx.state, signedIn.user.uid, uid);
      }
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/account/updateUserInfo',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      if (!signedIn) return notSignedIn;
      const { user } = signedIn;
      const { body } = ctx;
      if (typeof body.nick === 'string') {
        // Refused before anything is written, so a blank nick leaves the other fields of the
        // request unapplied as well.
        if (body.nick.trim() === '') return { code: CODE_BAD_PARAMS, message: '昵称不能为空' };
        user.nick = body.nick;
      }
      if (typeof body.avatar === 'string') user.avatar = body.avatar;
      if (typeof body.gender === 'number') user.gender = body.gender;
      if (typeof body.userType === 'number') user.userType = body.userType;
      const extra = extraOf(ctx.state, user.uid);
      for (const key of PROFILE_KEYS) {
        const v = body[key];
        // Null and missing both keep the old value; clearing a text takes an empty string.
        // {introduce: "", label: null} empties introduce and leaves label as it was.
        if (v !== undefined && v !== null) extra.profile[key] = v;
      }
      return { code: 0, result: null };
    },
  },
  {
    path: '/v1/account/updateDeviceInfo',
    login: true,
    handle: (ctx) => {
      const signedIn = me(ctx);
      if (!signedIn) return notSignedIn;
      // Each upload replaces the previous one whole, so keys absent from the new body disappear.
      extraOf(ctx.state, signedIn.user.uid).device = { ...ctx.body };
      return { code: 0, result: null };
    },
  },
];
