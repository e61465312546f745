// Tests start with a focus timer of their own; the one an earlier test used stops its ticks and
// takes its floating card away.
import { FocusMgr } from './focus_mgr.ts';

/** The next use of `FocusMgr.instance` builds a new timer. */
export function freshFocusMgr(): void {
  const previous = FocusMgr.install();
  if (!previous) return;
  clearInterval(previous.timer);
  clearInterval(previous.relaxTimer);
  previous.overlayEntry?.remove();
}
