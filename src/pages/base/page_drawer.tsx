// A page's drawer, in a module of its own: the menu component comes only with the pages that have one
// (one page of the app), not with the page frame every screen uses.
import { useEffect, useRef, type ReactNode } from 'react';
import { IonMenu } from '../widget/ionic/menu.ts';

export function PageDrawer(props: {
  menuId: string;
  contentId: string;
  /**
   * Given the menu element once it and everything inside it have mounted, and none when it leaves.
   * Effects run inner first, so the drawer's content already hears the menu's events (it may draw
   * itself only on an open) when a tap kept from before is acted on.
   */
  onMenu: (el: HTMLIonMenuElement | null) => void;
  children: ReactNode;
}) {
  const { onMenu, menuId, contentId, children } = props;
  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    onMenu(menu.current);
    return () => onMenu(null);
  }, [onMenu]);
  return (
    <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay">
      {children}
    </IonMenu>
  );
}
