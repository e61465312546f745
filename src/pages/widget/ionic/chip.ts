// Ionic's chip component, defined when the screens that use it load (see ionic_element.ts).
import type { IonChip as IonChipType } from '@ionic/react';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineIonChip,
} from '@ionic/core/components/ion-chip.js';
import { ionicElement } from './ionic_element.ts';

export const IonChip = ionicElement<typeof IonChipType>('ion-chip', IonChipElement, defineIonChip);
