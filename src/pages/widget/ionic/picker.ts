// Ionic's picker components, defined when the screens that use them load (see ionic_element.ts).
import type {
  IonPicker as IonPickerType,
  IonPickerColumn as IonPickerColumnType,
  IonPickerColumnOption as IonPickerColumnOptionType,
} from '@ionic/react';
import {
  IonPicker as IonPickerElement,
  defineCustomElement as defineIonPicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as defineIonPickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as defineIonPickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import { ionicElement } from './ionic_element.ts';

/**
 * Wraps three separate Ionic elements as React components through `ionicElement`, each with its
 * own define function, because each comes from its own element module. Of the three, the column
 * has an event map.
 */
export const IonPicker = ionicElement<typeof IonPickerType>('ion-picker', IonPickerElement, defineIonPicker);
/**
 * A change handler belongs on the column: `onIonChange` is mapped to the element's `ionChange`
 * here, while the picker above is built with the empty default map.
 */
export const IonPickerColumn = ionicElement<typeof IonPickerColumnType>(
  'ion-picker-column',
  IonPickerColumnElement,
  defineIonPickerColumn,
  { onIonChange: 'ionChange' },
);
export const IonPickerColumnOption = ionicElement<typeof IonPickerColumnOptionType>(
  'ion-picker-column-option',
  IonPickerColumnOptionElement,
  defineIonPickerColumnOption,
);
