// The app's single navigator: Ionic's router outlet with the platform's page transitions, every route of
// the table, the "404" page for any other path, the pushed views and the overlays. It moves the router
// for RoutesMgr and tells RoutesMgr about moves it did not start (the system back button).
import { IonRouterOutlet, RouteManagerContext, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { useContext, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  NavigationType,
  Route,
  useLocation,
  useNavigate,
  useNavigationType,
  useParams,
} from 'react-router-dom';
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
  let page: ReactElement | null = null;
  if (entry.route && (navKey === undefined || /^\d+$/.test(navKey))) {
    page = entry.route.handlerFunc(entry.params, { name: entry.name, arguments: entry.args });
  }
  return <RouteEntryContext.Provider value={entry}>{page ?? <WidgetNotFound />}</RouteEntryContext.Provider>;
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
    if (browser) shownHistoryIndex = historyIndexOf(window.history.state);
  }, [location, navType, browser]);

  // The outlet has taken the move in once its route info shows the new location.
  const shownUrl = ionRouter.routeInfo.pathname + ionRouter.routeInfo.search;
  useLayoutEffect(() => {
    RoutesMgr.routerAt(shownUrl);
  }, [shownUrl]);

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
/** The router's place in the browser's history for the page shown now. */
let shownHistoryIndex: number | undefined;

/** The index the router keeps in each of its history entries. */
function historyIndexOf(state: unknown): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

/**
 * Listens before the router does: a back off a pushed view's history entry closes that view alone, and
 * the removal of such entries by the app is not a move of the router. A back from the only page (the
 * login page after signing out, the onboarding) would reach the entries of pages the app has left for
 * good: the browser goes forward again and the router sees neither move.
 */
function watchPushedViewHistory(): void {
  if (watchingHistory) return;
  watchingHistory = true;
  window.addEventListener('popstate', (e) => {
    if (swallowedPops > 0) {
      swallowedPops -= 1;
      e.stopImmediatePropagation();
      return;
    }
    if (RoutesMgr.historyLeftPop()) {
      e.stopImmediatePropagation();
      return;
    }
    const to = historyIndexOf(e.state);
    const from = shownHistoryIndex;
    if (!RoutesMgr.isMoving && RoutesMgr.onlyOnePage && to !== undefined && from !== undefined && to < from) {
      e.stopImmediatePropagation();
      swallowedPops += 1;
      window.history.go(from - to);
    }
  });
}

/** The navigator on the browser's address; an address opened before the start-up waits for it. */
function BrowserNavigator(props: { children: ReactElement }) {
  useState(() => LaunchGate.startAt(window.location, window.history));
  useState(watchPushedViewHistory);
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
      <IonRouterOutlet>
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
