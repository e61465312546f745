// Ionic's check box component, defined when the screens that use it load (see ionic_element.ts).
import type { IonCheckbox as IonCheckboxType } from '@ionic/react';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineIonCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { ionicElement } from './ionic_element.ts';

export const IonCheckbox = ionicElement<typeof IonCheckboxType>(
  'ion-checkbox',
  IonCheckboxElement,
  defineIonCheckbox,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
