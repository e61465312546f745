/*
 * Runs UserMgr over in-memory stores, so a test can read back from two maps exactly what was
 * written to preferences and to the protected store. Before each test `fresh` sets up preferences,
 * then the protected store, then a manager over both, and the account calls become mocks that
 * succeed. The groups follow the manager's state: the user with the device history, the login
 * record with its token pair, and `init`, which restores all of them from seeded stores. Mocks,
 * account calls and clock are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyRequest } from '../net/request.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { eventBus, UserHistoryEvent } from '../provider/eventbus.ts';
import { stringifyJson } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { User } from './model/user.ts';
import { UserLogin } from './model/user_login.ts';
import { UserMgr, type AccountCalls } from './user_mgr.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';

let prefs: MemoryPreferenceBackend;
let secure: MemorySecureStore;
let mgr: UserMgr;
let calls: { refreshToken: ReturnType<typeof vi.fn>; getMyAccount: ReturnType<typeof vi.fn> };
/**
 * Taken while the module loads, before a test installs its mocks, so afterEach can put back the
 * same value, even if it is none.
 */
const savedCalls = UserMgr.accountCalls;

/**
 * Building the manager reads neither store. A test that seeds entries sees them on the manager
 * only after it calls `mgr.init()`.
 */
async function fresh(initial: Record<string, string> = {}, secureEntries: Record<string, string> = {}) {
  freshStorageUtil();
  prefs = new MemoryPreferenceBackend(initial);
  await StorageUtil.init(prefs);
  secure = new MemorySecureStore();
  // Written straight into the map, so seeding does not depend on the store's own write path.
  for (const [k, v] of Object.entries(secureEntries)) secure.entries.set(k, v);
  freshUserMgr(secure);
  mgr = UserMgr.instance;
}

/**
 * The uid is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992. An id that
 * passes through a number on its way to or from a store therefore shows up as changed.
 */
const login = (over: Partial<UserLogin> = {}) =>
  new UserLogin({
    uid: 9007199254740993n,
    token: 'tok',
    tokenSecret: 'sec',
    tokenTime: 100,
    loginTime: 100,
    isLogin: true,
    ...over,
  });

beforeEach(async () => {
  await fresh();
  // New mocks for each test start the call counts at zero. `getMyAccount` has to give a user,
  // because `loadMyAccount` sets `myAccountLoaded` only for one.
  calls = {
    refreshToken: vi.fn(() => Promise.resolve(true)),
    getMyAccount: vi.fn(() => Promise.resolve(new User({ uid: 1n }))),
  };
  UserMgr.accountCalls = calls as unknown as AccountCalls;
});
afterEach(() => {
  vi.restoreAllMocks();
  UserMgr.accountCalls = savedCalls;
  // The clock is replaced by plain assignment, which `restoreAllMocks` does not undo.
  TimeUtils.now = () => Date.now();
});

async function events(run: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const off = eventBus.on(UserHistoryEvent, () => (n += 1));
  await run();
  // Leaves one microtask for an event that is delivered late; unsubscribing first would miss it.
  await Promise.resolve();
  off();
  return n;
}

