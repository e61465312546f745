// Dialogs, bottom sheets and toasts over the pages. A dialog or sheet belongs to the route that was on top
// when it opened: a page pushed over that route covers it, coming back shows it again, and removing the
// route removes it. Toasts belong to no route.
import { IonToast } from '@ionic/react';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argb } from '../config/style.ts';
import { AppDialogView } from './app_dialog.tsx';
import { BackDispatcher } from './back_dispatcher.ts';
import { Observable } from '../provider/observable.ts';
import type { BottomSheetOptions, DialogRequest, Presenter, ToastRequest } from '../utils/presenter.ts';
import './overlays.css';
import { navStackVersion, RoutesMgr, watchNavStack } from './routes_mgr.ts';

type Close = (value?: unknown) => void;

interface Item {
  id: number;
  kind: 'dialog' | 'sheet';
  /** The route on top when the item opened; none when nothing was on the stack. */
  owner: number | undefined;
  dismissible: boolean;
  render: (close: Close) => ReactNode;
  sheet?: BottomSheetOptions;
  /** A sheet that is animating out. */
  closing: boolean;
  /** When it opened (`performance.now()`). */
  openedAt: number;
  value: unknown;
  resolve: (value: unknown) => void;
}

interface ToastItem {
  id: number;
  request: ToastRequest;
}

export class OverlayStore extends Observable {
  items: Item[] = [];
  toast: ToastItem | undefined;
  /** The last toast shown, kept so its text stays while it fades out. */
  lastToast: ToastItem | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly unwatch: () => void;

  constructor() {
    super();
    // Routes that leave the stack take their dialogs and sheets with them.
    this.unwatch = watchNavStack(() => {
      const gone = this.items.filter((i) => i.owner !== undefined && !RoutesMgr.stack.has(i.owner));
      for (const i of gone) this.finish(i.id, undefined);
    });
  }

  open(
    kind: Item['kind'],
    render: Item['render'],
    dismissible: boolean,
    sheet?: BottomSheetOptions,
    ownedByPage = true,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      this.items = [
        ...this.items,
        {
          id: this.nextId++,
          kind,
          owner: ownedByPage ? RoutesMgr.stack.top?.id : undefined,
          dismissible,
          render,
          sheet,
          closing: false,
          openedAt: performance.now(),
          value: undefined,
          resolve,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Closes an item: a dialog goes at once, a sheet after it has slid out. */
  close(id: number, value: unknown): void {
    const item = this.items.find((i) => i.id === id);
    if (!item || item.closing) return;
    if (item.kind === 'sheet') {
      this.items = this.items.map((i) => (i.id === id ? { ...i, closing: true, value } : i));
      this.notifyListeners();
      return;
    }
    this.finish(id, value);
  }

  /** Removes the item; whoever opened it hears the value after it is gone. */
  finish(id: number, value: unknown): void {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    this.items = this.items.filter((i) => i.id !== id);
    this.notifyListeners();
    item.resolve(item.closing ? item.value : value);
  }

  /** A new toast takes the place of the one showing, and shows for its own time from now. */
  showToast(request: ToastRequest): void {
    const toast = { id: this.nextId++, request };
    this.toast = toast;
    this.lastToast = toast;
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.dropToast(toast.id), request.timeInSec * 1000);
    this.notifyListeners();
  }

  dropToast(id: number): void {
    if (this.toast?.id !== id) return;
    clearTimeout(this.toastTimer);
    this.toast = undefined;
    this.notifyListeners();
  }

  visible(item: Item): boolean {
    return (
      item.owner === undefined || item.owner === RoutesMgr.stack.top?.id || !RoutesMgr.stack.has(item.owner)
    );
  }

  /** The top item that is shown, for the back key. */
  topVisible(): Item | undefined {
    return [...this.items].reverse().find((i) => this.visible(i));
  }

  /** Closes everything without a value and stops following the routes. */
  dispose(): void {
    this.unwatch();
    for (const i of this.items) i.resolve(undefined);
    this.items = [];
    clearTimeout(this.toastTimer);
    this.toast = undefined;
    this.lastToast = undefined;
    this.notifyListeners();
  }

  /** Puts the process's dialogs, sheets and toast in place (none: an empty store); gives the one it replaces. */
  static install(store = new OverlayStore()): OverlayStore {
    const previous = overlayStore;
    overlayStore = store;
    return previous;
  }
}

/** The dialogs, sheets and toast of the process; `OverlayStore.install` puts another in place. */
export let overlayStore = new OverlayStore();

const OverlayCloseContext = createContext<Close | undefined>(undefined);

/** Inside a dialog or sheet: closes it with a value for whoever opened it. */
export function useOverlayClose(): Close {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useOverlayClose used outside a dialog or sheet');
  return close;
}

export class Overlays {
  /** Shows a dialog over the current route; resolves, after it has closed, with the value it was closed with. */
  static showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: { dismissible?: boolean; outlivesPage?: boolean } = {},
  ) {
    return overlayStore.open(
      'dialog',
      render as Item['render'],
      options.dismissible ?? true,
      undefined,
      !options.outlivesPage,
    ) as Promise<T | undefined>;
  }

  /** Shows a modal bottom sheet over the current route; resolves after it has closed. */
  static showSheet<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: BottomSheetOptions & { dismissible?: boolean } = {},
  ) {
    const { dismissible, ...sheet } = options;
    return overlayStore.open('sheet', render as Item['render'], dismissible ?? true, sheet) as Promise<
      T | undefined
    >;
  }
}

