// Ionic's refresher components, defined when the screens that use them load (see ionic_element.ts).
import type {
  IonRefresher as IonRefresherType,
  IonInfiniteScroll as IonInfiniteScrollType,
} from '@ionic/react';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineIonRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement as defineIonInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import { ionicElement } from './ionic_element.ts';

/**
 * Wraps Ionic's pull-down refresher and its infinite scroll as React components through
 * `ionicElement`. In both event maps the key is the React prop and the value is the DOM event name
 * listened for, so a misspelt value compiles but its handler is not called.
 */
export const IonRefresher = ionicElement<typeof IonRefresherType>(
  'ion-refresher',
  IonRefresherElement,
  defineIonRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonInfiniteScroll = ionicElement<typeof IonInfiniteScrollType>(
  'ion-infinite-scroll',
  IonInfiniteScrollElement,
  defineIonInfiniteScroll,
  { onIonInfinite: 'ionInfinite' },
);
