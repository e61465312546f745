// The managers, below any screen: first each is built with what it is made of and put in place behind
// its static facade, then they are joined among themselves: who signs out on an invalid login, how the
// user manager reaches the account calls, where a status change of an appointment is stored, and the
// ties of the focus timer to the out-of-app window and the habit cache. The composition root runs both
// first; tests of the managers run the joining too, since it is how the app is put together (they build
// their own managers through the test support beside each).
import { AppMgr } from '../logic/app_mgr.ts';
import { AppMarket, AppUpdate } from '../logic/app_update.ts';
import { BarMgr } from '../logic/bar_mgr.ts';
import { ConfigMgr } from '../logic/config_mgr.ts';
import { CubicleMgr } from '../logic/cubicle_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { FocusMgr } from '../logic/focus_mgr.ts';
import { FocusOutMgr } from '../logic/focus_out_mgr.ts';
import { HabitMgr } from '../logic/habit_mgr.ts';
import { LocalNotificationService } from '../logic/local_notification_service.ts';
import { Appointment } from '../logic/model/appointment.ts';
import { OSSMgr } from '../logic/oss_mgr.ts';
import { UmengMgr } from '../logic/umeng_mgr.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { UserRequest } from '../logic/user_request.ts';
import { MyRequest } from '../net/request.ts';
import { secureStore } from '../platform/secure_store.ts';
import { AppChange } from '../provider/appchange.ts';

/**
 * Every manager of the first screen's code, built once, before the launch. Their constructors only
 * take what they are given: nothing is read or opened until the launch and the account load ask.
 * The managers of the pages loaded later and of the IM layer are still built at their first use, in
 * their own code: building them here would bring that code into the first screen's, and a page opened
 * by a link may reach them before the IM layer has loaded.
 */
export function buildManagers(): void {
  AppChange.install(new AppChange());
  // The user manager binds the preference keys of the signed-in user to its user.
  UserMgr.install(new UserMgr(secureStore()));
  // The database keeps the rows of the user signed in now.
  DBHelper.install(new DBHelper(() => UserMgr.instance.user?.uid ?? null));
  ConfigMgr.install(new ConfigMgr());
  AppUpdate.install(new AppUpdate());
  LocalNotificationService.install(new LocalNotificationService());
  OSSMgr.install(new OSSMgr());
  BarMgr.install(new BarMgr());
  FocusMgr.install(new FocusMgr());
  HabitMgr.install(new HabitMgr());
  CubicleMgr.install(new CubicleMgr());
}

export function joinManagers(): void {
  // The server's code 102 clears the login and the user.
  MyRequest.onLoginInvalid = () => UserRequest.offLine();
  UserMgr.accountCalls = {
    refreshToken: () => UserRequest.refreshToken(),
    getMyAccount: () => UserRequest.getMyAccount(),
  };
  Appointment.statusWriter = (appointId, status) =>
    DBHelper.instance.updateAppointmentStatus(appointId, status);
  // The out-of-app window opens only for a focus that is not stopped.
  FocusOutMgr.isFocusStopped = () => FocusMgr.isStopped();
  // The habit cache tells the server new focus names through the focus timer.
  HabitMgr.uploadFocusNames = () => FocusMgr.instance.uploadMatters();
}

/**
 * What the start-up joins: the account calls start the app and per-login services, sign the
 * analytics profile out and put the leaving user's focus away, and the configuration finds installed apps and stores through the update layer.
 */
export function joinStartUp(): void {
  UserRequest.hooks = {
    initAppData: () => AppMgr.initAppData(),
    initUserData: () => AppMgr.initUserData(),
    analyticsSignOut: () => {
      UmengMgr.onLoginOut();
      return Promise.resolve();
    },
    deleteAccountRows: async (uid) => {
      await DBHelper.instance.deleteAccountRows(uid);
    },
    // The focus belongs to the user who leaves: it is kept for their next sign-in, not shown to the next user.
    putAwayFocus: (options) =>
      FocusMgr.isStopped() ? Promise.resolve() : FocusMgr.instance.putAway(options),
  };
  ConfigMgr.appLookup = AppMarket.lookup();
}
