// The one way back. The browser's back (a popstate), the phone's back key (Ionic's hardware back) and
// Escape all ask in the same order: the dialog, sheet or drawer on top takes it first (it closes, or
// keeps the back for itself when it may not be dismissed); then the route on top may refuse it; only then
// does the route pop. The first page never pops: back there stays in the app, and the phone's key leaves
// the app as the platform does. Whoever moves the history (the navigator) acts on the answer.
import { useEffect, useRef } from 'react';
import { exitApp } from '../platform/app_exit.ts';
import { RoutesMgr, type RouteEntry } from './routes_mgr.ts';

/** What a back came to. */
export type BackOutcome =
  /** A dialog, sheet or drawer on top took it. */
  | 'overlay'
  /** The route on top refused it. */
  | 'refused'
  /** The pushed view on top is to close. */
  | 'view'
  /** The page on top is to pop. */
  | 'page'
  /** The first page is on top: nothing pops. */
  | 'first';

/** Answers true when it had something shown and took the back (closing it or keeping it). */
export type OverlayBackLayer = () => boolean;

/** Answers true to refuse the back; it may ask its own question meanwhile. */
export type BackVeto = () => boolean;

/** Where a back came from, for the keys the navigator does not see in the history. */
export type BackKey = 'system' | 'escape';

const IONIC_PRIORITY = 200;

/** Ionic's own overlays (a select's choices): they open from whatever is on top. */
const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy, ion-loading';

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The Ionic overlay shown on top, if any. */
function openIonicOverlay(): IonicOverlay | undefined {
  return [...document.querySelectorAll<IonicOverlay>(IONIC_OVERLAYS)]
    .filter((el) => typeof el.dismiss === 'function' && !el.classList.contains('overlay-hidden'))
    .at(-1);
}

/** The drawer of the page on top, when it is open. */
function openDrawer(): HTMLIonMenuElement | undefined {
  for (const menu of document.querySelectorAll<HTMLIonMenuElement>('ion-menu.show-menu')) {
    if (menu.closest('.ion-page-hidden') === null) return menu;
  }
  return undefined;
}

export class BackDispatcher {
  private static layers: OverlayBackLayer[] = [];
  private static vetoes = new Map<number, Set<BackVeto>>();

  /** A layer of overlays above the routes; asked before any route, the last one added first. */
  static addOverlayLayer(layer: OverlayBackLayer): () => void {
    BackDispatcher.layers = [layer, ...BackDispatcher.layers];
    return () => {
      BackDispatcher.layers = BackDispatcher.layers.filter((l) => l !== layer);
    };
  }

  /** A refusal asked while the route is the one on top. */
  static addVeto(entry: RouteEntry, veto: BackVeto): () => void {
    let set = BackDispatcher.vetoes.get(entry.id);
    if (!set) BackDispatcher.vetoes.set(entry.id, (set = new Set()));
    set.add(veto);
    return () => {
      set.delete(veto);
      if (set.size === 0 && BackDispatcher.vetoes.get(entry.id) === set)
        BackDispatcher.vetoes.delete(entry.id);
    };
  }

  /**
   * Asks the overlays, then the route on top. An overlay that takes the back has acted by the time this
   * answers; a pop is left to the caller, which knows whether the history has moved already.
   */
  static ask(): BackOutcome {
    const ionic = openIonicOverlay();
    if (ionic) {
      if (ionic.backdropDismiss !== false) void ionic.dismiss(undefined, 'backdrop');
      return 'overlay';
    }
    for (const layer of BackDispatcher.layers) if (layer()) return 'overlay';
    const drawer = openDrawer();
    if (drawer) {
      void drawer.close();
      return 'overlay';
    }
    const stack = RoutesMgr.stack;
    const top = stack.top;
    if (!top) return 'first';
    for (const veto of BackDispatcher.vetoes.get(top.id) ?? []) if (veto()) return 'refused';
    if (top.kind === 'pop') return 'view';
    return stack.entries.filter((e) => e.kind === 'page').length > 1 ? 'page' : 'first';
  }

  /** A back that moved no history: the phone's back key as Ionic reports it, or Escape. */
  static press(key: BackKey): BackOutcome {
    const outcome = BackDispatcher.ask();
    if (outcome === 'view' || outcome === 'page') RoutesMgr.goBack();
    else if (outcome === 'first' && key === 'system') BackDispatcher.leaveApp();
    return outcome;
  }

  /** The back on the first page: a phone leaves the app; a browser tab stays. */
  static leaveApp(): void {
    void exitApp().catch(() => false);
  }

  /** Listens for the phone's back key and for Escape; gives the release. */
  static listenForKeys(doc: Document = document): () => void {
    const onBack = (ev: Event) => {
      const detail = (
        ev as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
      ).detail;
      // Above Ionic's own handlers (overlays, menus, the router), which would each act on their own.
      detail.register(IONIC_PRIORITY, () => void BackDispatcher.press('system'));
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented || ev.isComposing || ev.repeat) return;
      BackDispatcher.press('escape');
    };
    doc.addEventListener('ionBackButton', onBack);
    doc.addEventListener('keydown', onKey);
    return () => {
      doc.removeEventListener('ionBackButton', onBack);
      doc.removeEventListener('keydown', onKey);
    };
  }
}

/**
 * The route refuses the back while `refuse` answers true (always, without it): the browser's back, the
 * phone's key and Escape then leave it where it is. The page's own controls are its way out.
 */
export function useRefuseBack(entry: RouteEntry | undefined, refuse?: BackVeto): void {
  const latest = useRef(refuse);
  useEffect(() => {
    latest.current = refuse;
  });
  useEffect(() => {
    if (!entry) return;
    return BackDispatcher.addVeto(entry, () => latest.current?.() ?? true);
  }, [entry]);
}
