// The out-of-app focus timer window: opened when the app goes to the background during a focus,
// fed the timer state as JSON text over a port of a fixed name, closed when the app returns.
import { lookupPortByName, overlayWindow, type SendPort } from '../platform/overlay_window.ts';
import type { FocusTimerOutBean } from './model/focus_timer_out_bean.ts';

/** The one name under which the window registers its port and the app looks it up. */
export const focusOverlayPortName = 'velmora_focus_overlay_port';

export class FocusOutMgr {
  static overlayShowing = false;
  static overlayPort: SendPort | undefined;

  /** Whether the focus timer is stopped; the focus manager installs its own answer. */
  static isFocusStopped: () => boolean = () => true;
  /** Asks the user to confirm; the dialogs of the app shell install theirs. */
  static confirm: (message: string, confirmText: string) => Promise<boolean> = (message) =>
    Promise.resolve(typeof window !== 'undefined' && window.confirm(message));

  static isPermissionGranted(): Promise<boolean> {
    return overlayWindow.isPermissionGranted();
  }

  static async showOverlay(): Promise<void> {
    const active = await overlayWindow.isActive();
    FocusOutMgr.overlayShowing = active;
    if (active || FocusOutMgr.isFocusStopped() || !(await overlayWindow.isPermissionGranted())) return;
    await overlayWindow.show({
      width: 240,
      height: 240,
      notificationTitle: '番茄专注',
      notificationText: '倒计时浮窗',
    });
    FocusOutMgr.overlayShowing = true;
    FocusOutMgr.overlayPort = lookupPortByName(focusOverlayPortName);
  }

  static async closeOverlay(): Promise<void> {
    await overlayWindow.close();
    FocusOutMgr.overlayPort?.close();
    FocusOutMgr.overlayPort = undefined;
    FocusOutMgr.overlayShowing = false;
  }

  /** Sends the tick; a period that has run out closes the window instead. */
  static sendMessage(bean: FocusTimerOutBean): void {
    if (bean.restSeconds !== undefined && bean.restSeconds <= 0) {
      void FocusOutMgr.closeOverlay();
      return;
    }
    FocusOutMgr.overlayPort?.send(JSON.stringify(bean.toJson()));
  }

  /** Offers to grant the permission; answers whether it was granted before the offer. */
  static async requestPermission(): Promise<boolean> {
    const granted = await overlayWindow.isPermissionGranted();
    if (!granted) {
      const go = await FocusOutMgr.confirm(
        '番茄计时可开启应用外浮窗权限，建议在App外使用计时的用户开启，是否去开启权限？',
        '去开启',
      );
      if (go) await overlayWindow.requestPermission();
    }
    return granted;
  }
}
