import { IonContent, IonPage } from '@ionic/react';
import { du } from '../config/style.ts';

/** The first screen: the launch picture while the app gets ready. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div
          data-testid="splash"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'linear-gradient(180deg, #fff3e0 0%, #ffffff 60%)',
          }}
        >
          <img src="/launch.svg" alt="" style={{ width: du(120), height: du(120) }} />
          <div style={{ marginTop: du(16), fontSize: du(26), fontWeight: 600, letterSpacing: du(4) }}>
            栖知塾
          </div>
          <div style={{ marginTop: du(8), fontSize: du(14), color: 'rgba(0,0,0,0.54)' }}>
            一起学习，彼此陪伴
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
