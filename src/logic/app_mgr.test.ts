import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from './show_utils.test_support.ts';
import { startStandIn, type StandIn } from '../../server/app.ts';
import { accountWorld } from '../../server/routes/account.ts';
import { joinManagers, joinStartUp } from '../app/join_managers.ts';
import { Global } from '../config/global.ts';
import { MyHttpOverrides, MyRequest } from '../net/request.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { pushService, WebPushService } from '../platform/push.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import { DATABASE_IN_USE_TEXT, DatabaseInUseError } from '../platform/sqlite/sql_database.ts';
import { AppChange } from '../provider/appchange.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { StorageUtil } from '../utils/storage.ts';
import type { RecordingImHooks } from './app_mgr.ts';
import { AppMgr, PUSH_APP_KEY } from './app_mgr.ts';
import { AppUpdate } from './app_update.ts';
import { BarMgr } from './bar_mgr.ts';
import { ConfigMgr } from './config_mgr.ts';
import { DBHelper } from './db/db_helper.ts';
import { FocusOutMgr } from './focus_out_mgr.ts';
import { IdleImConnection, ImService } from './im_service.ts';
import { LocalNotificationService } from './local_notification_service.ts';
import { UserLogin } from './model/user_login.ts';
import { OSSMgr } from './oss_mgr.ts';
import { UmengMgr } from './umeng_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { BAD_REPLY_TEXT, UserRequest } from './user_request.ts';
import { freshAppChange } from '../provider/appchange.test_support.ts';
import { freshAppUpdate } from './app_update.test_support.ts';
import { freshOSSMgr } from './oss_mgr.test_support.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshDBHelper } from './db/db_helper.test_support.ts';
import { freshConfigMgr } from './config_mgr.test_support.ts';
import { freshBarMgr } from './bar_mgr.test_support.ts';
import { freshLocalNotificationService } from './local_notification_service.test_support.ts';
import { freshGlobal } from '../config/global.test_support.ts';
import { freshImService } from './im_service.test_support.ts';
import { freshUserRequest } from './user_request.test_support.ts';
import { freshUmengMgr } from './umeng_mgr.test_support.ts';
import { freshAppMgr } from './app_mgr.test_support.ts';

// Joined as the app joins them.
joinManagers();

beforeEach(() => {
  freshAppMgr();
  freshStorageUtil();
  freshAppChange();
  freshGlobal();
  // A static that would otherwise carry one test's base-URL list into the next.
  MyRequest._urls = [];
});
afterEach(() => freshAppMgr());

describe('AppMgr.launch', () => {
  it('runs once per process, in order, and leaves the push service unauthorised', async () => {
    const initRoutes = vi.fn();
    const prefs = new MemoryPreferenceBackend();
    // Two calls overlap and a third comes after both have finished, so the single `initRoutes`
    // call covers sharing a running launch as well as skipping a completed one.
    await Promise.all([
      AppMgr.launch({ initRoutes, preferences: prefs }),
      AppMgr.launch({ initRoutes, preferences: prefs }),
    ]);
    await AppMgr.launch({ initRoutes, preferences: prefs });
    expect(initRoutes).toHaveBeenCalledTimes(1);
    expect((pushService as WebPushService).authorised).toBe(false);
    expect(Global.version).not.toBe('');
    // The key under which the URL list is stored depends on both the version and the built-in
    // list; a change to either one reads a different entry, so an old list is not picked up.
    expect(MyRequest.urlsKey).toBe(Encrypt.encodeMD5(Global.version + JSON.stringify(MyRequest._defurls)));
  });

  it.each([
    [{}, { languageCode: 'zh', countryCode: 'CN' }],
    [{ language_info: 'en' }, { languageCode: 'en' }],
  ])('restores the locale from %j', async (stored, locale) => {
    await AppMgr.launch({ initRoutes: () => undefined, preferences: new MemoryPreferenceBackend(stored) });
    expect(AppChange.instance.locale).toEqual(locale);
  });

  it('restores the stored base-URL list of this version, and starts anyway when the store cannot be read', async () => {
    // Worked out by the test before the launch, because the store has to hold the entry already
    // when the launch reads it.
    const key = Encrypt.encodeMD5(__APP_VERSION__ + JSON.stringify(MyRequest._defurls));
    await AppMgr.launch({
      initRoutes: () => undefined,
      preferences: new MemoryPreferenceBackend({
        [key]: '["https://b.example.com","https://a.example.com"]',
      }),
    });
    // The first entry of the stored list is the one in use: b, although a would come first by
    // name.
    expect(MyRequest.getApi()).toBe('https://b.example.com');

    // A second launch in the same test needs a new AppMgr, since a launched one would skip the
    // work, and a new StorageUtil, so that the broken backend is the one loaded.
    freshAppMgr();
    freshStorageUtil();
    MyRequest._urls = [];
    const broken = new MemoryPreferenceBackend();
    broken.failLoad = true;
    await AppMgr.launch({ initRoutes: () => undefined, preferences: broken });
    // With nothing readable, the app behaves as on a first opening and falls back to the first
    // built-in URL.
    expect(Global.isFirstOpen).toBe(true);
    expect(MyRequest.getApi()).toBe(MyRequest._defurls[0]);
  });
});

