// Ionic's item sliding components, defined when the screens that use them load (see ionic_element.ts).
import type {
  IonItemSliding as IonItemSlidingType,
  IonItemOptions as IonItemOptionsType,
  IonItemOption as IonItemOptionType,
} from '@ionic/react';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineIonItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineIonItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineIonItemOption,
} from '@ionic/core/components/ion-item-option.js';
import { ionicElement } from './ionic_element.ts';

/**
 * Builds three React components at module load, each by handing a tag name, an element class and
 * its define function to `ionicElement`. The type argument is only a cast there, so the compiler
 * does not check the tag or the event map against the component's props.
 */
export const IonItemSliding = ionicElement<typeof IonItemSlidingType>(
  'ion-item-sliding',
  IonItemSlidingElement,
  defineIonItemSliding,
  { onIonDrag: 'ionDrag' },
);
export const IonItemOptions = ionicElement<typeof IonItemOptionsType>(
  'ion-item-options',
  IonItemOptionsElement,
  defineIonItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
/**
 * With no event map, `ionicElement` falls back to `{}`, so no Ionic event is bound to a prop here.
 */
export const IonItemOption = ionicElement<typeof IonItemOptionType>(
  'ion-item-option',
  IonItemOptionElement,
  defineIonItemOption,
);
