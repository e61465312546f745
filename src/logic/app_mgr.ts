// Start-up of the process: the launch sequence, the handler of the platform's lifecycle messages, the app
// services (once per process, at the first account load), the per-login services (at every account
// load) and the release of the connection-holding services when the user refuses the terms.
import { Global } from '../config/global.ts';
import { MyRequest } from '../net/request.ts';
import { LIFECYCLE_PAUSED, LIFECYCLE_RESUMED, onLifecycleMessage } from '../platform/lifecycle.ts';
import type { PreferenceBackend } from '../platform/preferences.ts';
import { pushService, type PushService } from '../platform/push.ts';
import {
  DATABASE_IN_USE_TEXT,
  DATABASE_CANNOT_SAVE_TEXT,
  DATABASE_VANISHED_TEXT,
  databaseSetAsideText,
  DatabaseInUseError,
} from '../platform/sqlite/sql_database.ts';
import { AppChange } from '../provider/appchange.ts';
import { ShowUtils } from './show_utils.ts';
import { StorageUtil } from '../utils/storage.ts';
import { Utils } from '../utils/utils.ts';
import { AppUpdate } from './app_update.ts';
import { BarMgr } from './bar_mgr.ts';
import { ConfigMgr } from './config_mgr.ts';
import { DBHelper } from './db/db_helper.ts';
import { FocusOutMgr } from './focus_out_mgr.ts';
import { ImService } from './im_service.ts';
import { LocalNotificationService } from './local_notification_service.ts';
import { OSSMgr } from './oss_mgr.ts';
import { UmengMgr } from './umeng_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { UserRequest } from './user_request.ts';

export interface LaunchOptions {
  /** Registers the route table; the entry routine passes it in, since routes sit above this layer. */
  initRoutes: () => void;
  preferences?: PreferenceBackend;
}

/** The push service's app key for this app (24 lower-case hex digits), a setting of the build. */
export const PUSH_APP_KEY = import.meta.env.VELMORA_JPUSH_APP_KEY ?? '';

/**
 * What the start-up needs of the IM layer above this one: the signalling service's identity and its
 * release, and the release of the IM connection. The IM layer installs its own at start-up.
 */
export interface ImServiceHooks {
  setSignalingFrom(uid: bigint): void;
  closeSignaling(): Promise<void>;
  disposeIm(): Promise<void>;
  /** The app is in front again: a reconnect waiting out its back-off goes at once. */
  resumeIm(): void;
}

/** Until the IM layer installs its hooks, what was asked is recorded. */
export class RecordingImHooks implements ImServiceHooks {
  signalingFrom: bigint | undefined;
  readonly calls: string[] = [];

  setSignalingFrom(uid: bigint): void {
    this.signalingFrom = uid;
    this.calls.push(`setSignalingFrom:${uid.toString()}`);
  }

  closeSignaling(): Promise<void> {
    this.calls.push('closeSignaling');
    return Promise.resolve();
  }

  disposeIm(): Promise<void> {
    this.calls.push('disposeIm');
    return Promise.resolve();
  }

  resumeIm(): void {
    this.calls.push('resumeIm');
  }
}

/** What the start-up and the lifecycle handler ask of the focus timer. */
export interface FocusServices {
  /** Saves a running or paused timer for a later restore. */
  restoreFocus(): Promise<unknown>;
  /** Resumes or records a timer saved before the app was stopped. */
  rescueFocus(): Promise<unknown>;
  /** The one-time download of the user's focus history. */
  checkDownloadFocusRecords(): Promise<unknown>;
}

// Until the focus timer is wired in from above (the route layer does it), its three calls answer at once.
export const FOCUS_PENDING: FocusServices = {
  restoreFocus: () => Promise.resolve(),
  rescueFocus: () => Promise.resolve(),
  checkDownloadFocusRecords: () => Promise.resolve(),
};

interface AppStep {
  name: string;
  run: () => Promise<unknown>;
}

/** A failed start step: its name and what it threw. Kept, bounded, for whoever looks into a start. */
export interface StepFailure {
  step: string;
  error: unknown;
}

const MAX_FAILURES = 20;
/** Further attempts at the account load of a stored login, and the pause before each. */
const ACCOUNT_RETRIES = 2;
const ACCOUNT_RETRY_PAUSE_MS = 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A task of its own behind what the browser has queued, the user's input first where it can tell. */
function laterTask(): Promise<void> {
  const tasks = (globalThis as { scheduler?: { postTask?: (run: () => void, o: object) => Promise<void> } })
    .scheduler;
  if (tasks?.postTask) return tasks.postTask(() => undefined, { priority: 'background' });
  return sleep(0);
}