/** Stands in for every app service, recording the order in which they start. */
function recordServices(order: string[]) {
  const step = (name: string) => () => {
    order.push(name);
    return Promise.resolve(true as never);
  };
  // The spies are handed back so that a test can make one service fail. A rejection set that way
  // replaces the recording step for that call, so a failed service leaves no name in `order`.
  return {
    directories: vi.spyOn(Global, 'initDirectory').mockImplementation(step('directories')),
    config: vi.spyOn(ConfigMgr.instance, 'init').mockImplementation(step('config')),
    notifications: vi
      .spyOn(LocalNotificationService.instance, 'init')
      .mockImplementation(step('notifications')),
    updater: vi.spyOn(AppUpdate.instance, 'init').mockImplementation(step('updater')),
    database: vi.spyOn(DBHelper.instance, 'init').mockImplementation(step('database')),
    analytics: vi.spyOn(UmengMgr, 'init').mockImplementation(step('analytics')),
    bar: vi.spyOn(BarMgr.instance, 'init').mockImplementation(step('bar')),
  };
}

/** A push service whose registration id arrives when the test says so. */
class FakePush extends WebPushService {
  /**
   * Unset until a registration id has been asked for; `arrive` before that does nothing. A second
   * request would replace it and leave the first promise pending.
   */
  private release: ((id: string) => void) | undefined;

  override getRegistrationId(): Promise<string> {
    // Called so that the base class still notes the operation in `calls`; its own outcome is
    // discarded, because the id comes from the promise below.
    super.getRegistrationId().catch(() => undefined);
    return new Promise((resolve) => (this.release = resolve));
  }

  arrive(id: string): void {
    this.release?.(id);
  }
}

