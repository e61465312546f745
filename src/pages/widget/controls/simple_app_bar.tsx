// An app bar with a centred title and, when given, a back arrow on the left.
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

// A bar the background shows through is drawn on the background: its title and arrow take its ink.
const TRANSPARENT = {
  '--background': 'transparent',
  '--border-width': 0,
  '--color': 'var(--app-on-bg)',
} as CSSProperties;

export function SimpleAppBar(props: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  titleStyle?: CSSProperties;
  /** Lets the page's background show through the bar. */
  transparent?: boolean;
}) {
  return (
    <IonToolbar style={props.transparent ? TRANSPARENT : undefined}>
      {props.onBack && (
        <IonButtons slot="start">
          <IonButton aria-label="返回" data-testid="app-bar-back" onClick={() => props.onBack?.()}>
            <IonIcon
              slot="icon-only"
              icon={arrowBack}
              style={{ color: props.transparent ? 'var(--app-on-bg)' : '#000' }}
            />
          </IonButton>
        </IonButtons>
      )}
      <IonTitle
        style={{
          textAlign: 'center',
          ...(props.transparent ? { color: 'var(--app-on-bg)' } : {}),
          ...props.titleStyle,
        }}
      >
        {props.title}
      </IonTitle>
      {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      {!props.actions && props.onBack && (
        // Keeps the title centred against the back arrow.
        <IonButtons slot="end">
          <span style={{ display: 'inline-block', width: 48 }} />
        </IonButtons>
      )}
    </IonToolbar>
  );
}