/** How far one process's start-up has come: what was launched, started and what failed. */
export class AppRun {
  launched: Promise<void> | undefined;
  removeLifecycle: (() => void) | undefined;
  /** The app services started in this process, while or after the first start runs. */
  appDataRun: Promise<void> | undefined;
  readonly doneSteps = new Set<string>();
  imLoad: Promise<unknown> | undefined;
  restoring: Promise<boolean> | undefined;
  /** An account has loaded in this process and the per-login services have started. */
  sessionStarted = false;
  /** Another tab of the app holds the device's records: this one starts no session. */
  databaseRefused = false;
  /** Settles when `sessionStarted` first becomes true. */
  readonly sessionStart: Promise<void>;
  private startSession: () => void = () => undefined;
  /** Start steps that threw, newest last. */
  readonly failures: StepFailure[] = [];
  /** The page the start-up led to is on screen; `pageShown` settles then. */
  pageIsShown = false;
  readonly pageShown: Promise<void>;
  private showPage: () => void = () => undefined;
  /** The last piece of work queued for after the start-up's page (see `AppMgr.afterStartUpPage`). */
  laterWork: Promise<void> = Promise.resolve();

  constructor() {
    this.pageShown = new Promise<void>((resolve) => (this.showPage = resolve));
    this.sessionStart = new Promise<void>((resolve) => (this.startSession = resolve));
  }

  markSessionStarted(): void {
    this.sessionStarted = true;
    this.startSession();
  }

  markPageShown(): void {
    this.pageIsShown = true;
    this.showPage();
  }

  /** Stops listening to the platform's lifecycle messages. */
  dispose(): void {
    this.removeLifecycle?.();
    this.removeLifecycle = undefined;
  }
}

export class AppMgr {
  private static state = new AppRun();
  static push: PushService = pushService;
  static imHooks: ImServiceHooks = new RecordingImHooks();
  /**
   * Loads the IM layer, which installs its connection; the entry routine puts its loader here. It is
   * asked for when an account is about to load, not for the first screen.
   */
  static imLoader: () => Promise<unknown> = () => Promise.resolve();
  /** The focus timer as the start-up reaches it. */
  static focus: () => FocusServices = () => FOCUS_PENDING;

  /** Puts the process's start-up record in place (none: a new one); gives the one it replaces. */
  static install(state = new AppRun()): AppRun {
    const previous = AppMgr.state;
    AppMgr.state = state;
    return previous;
  }

  /** An account has loaded in this process and the per-login services have started. */
  static get sessionStarted(): boolean {
    return AppMgr.state.sessionStarted;
  }

  /**
   * Another tab of the app holds the device's records. This tab has said so and does no session work
   * at all: its token refresh, IM sign-in or account calls would end the other tab's session (one
   * client per account). A reload once the other tab is closed starts normally.
   */
  static get deviceRefused(): boolean {
    return AppMgr.state.databaseRefused;
  }

  /** Settles once an account has first loaded in this process (the main page's data can be asked for). */
  static sessionStart(): Promise<void> {
    return AppMgr.state.sessionStart;
  }

  /** Start steps that threw, newest last. */
  static get failures(): readonly StepFailure[] {
    return AppMgr.state.failures;
  }

  /**
   * Settles once the page the start-up led to (the main page, or the login page) is on screen: work
   * the user cannot see yet waits for it instead of holding that page back.
   */
  static startUpPageShown(): Promise<void> {
    return AppMgr.state.pageShown;
  }

