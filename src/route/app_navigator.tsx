// The app's single navigator: Ionic's router outlet with the platform's page transitions, every route of
// the table, the "404" page for any other path, the pushed views and the overlays. It moves the router
// for RoutesMgr, tells RoutesMgr about moves it did not start (a typed address, a move forward), and
// sends every back, of the browser, the phone or the keyboard, through the back dispatcher.
import { IonRouterOutlet, RouteManagerContext, useIonRouter } from '@ionic/react';
import { pageTransition } from './page_transition.ts';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  NavigationType,
  Route,
  useLocation,
  useNavigate,
  useNavigationType,
  useParams,
} from 'react-router-dom';
import { BackDispatcher } from './back_dispatcher.ts';
import { LaunchGate } from './launch_gate.ts';
import { WidgetNotFound } from './widget_not_found.tsx';
import { OverlayEntryHost } from './overlay_entries.tsx';
import { OverlayHost } from './overlays.tsx';
import { PopRouteHost } from './pop_route.tsx';
import { RouteEntryContext } from './route_context.ts';
import { RouterName, Routes } from './routes.ts';
import { RoutesMgr, type NavigatorBinding } from './routes_mgr.ts';

/** Shows the page of the route this view was created for. */
function RoutePage() {
  const location = useLocation();
  const { navKey } = useParams();
  // A view keeps the route it was opened with, whatever the location is later.
  const [entry] = useState(() => RoutesMgr.entryForLocation(location));
  // Every move of the router renders each view of the stack again; the page element is built once, so
  // that a move renders none of the pages below it (the main page and its tabs under an opened chat).
  const page = useMemo(() => {
    const built =
      entry.route && (navKey === undefined || /^\d+$/.test(navKey))
        ? entry.route.handlerFunc(entry.params, { name: entry.name, arguments: entry.args })
        : null;
    return built ?? <WidgetNotFound />;
  }, [entry, navKey]);
  return <RouteEntryContext.Provider value={entry}>{page}</RouteEntryContext.Provider>;
}

/** Connects RoutesMgr to the router of this navigator; `browser` when it runs on the browser's history. */
function NavBinding(props: { browser: boolean }) {
  const { browser } = props;
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const location = useLocation();
  const navType = useNavigationType();
  const viewStacks = useContext(RouteManagerContext);
  // The first location is a page before any navigation: record it while rendering, before the outlet
  // builds its page.
  useState(() => RoutesMgr.syncLocation(location));

  const latest = useRef({ ionRouter, navigate, viewStacks });
  useLayoutEffect(() => {
    latest.current = { ionRouter, navigate, viewStacks };
  });

  useLayoutEffect(() => {
    const binding: NavigatorBinding = {
      push: (url) => latest.current.ionRouter.push(url, 'forward', 'push'),
      replace: (url) => latest.current.ionRouter.push(url, 'forward', 'replace'),
      root: (url) => latest.current.ionRouter.push(url, 'root', 'replace'),
      back: (steps, dropped) => {
        // Pages passed over by a multi-page pop leave at once; only the top one animates out.
        for (const e of dropped.slice(1)) {
          const pathname = e.url.split('?')[0] ?? e.url;
          const item = latest.current.viewStacks.findViewItemByPathname(pathname);
          if (item) latest.current.viewStacks.unMountViewItem(item);
        }
        void latest.current.navigate(-steps);
      },
      mark: browser
        ? () => {
            window.history.pushState(window.history.state, '');
            rememberHistoryEntry();
            return true;
          }
        : undefined,
      unmark: (count) => {
        swallowedPops += 1;
        window.history.go(-count);
      },
    };
    return RoutesMgr.install(binding);
  }, [browser]);

  // Locations the router passes through while making a move of ours are not news; any other location
  // is a move from outside (the system back button, an address typed in).
  useLayoutEffect(() => {
    if (!RoutesMgr.isMoving) RoutesMgr.syncLocation(location, navType === NavigationType.Replace);
    if (browser) rememberHistoryEntry();
  }, [location, navType, browser]);

  // The outlet has taken the move in once its route info shows the new location.
  const shownUrl = ionRouter.routeInfo.pathname + ionRouter.routeInfo.search;
  useLayoutEffect(() => {
    RoutesMgr.routerAt(shownUrl);
  }, [shownUrl]);

  return null;
}

/** The phone's back key and Escape, for as long as the navigator is shown. */
function BackKeys() {
  useEffect(() => BackDispatcher.listenForKeys(), []);
  return null;
}

/** The route pattern of a table entry: a page opened twice on one stack gets a numeric key segment. */
function patternOf(route: RouterName): string {
  const path = route.path.startsWith('/') ? route.path : `/${route.path}`;
  return `${path}/:navKey?`;
}