describe('UserMgr user and history', () => {
  it('stores the user, keeps one history entry per phone with the latest last, and notifies', async () => {
    const seen = vi.fn();
    mgr.subscribe(seen);
    const fired = await events(async () => {
      await mgr.setUser(new User({ uid: 1n, phone: '13800000001', nick: 'a' }));
      await mgr.setUser(new User({ uid: 2n, phone: '13800000002', nick: 'b' }));
      await mgr.setUser(new User({ uid: 1n, phone: '13800000001', nick: 'a2' }));
    });
    expect(fired).toBe(3);
    expect(seen).toHaveBeenCalledTimes(3);
    // `updateUserHistory` deletes the phone before setting it again. Setting an existing Map key
    // keeps its old place, so without the delete the first phone would still come first.
    expect([...mgr.usersHistory.keys()]).toEqual(['13800000002', '13800000001']);
    expect(mgr.historyUser?.nick).toBe('a2');
    // This id is small enough for plain `JSON.parse` to read it exactly, as the number 1.
    expect(JSON.parse(prefs.entries.get('user_info') ?? '')).toMatchObject({ uid: 1, nick: 'a2' });
    expect(JSON.parse(prefs.entries.get('users_info_history') ?? '')).toHaveLength(2);
  });

  it('stores a user without a phone but leaves the history alone', async () => {
    const fired = await events(() => mgr.setUser(new User({ uid: 1n })));
    // Without a phone `updateUserHistory` returns before it touches the map or the store, and
    // `setUser` goes on regardless of that answer.
    expect(fired).toBe(0);
    expect(mgr.user?.uid).toBe(1n);
    expect(mgr.usersHistory.size).toBe(0);
  });

  it('keeps the held user when the store refuses the write, and says so', async () => {
    await mgr.setUser(new User({ uid: 1n, nick: 'a' }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Switched on only after the first user is stored, so there is a held user to keep.
    prefs.failWrites = true;
    expect(await mgr.setUser(new User({ uid: 2n, phone: '13800000002' }))).toBe(false);
    expect(mgr.user?.uid).toBe(1n);
    // The history changes in memory even though it could not be stored.
    expect(mgr.usersHistory.has('13800000002')).toBe(true);
    // A merge that could not be stored is not reported as done.
    expect(await mgr.updateUserProperties(new User({ nick: 'b' }))).toBe(false);
    // `clearUser` is `setUser(undefined)`: the refused removal leaves the user held.
    expect(await mgr.clearUser()).toBe(false);
  });

  it('merges only the listed fields; an empty text counts, none does not', async () => {
    await mgr.setUser(
      new User({
        uid: 1n,
        nick: 'a',
        avatar: 'x',
        blackUidList: [5n],
        muteDeadLineTime: 10,
        focusStatus: 2,
      }),
    );
    const partial = new User({
      uid: 99n,
      nick: '',
      followUidList: [3n],
      blackUidList: [],
      muteDeadLineTime: 20,
      focusStatus: 0,
    });
    expect(await mgr.updateUserProperties(partial)).toBe(true);
    expect(mgr.user).toMatchObject({ uid: 1n, nick: '', avatar: 'x', followUidList: [3n] });
    // The black list and focus status are not among the merged fields, and neither is the uid. The
    // ban end moves only under `withMute`, so 10 stays until the next call.
    expect(mgr.user).toMatchObject({ blackUidList: [5n], muteDeadLineTime: 10, focusStatus: 2 });
    await mgr.updateUserProperties(partial, { withMute: true });
    expect(mgr.user?.muteDeadLineTime).toBe(20);
    // `withMute` takes a ban end only when the partial user carries one; a missing value does not
    // lift the ban.
    await mgr.updateUserProperties(new User({}), { withMute: true });
    expect(mgr.user?.muteDeadLineTime).toBe(20);
  });

  it('answers the small questions', async () => {
    expect(mgr.isMe(1n)).toBe(false);
    await mgr.setUserLogin(login({ uid: 1n }));
    await mgr.setUser(new User({ uid: 1n, nick: 'n', followUidList: [7n], blackUidList: [8n] }));
    // 0n and undefined are turned away before the comparison, so a missing id never counts as the
    // own one.
    expect([mgr.isMe(1n), mgr.isMe(0n), mgr.isMe(undefined), mgr.isMe(2n)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([mgr.isFollower(7n), mgr.isFollower(0n), mgr.isInBlackList(8n), mgr.isInBlackList(7n)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(mgr.getName).toBe('n');
    await mgr.clearToken();
    // `clearToken` leaves the user held; the name is empty because `getName` asks for a login in
    // force first.
    expect(mgr.getName).toBe('');
  });

  // Both conditions must hold under the default prefix 100: 1001234567 has the prefix but only 10
  // digits, and 20012345678 has 11 digits but begins with 200.
  it.each([
    [10000000000n, true],
    [10012345678n, true],
    [1001234567n, false],
    [20012345678n, false],
  ])('treats uid %s as a moderator: %s', async (uid, expected) => {
    await mgr.setUser(new User({ uid }));
    expect(mgr.isManager).toBe(expected);
  });

  it('gives the ban end only while it lies ahead', async () => {
    const now = 1_700_000_000_000;
    TimeUtils.now = () => now;
    await mgr.setUser(new User({ uid: 1n, muteDeadLineTime: now - 1000 }));
    expect(mgr.getMutedDate()).toBeUndefined();
    // A ban ending exactly at `now` would already count as over, since the check is `now >= end`.
    await mgr.setUser(new User({ uid: 1n, muteDeadLineTime: now + 60_000 }));
    expect(mgr.getMutedDate()?.getTime()).toBe(now + 60_000);
  });
});

describe('UserMgr login', () => {
  it('keeps the login only in the protected store and hands the token pair to the client', async () => {
    expect(await mgr.setUserLogin(login())).toBe(true);
    expect([MyRequest.token, MyRequest.tokenSecret]).toEqual(['tok', 'sec']);
    expect(JSON.parse(secure.entries.get('login_info') ?? '')).toMatchObject({ token: 'tok', isLogin: true });
    expect([...prefs.entries.values()].some((v) => v.includes('sec'))).toBe(false);

    secure.failWrites = true;
    expect(await mgr.setUserLogin(login({ token: 'new', tokenSecret: 'new' }))).toBe(false);
    // `setUserLogin` writes before it assigns anything, so a refused write leaves the manager and
    // the HTTP client on the same old pair.
    expect(mgr.userLogin?.token).toBe('tok');
    expect(MyRequest.token).toBe('tok');
  });

  it.each([
    [false, 100],
    [true, undefined],
  ])('clears the token pair (clearLoginTime %s keeps loginTime %s)', async (clearLoginTime, loginTime) => {
    await mgr.setUserLogin(login());
    expect(await mgr.clearToken({ clearLoginTime })).toBe(true);
    // The record itself survives with its uid; only the token fields, the flag and, on request,
    // the login time are emptied.
    expect(mgr.userLogin).toMatchObject({
      isLogin: false,
      token: '',
      tokenSecret: '',
      tokenTime: undefined,
      loginTime,
    });
    expect([MyRequest.token, MyRequest.tokenSecret]).toEqual(['', '']);
  });

  it('clearing while signed out changes and writes nothing', async () => {
    // Any attempt to write would now make the answer false, so true shows that `clearToken`
    // returned before reaching the store.
    secure.failWrites = true;
    expect(await mgr.clearToken({ clearLoginTime: true })).toBe(true);
    expect(mgr.userLogin).toBeUndefined();
  });
});

describe('UserMgr.init', () => {
  // The first two share phone 1 and differ in nick, which shows which of two duplicates is kept.
  const u1 = stringifyJson(new User({ uid: 1n, phone: '1', nick: 'first' }).toJson());
  const u1b = stringifyJson(new User({ uid: 1n, phone: '1', nick: 'second' }).toJson());
  const u2 = stringifyJson(new User({ uid: 2n, phone: '2', nick: 'two' }).toJson());

  it('restores history, login and user, then refreshes the token and loads the account once', async () => {
    await fresh(
      {
        users_info_history: JSON.stringify([u1, u2, u1b, 'not json']),
        user_info: stringifyJson(new User({ uid: 9007199254740993n, nick: 'me' }).toJson()),
      },
      { login_info: stringifyJson(login().toJson()) },
    );
    const seen = vi.fn();
    mgr.subscribe(seen);
    await mgr.init();
    // The first entry of a phone wins, so 'second' is dropped, and the text that does not parse is
    // skipped without losing the rest.
    expect([...mgr.usersHistory.values()].map((u) => u.nick)).toEqual(['first', 'two']);
    expect(mgr.user?.uid).toBe(9007199254740993n);
    // `init` assigns the restored user directly instead of going through `setUser`, so listeners
    // hear nothing.
    expect(seen).not.toHaveBeenCalled();
    expect(MyRequest.token).toBe('tok');
    expect(calls.refreshToken).toHaveBeenCalledTimes(1);
    expect(calls.getMyAccount).toHaveBeenCalledTimes(1);
    expect(mgr.myAccountLoaded).toBe(true);
    await mgr.loadMyAccount();
    // `myAccountLoaded` is set by now, so the second load returns before calling the server.
    expect(calls.getMyAccount).toHaveBeenCalledTimes(1);
  });

  it('calls nothing for a signed-out login, and moves a login left in the plain store', async () => {
    await fresh({ login_info: stringifyJson(login({ isLogin: false }).toJson()) });
    await mgr.init();
    expect(calls.refreshToken).not.toHaveBeenCalled();
    expect(calls.getMyAccount).not.toHaveBeenCalled();
    expect(mgr.userLogin?.uid).toBe(9007199254740993n);
    // The protected store held no login, so the plain text was copied there first and its plain
    // copy removed afterwards.
    expect(secure.entries.has('login_info')).toBe(true);
    expect(prefs.entries.has('login_info')).toBe(false);
  });
});
