// A page's drawer, in a module of its own: the menu component comes only with the pages that have one
// (one page of the app), not with the page frame every screen uses.
import type { ReactNode } from 'react';
import { IonMenu } from '../widget/ionic/menu.ts';

export function PageDrawer(props: { menuId: string; contentId: string; children: ReactNode }) {
  return (
    <IonMenu menuId={props.menuId} contentId={props.contentId} type="overlay">
      {props.children}
    </IonMenu>
  );
}
