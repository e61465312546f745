// The in-app web page: the user agreement, the privacy policy and other configured links.
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { useRouteEntry } from '../../../route/route_context.ts';
import { Loading } from '../list/loading.tsx';
import { SimpleAppBar } from '../controls/simple_app_bar.tsx';

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The address the page may load: https, or plain http to this machine (the stand-in backend in
 * development). Anything else — other schemes, unparsable text — is refused.
 */
export function allowedWebUrl(url: string | undefined): string | undefined {
  if (url === undefined || url.trim() === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:') return parsed.href;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return parsed.href;
  return undefined;
}

export function BrowserPage(props: { url: string; title?: string }) {
  const entry = useRouteEntry();
  const src = allowedWebUrl(props.url);
  const [loading, setLoading] = useState(true);
  const finished = useRef(false);
  return (
    <IonPage data-testid="browser-page">
      <IonHeader className="ion-no-border">
        <SimpleAppBar
          title={props.title ?? ''}
          titleStyle={{ fontSize: 17, color: '#000' }}
          onBack={() => RoutesMgr.goBack({ from: entry })}
        />
      </IonHeader>
      <IonContent scrollY={false}>
        {src === undefined ? (
          <div
            data-testid="browser-refused"
            style={{ padding: 24, textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)', fontSize: 14 }}
          >
            无法打开该链接：只能打开 https 网页
          </div>
        ) : (
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <iframe
              title={props.title ?? ''}
              src={src}
              data-testid="browser-frame"
              // Scripts run, but the page cannot move the app itself; its pop-up links open outside.
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
              referrerPolicy="no-referrer"
              style={{ border: 'none', width: '100%', height: '100%', background: 'transparent' }}
              onLoad={() => {
                // Only the first page shows the loading box; later navigations inside it do not.
                if (finished.current) return;
                finished.current = true;
                setLoading(false);
              }}
            />
            {loading && (
              <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
                <Loading />
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
