// The root view: theme, title, locale, and the app's navigator with the splash page first.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { AppChange } from './provider/appchange.ts';
import { AppNavigator } from './route/app_navigator.tsx';

setupIonicReact({ mode: 'md' });

/** `initialPath` keeps the navigation history in memory, starting there (component tests). */
export function MyApp(props: { initialPath?: string }) {
  const appChange = AppChange.instance;
  useSyncExternalStore(appChange.subscribe, appChange.getSnapshot);
  const lang = appChange.languageTag;

  useEffect(() => {
    document.title = '栖知塾';
    document.documentElement.lang = lang;
  }, [lang]);

  return (
    <IonApp>
      <AppNavigator initialPath={props.initialPath} />
    </IonApp>
  );
}
