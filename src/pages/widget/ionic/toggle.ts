// Ionic's toggle component, defined when the screens that use it load (see ionic_element.ts).
import type { IonToggle as IonToggleType } from '@ionic/react';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineIonToggle,
} from '@ionic/core/components/ion-toggle.js';
import { ionicElement } from './ionic_element.ts';

export const IonToggle = ionicElement<typeof IonToggleType>('ion-toggle', IonToggleElement, defineIonToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
