/*
 * Draws a fixed Ionic page, a 404 title bar over one centred line of text, with no props and no
 * state.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** What any path outside the route table shows. */
export function WidgetNotFound() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>404</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center', marginTop: 80 }}>未找到界面</div>
      </IonContent>
    </IonPage>
  );
}
