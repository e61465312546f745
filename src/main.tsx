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
import { imHooks } from './im/im_env.ts';
import { installIm } from './im/im_setup.ts';
import { MessageUtils } from './im/message_utils.ts';
import { WebsocketManager } from './im/websocket.ts';
import { AppMgr, RecordingImHooks } from './logic/app_mgr.ts';
import { BarMgr } from './logic/bar_mgr.ts';
import { UserMgr } from './logic/user_mgr.ts';
import { MyApp } from './my_app.tsx';
import { installTabPages } from './pages/tab_pages.tsx';
import { makeStatusBarTransparent } from './platform/status_bar.ts';
import { AppChange } from './provider/appchange.ts';
import { Routes } from './route/routes.ts';
import { RoutesMgr } from './route/routes_mgr.ts';

export async function main(): Promise<void> {
  // The IM connection stands in for the idle one below it; its handlers open the login page from here.
  installIm();
  imHooks.navToLoginPage = (request) => {
    RoutesMgr.navToLoginPage(request).catch(() => undefined);
  };
  // The start-up's release closes the connection; the bottom bar counts unread notices and builds its
  // pages from here. There is no signalling service yet: its identity and release stay recorded.
  const signaling = new RecordingImHooks();
  AppMgr.imHooks = {
    setSignalingFrom: (uid) => signaling.setSignalingFrom(uid),
    closeSignaling: () => signaling.closeSignaling(),
    disposeIm: () => WebsocketManager.instance.dispose(),
  };
  BarMgr.momentUnreadCount = () => MessageUtils.getMomentUnreadCount();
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
