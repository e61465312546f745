// Calls joined to the rest: what the signalling service uses (the IM connection, the browser's WebRTC
// and media, the partner list, the call records, the server's call-off path, the floating window),
// the call page an incoming offer opens, and the one subscription through which every other signal
// reaches the service (views only take its callbacks, so no signal is applied twice).
import { ConfigMgr } from '../logic/config_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { PartnerMgr } from '../logic/partner_mgr.ts';
import { ShowUtils } from '../logic/show_utils.ts';
import { MyRequest } from '../net/request.ts';
import { incomingCallHooks } from '../im/handle/in/single_realtime_handler.ts';
import { MessageStream } from '../im/message_stream.ts';
import { Signaling, type SignalingEnv } from '../im/signaling/signaling.ts';
import { WebsocketManager } from '../im/websocket.ts';
import { SingleCall } from '../pages/im/single_call.tsx';
import { SingleCallOverlay } from '../pages/im/widget/single_call_overlay.tsx';
import { DraggableBox } from '../pages/widget/controls/draggable_box.tsx';
import { speakerphone } from '../platform/call_audio.ts';
import { overlayEntries } from '../route/overlay_entries.tsx';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { parseJson } from '../utils/json.ts';
import { Utils } from '../utils/utils.ts';

export const browserSignalingEnv: SignalingEnv = {
  send: (message) => void WebsocketManager.instance.getConnection().sendMessage(message),
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  getPartner: (uid) => PartnerMgr.instance.getPartner(uid),
  insertAppointmentRecord: (record) => DBHelper.instance.insertAppointmentRecord(record),
  postCallOff: (uid, onlineMinutes) => MyRequest.post('/v1/focus/callOff', { uid, onlineMinutes }),
  showTopToast: (text, seconds) => void ShowUtils.showToast(text, { gravity: 'top', timeInSec: seconds }),
  setSpeakerphone: (on) => speakerphone.set(on),
  iceServers: () => ConfigMgr.instance.iceServers,
  uuid: () => Utils.uuid(),
  now: () => Date.now(),
  screenHeight: () => window.innerHeight,
  showOverlay: (start, onMoved) =>
    overlayEntries.insert(() => (
      <DraggableBox offset={start} onOffsetChanged={onMoved}>
        <SingleCallOverlay />
      </DraggableBox>
    )),
};

let unsubscribe: (() => void) | undefined;

export function composeCalls(): void {
  Signaling.env = browserSignalingEnv;
  incomingCallHooks.openCallPage = (msg, peerId) =>
    void RoutesMgr.popTo(<SingleCall msg={msg} peerId={peerId} />);
  unsubscribe?.();
  unsubscribe = MessageStream.singleRealtimeStream.listen((message) => {
    let data;
    try {
      data = parseJson(message.data);
    } catch {
      return;
    }
    void Signaling.instance.onMessage(data, message.type, message.extra?.fromUid);
  });
}
