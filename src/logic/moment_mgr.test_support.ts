// Tests start with a moment cache of their own instead of the one an earlier test used.
import { MomentMgr } from './moment_mgr.ts';

/** The next use of `MomentMgr.instance` builds a new moment cache. */
export function freshMomentMgr(): void {
  MomentMgr.install();
}
