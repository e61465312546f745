// The root view: theme, title, locale, the router with the splash page first.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useSyncExternalStore } from 'react';
import { Route } from 'react-router-dom';
import { AppChange } from './provider/appchange.ts';
import { Routes } from './route/routes.ts';
import { SplashPage } from './pages/splash.tsx';
import { WidgetNotFound } from './pages/common/widget_not_found.tsx';

setupIonicReact({ mode: 'md' });

export function MyApp() {
  const appChange = AppChange.instance;
  useSyncExternalStore(appChange.subscribe, appChange.getSnapshot);
  const lang = appChange.languageTag;

  useEffect(() => {
    document.title = '栖知塾';
    document.documentElement.lang = lang;
  }, [lang]);

  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet>
          <Route path="/" element={<SplashPage />} />
          {Routes.routes.map((r) => (
            <Route key={r.path} path={r.path} element={r.builder({})} />
          ))}
          <Route path="*" element={<WidgetNotFound />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
