// The IM layer joined to the rest, once it has loaded: the connection behind ImService, the profile
// fetch of a new conversation, the notifications of received messages, the frame decoder of stored
// rows, the image cache for received pictures, the login page its handlers open, the bottom bar's
// count of unread notices, the release of the connection and its prompt return when the app is in front again.
import { AppMgr, RecordingImHooks } from '../logic/app_mgr.ts';
import { BarMgr } from '../logic/bar_mgr.ts';
import { ConfigMgr } from '../logic/config_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { ImService } from '../logic/im_service.ts';
import { MessageHistory } from '../logic/model/message_history.ts';
import { UserRequest } from '../logic/user_request.ts';
import { downloadChatPicture } from '../im/chat/picture_download.ts';
import { imHooks } from '../im/im_env.ts';
import { notify, WebsocketImService } from '../im/im_setup.ts';
import { MessageUtils } from '../im/message_utils.ts';
import { WebsocketManager } from '../im/websocket.ts';
import { platformMedia } from '../platform/media.ts';
import { eventBus, MomentNotifyEvent } from '../provider/eventbus.ts';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { Signaling } from '../im/signaling/signaling.ts';
import { composeCalls } from './compose_calls.tsx';

export function composeIm(): void {
  // A new conversation asks the server for the other side's nickname and avatar.
  DBHelper.fetchSimpleUser = async (uid) => {
    const user = await UserRequest.getSimpleUserInfo(uid);
    return user ? { nick: user.nick, avatar: user.avatar } : undefined;
  };
  imHooks.showChatNotification = (n) => notify(n.sequence, n.title, n.body, 'message');
  imHooks.showNotification = (n) => notify(n.sequence, n.title, n.body, n.moduleType);
  imHooks.navToLoginPage = (request) => {
    RoutesMgr.navToLoginPage(request).catch(() => undefined);
  };
  ImService.install(new WebsocketImService());
  // Stored frames are plain, so any connection can read them back.
  MessageHistory.frameDecoder = (frame) => WebsocketManager.instance.getConnection().decodeMessage(frame);
  MessageUtils.imageStore = {
    downloadImage: (url) => downloadChatPicture(url),
    // Where saving means a download the user did not ask for (a browser), received pictures are
    // saved only from the gallery's own save.
    gallerySaveEnabled: () =>
      platformMedia().gallery.savesSilently === true && ConfigMgr.instance.openChatImageGallerySave,
    saveToGallery: (path) => platformMedia().gallery.saveFile(path),
  };
  BarMgr.momentUnreadCount = () => MessageUtils.getMomentUnreadCount();
  // A bar built before this layer arrived counted no moment notices.
  eventBus.fire(new MomentNotifyEvent());
  AppMgr.imHooks.disposeIm = () => WebsocketManager.instance.dispose();
  AppMgr.imHooks.resumeIm = () => WebsocketManager.instance.reconnectNow();
  composeCalls();
  // A sign-in recorded before this layer loaded still names the caller of every signal.
  const hooks = AppMgr.imHooks;
  const recordedFrom = hooks instanceof RecordingImHooks ? hooks.signalingFrom : undefined;
  hooks.setSignalingFrom = (uid) => {
    Signaling.instance.from = uid;
  };
  hooks.closeSignaling = () => Signaling.existing?.close() ?? Promise.resolve();
  if (recordedFrom !== undefined) Signaling.instance.from = recordedFrom;
}