/**
 * Ten timer turns in a row, with the microtasks between them, so that chains of detached work,
 * including requests to the local server, can settle. Work needing longer would not be seen.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the app services', () => {
  let standIn: StandIn;
  let order: string[];
  let push: FakePush;
  let im: IdleImConnection;

  beforeAll(async () => {
    // Port 0 takes whichever port is free, which is why the tests read the address from
    // `standIn.url`. One server serves the whole group, so its state carries over from test to
    // test.
    standIn = await startStandIn({ port: 0 });
  });
  afterAll(() => standIn.close());

  beforeEach(async () => {
    // Follows the outer hook's `freshStorageUtil`, so it is the new instance that gets the empty
    // store.
    await StorageUtil.init(new MemoryPreferenceBackend());
    freshUserMgr(new MemorySecureStore());
    freshUserRequest();
    freshConfigMgr();
    freshLocalNotificationService();
    freshAppUpdate();
    freshDBHelper();
    freshBarMgr();
    freshUmengMgr();
    freshOSSMgr();
    freshImService();
    // Read after `freshImService`, so that `im` is this test's connection and not the previous
    // one's. A test that installs another connection must look at that one instead.
    im = ImService.connection as IdleImConnection;
    // `launch` does not run in this group, so the version, the server address and the key for the
    // URL list are set by hand.
    Global.version = '1.0.0';
    MyRequest._urls = [standIn.url];
    MyRequest.urlsKey = 'urls';
    order = [];
    push = new FakePush();
    AppMgr.push = push;
    joinStartUp();
  });
  // Spies on statics such as `MyRequest.post` are not undone by the fresh instances and would keep
  // counting in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('start in order once per process; a call during the start waits for it', async () => {
    recordServices(order);
    const first = AppMgr.initAppData();
    let secondDone = false;
    const second = AppMgr.initAppData().then(() => (secondDone = true));
    // One microtask turn is enough for a second call that returned at once to set the flag, so a
    // false flag shows that it is really waiting.
    await Promise.resolve();
    expect(secondDone).toBe(false);
    await Promise.all([first, second]);
    expect(order).toEqual([
      'directories',
      'config',
      'notifications',
      'updater',
      'database',
      'analytics',
      'bar',
    ]);
    // Authorisation comes before the set-up, and the id is asked for last.
    expect(push.calls.map((c) => c.op)).toEqual(['setAuth', 'setup', 'getRegistrationId']);
    expect(push.authorised).toBe(true);
    await AppMgr.initAppData();
    // Still seven names after a third call: a completed start repeats none of its steps.
    expect(order).toHaveLength(7);
    expect(AppMgr.appDataStarted).toBe(true);
  });

  it('goes on past a step that failed and tries only that one again at the next start', async () => {
    const services = recordServices(order);
    // Rejects the first call only; the next one falls back to the recording step, which is what
    // lets the second start succeed.
    services.database.mockRejectedValueOnce(new Error('no database'));
    await AppMgr.initAppData();
    // `database` is missing because its rejecting call records nothing, while analytics and bar,
    // which come after it, still ran.
    expect(order).toEqual(['directories', 'config', 'notifications', 'updater', 'analytics', 'bar']);
    expect(AppMgr.failures.map((f) => f.step)).toEqual(['database']);
    expect(AppMgr.appDataStarted).toBe(false);
    await AppMgr.initAppData();
    // The first start left six names, so everything from index 6 on belongs to the second start:
    // the database alone.
    expect(order.slice(6)).toEqual(['database']);
    expect(AppMgr.appDataStarted).toBe(true);
  });

  it('tell the user plainly when another tab holds the database', async () => {
    const services = recordServices(order);
    services.database.mockRejectedValueOnce(new DatabaseInUseError());
    recordShown();
    await AppMgr.initAppData();
    expect(AppMgr.failures.map((f) => f.step)).toEqual(['database']);
    // Searching the serialised dialogs ties the test to the text shown and not to the shape of the
    // dialog record.
    expect(JSON.stringify(recorded().dialogs)).toContain(DATABASE_IN_USE_TEXT);
  });

  it.each([
    ['', 'default'],
    ['  ', 'default'],
    ['huawei', 'huawei'],
  ])('set the push service up with the channel %j as %j', async (channel, expected) => {
    recordServices(order);
    Global.appChannel = channel;
    await AppMgr.initAppData();
    expect(push.setupWith).toEqual({
      appKey: PUSH_APP_KEY,
      channel: expected,
      production: true,
      debug: false,
    });
  });

  it('start once over two sign-ins; the per-login services start at both', async () => {
    recordServices(order);
    // Both functions are made outside the `focus` factory, so their counts add up over the two
    // sign-ins even if the factory is called again.
    const rescue = vi.fn(() => Promise.resolve());
    const history = vi.fn(() => Promise.resolve());
    AppMgr.focus = () => ({ restoreFocus: vi.fn(), rescueFocus: rescue, checkDownloadFocusRecords: history });
    const oss = vi.spyOn(OSSMgr.instance, 'init');
    expect(await UserRequest.login('13800000001', 'demo1234')).toBe(true);
    await UserRequest.loginOut();
    expect(await UserRequest.login('13800000001', 'demo1234')).toBe(true);
    await flush();
    // Seven and not fourteen: the second sign-in finds the process-wide services already started.
    expect(order).toHaveLength(7);
    expect(im.calls.filter((c) => c === 'connect')).toHaveLength(2);
    expect(oss).toHaveBeenCalledTimes(2);
    expect(rescue).toHaveBeenCalledTimes(2);
    expect(history).toHaveBeenCalledTimes(2);
    // 9007199254740993 is 2^53 + 1, which a number cannot hold; a uid converted on the way would
    // arrive as 9007199254740992. The check therefore also guards its handling as a bigint.
    expect((AppMgr.imHooks as RecordingImHooks).signalingFrom).toBe(9007199254740993n);
    expect(AppMgr.sessionStarted).toBe(true);
  });

  it('connect once the IM layer is in place, without holding the sign-in back, loading it once', async () => {
    recordServices(order);
    // Set once the loader is called; until the test invokes it, the IM layer counts as still
    // loading.
    let install: (() => void) | undefined;
    const loader = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          install = resolve;
        }),
    );
    AppMgr.imLoader = loader;
    // The sign-in completes while the layer is still loading; the connection is asked for once it is in.
    expect(await UserRequest.login('13800000001', 'demo1234')).toBe(true);
    await flush();
    // The loader is still pending, so no connection has been asked for, yet the session already
    // counts as started.
    expect(im.calls).toEqual([]);
    expect(AppMgr.sessionStarted).toBe(true);
    // The new connection goes in before the loader resolves. The connect must reach this one, so
    // the app has to look up the current connection after the load and not keep the one from
    // before.
    const installed = new IdleImConnection();
    ImService.install(installed);
    install?.();
    await flush();
    expect(installed.calls).toEqual(['connect']);
    // A further account load runs the per-login services again: a second connect, but no second
    // load of the layer.
    await UserRequest.getMyAccount();
    await flush();
    expect(installed.calls).toEqual(['connect', 'connect']);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('upload the device information until one that carried the registration id succeeded', async () => {
    recordServices(order);
    const post = vi.spyOn(MyRequest, 'post');
    // A function, because the list of calls grows during the test and is filtered anew at each
    // check.
    const uploads = () => post.mock.calls.filter(([path]) => path === '/v1/account/updateDeviceInfo');
    await UserRequest.login('13800000001', 'demo1234');
    await flush();
    // The per-login start sent it without an id; the id arrives later and it is sent again.
    expect(uploads()).toHaveLength(1);
    // Works because the sign-in has already started the push service and asked for the id.
    push.arrive('1a0018970af0');
    await flush();
    expect(Global.registrationId).toBe('1a0018970af0');
    expect(uploads()).toHaveLength(2);
    // Second upload, second argument: the body that was posted.
    expect(uploads()[1]?.[1]).toMatchObject({ jpushId: '1a0018970af0' });
    // Checks what the server kept, not just what was sent.
    const device = accountWorld(standIn.state).extras.get(9007199254740993n)?.device;
    expect(device).toMatchObject({ jpushId: '1a0018970af0' });
    // Sent once with the id: a later account load sends nothing more.
    await UserRequest.getMyAccount();
    await flush();
    expect(uploads()).toHaveLength(2);
  });

  it('upload also when the push service reports a blank id', async () => {
    recordServices(order);
    const post = vi.spyOn(MyRequest, 'post');
    await UserRequest.login('13800000001', 'demo1234');
    // No `flush` comes first, so the id must have been requested by the time `login` resolves;
    // otherwise `arrive` would do nothing and only one upload would follow.
    push.arrive('');
    await flush();
    // A blank id is not stored, but its arrival still triggers the second upload.
    expect(Global.registrationId).toBeUndefined();
    expect(post.mock.calls.filter(([path]) => path === '/v1/account/updateDeviceInfo')).toHaveLength(2);
  });

  it('release the signalling, the IM connection and the database', async () => {
    // The real database service runs here, over an in-memory database, so that there is something
    // open to close.
    DBHelper.opener = () => openMemoryDatabase();
    await DBHelper.instance.init();
    // Not awaited; the closing goes on in the background and is given time by `flush`.
    AppMgr.release();
    await flush();
    expect((AppMgr.imHooks as RecordingImHooks).calls).toEqual(['closeSignaling', 'disposeIm']);
    expect(DBHelper.instance.db?.isOpen).toBe(false);
    // Nothing to close twice.
    AppMgr.release();
    await flush();
    expect(AppMgr.failures).toEqual([]);
  });

  describe('restoreSession', () => {
    async function storeLogin(): Promise<void> {
      // The session is opened in the server's state directly, so the stored token is one it
      // accepts and no sign-in request is made.
      const s = standIn.state.openSession(9007199254740993n);
      await UserMgr.instance.setUserLogin(
        new UserLogin({ uid: 9007199254740993n, token: s.token, tokenSecret: s.tokenSecret, isLogin: true }),
      );
      // A new manager over the same store has to read the login back from storage, as after a page
      // reload, instead of finding it in memory.
      freshUserMgr(secureOf());
    }
    let secure: MemorySecureStore;
    const secureOf = () => secure;
    // Replaces the user manager of the outer hook with one whose store the test holds, so that the
    // stored entries can be inspected.
    beforeEach(() => {
      secure = new MemorySecureStore();
      freshUserMgr(secure);
    });

    it('opens the main page once the account loaded', async () => {
      recordServices(order);
      await storeLogin();
      const loader = vi.fn(() => Promise.resolve());
      AppMgr.imLoader = loader;
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(true);
      expect(loader).toHaveBeenCalledTimes(1);
      expect(UserMgr.instance.user?.uid).toBe(9007199254740993n);
      expect(order).toHaveLength(7);
    });

    it('starts the services anyway and tries the account again when its load failed', async () => {
      recordServices(order);
      await storeLogin();
      // Taken before the spy is installed; taken afterwards, it would be the spy itself and call
      // itself without end.
      const real = UserRequest.getMyAccount.bind(UserRequest);
      const load = vi
        .spyOn(UserRequest, 'getMyAccount')
        .mockResolvedValueOnce(undefined)
        .mockImplementation(() => {
          // The services that need no account have started before the second try.
          expect(order).toHaveLength(7);
          return real();
        });
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(true);
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('does not open the main page when the account never loads', async () => {
      recordServices(order);
      await storeLogin();
      const load = vi.spyOn(UserRequest, 'getMyAccount').mockResolvedValue(undefined);
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(false);
      // The load is tried three times in all before the restore gives up.
      expect(load).toHaveBeenCalledTimes(3);
      expect(order).toHaveLength(7);
      // An account that fails to load is no refusal by the server, so the login is kept for a
      // later start.
      expect(UserMgr.instance.isLogin).toBe(true);
    });

    it('does not open the main page for a login the server no longer accepts', async () => {
      recordServices(order);
      // The server has no session for this token, so it refuses it. Unlike a failed load, a
      // refusal ends the login.
      await UserMgr.instance.setUserLogin(
        new UserLogin({ uid: 9007199254740993n, token: 'gone', tokenSecret: 'x'.repeat(24), isLogin: true }),
      );
      freshUserMgr(secure);
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(false);
      expect(UserMgr.instance.isLogin).toBe(false);
      // Only the database, which is claimed before anything of a session.
      expect(order).toEqual(['database']);
    });

    // A code that is the text "0", not the number: a reply that cannot be read, not a success and not
    // a refusal. The refresh's answer is not the stand-in's (which would have renewed the token).
    it.each([
      ['/v1/common/refreshToken', true],
      ['/v1/account/myHomepage', false],
    ])(
      'reads a reply of %s whose code is the text "0" as unreadable, says so, and keeps the login',
      async (path, opens) => {
        recordServices(order);
        await storeLogin();
        // The stored text as it was before the restore, to be compared with what is there
        // afterwards.
        const held = secure.entries.get('login_info');
        recordShown();
        MyHttpOverrides.current = new (class extends MyHttpOverrides {
          override createHttpClient(): typeof fetch {
            return async (input, init) => {
              const url = input instanceof Request ? input.url : input.toString();
              if (!url.endsWith(`/app${path}`)) return globalThis.fetch(input, init);
              // The refresh is answered without contacting the server, whose token therefore stays
              // as it was. The homepage reply is the real one with its first `"code":0` turned
              // into `"code":"0"`, so nothing but the type of the code is wrong.
              const real =
                path === '/v1/common/refreshToken'
                  ? '{"code":"0","result":{"token":"t2","tokenSecret":"s2"}}'
                  : (await (await globalThis.fetch(input, init)).text()).replace('"code":0', '"code":"0"');
              return new Response(real, { headers: { 'content-type': 'application/json' } });
            };
          }
        })();
        try {
          expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(opens);
        } finally {
          // The override is a static and would reach later tests if a failed expectation skipped
          // this.
          MyHttpOverrides.current = undefined;
        }
        expect(UserMgr.instance.isLogin).toBe(true);
        // The refresh's unreadable answer leaves the login as it was; the account's, as refreshed before it.
        const stored = secure.entries.get('login_info') ?? '';
        // In the refresh row nothing may have been written. In the account row the refresh
        // succeeded first, so the stored login is allowed to differ.
        if (opens) expect(stored).toBe(held);
        // Needed for the next check, which a blank token on both sides would also satisfy.
        expect(MyRequest.token).not.toBe('');
        expect(stored).toContain(`"token":"${MyRequest.token}"`);
        // Compared as sets, because a load that is retried may show the same toast more than once.
        expect(new Set(recorded().toasts)).toEqual(new Set([BAD_REPLY_TEXT]));
      },
    );

    it('a second start-up while one runs shares it: one token refresh, one account load', async () => {
      recordServices(order);
      await storeLogin();
      const refresh = vi.spyOn(UserRequest, 'refreshToken');
      const load = vi.spyOn(UserRequest, 'getMyAccount');
      // Both calls are made before either is awaited, so the second finds the first still running.
      const [a, b] = await Promise.all([
        AppMgr.restoreSession({ pauseMs: 0 }),
        AppMgr.restoreSession({ pauseMs: 0 }),
      ]);
      expect([a, b]).toEqual([true, true]);
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledTimes(1);
      expect(UserMgr.instance.isLogin).toBe(true);
    });

    it('without a login loads nothing but the database', async () => {
      recordServices(order);
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(false);
      // The database is claimed before the login is looked at, so it appears even here.
      expect(order).toEqual(['database']);
    });

    it('while another tab holds the database, does no session work at all and says so', async () => {
      const services = recordServices(order);
      await storeLogin();
      // Rejects at each call, not just the first, so that a retry could not succeed unnoticed and
      // the call count at the end is meaningful.
      services.database.mockRejectedValue(new DatabaseInUseError());
      recordShown();
      const posts = vi.spyOn(MyRequest, 'post');
      const loader = vi.fn(() => Promise.resolve());
      AppMgr.imLoader = loader;
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(false);
      // Nor when something else asks for the per-login services, or the app comes to the front.
      await AppMgr.initUserData();
      await AppMgr.handleLifecycle('AppLifecycleState.resumed');
      await flush();
      expect(AppMgr.deviceRefused).toBe(true);
      expect(posts).not.toHaveBeenCalled();
      expect(loader).not.toHaveBeenCalled();
      expect(im.calls).toEqual([]);
      // The stored login has not even been put into use for requests.
      expect(MyRequest.token).toBe('');
      expect(order).toEqual([]);
      expect(JSON.stringify(recorded().dialogs)).toContain(DATABASE_IN_USE_TEXT);
      // A later start in this tab does not try again either: only a reload does.
      expect(await AppMgr.restoreSession({ pauseMs: 0 })).toBe(false);
      // One attempt in total, over two restores, a request for the per-login services and a return
      // to the front.
      expect(services.database).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the lifecycle handler', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    // Each name is recorded when the step finishes, not when it starts. The steps that must come
    // first take 5 ms and their followers 0 ms, so without waiting between them `showOverlay`
    // would be recorded before `restoreFocus`, and `rescueFocus` before `closeOverlay`.
    const step =
      (name: string, ms = 0) =>
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            calls.push(name);
            resolve();
          }, ms),
        );
    AppMgr.focus = () => ({
      restoreFocus: step('restoreFocus', 5),
      rescueFocus: step('rescueFocus'),
      checkDownloadFocusRecords: step('history'),
    });
    vi.spyOn(FocusOutMgr, 'showOverlay').mockImplementation(step('showOverlay'));
    vi.spyOn(FocusOutMgr, 'closeOverlay').mockImplementation(step('closeOverlay', 5));
  });
  afterEach(() => vi.restoreAllMocks());

  it('saves the timer before the window opens, and closes the window before the rescue', async () => {
    await AppMgr.handleLifecycle('AppLifecycleState.paused');
    expect(calls).toEqual(['restoreFocus', 'showOverlay']);
    await AppMgr.handleLifecycle('AppLifecycleState.resumed');
    await flush();
    expect(calls).toEqual(['restoreFocus', 'showOverlay', 'closeOverlay', 'rescueFocus']);
  });

  it.each(['AppLifecycleState.inactive', 'AppLifecycleState.detached', 'AppLifecycleState.hidden'])(
    'does nothing for %s',
    async (message) => {
      await AppMgr.handleLifecycle(message);
      // Gives a step started in the background time to show up before the list is taken as empty.
      await flush();
      expect(calls).toEqual([]);
    },
  );
});

describe('the work after the start-up page', () => {
  it('waits for the page, then runs one piece at a time, each in a task of its own, past a failed one', async () => {
    const calls: string[] = [];
    // Holds, by name, the function that ends each piece, so the test decides when a piece is done
    // and whether it fails.
    const finish = new Map<string, () => void>();
    const piece =
      (name: string, fails = false) =>
      () => {
        // Recorded at the start, so that an overlap of two pieces would be visible.
        calls.push(`start ${name}`);
        return new Promise<string>((resolve, reject) =>
          finish.set(name, () => (fails ? reject(new Error(name)) : resolve(name))),
        );
      };
    const im = AppMgr.afterStartUpPage(piece('im', true));
    const tabs = AppMgr.afterStartUpPage(piece('tabs'));
    const tick = () => new Promise((done) => setTimeout(done, 5));
    await tick();
    // Time alone starts nothing while the page has not been shown.
    expect(calls).toEqual([]);
    AppMgr.markStartUpPageShown();
    // Not in the task that showed the page.
    await Promise.resolve();
    // Only microtasks have run since the page was marked as shown; the first piece needs a later
    // task.
    expect(calls).toEqual([]);
    await tick();
    expect(calls).toEqual(['start im']);
    await tick();
    // After a further wait the second piece is still held back: it follows the end of the first,
    // not a delay.
    expect(calls).toEqual(['start im']);
    finish.get('im')?.();
    // The failure reaches the caller of that piece, while the queue itself goes on to the next.
    await expect(im).rejects.toThrow('im');
    await tick();
    expect(calls).toEqual(['start im', 'start tabs']);
    finish.get('tabs')?.();
    // The caller also receives the value its piece resolved with.
    await expect(tabs).resolves.toBe('tabs');
  });
});