/** The presenter of ShowUtils: Ionic toasts, and the app's dialogs and sheets over the current route. */
export const overlayPresenter: Presenter = {
  showToast(request) {
    overlayStore.showToast(request);
    return Promise.resolve(true);
  },
  showDialog(request: DialogRequest) {
    return Overlays.showDialog<string>(
      (close) => <AppDialogView request={request} onButton={(id) => close(id)} />,
      {
        dismissible: request.dismissible,
        outlivesPage: request.outlivesPage,
      },
    );
  },
  async showBottomSheet(content, options) {
    await Overlays.showSheet(() => content, options);
  },
};

const TOAST_POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

function colourOf(c: number | string | undefined): string | undefined {
  return typeof c === 'number' ? argb(c) : c;
}

/** The press going on, or the last one: when its pointer went down and came up again. */
const press = { downAt: -Infinity, upAt: -Infinity };

function watchPresses(): () => void {
  const down = (e: Event) => {
    press.downAt = e.timeStamp;
    press.upAt = Infinity;
  };
  const up = (e: Event) => {
    press.upAt = e.timeStamp;
  };
  document.addEventListener('pointerdown', down, true);
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
  return () => {
    document.removeEventListener('pointerdown', down, true);
    document.removeEventListener('pointerup', up, true);
    document.removeEventListener('pointercancel', up, true);
  };
}

/**
 * Whether a click on a barrier ends the press that opened its layer (a long touch): the finger is let go
 * over the barrier, and the browser sends its click there. That click is the same press, not a tap beside.
 */
function endsOpeningPress(item: Item): boolean {
  return press.downAt < item.openedAt && press.upAt >= item.openedAt;
}

function DialogLayer(props: { item: Item; shown: boolean; z: number }) {
  const { item } = props;
  const close: Close = (v) => overlayStore.close(item.id, v);
  return (
    <div
      className="app-dialog-barrier"
      data-testid="app-dialog-barrier"
      style={{ display: props.shown ? 'flex' : 'none', zIndex: props.z }}
      onClick={(e) => {
        if (e.target === e.currentTarget && item.dismissible && !endsOpeningPress(item)) close(undefined);
      }}
    >
      <OverlayCloseContext.Provider value={close}>{item.render(close)}</OverlayCloseContext.Provider>
    </div>
  );
}

