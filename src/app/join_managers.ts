// The managers joined among themselves, below any screen: who signs out on an invalid login, how the
// user manager reaches the account calls, where a status change of an appointment is stored, and the
// ties of the focus timer to the out-of-app window and the habit cache. The composition root runs it
// first; tests of the managers run it too, since it is how the app is put together.
import { AppMgr } from '../logic/app_mgr.ts';
import { AppMarket } from '../logic/app_update.ts';
import { ConfigMgr } from '../logic/config_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { FocusMgr } from '../logic/focus_mgr.ts';
import { FocusOutMgr } from '../logic/focus_out_mgr.ts';
import { HabitMgr } from '../logic/habit_mgr.ts';
import { Appointment } from '../logic/model/appointment.ts';
import { UmengMgr } from '../logic/umeng_mgr.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { UserRequest } from '../logic/user_request.ts';
import { MyRequest } from '../net/request.ts';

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
 * What the start-up joins: the account calls start the app and per-login services and sign the
 * analytics profile out, and the configuration finds installed apps and stores through the update layer.
 */
export function joinStartUp(): void {
  UserRequest.hooks = {
    initAppData: () => AppMgr.initAppData(),
    initUserData: () => AppMgr.initUserData(),
    analyticsSignOut: () => {
      UmengMgr.onLoginOut();
      return Promise.resolve();
    },
  };
  ConfigMgr.appLookup = AppMarket.lookup();
}
