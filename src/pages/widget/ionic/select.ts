// Ionic's select components, defined when the screens that use them load (see ionic_element.ts).
import type { IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType } from '@ionic/react';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineIonSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineIonSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { ionicElement } from './ionic_element.ts';

/**
 * Wraps the select and its option as React components through `ionicElement`. The select carries
 * the event map, so a choice is observed through its `onIonChange` rather than on an option.
 */
export const IonSelect = ionicElement<typeof IonSelectType>('ion-select', IonSelectElement, defineIonSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
/**
 * The option falls back to the empty event map.
 */
export const IonSelectOption = ionicElement<typeof IonSelectOptionType>(
  'ion-select-option',
  IonSelectOptionElement,
  defineIonSelectOption,
);
