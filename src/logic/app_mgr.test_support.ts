// Tests start before the launch: nothing started, no lifecycle listener, and the IM layer, the push
// service and the focus timer as they are before the composition root joins them.
import { pushService } from '../platform/push.ts';
import { AppMgr, FOCUS_PENDING, RecordingImHooks } from './app_mgr.ts';

/** A new start-up record (the one before stops listening to the lifecycle) and the unjoined collaborators. */
export function freshAppMgr(): void {
  AppMgr.install().dispose();
  AppMgr.push = pushService;
  AppMgr.imHooks = new RecordingImHooks();
  AppMgr.imLoader = () => Promise.resolve();
  AppMgr.focus = () => FOCUS_PENDING;
}
