// The messages tab's state: the two unread badges and whether the banner asking for the notification
// permission shows.
import { useEffect, useState } from 'react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { MessageUtils } from '../../im/message_utils.ts';
import { eventBus, MessageDialogEvent, MomentNotifyEvent } from '../../provider/eventbus.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';

export const MESSAGE_NOTIFY_CLOSE_KEY = 'message_notify_close';
const HOUR_MS = 60 * 60 * 1000;

/** Closed less than 24 whole hours ago (a closing time in the future counts as recent). */
export function closedRecently(closedAt: number, now: number): boolean {
  return closedAt !== 0 && Math.trunc((now - closedAt) / HOUR_MS) < 24;
}

/** Only a granted permission lets notifications show; a question never asked is not an answer. */
async function permissionGranted(): Promise<boolean> {
  const state = await LocalNotificationService.platform.permission().catch(() => 'denied' as const);
  return state === 'granted';
}

export interface ChatIndexState {
  messageUnreadCount: number;
  momentUnreadCount: number;
  /** The banner shows: notifications are not on and the user has not closed it lately. */
  bannerShown: boolean;
  openNotifications: () => Promise<void>;
  closeBanner: () => void;
}

export function useChatIndexState(isMounted: () => boolean): ChatIndexState {
  const [messageUnreadCount, setMessageUnread] = useState(0);
  const [momentUnreadCount, setMomentUnread] = useState(() => MessageUtils.getMomentUnreadCount());
  // Until the permission is known the banner stays away, so that it does not flash for a granted one.
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  const [closed, setClosed] = useState(() =>
    closedRecently(StorageUtil.instance.getInt(MESSAGE_NOTIFY_CLOSE_KEY), TimeUtils.now()),
  );

  useEffect(() => {
    let live = true;
    const initMessageUnreadCount = () => {
      void DBHelper.instance
        .getDialogMessageCount()
        .catch(() => 0)
        .then((n) => {
          if (live) setMessageUnread(n);
        });
    };
    initMessageUnreadCount();
    const offDialogs = eventBus.on(MessageDialogEvent, initMessageUnreadCount);
    const offMoments = eventBus.on(MomentNotifyEvent, () =>
      setMomentUnread(MessageUtils.getMomentUnreadCount()),
    );
    void permissionGranted().then((granted) => {
      if (live) setEnabled(granted);
    });
    return () => {
      live = false;
      offDialogs();
      offMoments();
    };
  }, []);

  return {
    messageUnreadCount,
    momentUnreadCount,
    bannerShown: enabled === false && !closed,
    openNotifications: async () => {
      // Asked on the user's tap: browsers ignore a request that no gesture started.
      const service = LocalNotificationService.instance;
      let granted =
        (await LocalNotificationService.platform.requestPermission().catch(() => undefined)) === true;
      if (!granted) {
        const state = await LocalNotificationService.platform.permission().catch(() => 'denied' as const);
        if (state === 'permanentlyDenied' || state === 'denied') {
          await ShowUtils.alertDialog(
            '通知权限已被拒绝。请在浏览器地址栏左侧的网站设置（手机上为系统设置）中允许通知，然后回到这里。',
            { title: '打开消息通知', showCancelButton: false },
          );
        }
        granted = await permissionGranted();
      }
      await service.isNotificationEnabled();
      if (isMounted()) setEnabled(granted);
    },
    closeBanner: () => {
      void StorageUtil.instance.setInt(MESSAGE_NOTIFY_CLOSE_KEY, TimeUtils.now());
      setClosed(true);
    },
  };
}
