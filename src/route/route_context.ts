// The route a view is shown in: pages and pushed views read their route name, parameters and arguments
// from it, and pop themselves through it.
import { createContext, useContext } from 'react';
import type { RouteEntry } from './routes_mgr.ts';

export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

/** The route of the calling view; none outside the navigator (a view rendered on its own in a test). */
export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteEntryContext);
}
