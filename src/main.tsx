// The app's entry routine: the launch sequence, then the UI.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from './app_providers.tsx';
import { AppMgr, RecordingImHooks } from './logic/app_mgr.ts';
import { BarMgr } from './logic/bar_mgr.ts';
import { UserMgr } from './logic/user_mgr.ts';
import { MyApp } from './my_app.tsx';
import { installTabPages } from './pages/tab_pages.tsx';
import { makeStatusBarTransparent } from './platform/status_bar.ts';
import { AppChange } from './provider/appchange.ts';
import { Routes } from './route/routes.ts';
import { RoutesMgr } from './route/routes_mgr.ts';

/**
 * The IM layer, loaded when an account is about to load rather than for the first screen: the
 * connection stands in for the idle one below it and its handlers open the login page from here; the
 * bottom bar counts unread notices with it; the start-up's release closes its connection.
 */
function loadImLayer(): Promise<void> {
  return Promise.all([
    import('./im/im_setup.ts'),
    import('./im/im_env.ts'),
    import('./im/message_utils.ts'),
    import('./im/websocket.ts'),
  ]).then(([setup, env, utils, socket]) => {
    setup.installIm();
    env.imHooks.navToLoginPage = (request) => {
      RoutesMgr.navToLoginPage(request).catch(() => undefined);
    };
    BarMgr.momentUnreadCount = () => utils.MessageUtils.getMomentUnreadCount();
    AppMgr.imHooks.disposeIm = () => socket.WebsocketManager.instance.dispose();
  });
}

export async function main(): Promise<void> {
  // There is no signalling service yet: its identity and release stay recorded.
  AppMgr.imHooks = new RecordingImHooks();
  AppMgr.imLoader = loadImLayer;
  installTabPages();
  await AppMgr.launch({ initRoutes: () => Routes.initRoutes() });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppProviders appChange={AppChange.instance} userMgr={UserMgr.instance}>
        <MyApp />
      </AppProviders>
    </StrictMode>,
  );
  await makeStatusBarTransparent().catch(() => undefined);
}

void main();
