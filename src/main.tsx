// The app's entry routine: the app is put together (app/compose.tsx), launched, then drawn.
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
import { composeApp } from './app/compose.tsx';
import { warmUp } from './app/warm_up.ts';
import { prepareUiFace } from './config/fonts.ts';
import { AppMgr } from './logic/app_mgr.ts';
import { UserMgr } from './logic/user_mgr.ts';
import { MyApp } from './my_app.tsx';
import { FIRST_SCREENS_TEXT } from './pages/first_screens_text.ts';
import { makeStatusBarTransparent } from './platform/status_bar.ts';
import { AppChange } from './provider/appchange.ts';
import { Routes } from './route/routes.ts';

export async function main(): Promise<void> {
  // The face of the first screens' text, beside the launch rather than in its way: the splash page waits
  // for it (briefly) before it leaves, so that the next screen is laid out once, in its face.
  void prepareUiFace(FIRST_SCREENS_TEXT);
  composeApp();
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
  warmUp();
  await makeStatusBarTransparent().catch(() => undefined);
}

void main();
