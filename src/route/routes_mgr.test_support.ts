// Tests start with an empty navigation stack and no router.
import { RoutesMgr } from './routes_mgr.ts';

/** A new, empty navigation; the one before lets go of its router and drops the moves it still had to make. */
export function freshRoutesMgr(): void {
  RoutesMgr.installNavigation().dispose();
}
