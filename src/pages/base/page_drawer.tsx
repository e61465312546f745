// A page's drawer, in a module of its own: the menu component comes only with the pages that have one
// (one page of the app), not with the page frame every screen uses.
import type { ReactNode } from 'react';
import { IonMenu } from '../widget/ionic/menu.ts';

export function PageDrawer(props: {
  menuId: string;
  contentId: string;
  /** Given the menu element when it is added, and none when it leaves. */
  onMenu: (el: HTMLIonMenuElement | null) => void;
  children: ReactNode;
}) {
  const { onMenu, menuId, contentId, children } = props;
  return (
    <IonMenu ref={onMenu} menuId={menuId} contentId={contentId} type="overlay">
      {children}
    </IonMenu>
  );
}
