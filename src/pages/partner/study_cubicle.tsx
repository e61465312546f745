// The visitor's screen in another user's study cubicle: reads the owner's notice, calls the owner and,
// once the owner accepts, studies beside them on video.
import { CallState, SessionType, Signaling } from '../../im/signaling/signaling.ts';
import type { Appointment } from '../../logic/model/appointment.ts';
import { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengMgr, UmengPageName } from '../../logic/umeng_mgr.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { inviteMessage, ownerOf } from './cubicle/cubicle_rules.ts';
import { StudyCubicleRoom, type CubicleRoom, type CubicleSide } from './study_cubicle_abstract.tsx';
import { useEffect, useState } from 'react';

export const NO_ANSWER_MS = 15_000;
export const NO_ANSWER_TEXT = '格主未应答，可能不在自习格子里';

/**
 * Builds the visitor's handling around one private flag. waiting is true from the invite until the
 * call connects or ends, and it is what tells a refusal from an ordinary hang-up.
 */
function visitorSide(cubicleId: bigint | undefined): CubicleSide {
  let waiting = false;
  // Starts the call without waiting for it. Without signalling or a usable owner id it quietly
  // does nothing; a failed invite ends in a toast instead of an unhandled rejection.
  const realInvite = (room: CubicleRoom) => {
    const c = room.cubicle();
    const owner = toBigIntId(c?.uid);
    const signaling = Signaling.existing;
    if (!signaling || owner === undefined) return;
    const id = toBigIntId(c?.id);
    void signaling
      .invite(owner, 'video', SessionType.cubicle, id)
      .catch(() => void ShowUtils.showToast('无法打开摄像头或麦克风', { timeInSec: 3 }));
  };
  // Shows the owner's notice first. The call and the entry both wait for the confirm button.
  const invitePeer = (room: CubicleRoom) =>
    ShowUtils.alertDialog(inviteMessage(room.cubicle()?.notice), {
      confirmText: '准备好了',
      showCancelButton: false,
      // The call goes out first and is not awaited, so a slow invite does not hold up the post of
      // the entry.
      confirm: () => {
        realInvite(room);
        return room.inCubicle(false);
      },
    });
  return {
    testId: 'study-cubicle-call',
    load: async (room) => {
      // The page is already closing when baseLoad answers false, so 0 is returned to raise no load
      // error on it.
      if (!(await room.baseLoad())) return 0;
      if (!room.cubicle() && cubicleId !== undefined) {
        const r = await MyRequest.post('/v1/cubicle/getById', { id: cubicleId }, { showErrorToast: true });
        // A success without a map becomes -1, since passing on the success code would show a room
        // that has no cubicle.
        if (r.code !== CODE_SUCCESS || !r.map) return r.code === CODE_SUCCESS ? -1 : r.code;
        room.setCubicle(r.map);
      }
      const cubicle = room.cubicle();
      if (!cubicle) return -1;
      const owner = ownerOf(cubicle);
      room.setOtherUser(User.fromJson(owner));
      // Deferred so that the loader can answer 0 before a dialog or toast appears. The page may be
      // gone by then, hence the alive check.
      setTimeout(() => {
        if (!room.alive()) return;
        // One call at a time: with a session still present the visitor is sent away instead of
        // inviting over it.
        if (Signaling.existing?.lastSession) {
          void ShowUtils.showToast('请先关闭当前通话', { timeInSec: 3 });
          room.closePage();
          return;
        }
        void invitePeer(room);
      }, 0);
      return 0;
    },
    inCubicleEvent: (room, uid) => {
      // Other visitors' entries are ignored; only the owner's arrival is worth a new call.
      if (uid !== toBigIntId(room.cubicle()?.uid)) return;
      void ShowUtils.alertDialog('格主已进入，是否准备好连线？', {
        confirmText: '准备好了',
        showCancelButton: false,
        // Only the call is repeated here. The entry belongs to the first dialog.
        confirm: () => realInvite(room),
      });
    },
    onCallState: (room, session, state) => {
      const signaling = Signaling.existing;
      switch (state) {
        case CallState.callStateNew:
          room.setSession(session);
          // Filled in only where empty. The session carries both values, so baseLoad can restore
          // them when a room opens on a running session.
          session.user ??= room.otherUser();
          session.cubicle ??= room.cubicle();
          room.setLocalStream(signaling?.localStream);
          return;
        case CallState.callStateInvite:
          waiting = true;
          // The timer is never cancelled; it looks at the room when it fires and stays silent if
          // the page closed or the call connected within the 15 seconds.
          setTimeout(() => {
            if (room.alive() && !room.inCalling())
              void ShowUtils.showToast(NO_ANSWER_TEXT, { gravity: 'top', timeInSec: 4 });
          }, NO_ANSWER_MS);
          return;
        case CallState.callStateConnected:
          // Cleared here so that a later bye counts as the end of a call and not as a refusal.
          waiting = false;
          room.setInCalling(true);
          // Applies the speaker choice made before the connection to the side that has just
          // joined.
          room.muteOther(room.speakerEnabled());
          void room.showFocusDialog();
          return;
        case CallState.callStateBye: {
          // Read before the flag is cleared. Invite then bye gives true and closes the page;
          // invite, connected, bye gives false and leaves the visitor in the room with the own
          // camera.
          const refused = waiting;
          waiting = false;
          room.resetAfterBye();
          if (refused) {
            void ShowUtils.showToast('格主现在不方便与您连线', { timeInSec: 3 });
            room.setLocalStream(undefined);
            // Posted before the page closes; the release that follows finds the exit already
            // posted and does not send it again.
            void room.outCubicle();
            room.closePage();
          }
          return;
        }
        default:
          return;
      }
    },
  };
}

export function StudyCubicleCall(props: {
  cubicle?: JsonMap;
  cubicleId?: bigint;
  appointment?: Appointment;
}) {
  // Made once per page, because the waiting flag lives in the closure and a new side on each draw
  // would lose it.
  const [side] = useState(() => visitorSide(props.cubicleId));
  useEffect(() => {
    UmengMgr.onPageStart(UmengPageName.studyCubicCall);
    return () => UmengMgr.onPageEnd(UmengPageName.studyCubicCall);
  }, []);
  return <StudyCubicleRoom side={side} cubicle={props.cubicle} appointment={props.appointment} />;
}
