// Connects the layers below the pages to the app shell: the dialogs and toasts of ShowUtils get their
// presenter and what they need of the user manager, sign-out, the configuration and navigation.
import { ConfigMgr } from '../logic/config_mgr.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { UserRequest } from '../logic/user_request.ts';
import { nativeChannel } from '../platform/native_channel.ts';
import { ShowUtils } from '../utils/show_utils.ts';
import { installManagerHooks } from './manager_hooks.tsx';
import { overlayPresenter } from './overlays.tsx';
import { installRoutePages } from './route_pages.tsx';
import { RouterName } from './routes.ts';
import { RoutesMgr } from './routes_mgr.ts';

let installed = false;

/** Once per process, before the root view is built. */
export function installAppShell(): void {
  if (installed) return;
  installed = true;
  installRoutePages();
  installManagerHooks();
  ShowUtils.presenter = overlayPresenter;
  ShowUtils.hooks = {
    ...ShowUtils.hooks,
    getMutedDate: () => UserMgr.instance.getMutedDate(),
    loginOut: () => UserRequest.loginOut(),
    navToLoginPage: (options) => RoutesMgr.navToLoginPage(options),
    openWebview: (url, title) => void RoutesMgr.navTo(RouterName.webview.path, { params: { url, title } }),
    lawServiceUrl: () => ConfigMgr.instance.lawServiceUrl,
    lawPrivacyUrl: () => ConfigMgr.instance.lawPrivacyUrl,
    goStore: (packageName) => nativeChannel.goStore({ marketPackageName: packageName }),
  };
}
