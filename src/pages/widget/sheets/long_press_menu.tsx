// A context menu for one row of a list: a tap runs the row's own action; a long press blurs and dims the
// screen, shows the row again in its place and opens a small menu over its lower or upper edge.
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePopRoute } from '../../../route/pop_route.tsx';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { menuPlacement, MENU_ITEM_HEIGHT, MENU_WIDTH, type RowBox } from './long_press_menu_layout.ts';
import './long_press_menu.css';

export interface FocusedMenuItem {
  /** Shown at the item's left. */
  title: ReactNode;
  /** Shown at the item's right. */
  trailingIcon?: ReactNode;
  /** Runs once the menu has closed. */
  onPressed: () => void;
}

/** How long a press must last to open the menu. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a scroll, not a long press. */
const TOUCH_SLOP = 18;
const FADE_MS = 100;

export function FocusedMenuHolder(props: {
  child: ReactNode;
  menuItems: FocusedMenuItem[];
  onPressed?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const opened = useRef(false);
  // The row's last measured place on the screen, kept until the next long press.
  const box = useRef<RowBox>({ x: 0, y: 0, width: 0, height: 0 });

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);

  /** Measures the row: its size and the screen position of its top-left corner. */
  const getOffset = (): RowBox => {
    const r = ref.current!.getBoundingClientRect();
    box.current = { x: r.left, y: r.top, width: r.width, height: r.height };
    return box.current;
  };

  const openMenu = async (): Promise<void> => {
    const measured = getOffset();
    await RoutesMgr.popTo(
      <FocusedMenuDetails child={props.child} box={measured} menuItems={props.menuItems} />,
    );
  };

  return (
    <div
      ref={ref}
      className="ion-activatable focused-menu-holder"
      data-testid="focused-menu-holder"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        cancelPress();
        opened.current = false;
        press.current = {
          x: e.clientX,
          y: e.clientY,
          timer: setTimeout(() => {
            press.current = undefined;
            opened.current = true;
            void openMenu();
          }, LONG_PRESS_MS),
        };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The release that ends a long press is not a tap.
        if (opened.current) {
          opened.current = false;
          return;
        }
        props.onPressed?.();
      }}
    >
      {props.child}
      <IonRippleEffect />
    </div>
  );
}

/** The overlay: the blurred screen, the row in its place, and the menu. */
export function FocusedMenuDetails(props: { child: ReactNode; box: RowBox; menuItems: FocusedMenuItem[] }) {
  const { box, menuItems } = props;
  // The system back button closes it like any pushed view (see PopRouteHost).
  const { pop } = usePopRoute();
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);
  const place = menuPlacement(
    box,
    { width: window.innerWidth, height: window.innerHeight },
    menuItems.length,
  );

  /** Fades out, then pops the overlay; completes once it is gone. */
  const close = (): Promise<void> => {
    if (closingRef.current) return Promise.resolve();
    closingRef.current = true;
    setClosing(true);
    return new Promise((resolve) =>
      setTimeout(() => {
        pop();
        resolve();
      }, FADE_MS),
    );
  };

  return (
    <div
      className={closing ? 'focused-menu closing' : 'focused-menu'}
      data-testid="focused-menu"
      style={{ position: 'fixed', inset: 0 }}
    >
      <div
        className="focused-menu-backdrop"
        data-testid="focused-menu-backdrop"
        onClick={() => void close()}
      />
      <div
        data-testid="focused-menu-row"
        style={{ position: 'absolute', left: box.x, top: box.y, width: box.width, height: box.height }}
      >
        <div style={{ pointerEvents: 'none', width: '100%', height: '100%' }}>{props.child}</div>
      </div>
      <div
        className="focused-menu-box"
        data-testid="focused-menu-box"
        style={{ left: place.left, top: place.top, width: MENU_WIDTH, height: place.height }}
      >
        <div className="focused-menu-list">
          {menuItems.map((item, i) => (
            <div
              key={i}
              role="menuitem"
              className="focused-menu-item"
              style={{ height: MENU_ITEM_HEIGHT, animationDuration: `${i * 200}ms` }}
              onClick={() => void close().then(() => item.onPressed())}
            >
              <div>{item.title}</div>
              {item.trailingIcon}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