const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** History moves of pushed views' own entries that the router must not see. */
let swallowedPops = 0;
let watchingHistory = false;
/** The history entry the app shows, kept so that a back someone took can be undone. */
let here: { state: unknown; url: string } | undefined;

function rememberHistoryEntry(): void {
  here = { state: window.history.state, url: window.location.pathname + window.location.search };
}

/** Puts back the entry a back left, when something took that back: the address and the stack agree again. */
function restoreHistoryEntry(): void {
  if (here) window.history.pushState(here.state, '', here.url);
  rememberHistoryEntry();
}

/** The mark of the entry below the first page, which keeps a back there inside the app. */
const FLOOR = 'appFloor';

function isFloor(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FLOOR] === true;
}

/** The router's position of a history entry. */
function indexOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const idx = (state as Record<string, unknown>).idx;
  return typeof idx === 'number' ? idx : undefined;
}

/** Whether the browser went back from the entry the app showed to this one. */
function wentBack(to: unknown): boolean {
  if (isFloor(to)) return true;
  const from = indexOf(here?.state);
  const target = indexOf(to);
  if (from === undefined || target === undefined) return false;
  // A pushed view's entry carries the position of the page below it.
  const top = RoutesMgr.stack.top;
  if (top?.kind === 'pop' && top.marked) return target <= from;
  return target < from;
}

/**
 * Listens before the router does. Every back of the browser (and of a phone's web view) goes through the
 * back dispatcher first; the router sees only the backs that pop a page, its own moves and the moves
 * forward. A back that something took puts its entry back.
 */
function watchHistory(): void {
  if (watchingHistory) return;
  watchingHistory = true;
  // A tab that opens the app gets an entry of its own below the first page, so that a back from the first
  // page arrives here instead of leaving the app. A reload finds the router's entries already there.
  if (indexOf(window.history.state) === undefined && !isFloor(window.history.state)) {
    const url = window.location.pathname + window.location.search;
    window.history.replaceState({ [FLOOR]: true }, '', url);
    window.history.pushState(null, '', url);
  }
  rememberHistoryEntry();
  window.addEventListener('popstate', (e) => {
    if (swallowedPops > 0) {
      swallowedPops -= 1;
      e.stopImmediatePropagation();
      rememberHistoryEntry();
      return;
    }
    if (RoutesMgr.isMoving || !wentBack(e.state)) {
      // The router's own move, or a move forward: the router takes it.
      if (!isFloor(e.state)) return;
    }
    const outcome = BackDispatcher.ask();
    // The router pops the page itself.
    if (outcome === 'page' && !isFloor(e.state)) return;
    e.stopImmediatePropagation();
    const top = RoutesMgr.stack.top;
    if (outcome === 'view' && top?.kind === 'pop' && top.marked) {
      // The browser has left the view's own entry: the view closes, the history stays where it is.
      top.marked = false;
      RoutesMgr.goBack({ from: top });
      rememberHistoryEntry();
      return;
    }
    restoreHistoryEntry();
    if (outcome === 'view') RoutesMgr.goBack({ from: top });
    else if (outcome === 'first') BackDispatcher.leaveApp();
  });
}

/** The navigator on the browser's address; an address opened before the start-up waits for it. */
function BrowserNavigator(props: { children: ReactElement }) {
  useState(() => LaunchGate.startAt(window.location, window.history));
  useState(watchHistory);
  return <IonReactRouter future={FUTURE}>{props.children}</IonReactRouter>;
}

/**
 * The navigator of the root view, on the browser's address and history. `initialPath` keeps the history
 * in memory instead, starting at that path (component tests).
 */
export function AppNavigator(props: { initialPath?: string }) {
  Routes.initRoutes();
  const content = (
    <>
      <NavBinding browser={props.initialPath === undefined} />
      <BackKeys />
      <IonRouterOutlet animation={pageTransition}>
        <Route path="/" element={<RoutePage />} />
        {RouterName.routeNames.map((r) => (
          <Route key={r.entry} path={patternOf(r)} element={<RoutePage />} />
        ))}
        <Route path="*" element={<RoutePage />} />
      </IonRouterOutlet>
      <PopRouteHost />
      <OverlayEntryHost />
      <OverlayHost />
    </>
  );
  if (props.initialPath !== undefined) {
    return (
      <IonReactMemoryRouter initialEntries={[props.initialPath]} future={FUTURE}>
        {content}
      </IonReactMemoryRouter>
    );
  }
  return <BrowserNavigator>{content}</BrowserNavigator>;
}
