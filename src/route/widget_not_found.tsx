/*
 * Draws a static Ionic page with 404 in the toolbar and one centred line saying that the screen
 * was not found; it takes no props and holds no state.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** What any path outside the route table shows. */
export function WidgetNotFound() {
  return (
    <IonPage data-testid="widget-not-found">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle style={{ textAlign: 'center' }}>404</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center', marginTop: 80 }}>未找到界面</div>
      </IonContent>
    </IonPage>
  );
}
