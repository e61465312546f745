// Puts the IM layer in place of the idle stand-ins below it: the connection behind ImService, the
// frame decoder of stored rows, and the image cache for received pictures. The entry routine calls it.
import { ConfigMgr } from '../logic/config_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { ImService, type ImConnection, type ImStatus } from '../logic/im_service.ts';
import {
  LocalNotificationService,
  NotificationModel,
  NotificationPayload,
  type ModuleType,
} from '../logic/local_notification_service.ts';
import { MessageHistory } from '../logic/model/message_history.ts';
import { UserRequest } from '../logic/user_request.ts';
import { platformMedia } from '../platform/media.ts';
import { ImageUtils } from '../utils/image_utils.ts';
import { imHooks } from './im_env.ts';
import { MessageUtils } from './message_utils.ts';
import { WebsocketManager } from './websocket.ts';

/** The WebSocket connection as the managers and the account calls reach it. */
export class WebsocketImService implements ImConnection {
  constructor(private readonly manager: () => WebsocketManager = () => WebsocketManager.instance) {}

  get status(): ImStatus {
    return this.manager().connection?.status ?? 'close';
  }

  /** The per-login start: back-off from 2 seconds, and a reconnect without wait. */
  connect(): Promise<void> {
    const manager = this.manager();
    manager.resetReconnectDelay();
    void manager.delayReconnect({ delaySeconds: 0 });
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    return this.manager().getConnection().disconnect();
  }

  offlineFetched(): boolean {
    return this.manager().isOfflineFetched();
  }
}

/** A local notification whose tap opens the tab; one that cannot be shown (no permission yet) is dropped. */
function notify(sequence: bigint, title: string, body: string, moduleType: ModuleType): void {
  const model = new NotificationModel({ id: sequence, title, body });
  LocalNotificationService.instance
    .showNotification(model, new NotificationPayload(moduleType))
    .catch(() => undefined);
}

export function installIm(): void {
  // A new conversation asks the server for the other side's nickname and avatar.
  DBHelper.fetchSimpleUser = async (uid) => {
    const user = await UserRequest.getSimpleUserInfo(uid);
    return user ? { nick: user.nick, avatar: user.avatar } : undefined;
  };
  imHooks.showChatNotification = (n) => notify(n.sequence, n.title, n.body, 'message');
  imHooks.showNotification = (n) => notify(n.sequence, n.title, n.body, n.moduleType);
  ImService.install(new WebsocketImService());
  // Stored frames are plain, so any connection can read them back.
  MessageHistory.frameDecoder = (frame) => WebsocketManager.instance.getConnection().decodeMessage(frame);
  MessageUtils.imageStore = {
    downloadImage: (url) => ImageUtils.downloadImage(url),
    gallerySaveEnabled: () => ConfigMgr.instance.openChatImageGallerySave,
    saveToGallery: (path) => platformMedia().gallery.saveFile(path),
  };
}
