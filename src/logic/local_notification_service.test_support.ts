// Tests start with a notification service of their own, over the platform they give.
import { notificationPlatform, type LocalNotificationPlatform } from '../platform/notifications.ts';
import { LocalNotificationService } from './local_notification_service.ts';

/** The next use of `LocalNotificationService.instance` builds a new service over `platform`, with no navigator. */
export function freshLocalNotificationService(
  platform: LocalNotificationPlatform = notificationPlatform,
): void {
  LocalNotificationService.install();
  LocalNotificationService.platform = platform;
  LocalNotificationService.navigator = undefined;
}