  /**
   * Runs `work` once the start-up's page is on screen, when the work queued before it has settled, in a
   * task of its own: what the first page does not show (code to fetch and run) comes one piece at a
   * time, with room for the user's taps between the pieces, instead of all at once just as the page
   * shows.
   */
  static afterStartUpPage<T>(work: () => Promise<T>): Promise<T> {
    const run = AppMgr.state;
    const turn = run.laterWork
      .then(() => run.pageShown)
      .then(laterTask)
      .then(work);
    run.laterWork = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  /** The start-up's page is on screen already. */
  static get startUpPageIsShown(): boolean {
    return AppMgr.state.pageIsShown;
  }

  /** The start-up's page is on screen (the main page and the splash page say so). */
  static markStartUpPageShown(): void {
    AppMgr.state.markPageShown();
  }

  /** The launch sequence, once per process; later calls do nothing (they wait for the first). */
  static launch(options: LaunchOptions): Promise<void> {
    AppMgr.state.launched ??= AppMgr.runLaunch(options);
    return AppMgr.state.launched;
  }

  private static async runLaunch(options: LaunchOptions): Promise<void> {
    await AppMgr.push.setAuth(false);
    await StorageUtil.init(options.preferences);
    AppChange.instance.initLocale();
    options.initRoutes();
    await Global.init();
    await MyRequest.init();
    AppMgr.state.removeLifecycle = onLifecycleMessage((msg) => AppMgr.handleLifecycle(msg));
  }

  /** The app's only observer of pause and resume. */
  static async handleLifecycle(message: string): Promise<void> {
    if (AppMgr.deviceRefused) return;
    if (message === LIFECYCLE_PAUSED) {
      // The timer is saved before the window opens, so the window shows what was saved.
      await AppMgr.focus().restoreFocus();
      await FocusOutMgr.showOverlay();
    } else if (message === LIFECYCLE_RESUMED) {
      AppMgr.imHooks.resumeIm();
      await FocusOutMgr.closeOverlay();
      AppMgr.detach('rescueFocus', () => AppMgr.focus().rescueFocus());
    }
  }

  /** True once every app service has started. */
  static get appDataStarted(): boolean {
    return AppMgr.appSteps().every((s) => AppMgr.state.doneSteps.has(s.name));
  }

  /**
   * The app services, in order, once per process. A call while they are starting waits for that start
   * (so nothing runs against a database that is not open yet); a step that failed is tried again at
   * the next call, and its failure does not keep the steps after it from running.
   */
  static initAppData(): Promise<void> {
    const run = AppMgr.state;
    run.appDataRun ??= AppMgr.runAppData().finally(() => {
      run.appDataRun = undefined;
    });
    return run.appDataRun;
  }

  private static appSteps(): AppStep[] {
    return [
      { name: 'directories', run: () => Global.initDirectory() },
      { name: 'config', run: () => ConfigMgr.instance.init() },
      { name: 'notifications', run: () => LocalNotificationService.instance.init() },
      { name: 'updater', run: () => AppUpdate.instance.init() },
      { name: 'database', run: () => AppMgr.openDatabase() },
      {
        name: 'analytics',
        run: () => {
          AppMgr.detach('analytics', () => UmengMgr.init());
          return Promise.resolve();
        },
      },
      { name: 'bar', run: () => BarMgr.instance.init() },
      { name: 'push', run: () => AppMgr.startPush() },
    ];
  }

  private static async runAppData(): Promise<void> {
    for (const step of AppMgr.appSteps()) {
      if (AppMgr.state.doneSteps.has(step.name)) continue;
      try {
        await step.run();
        AppMgr.state.doneSteps.add(step.name);
      } catch (error) {
        AppMgr.recordFailure(step.name, error);
      }
    }
  }

  /** The database step of the app services, ahead of them; false when another tab holds the file. */
  private static async claimDatabase(): Promise<boolean> {
    const run = AppMgr.state;
    if (!run.doneSteps.has('database') && !run.databaseRefused) {
      try {
        await AppMgr.openDatabase();
        run.doneSteps.add('database');
      } catch (error) {
        // Any other failure is the app services' to report and try again; only the refusal stops here.
        if (error instanceof DatabaseInUseError) AppMgr.recordFailure('database', error);
      }
    }
    return !run.databaseRefused;
  }

  /** Opens the database; a second tab of the app cannot, and says so plainly. */
  private static async openDatabase(): Promise<void> {
    // A file that could not be read was kept aside for a new one: said once, as the device's records.
    // Both are told over whichever page shows: the database opens while the start-up's pages, which
    // replace themselves, are on screen.
    DBHelper.instance.onSetAside = (_, count) =>
      void ShowUtils.alertDialog(databaseSetAsideText(count), {
        showCancelButton: false,
        outlivesPage: true,
      });
    // Storage that refuses the records, or lost them, is said too: never taken for an empty history.
    DBHelper.instance.onStorageNotice = (kind) =>
      void ShowUtils.alertDialog(kind === 'vanished' ? DATABASE_VANISHED_TEXT : DATABASE_CANNOT_SAVE_TEXT, {
        showCancelButton: false,
        outlivesPage: true,
      });
    try {
      await DBHelper.instance.init();
    } catch (error) {
      if (error instanceof DatabaseInUseError) {
        AppMgr.state.databaseRefused = true;
        void ShowUtils.alertDialog(DATABASE_IN_USE_TEXT, {
          showCancelButton: false,
          dismissible: false,
          outlivesPage: true,
        });
      }
      throw error;
    }
  }

  private static async startPush(): Promise<void> {
    const push = AppMgr.push;
    const channel = Utils.isBlank(Global.appChannel) ? 'default' : Global.appChannel;
    await push.setAuth(true);
    await push.setup({ appKey: PUSH_APP_KEY, channel, production: true, debug: false });
    AppMgr.detach('registrationId', async () => {
      const id = await push.getRegistrationId();
      if (Utils.isNotBlank(id)) Global.setRegistrationId(id);
      // Sent also without an id; once one carrying the id has succeeded, later uploads send nothing.
      await UserRequest.uploadDeviceInfo();
    });
  }

  /**
   * The per-login services, at every account load; started one after the other, none waited for. The
   * two of the IM layer run once it is in place (the entry routine loads it once the start-up's page
   * is on screen), so the account load never waits for that code.
   */
  static initUserData(): Promise<void> {
    if (AppMgr.deviceRefused) return Promise.resolve();
    const im = AppMgr.imReady();
    const user = UserMgr.instance.user;
    AppMgr.state.markSessionStarted();
    AppMgr.detach('im', () => im.then(() => ImService.connection.connect()));
    AppMgr.detach('signaling', () => im.then(() => AppMgr.imHooks.setSignalingFrom(user?.uid ?? 0n)));
    AppMgr.detach('oss', () => OSSMgr.instance.init());
    AppMgr.detach('rescueFocus', () => AppMgr.focus().rescueFocus());
    AppMgr.detach('deviceInfo', () => UserRequest.uploadDeviceInfo());
    AppMgr.detach('focusHistory', () => AppMgr.focus().checkDownloadFocusRecords());
    const uid = user?.uid;
    if (uid !== undefined) UmengMgr.onLogin(uid.toString());
    return Promise.resolve();
  }

  /** Settles once the IM layer is in place; the first call starts loading it. */
  static imReady(): Promise<unknown> {
    const run = AppMgr.state;
    run.imLoad ??= AppMgr.imLoader();
    // A failed load is tried again at the next need.
    run.imLoad.catch(() => (run.imLoad = undefined));
    return run.imLoad;
  }

  /**
   * Start-up with a stored login: the user manager restores it, refreshes the token and loads the
   * account. When a login is held but its account did not load, the services that need no account
   * start anyway and the load is tried again, one second apart; true when the account is loaded, so
   * that the main page never opens half started.
   */
  static restoreSession(options: { retries?: number; pauseMs?: number } = {}): Promise<boolean> {
    // A second caller while one runs shares it: a token refreshed twice with the same token is refused
    // the second time, which would sign the user out.
    const run = AppMgr.state;
    run.restoring ??= AppMgr.runRestoreSession(options).finally(() => (run.restoring = undefined));
    return run.restoring;
  }

  private static async runRestoreSession(options: { retries?: number; pauseMs?: number }): Promise<boolean> {
    // The database first (the warm-up has been opening it): a tab refused it, because another tab of
    // the app holds it, restores nothing, refreshes nothing and signs nobody in; it says so and waits.
    if (!(await AppMgr.claimDatabase())) return false;
    const mgr = UserMgr.instance;
    await mgr.init();
    const retries = options.retries ?? ACCOUNT_RETRIES;
    if (mgr.isLogin && !mgr.myAccountLoaded) {
      await AppMgr.initAppData();
      for (let i = 0; i < retries && mgr.isLogin && !mgr.myAccountLoaded; i++) {
        await sleep(options.pauseMs ?? ACCOUNT_RETRY_PAUSE_MS);
        await mgr.loadMyAccount();
      }
    }
    return mgr.isLogin && mgr.myAccountLoaded;
  }

  /** Closes the signalling, the IM connection and the database; none is waited for. */
  static release(): void {
    AppMgr.detach('closeSignaling', () => AppMgr.imHooks.closeSignaling());
    AppMgr.detach('disposeIm', () => AppMgr.imHooks.disposeIm());
    if (DBHelper.instance.db) AppMgr.detach('closeDatabase', () => DBHelper.instance.close());
  }

  /** Starts a step without waiting for it; what it throws, now or later, is recorded. */
  private static detach(name: string, run: () => unknown): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => AppMgr.recordFailure(name, e));
    } catch (e) {
      AppMgr.recordFailure(name, e);
    }
  }

  private static recordFailure(step: string, error: unknown): void {
    AppMgr.state.failures.push({ step, error });
    if (AppMgr.state.failures.length > MAX_FAILURES) AppMgr.state.failures.shift();
  }
}
