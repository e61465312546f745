// Ionic's React package defines the element of every component that any screen imports from it as soon
// as it loads, so all of them would be in the app's first chunk. The components of src/pages/widget/ionic
// are made from their own element modules instead: each arrives, and is defined, with the screens that
// use it.
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';

/** The React component of one Ionic element, as Ionic's React package makes it. */
export function ionicElement<C>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): C {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as C;
}
