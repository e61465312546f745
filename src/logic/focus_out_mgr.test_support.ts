// Tests start with no out-of-app window, its closing no longer watched.
import { FocusOutMgr } from './focus_out_mgr.ts';

/** A new window state; the one before stops watching and closes its port. */
export function freshFocusOutMgr(): void {
  FocusOutMgr.install().dispose();
}
