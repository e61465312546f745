// Ionic's reorder components, defined when the screens that use them load (see ionic_element.ts).
import type { IonReorder as IonReorderType, IonReorderGroup as IonReorderGroupType } from '@ionic/react';
import {
  IonReorder as IonReorderElement,
  defineCustomElement as defineIonReorder,
} from '@ionic/core/components/ion-reorder.js';
import {
  IonReorderGroup as IonReorderGroupElement,
  defineCustomElement as defineIonReorderGroup,
} from '@ionic/core/components/ion-reorder-group.js';
import { ionicElement } from './ionic_element.ts';

/**
 * Wraps the reorder handle and the group around it as React components through `ionicElement`. The
 * events of a drag are mapped on the group, so handlers go there; the handle gets the empty
 * default map.
 */
export const IonReorder = ionicElement<typeof IonReorderType>(
  'ion-reorder',
  IonReorderElement,
  defineIonReorder,
);
/**
 * Props missing from this map are not turned into listeners, even if the cast type accepts them.
 */
export const IonReorderGroup = ionicElement<typeof IonReorderGroupType>(
  'ion-reorder-group',
  IonReorderGroupElement,
  defineIonReorderGroup,
  {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
);
