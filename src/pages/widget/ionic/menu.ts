// Ionic's menu component, defined when the pages with a drawer load (see ionic_element.ts).
import type { IonMenu as IonMenuType } from '@ionic/react';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineIonMenu,
} from '@ionic/core/components/ion-menu.js';
import { ionicElement } from './ionic_element.ts';

export const IonMenu = ionicElement<typeof IonMenuType>('ion-menu', IonMenuElement, defineIonMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
