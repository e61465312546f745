// Tests start with a bottom bar manager of their own, without pages and with no unread moments.
import { BarMgr } from './bar_mgr.ts';

/** The next use of `BarMgr.instance` builds a new manager. */
export function freshBarMgr(): void {
  BarMgr.install();
  BarMgr.pageFactory = undefined;
  BarMgr.momentUnreadCount = () => 0;
}