/** How far the on-screen keyboard covers the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

const SHEET_MS = 200;
/** A sheet's height at most, as a part of the screen, unless it asks for another. */
const DEFAULT_SHEET_FRACTION = 0.6;

function SheetLayer(props: { item: Item; shown: boolean; z: number }) {
  const { item } = props;
  const close: Close = (v) => overlayStore.close(item.id, v);
  const radius = item.sheet?.topRadius ?? 0;
  const keyboard = useKeyboardInset();
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!item.closing) return;
    const t = setTimeout(() => overlayStore.finish(item.id, undefined), SHEET_MS);
    return () => clearTimeout(t);
  }, [item.closing, item.id]);
  const up = entered && !item.closing;
  return (
    <div
      className="app-sheet-barrier"
      data-testid="app-sheet-barrier"
      style={{ display: props.shown ? undefined : 'none', zIndex: props.z, opacity: up ? 1 : 0 }}
      onClick={(e) => {
        if (e.target === e.currentTarget && item.dismissible && !endsOpeningPress(item)) close(undefined);
      }}
    >
      <div
        className="app-sheet"
        data-testid="app-sheet"
        role="dialog"
        style={{
          background: colourOf(item.sheet?.backgroundColor) ?? '#ffffff',
          borderRadius: `${radius}px ${radius}px 0 0`,
          // Never above the screen: with the keyboard up the sheet stands on it, and the part of the
          // window above the keyboard is all the room it has (a 70 % sheet's title went off the top).
          maxHeight: `min(${String((item.sheet?.maxHeightFraction ?? DEFAULT_SHEET_FRACTION) * 100)}vh, calc(100% - ${String(keyboard)}px))`,
          ['--app-sheet-room' as string]: `${String(window.innerHeight - keyboard)}px`,
          // At rest the sheet has no transform: a transformed box would hold the fixed menus of its content
          // (an editor's font menu) inside its own clipped area instead of on the screen. The keyboard lifts it.
          bottom: up ? keyboard : 0,
          transform: up ? 'none' : 'translateY(100%)',
        }}
      >
        <OverlayCloseContext.Provider value={close}>{item.render(close)}</OverlayCloseContext.Provider>
      </div>
    </div>
  );
}

/** Draws the dialogs, sheets and toast; the root view places it once, above the router outlet. */
export function OverlayHost() {
  useSyncExternalStore(overlayStore.subscribe, overlayStore.getSnapshot);
  useSyncExternalStore(watchNavStack, navStackVersion);

  useEffect(watchPresses, []);

  // A dialog or sheet on top takes every back; one that may not be dismissed keeps it without closing.
  useEffect(
    () =>
      BackDispatcher.addOverlayLayer(() => {
        const top = overlayStore.topVisible();
        if (!top) return false;
        if (top.dismissible) overlayStore.close(top.id, undefined);
        return true;
      }),
    [],
  );

  const toast = overlayStore.toast;
  const request = overlayStore.lastToast?.request;
  return (
    <>
      {overlayStore.items.map((item, index) =>
        item.kind === 'dialog' ? (
          <DialogLayer key={item.id} item={item} shown={overlayStore.visible(item)} z={21000 + index} />
        ) : (
          <SheetLayer key={item.id} item={item} shown={overlayStore.visible(item)} z={21000 + index} />
        ),
      )}
      {/* The toast element stays mounted: Ionic moves it in the page while it shows, and a toast element that
          React removes after that takes the whole app down. The store times it out. */}
      <IonToast
        isOpen={toast !== undefined}
        className="app-toast"
        message={request?.message ?? ''}
        position={request ? TOAST_POSITION[request.gravity] : 'middle'}
        duration={0}
        style={
          request && {
            '--background': argb(request.backgroundColor),
            '--color': argb(request.textColor),
            fontSize: request.fontSize,
          }
        }
        onDidDismiss={() => {
          if (toast) overlayStore.dropToast(toast.id);
        }}
      />
    </>
  );
}
