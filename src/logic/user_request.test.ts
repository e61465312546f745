/*
 * Drives UserRequest over HTTP against a server started in the same process, and checks both ends:
 * the server's state and what the device keeps in preferences, protected store, database and HTTP
 * client. One server runs for the whole file, while the device side is rebuilt before each test.
 * The hooks push their names into `order`, the connection lists its calls in `im.calls`, and
 * toasts are recorded, so a test can check sequence and wording. Most tests begin with `signIn`
 * and then change the server or the network to see how the device follows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from './show_utils.test_support.ts';
import { joinManagers } from '../app/join_managers.ts';
import { startStandIn, type StandIn } from '../../server/app.ts';
import {
  accountWorld,
  CAPTCHA_DELETE,
  CAPTCHA_REGISTER,
  CAPTCHA_RESET,
} from '../../server/routes/account.ts';
import { Global } from '../config/global.ts';
import { MyHttpOverrides, MyRequest } from '../net/request.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { eventBus, UserHistoryEvent } from '../provider/eventbus.ts';
import type { JsonMap } from '../utils/json.ts';
import { MY_LOCATION_KEY } from './location_utils.ts';
import { NO_NAVIGATION, ShowUtils } from './show_utils.ts';
import { StorageUtil } from '../utils/storage.ts';
import { IdleImConnection, ImService } from './im_service.ts';
import { UserMgr } from './user_mgr.ts';
import {
  SIGN_IN_BAD_REPLY_TEXT,
  SIGN_IN_FAILED_TEXT,
  SIGN_IN_NETWORK_TEXT,
  UserRequest,
} from './user_request.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshGlobal } from '../config/global.test_support.ts';
import { freshUserRequest } from './user_request.test_support.ts';
import { freshLocationUtils } from './location_utils.test_support.ts';
import { freshDBHelper } from './db/db_helper.test_support.ts';
import { DBHelper } from './db/db_helper.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import { Appointment, AppointTimeType, AppointType } from './model/appointment.ts';
import { AppointmentRecord } from './model/appointment_record.ts';
import { DialogHistory } from './model/dialog_history.ts';
import { FocusDBBean } from './model/focus_db_bean.ts';
import { MessageHistory } from './model/message_history.ts';
import { NotifyHistory } from './model/notify_history.ts';

// Joined as the app joins them.
joinManagers();

const DEMO_PHONE = '13800000001';
/**
 * This id and the next are odd and above 2^53, where a number can hold only even values. Either
 * would change if it were read as a number anywhere between server and store.
 */
const DEMO_UID = 9007199254740993n;
const OTHER_UID = 9007199254740995n;

let standIn: StandIn;
let prefs: MemoryPreferenceBackend;
let secure: MemorySecureStore;
let im: IdleImConnection;
/**
 * Shared by all tests and emptied in place before each one; the hooks push into this same array.
 */
const order: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the resulting address from
  // `standIn.url`.
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

// Storage is ready before the user manager is built over the new protected store. The client is
// then pointed at the local server, so a test can sign in at once.
beforeEach(async () => {
  freshStorageUtil();
  prefs = new MemoryPreferenceBackend();
  await StorageUtil.init(prefs);
  secure = new MemorySecureStore();
  freshUserMgr(secure);
  freshGlobal();
  // These three values come back in the device upload test, as `appVersion`, `sysName` and
  // `channelName`.
  Global.version = '1.0.0';
  Global.systemName = 'android 14';
  Global.appChannel = 'test';
  MyRequest._urls = [standIn.url];
  MyRequest.urlsKey = 'urls';
  freshUserRequest();
  order.length = 0;
  // A new object each time, so a test may replace a single hook without affecting the next test.
  // `deleteAccountRows` does nothing here; the deletion test joins it to a real database.
  UserRequest.hooks = {
    initAppData: () => Promise.resolve(void order.push('app')),
    initUserData: () => Promise.resolve(void order.push('user')),
    analyticsSignOut: () => Promise.resolve(void order.push('analytics-out')),
    deleteAccountRows: () => Promise.resolve(),
    putAwayFocus: () => Promise.resolve(void order.push('focus-away')),
  };
  // Kept in a variable because the tests read its `calls` to see whether the connection was
  // closed.
  im = new IdleImConnection();
  ImService.install(im);
  recordShown();
  freshLocationUtils();
});
// Undoes spies only. A test that sets `MyHttpOverrides.current` has to clear it itself.
afterEach(() => vi.restoreAllMocks());

