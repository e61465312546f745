// Tests start with a cubicle cache of their own instead of the one an earlier test used.
import { CubicleMgr } from './cubicle_mgr.ts';

/** The next use of `CubicleMgr.instance` builds a new cubicle cache. */
export function freshCubicleMgr(): void {
  CubicleMgr.install();
}
