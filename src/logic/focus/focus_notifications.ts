// What the focus timer shows outside the page: the ongoing notification with the time left, and each
// tick sent to the out-of-app window while that is shown.
import { FocusOutMgr } from '../focus_out_mgr.ts';
import { LocalNotificationService } from '../local_notification_service.ts';
import type { FocusTimerBean } from '../model/focus_timer_bean.ts';
import { FocusTimerOutBean } from '../model/focus_timer_out_bean.ts';
import { detached } from './focus_record.ts';

export function showFocusNotification(title: string, seconds: number): void {
  detached(LocalNotificationService.instance.focusNotification(title, seconds), 'focus notification');
}

export function cancelFocusNotification(): void {
  detached(LocalNotificationService.instance.cancelFocusNotification(), 'focus notification cancel');
}

/** Sends a tick, under the name shown for it, to the out-of-app window while that is shown. */
export function forwardOutOfApp(bean: FocusTimerBean, name: string): void {
  if (!FocusOutMgr.overlayShowing) return;
  FocusOutMgr.sendMessage(
    new FocusTimerOutBean({
      restSeconds: bean.restSeconds,
      minutes: bean.minutes,
      seconds: bean.seconds,
      name,
    }),
  );
}