/**
 * Checks the login here, so a failed set-up shows at this point and not as a puzzling difference
 * later in the test.
 */
async function signIn(): Promise<UserMgr> {
  expect(await UserRequest.login(DEMO_PHONE, 'demo1234')).toBe(true);
  return UserMgr.instance;
}

/** The parameters of every post, by path. */
function spyPosts(): Array<{ path: string; params: JsonMap | null | undefined }> {
  const seen: Array<{ path: string; params: JsonMap | null | undefined }> = [];
  // Bound before the spy replaces the method; calling `MyRequest.post` inside the spy would call
  // the spy again without end.
  const real = MyRequest.post.bind(MyRequest);
  vi.spyOn(MyRequest, 'post').mockImplementation((path, params, options) => {
    // Noted before the request is sent, so a post that fails is listed too.
    seen.push({ path, params });
    return real(path, params, options);
  });
  return seen;
}

describe('signing in and out', () => {
  it('signs in, loads the account, starts the services, and keeps the token only in the protected store', async () => {
    const mgr = await signIn();
    expect(mgr.isLogin).toBe(true);
    expect(mgr.user).toMatchObject({ uid: DEMO_UID, nick: '小栖', phone: DEMO_PHONE });
    // The app's data is started before the user's, each once.
    expect(order).toEqual(['app', 'user']);
    expect(MyRequest.token).not.toBe('');
    expect(secure.entries.get('login_info')).toContain(MyRequest.token);
    // All preference values are joined into one text, so a token stored under any key would be
    // found.
    const plain = [...prefs.entries.values()].join('\n');
    expect(plain).not.toContain(MyRequest.token);
    expect(plain).not.toContain(MyRequest.tokenSecret);
    expect(mgr.historyUser?.phone).toBe(DEMO_PHONE);
  });

  it('refuses a wrong password with the server’s toast; an empty password is sent as the empty text', async () => {
    const posts = spyPosts();
    expect(await UserRequest.login(DEMO_PHONE, '')).toBe(false);
    // The empty password still travels as a key with an empty text; it is not left out of the
    // parameters.
    expect(posts[0]?.params).toEqual({ phone: DEMO_PHONE, password: '', nationCode: '86' });
    expect(recorded().toasts).toEqual(['手机号或密码错误']);
    expect(UserMgr.instance.isLogin).toBe(false);
  });

  describe('a reply it cannot use ends in a text, and nothing is stored', () => {
    const login = '/app/v1/account/login';
    const homepage = '/app/v1/account/myHomepage';
    const json = (text: string, status = 200) =>
      new Response(text, { status, headers: { 'content-type': 'application/json' } });
    // The good login reply for the cases that fail one step later, at the account request. Its uid
    // is written as bare digits too large for a number.
    const signedIn = '{"code":0,"result":{"uid":9007199254740993,"token":"t","tokenSecret":"s"}}';
    // Settles only when the request is aborted, so this case ends through the client's own time
    // limit.
    const never = (_: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    // The path says which of the two requests gets the unusable reply. A timeout, an HTTP 500 and
    // JSON that breaks off give the network text; replies that arrive whole but cannot be used
    // give the bad-reply text; a refusal without a message gives the general one.
    const cases: [
      name: string,
      path: string,
      reply: (url: string, init?: RequestInit) => Promise<Response>,
      text: string,
    ][] = [
      [
        'not JSON',
        login,
        () => Promise.resolve(new Response('<html>502</html>', { headers: { 'content-type': 'text/html' } })),
        SIGN_IN_BAD_REPLY_TEXT,
      ],
      [
        'cut short',
        login,
        () => Promise.resolve(json('{"code":0,"result":{"uid":90071')),
        SIGN_IN_NETWORK_TEXT,
      ],
      [
        'of the wrong types',
        login,
        () => Promise.resolve(json('{"code":0,"result":{"uid":{},"token":7,"tokenSecret":null}}')),
        SIGN_IN_BAD_REPLY_TEXT,
      ],
      [
        'a code of the wrong type',
        login,
        () => Promise.resolve(json('{"code":"0","result":{}}')),
        SIGN_IN_BAD_REPLY_TEXT,
      ],
      ['empty', login, () => Promise.resolve(new Response('', { status: 200 })), SIGN_IN_BAD_REPLY_TEXT],
      ['too slow', login, never, SIGN_IN_NETWORK_TEXT],
      ['HTTP 500', login, () => Promise.resolve(json('{"code":0}', 500)), SIGN_IN_NETWORK_TEXT],
      ['a refusal without a text', login, () => Promise.resolve(json('{"code":7}')), SIGN_IN_FAILED_TEXT],
      [
        'an account without data',
        homepage,
        () => Promise.resolve(json('{"code":0}')),
        SIGN_IN_BAD_REPLY_TEXT,
      ],
      [
        'an account of null',
        homepage,
        () => Promise.resolve(json('{"code":0,"result":null}')),
        SIGN_IN_BAD_REPLY_TEXT,
      ],
      [
        'an account without its id',
        homepage,
        () => Promise.resolve(json('{"code":0,"result":{"nick":"小栖"}}')),
        SIGN_IN_BAD_REPLY_TEXT,
      ],
    ];
    // Both are static settings that would otherwise carry over into the following tests.
    afterEach(() => {
      MyHttpOverrides.current = undefined;
      MyRequest.connectTimeoutMs = 10_000;
    });

    it.each(cases)('%s', async (_name, path, reply, text) => {
      // Short enough that the reply which never comes ends the test quickly.
      MyRequest.connectTimeoutMs = 100;
      MyHttpOverrides.current = new (class extends MyHttpOverrides {
        override createHttpClient(): typeof fetch {
          return (input, init) => {
            const url = input instanceof Request ? input.url : input.toString();
            // Tested first, so a login case gets its bad reply here. In an account case this fails
            // for the login request, which then gets the good reply below, and matches only for
            // the account request.
            if (url.endsWith(path)) return reply(url, init);
            if (url.endsWith(login)) return Promise.resolve(json(signedIn));
            return globalThis.fetch(input, init);
          };
        }
      })();
      expect(await UserRequest.login(DEMO_PHONE, 'demo1234')).toBe(false);
      expect(recorded().toasts).toEqual([text]);
      const mgr = UserMgr.instance;
      // In the account cases a usable token pair had already arrived; even so, no login may be in
      // force without a usable account.
      expect(mgr.isLogin).toBe(false);
      expect(mgr.user).toBeUndefined();
      // Matches the user key with or without a suffix. The history key is spelled `users_info`, so
      // it is not caught by this filter.
      expect([...prefs.entries.keys()].filter((k) => k.includes('user_info'))).toEqual([]);
      // No hook has run, so neither the app's nor the user's data was started for a failed login.
      expect(order).toEqual([]);
    });
  });

  it('refreshes the token pair; the stand-in refuses the old token from then on', async () => {
    const mgr = await signIn();
    const old = MyRequest.token;
    expect(await UserRequest.refreshToken()).toBe(true);
    expect(MyRequest.token).not.toBe(old);
    // The new token has to reach both the HTTP client and the held login; a difference would bring
    // back the old one at the next start.
    expect(mgr.userLogin?.token).toBe(MyRequest.token);
    expect((await MyRequest.post('/v1/common/ping')).code).toBe(0);

    // A login the server no longer knows answers 102: the IM connection closes, the login and user are
    // cleared, loginTime kept.
    standIn.state.sessions.delete(MyRequest.token);
    // Emptied so that only calls caused by the lost session are counted.
    im.calls.length = 0;
    expect(await UserRequest.getMyAccount()).toBeUndefined();
    expect(im.calls).toEqual(['disconnect']);
    expect(mgr.isLogin).toBe(false);
    expect(mgr.user).toBeUndefined();
    // An explicit sign-out clears the login time as well; a session ended by the server keeps it.
    expect(mgr.userLogin?.loginTime).toBeDefined();
    // The session ends without a toast.
    expect(recorded().toasts).toEqual([]);
  });

  it('signs out: the server’s session ends, and so does everything on the device', async () => {
    const mgr = await signIn();
    // Read before signing out, since that empties `MyRequest.token` and the server's session could
    // no longer be looked up.
    const token = MyRequest.token;
    const res = await UserRequest.loginOutWithResult();
    expect(res?.code).toBe(0);
    expect(standIn.state.sessions.has(token)).toBe(false);
    expect(mgr.isLogin).toBe(false);
    expect(mgr.user).toBeUndefined();
    expect(mgr.userLogin).toMatchObject({ token: '', tokenSecret: '', loginTime: undefined });
    expect(im.calls).toEqual(['disconnect']);
    // The leaving user's focus is put away while that user is still the signed-in one.
    expect(order.slice(-2)).toEqual(['focus-away', 'analytics-out']);
    // With no login left, signing out again still counts as success.
    expect(await UserRequest.loginOut()).toBe(true);
  });

  it('ends the session even when the focus cannot be put away, and says so', async () => {
    const mgr = await signIn();
    // The spy keeps the expected message off the console and also records it for the check at the
    // end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    UserRequest.hooks.putAwayFocus = () => Promise.reject(new Error('storage full'));
    await UserRequest.loginOutWithResult();
    expect([mgr.isLogin, mgr.user, MyRequest.token]).toEqual([false, undefined, '']);
    // Exactly one message is reported, and the check above shows that the rejected hook did not
    // stop the login, user and token from being cleared.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['focus not put away at sign-out']);
  });

  it('ends the session on the device even when the server cannot be reached, and reports that apart', async () => {
    const mgr = await signIn();
    // Changed only after the sign-in, so it is the sign-out request alone that finds no server.
    MyRequest._urls = ['http://127.0.0.1:9'];
    const res = await UserRequest.loginOutWithResult();
    // The caller gets the failed result, -2, while the device is signed out all the same.
    expect(res?.code).toBe(-2);
    expect(mgr.isLogin).toBe(false);
    expect(MyRequest.token).toBe('');
    expect(im.calls).toEqual(['disconnect']);
  });
});

describe('registration, password reset and account deletion', () => {
  const phone = '13900000009';
  // Gives the newest code sent to this phone for one purpose, or an empty text when there is none.
  // `filter` makes a new array, so `pop` takes nothing from the server's own list.
  const lastCode = (type: number) =>
    accountWorld(standIn.state)
      .sentCaptchas.filter((c) => c.type === type && c.phone === phone)
      .pop()?.code ?? '';

  it('says so when a password reset cannot reach the server', async () => {
    // Rejects with a TypeError, as `fetch` does when a request cannot be made.
    MyHttpOverrides.current = new (class extends MyHttpOverrides {
      override createHttpClient(): typeof fetch {
        return () => Promise.reject(new TypeError('Failed to fetch'));
      }
    })();
    // Cleared in `finally` because no afterEach of this group does it; a failed check would
    // otherwise leave later tests without a network.
    try {
      expect(await UserRequest.resetPassword(phone, '123456', 'pw-2')).toBe(false);
    } finally {
      MyHttpOverrides.current = undefined;
    }
    expect(recorded().toasts).toEqual([SIGN_IN_NETWORK_TEXT]);
    // The reset writes its history entry only once the server has accepted it.
    expect(UserMgr.instance.historyUser).toBeUndefined();
  });

  it('registers with the SMS code, records the account as used last, and signs in with the new password', async () => {
    expect(
      (await MyRequest.post('/v1/sms/sendCaptcha', { phone, type: 1, nationCode: '86' }, { check: false }))
        .code,
    ).toBe(0);
    // A refused code shows the server's text. The listener is attached after this call, so the
    // count below belongs to the successful registration alone.
    expect(await UserRequest.register(phone, '000000x', 'pw-1')).toBe(false);
    expect(recorded().toasts).toEqual(['验证码错误']);

    let fired = 0;
    const off = eventBus.on(UserHistoryEvent, () => (fired += 1));
    expect(await UserRequest.register(phone, lastCode(CAPTCHA_REGISTER), 'pw-1')).toBe(true);
    // Gives the history event one microtask to arrive before the listener is removed.
    await Promise.resolve();
    off();
    expect(fired).toBe(1);
    const history = UserMgr.instance.historyUser;
    expect(history?.phone).toBe(phone);
    expect(typeof history?.uid).toBe('bigint');
    // Registering records the account in the history but does not sign it in.
    expect(UserMgr.instance.isLogin).toBe(false);

    expect(await UserRequest.login(phone, 'pw-1')).toBe(true);
    expect(UserMgr.instance.user?.uid).toBe(history?.uid);

    // Password reset replaces the history entry of the phone and leaves the login alone.
    await MyRequest.post('/v1/sms/sendCaptcha', { phone, type: 2, nationCode: '86' });
    expect(await UserRequest.resetPassword(phone, lastCode(CAPTCHA_RESET), 'pw-2')).toBe(true);
    // The new entry carries only the phone. It replaces the fuller one from the login, so uid and
    // nick are gone until the next sign-in.
    expect(UserMgr.instance.historyUser).toMatchObject({ phone, uid: undefined, nick: undefined });
    expect(UserMgr.instance.userLogin?.isLogin).toBe(true);

    // Deleting the account needs a login; it ends the session like a sign-out.
    expect(await UserRequest.login(phone, 'pw-2')).toBe(true);
    await MyRequest.post('/v1/sms/sendCaptcha', { phone, type: 3, nationCode: '86' });
    // A wrong code must leave the session as it was; only an accepted deletion ends it.
    expect(await UserRequest.registerOff('bad')).toBe(false);
    expect(UserMgr.instance.isLogin).toBe(true);
    expect(await UserRequest.registerOff(lastCode(CAPTCHA_DELETE))).toBe(true);
    expect(UserMgr.instance.isLogin).toBe(false);
    expect(standIn.state.userByPhone(phone)).toBeUndefined();
    // The check is for presence only, because this test has gone through several account steps
    // before the deletion.
    expect(im.calls).toContain('disconnect');
    expect(order).toContain('analytics-out');
  });

  // Account A is seeded and signed out, then account B is registered, seeded and deleted. Every
  // check afterwards has two sides: B's data is gone and A's is still there.
  it('deleting the account leaves nothing of it on the device, and other accounts keep theirs', async () => {
    const other = '13900000019';
    const code = (type: number) =>
      accountWorld(standIn.state)
        .sentCaptchas.filter((c) => c.type === type && c.phone === other)
        .pop()?.code ?? '';
    freshDBHelper();
    // The opener must be set before `init`, so that the tables are created in memory.
    DBHelper.opener = () => openMemoryDatabase();
    const db = DBHelper.instance;
    await db.init();
    // The spread keeps the recording hooks from beforeEach and replaces only the row deletion.
    UserRequest.hooks = {
      ...UserRequest.hooks,
      // The hook promises no value, so the result of the database call is dropped.
      deleteAccountRows: (uid) => db.deleteAccountRows(uid).then(() => undefined),
    };

    // Two accounts on the device, each with a row in every table and a preference of its own.
    const seed = async (secret: string) => {
      // Writes for whoever is signed in when it runs. The secret serves as message id, nick, label
      // and text, so one search finds traces from any table.
      const me = UserMgr.instance.user?.uid ?? 0n;
      // B's peer is A, so B's rows also mention A's id. Deletion therefore has to go by the owner
      // of a row, not by any id that appears in it.
      const peer = me === DEMO_UID ? OTHER_UID : DEMO_UID;
      const text = new TextEncoder().encode(secret);
      await db.insertMessageHistory(
        new MessageHistory({
          myUid: me,
          msgId: secret,
          msgTime: 1,
          otherSideId: peer,
          dialogId: me & peer,
          msgType: 101,
          proto: text,
        }),
      );
      await db.insertNotifyHistory(
        new NotifyHistory({ myUid: me, msgId: secret, msgTime: 1, msgType: 1, proto: text }),
      );
      await db.saveDialogHistory(
        new DialogHistory({ myUid: me, dialogId: me & peer, otherSideId: peer, msgTime: 1, msgBody: secret }),
      );
      // No owner is passed here, nor for the appointment record below, yet the check at the end
      // expects `myUid` in both tables.
      await db.insertFocus(
        new FocusDBBean({ labelName: secret, focusDate: new Date(2026, 0, 1), focusMinutes: 5 }),
      );
      // The account's own id doubles as appointment id, which keeps the two accounts' rows from
      // sharing one.
      await db.insertAppointment(
        new Appointment({
          appointId: me,
          cubicleId: 1n,
          cubicleUid: me,
          type: AppointType.INVITE,
          timeType: AppointTimeType.NOW,
          oppoUid: peer,
          oppoNick: secret,
          createTime: 1,
        }),
      );
      await db.insertAppointmentRecord(
        new AppointmentRecord({ oppoUid: peer, oppoNick: secret, createTime: 1 }),
      );
      // Bound to the user, so the same name is stored once per account, as `draft_` followed by
      // the uid.
      await StorageUtil.instance.setString('draft', secret, { bindUser: true });
    };
    await signIn();
    await seed('kept-secret-of-a');
    await UserRequest.loginOut();
    await MyRequest.post(
      '/v1/sms/sendCaptcha',
      { phone: other, type: 1, nationCode: '86' },
      { check: false },
    );
    expect(await UserRequest.register(other, code(CAPTCHA_REGISTER), 'pw-1')).toBe(true);
    expect(await UserRequest.login(other, 'pw-1')).toBe(true);
    // Read now because the deletion clears the held user, and the id is needed to search for
    // leftovers.
    const b = UserMgr.instance.user?.uid ?? 0n;
    await seed('secret-of-b');

    await MyRequest.post('/v1/sms/sendCaptcha', { phone: other, type: 3, nationCode: '86' });
    expect(await UserRequest.registerOff(code(CAPTCHA_DELETE))).toBe(true);
    // Lets pending preference writes finish before the backend's entries are inspected.
    await StorageUtil.instance.flush();

    const sql = db.db;
    if (!sql) throw new Error('database closed');
    // A table name cannot be a bound parameter, so each one is put into the query text.
    for (const table of [
      'MessageHistory',
      'NotifyHistory',
      'DialogHistory',
      'FocusRecord',
      'Appointment',
      'AppointmentRecord',
    ]) {
      // `BigInt` gives one type to compare, whether the driver returns the id as a number or as a
      // bigint.
      const owners = (await sql.query(`SELECT myUid FROM ${table}`)).map((r) => BigInt(r.myUid as bigint));
      // One row must be left in each table, and it must be A's. The table name is passed along so
      // that a failure says which one differs.
      expect(owners, table).toEqual([DEMO_UID]);
    }
    // Not even the freed pages of the file hold the deleted account's texts.
    const pages = await sql.query('SELECT data FROM sqlite_dbpage');
    // This encoding gives one character for each byte, so binary pages decode without error and
    // the plain ASCII secrets stay searchable.
    const file = new TextDecoder('latin1').decode(
      new Uint8Array(pages.flatMap((p) => [...(p.data as Uint8Array)])),
    );
    expect(file).not.toContain('secret-of-b');
    // Finding A's text shows that the search works on these pages, so B's absence means something.
    expect(file).toContain('kept-secret-of-a');

    const stored = [...prefs.entries.entries()];
    expect(stored.filter(([k]) => k.endsWith(`_${b.toString()}`))).toEqual([]);
    // Looks for the phone in the values, which covers the device history: its key is not bound to
    // a user and the filter above would miss it.
    expect(stored.map(([, v]) => v).join('\n')).not.toContain(other);
    expect(prefs.entries.get(`draft_${DEMO_UID.toString()}`)).toBe('kept-secret-of-a');
    expect(UserMgr.instance.usersHistory.has(other)).toBe(false);
    expect(UserMgr.instance.usersHistory.has(DEMO_PHONE)).toBe(true);
    // Signing out only blanks the tokens and leaves the uid in the login record, so the record
    // itself has to be removed.
    expect([...secure.entries.values()].join('\n')).not.toContain(b.toString());
    await db.close();
  });

  it('deleting while signed out sends nothing and fails', async () => {
    const posts = spyPosts();
    expect(await UserRequest.registerOff('123456')).toBe(false);
    // The refusal comes before any request, since there is no account to name to the server.
    expect(posts).toEqual([]);
  });
});

describe('the own account', () => {
  it('skips the first refresh after a full load; a later one sees a ban imposed since', async () => {
    const mgr = await signIn();
    const navigated = vi.fn(() => Promise.resolve());
    // Signing out stays real while opening the login page is only counted, so the test sees the
    // effect of a ban without any views.
    ShowUtils.navigation = {
      ...NO_NAVIGATION,
      loginOut: () => UserRequest.loginOut(),
      navToLoginPage: navigated,
    };
    const posts = spyPosts();

    await UserRequest.refreshMyAccount();
    // The sign-in has just loaded the full account, so the first refresh would bring nothing new
    // and sends no request.
    expect(posts).toEqual([]);

    const end = Date.now() + 3_600_000;
    // Set directly in the server's state, so the device can learn of the ban only through the next
    // refresh.
    accountWorld(standIn.state).extras.get(DEMO_UID)!.muteDeadLineTime = end;
    await UserRequest.refreshMyAccount();
    // Polls, because the login page may be opened after the refresh has already returned.
    await vi.waitFor(() => expect(navigated).toHaveBeenCalledTimes(1));
    // The ban handling signs the user out before it opens the login page.
    expect(posts.map((p) => p.path)).toEqual(['/v1/account/myHomepageRefresh', '/v1/account/loginOut']);
    expect(mgr.isLogin).toBe(false);
  });

  it('follows and unfollows, keeping the held list and count in step, once per user', async () => {
    const mgr = await signIn();
    expect(await UserRequest.followUser(false, OTHER_UID)).toBe(true);
    // Following the same user again succeeds but adds nothing: the list keeps one entry and the
    // count stays at 1.
    expect(await UserRequest.followUser(false, OTHER_UID)).toBe(true);
    expect(mgr.user).toMatchObject({ followUidList: [OTHER_UID], followCount: 1 });
    expect(mgr.isFollower(OTHER_UID)).toBe(true);
    // Asks the server, so the follow is confirmed there and not just in the held user.
    expect((await UserRequest.getSimpleUserInfo(OTHER_UID))?.follow).toBe(true);
    expect(await UserRequest.followUser(true, OTHER_UID)).toBe(true);
    expect(mgr.user).toMatchObject({ followUidList: [], followCount: 0 });
    // A follow that fails is reported as false.
    expect(await UserRequest.followUser(false, 12345n)).toBe(false);

    // Without a held list the count still moves.
    mgr.user!.followUidList = undefined;
    // With no list to update, the count alone goes from 0 to 1.
    expect(await UserRequest.followUser(false, 1001n)).toBe(true);
    expect(mgr.user?.followCount).toBe(1);
  });

  it('sends all twelve profile keys, the ones not given from the held user', async () => {
    const mgr = await signIn();
    const posts = spyPosts();
    expect(await UserRequest.updateUserInfo({ nick: '新名字' })).toBe(true);
    // Only the nick was given; the other eleven values come from the held user. Fields the user
    // lacks are sent as null and not left out.
    expect(posts[0]?.params).toEqual({
      nick: '新名字',
      avatar: '',
      gender: 1,
      birthday: null,
      introduce: null,
      cover: null,
      label: null,
      requirement: null,
      timetable: null,
      userType: 2,
      userTargets: null,
      encourage: null,
    });
    expect(mgr.user?.nick).toBe('新名字');
    // Loads the account again, which shows that the server stored the name and the change is not
    // merely local.
    expect((await UserRequest.getMyAccount())?.nick).toBe('新名字');

    // A nick of one space counts as empty and is refused with a toast.
    expect(await UserRequest.updateUserInfo({ nick: ' ' })).toBe(false);
    expect(recorded().toasts).toEqual(['昵称不能为空']);
  });

  it('uploads the device information until one with a push id was accepted', async () => {
    // Nothing is uploaded while signed out, and the answer is false.
    expect(await UserRequest.uploadDeviceInfo()).toBe(false);
    await signIn();
    Global.manufacturer = 'Xiaomi';
    Global.deviceModel = 'M2012K11AC';
    // A function, so each check reads what the server holds after the latest upload.
    const device = () => accountWorld(standIn.state).extras.get(DEMO_UID)?.device;

    expect(await UserRequest.uploadDeviceInfo()).toBe(true);
    expect(device()).toEqual({
      channelName: 'test',
      appVersion: '1.0.0',
      sysName: 'android 14',
      manufacturer: 'Xiaomi',
      clientModel: 'M2012K11AC',
      longitude: null,
      latitude: null,
      clientAddress: null,
      jpushId: null,
    });
    // The upload was accepted, but without a push id it does not count as finished, so a later
    // call sends again.
    expect(UserRequest.deviceInfoUploaded).toBe(false);

    // The pair is longitude first, then latitude, as the check below shows; the first address of
    // the list is the one uploaded. The key is bound to the signed-in user.
    await StorageUtil.instance.setJSON(
      MY_LOCATION_KEY,
      { locations: [116.404, 39.915], addressList: ['北京市 天安门', '北京市'] },
      { bindUser: true },
    );
    Global.registrationId = 'reg-1';
    expect(await UserRequest.uploadDeviceInfo()).toBe(true);
    expect(device()).toMatchObject({
      longitude: 116.404,
      latitude: 39.915,
      clientAddress: '北京市 天安门',
      jpushId: 'reg-1',
    });
    expect(UserRequest.deviceInfoUploaded).toBe(true);
    // Once an upload with a push id has been accepted, false means there was nothing left to send,
    // not that a request failed.
    expect(await UserRequest.uploadDeviceInfo()).toBe(false);
  });
});
