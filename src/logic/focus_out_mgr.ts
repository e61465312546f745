// The out-of-app focus timer window: opened when the app goes to the background during a focus,
// fed the timer state as JSON text over a port of a fixed name, closed when the app returns.
import { lookupPortByName, overlayWindow, type SendPort } from '../platform/overlay_window.ts';
import { stringifyJson } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { ShowUtils } from './show_utils.ts';
import type { FocusTimerOutBean } from './model/focus_timer_out_bean.ts';

/** The one name under which the window registers its port and the app looks it up. */
export const focusOverlayPortName = 'velmora_focus_overlay_port';

/** Set once the permission was offered while missing; cleared when it is seen granted. */
export const OVERLAY_PERMISSION_ASKED_KEY = 'focus_overlay_permission_asked';

export const OVERLAY_PERMISSION_TEXT =
  '番茄计时可开启应用外浮窗权限，建议在App外使用计时的用户开启，是否去开启权限？';

/** The window as one process knows it: whether it shows, its port, and the watch on its closing. */
export class FocusOutWindow {
  overlayShowing = false;
  overlayPort: SendPort | undefined;
  closedWatch: (() => void) | undefined;

  /** Stops watching the window and closes its port. */
  dispose(): void {
    this.closedWatch?.();
    this.closedWatch = undefined;
    this.overlayPort?.close();
    this.overlayPort = undefined;
    this.overlayShowing = false;
  }
}

export class FocusOutMgr {
  private static window = new FocusOutWindow();

  /** Puts the process's window state in place (none: a new one); gives the one it replaces. */
  static install(window = new FocusOutWindow()): FocusOutWindow {
    const previous = FocusOutMgr.window;
    FocusOutMgr.window = window;
    return previous;
  }

  static get overlayShowing(): boolean {
    return FocusOutMgr.window.overlayShowing;
  }

  static set overlayShowing(showing: boolean) {
    FocusOutMgr.window.overlayShowing = showing;
  }

  static get overlayPort(): SendPort | undefined {
    return FocusOutMgr.window.overlayPort;
  }

  static set overlayPort(port: SendPort | undefined) {
    FocusOutMgr.window.overlayPort = port;
  }

  /**
   * Whether the focus timer is stopped. The focus manager installs its own answer when it loads; until
   * then there is no focus.
   */
  static isFocusStopped: () => boolean = () => true;

  static isPermissionGranted(): Promise<boolean> {
    return overlayWindow.isPermissionGranted();
  }

  static async showOverlay(): Promise<void> {
    const active = await overlayWindow.isActive();
    FocusOutMgr.overlayShowing = active;
    if (active || FocusOutMgr.isFocusStopped() || !(await overlayWindow.isPermissionGranted())) return;
    const shown = await overlayWindow.show({
      width: 240,
      height: 240,
      notificationTitle: '番茄专注',
      notificationText: '倒计时浮窗',
    });
    // A window the platform refused to open is not shown: no messages are built for it.
    if (!shown) return;
    FocusOutMgr.overlayShowing = true;
    FocusOutMgr.overlayPort = lookupPortByName(focusOverlayPortName);
    // The user may close the window by hand; it then no longer takes messages.
    FocusOutMgr.window.closedWatch ??= overlayWindow.onClosed(() => FocusOutMgr.forgetWindow());
  }

  static async closeOverlay(): Promise<void> {
    await overlayWindow.close();
    FocusOutMgr.forgetWindow();
  }

  private static forgetWindow(): void {
    FocusOutMgr.overlayPort?.close();
    FocusOutMgr.overlayPort = undefined;
    FocusOutMgr.overlayShowing = false;
  }

  /** Sends the tick; a period that has run out closes the window instead. */
  static sendMessage(bean: FocusTimerOutBean): void {
    if (bean.restSeconds !== undefined && bean.restSeconds <= 0) {
      FocusOutMgr.closeOverlay().catch((e: unknown) => console.error('overlay window close failed', e));
      return;
    }
    FocusOutMgr.overlayPort?.send(stringifyJson(bean.toJson()));
  }

  /**
   * Offers to grant the permission; answers whether it was granted before the offer. It is offered only
   * where the window can exist, and once: again only after the permission was held and then lost.
   */
  static async requestPermission(): Promise<boolean> {
    const granted = await overlayWindow.isPermissionGranted();
    const store = StorageUtil.instance;
    if (granted) {
      if (store.getBool(OVERLAY_PERMISSION_ASKED_KEY)) await store.remove(OVERLAY_PERMISSION_ASKED_KEY);
      return true;
    }
    if (!overlayWindow.canShow() || store.getBool(OVERLAY_PERMISSION_ASKED_KEY)) return false;
    await store.setBool(OVERLAY_PERMISSION_ASKED_KEY, true);
    await ShowUtils.alertDialog(OVERLAY_PERMISSION_TEXT, {
      confirmText: '去开启',
      confirm: () => overlayWindow.requestPermission(),
    });
    return false;
  }
}
