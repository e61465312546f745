// Start-up of the process: the launch sequence and the handler of the platform's lifecycle messages.
import { Global } from '../config/global.ts';
import { MyRequest } from '../net/request.ts';
import { LIFECYCLE_PAUSED, LIFECYCLE_RESUMED, onLifecycleMessage } from '../platform/lifecycle.ts';
import type { PreferenceBackend } from '../platform/preferences.ts';
import { pushService } from '../platform/push.ts';
import { AppChange } from '../provider/appchange.ts';
import { StorageUtil } from '../utils/storage.ts';
import { FocusOutMgr } from './focus_out_mgr.ts';
// Loading the account calls installs the HTTP client's sign-out on code 102 and the user manager's calls.
import './user_request.ts';

export interface LaunchOptions {
  /** Registers the route table; the entry routine passes it in, since routes sit above this layer. */
  initRoutes: () => void;
  preferences?: PreferenceBackend;
}

export class AppMgr {
  private static launched: Promise<void> | undefined;
  private static removeLifecycle: (() => void) | undefined;

  /** The launch sequence, once per process; later calls do nothing (they wait for the first). */
  static launch(options: LaunchOptions): Promise<void> {
    AppMgr.launched ??= AppMgr.runLaunch(options);
    return AppMgr.launched;
  }

  private static async runLaunch(options: LaunchOptions): Promise<void> {
    await pushService.setAuth(false);
    await StorageUtil.init(options.preferences);
    AppChange.instance.initLocale();
    options.initRoutes();
    await Global.init();
    await MyRequest.init();
    AppMgr.removeLifecycle = onLifecycleMessage((msg) => AppMgr.handleLifecycle(msg));
  }

  /** The app's only observer of pause and resume. */
  static async handleLifecycle(message: string): Promise<void> {
    if (message === LIFECYCLE_PAUSED) {
      if (await FocusOutMgr.isPermissionGranted()) await FocusOutMgr.showOverlay();
    } else if (message === LIFECYCLE_RESUMED) {
      await FocusOutMgr.closeOverlay();
    }
  }

  static resetForTest(): void {
    AppMgr.removeLifecycle?.();
    AppMgr.removeLifecycle = undefined;
    AppMgr.launched = undefined;
  }
}
