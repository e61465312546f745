// Ionic's spinner component, defined when the screens that use it load (see ionic_element.ts).
import type { IonSpinner as IonSpinnerType } from '@ionic/react';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineIonSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { ionicElement } from './ionic_element.ts';

export const IonSpinner = ionicElement<typeof IonSpinnerType>(
  'ion-spinner',
  IonSpinnerElement,
  defineIonSpinner,
);
