// The transparent popup route: a view pushed over the current page, which stays visible and alive below
// it. There is no barrier colour and no visible transition; the view itself covers what it needs to.
import { useSyncExternalStore } from 'react';
import { RouteEntryContext, useRouteEntry } from './route_context.ts';
import { navStackVersion, RoutesMgr, watchNavStack, type RouteEntry } from './routes_mgr.ts';

/** Inside a view shown by `RoutesMgr.popTo`: pops that view with a result for whoever opened it. */
export function usePopRoute(): { entry: RouteEntry | undefined; pop: (result?: unknown) => void } {
  const entry = useRouteEntry();
  return {
    entry,
    pop: (result?: unknown) => {
      if (entry?.kind === 'pop') RoutesMgr.goBack({ params: result, from: entry });
    },
  };
}

/** Draws the pushed views; a page pushed over one covers it until that page is popped. */
export function PopRouteHost() {
  useSyncExternalStore(watchNavStack, navStackVersion);
  const entries = RoutesMgr.stack.entries;
  return (
    <>
      {entries.map((e, i) => {
        if (e.kind !== 'pop') return null;
        const covered = entries.slice(i + 1).some((above) => above.kind === 'page');
        return (
          <div
            key={e.id}
            className="app-pop-route"
            data-testid="pop-route"
            style={{ display: covered ? 'none' : undefined, zIndex: 15000 + i }}
          >
            <RouteEntryContext.Provider value={e}>{e.view}</RouteEntryContext.Provider>
          </div>
        );
      })}
    </>
  );
}
