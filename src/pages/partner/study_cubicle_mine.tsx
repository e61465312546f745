// The owner's screen in the own study cubicle: enters at once, studies on camera and answers the
// visitors who call, after a ringing dialog that shows who came.
import { useEffect, useState } from 'react';
import { CallState, SessionType, Signaling } from '../../im/signaling/signaling.ts';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import type { Appointment } from '../../logic/model/appointment.ts';
import { User } from '../../logic/model/user.ts';
import { UserType } from '../../logic/model/user_type.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengMgr, UmengPageName } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { feedbackService } from '../../platform/feedback.ts';
import { Overlays } from '../../route/overlays.tsx';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { GenderMark } from './widget/rank_detail.tsx';
import { introText, pronounOf } from './cubicle/cubicle_rules.ts';
import { StudyCubicleRoom, type CubicleRoom, type CubicleSide } from './study_cubicle_abstract.tsx';

export const RING_SOUND = 'assets/bianzhong_notice.mp3';

/** The caller's card in the ringing dialog. */
export function CallerCard(props: { user: User }) {
  const u = props.user;
  const age = TimeUtils.getAge(u.birthday);
  let type = UserType.getUserTypeName(u.userType) ?? '';
  // Targets made of blanks count as none; otherwise they follow the type name after a comma.
  if ((u.userTargets ?? '').trim() !== '') type += `,${u.userTargets}`;
  // An undefined intro drops the whole block below, and a long one is cut after three lines.
  const desc = introText(u.toFullJson(), false);
  return (
    <div style={{ display: 'flex', gap: 10, height: 100 }} data-testid="caller-card">
      <IconEx avatar={u.avatar ?? undefined} nick={u.nick ?? undefined} width={38} height={38} radius={19} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div
          style={{ fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {u.nick}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}>
          <GenderMark gender={u.gender ?? undefined} />
          {age !== undefined && <span>{`${age}岁,`}</span>}
          {type.trim() !== '' && (
            <span
              style={{ maxWidth: 120, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {type}
            </span>
          )}
        </div>
        {desc !== undefined && (
          <div
            style={{
              color: '#888',
              fontSize: 12,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {desc}
          </div>
        )}
      </div>
    </div>
  );
}

const dialogButton = (color: string) =>
  ({
    background: 'none',
    border: 'none',
    fontSize: 16,
    color,
    padding: '8px 12px',
    cursor: 'pointer',
  }) as const;

/**
 * Builds the callbacks through which the shared room component is given the owner's behaviour.
 * They share closeDialog through this closure, so one screen must keep one side for its lifetime:
 * a side rebuilt while a dialog is open could no longer close it. The owner's uid is read once,
 * when the side is built.
 */
function ownerSide(isPublic: boolean): CubicleSide {
  const myUid = UserMgr.instance.user?.uid ?? undefined;
  // Set while the accept dialog is open, so that a caller hanging up can take it down. It closes
  // with undefined, which is neither a yes nor a no.
  let closeDialog: (() => void) | undefined;

  /** The caller's profile, none when it cannot be had: a profile held from an earlier call is not theirs. */
  const loadUser = async (room: CubicleRoom, uid: bigint): Promise<User | undefined> => {
    const r = await MyRequest.post('/v1/account/getSimpleUserInfo', { uid }, { showErrorToast: true });
    if (r.code !== CODE_SUCCESS || !r.map) return undefined;
    const u = User.fromJson(r.map);
    // Guards against a reply about somebody else: asked for 7 and answered with 3, the result is
    // undefined. The room is told about the user only after this check, so a wrong profile does
    // not reach it.
    if (u.uid === myUid || u.uid !== uid) return undefined;
    room.setOtherUser(u);
    return u;
  };

  // Resolves to true for accept, false for decline and undefined when the dialog is closed from
  // outside. A missing user or an empty nick gives false at once, without vibration, sound or
  // dialog, so the ringing step declines such a caller.
  const showAcceptDialog = (u: User | undefined): Promise<boolean | undefined> => {
    if (!u || (u.nick ?? '') === '') return Promise.resolve(false);
    void feedbackService.vibrate([10, 100], 10);
    // Mute silences the sound alone; the vibration above happens either way.
    if (!ConfigMgr.instance.openMute) void feedbackService.playSound(RING_SOUND);
    return Overlays.showDialog<boolean>((close) => {
      closeDialog = () => close(undefined);
      return (
        <div
          style={{ background: '#fff', borderRadius: 8, padding: 20, width: 300 }}
          data-testid="cubicle-accept-dialog"
        >
          <div
            style={{ fontSize: 16, marginBottom: 12 }}
          >{`${pronounOf(u.gender)}进入了您的自习格子，是否要连线？`}</div>
          <CallerCard user={u} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button type="button" style={dialogButton('#e53935')} onClick={() => close(false)}>
              不方便
            </button>
            <button type="button" style={dialogButton('#2e7d32')} onClick={() => close(true)}>
              好
            </button>
          </div>
        </div>
      );
    });
  };

  return {
    testId: 'my-study-cubicle-call',
    onOpen: (room) => void room.showFocusDialog(),
    // Starts both requests without waiting for them and resolves at once, so a slow reply does not
    // hold up the room's loading.
    load: (room) => {
      void room.baseLoad();
      void room.inCubicle(isPublic);
      return Promise.resolve(0);
    },
    // Handles one state change of a call. The ringing case waits for a profile and then for the
    // owner's answer, and other states can arrive during both waits. That is why it looks at the
    // room again after each wait, and why the bye case reaches the open dialog through
    // closeDialog.
    onCallState: async (room, session, state) => {
      const signaling = Signaling.existing;
      // Only a call to this very cubicle rings here; any other is told the owner is taken.
      const forThisCubicle =
        session.type === SessionType.cubicle &&
        session.cubicleId !== undefined &&
        session.cubicleId === toBigIntId(room.cubicle()?.id);
      switch (state) {
        case CallState.callStateNew: {
          // A foreign call leaves the room's session and streams alone; its refusal follows in the
          // ringing state.
          if (!forThisCubicle) return;
          room.setSession(session);
          const held = room.otherUser();
          // The user held by the room is attached only if the uid is the peer's, and a user
          // already on the session is kept.
          if (held?.uid === session.peerId) session.user ??= held;
          session.cubicle ??= room.cubicle();
          room.setLocalStream(signaling?.localStream);
          return;
        }
        case CallState.callStateRinging: {
          if (!forThisCubicle) {
            await signaling?.refuseBusy(session.sessionId);
            return;
          }
          const caller = await loadUser(room, session.peerId);
          // The screen may have been left while the profile was loading, and then no dialog may
          // open.
          if (!room.alive()) return;
          // Assigned even when undefined, so a profile attached in the new state does not outlast
          // a failed lookup.
          session.user = caller;
          const answer = await showAcceptDialog(caller);
          // The dialog has settled. Without this reset a later bye would try to close it again and
          // show the toast about the caller leaving.
          closeDialog = undefined;
          if (!room.alive()) return;
          // The session is read again because it may have changed while the dialog was open. An
          // undefined answer matches neither branch below, so nothing is sent to a caller who has
          // already gone.
          const s = room.session();
          if (answer === true && s && signaling) {
            const id = room.appointment?.appointId ?? undefined;
            try {
              await signaling.accept(s.sessionId, id);
            } catch {
              void ShowUtils.showToast('无法打开摄像头或麦克风', { timeInSec: 3 });
            }
          } else if (answer === false && s && signaling) {
            // The reject goes out before the room is reset, since it still needs the session id.
            await signaling.reject(s.sessionId);
            room.resetAfterBye();
          }
          return;
        }
        case CallState.callStateConnected:
          room.setInCalling(true);
          room.muteOther(room.speakerEnabled());
          return;
        case CallState.callStateBye:
          room.resetAfterBye();
          // The toast is tied to an open dialog, so a call ending after the owner has answered
          // does not show it.
          if (closeDialog) {
            closeDialog();
            closeDialog = undefined;
            void ShowUtils.showToast('对方已退出自习格子');
          }
          return;
        default:
          return;
      }
    },
  };
}

export function MyStudyCubicleCall(props: {
  myCubicle?: JsonMap;
  appointment?: Appointment;
  isPublic?: boolean;
}) {
  // The initializer runs once per mount, which keeps closeDialog shared across renders; a later
  // change of isPublic has no effect on this side.
  const [side] = useState(() => ownerSide(props.isPublic ?? false));
  const cubicleId = toBigIntId(props.myCubicle?.id);
  useEffect(() => {
    UmengMgr.onPageStart(UmengPageName.myStudyCubicCall);
    return () => UmengMgr.onPageEnd(UmengPageName.myStudyCubicCall);
  }, []);
  // While the owner sits here, a one-to-one call or a call to another cubicle is told "busy".
  useEffect(() => {
    const signaling = Signaling.instance;
    signaling.openCubicle = cubicleId;
    return () => {
      // Cleared only if it still holds this screen's id, so a screen that has meanwhile registered
      // another cubicle is not wiped by this one leaving.
      if (signaling.openCubicle === cubicleId) signaling.openCubicle = undefined;
    };
  }, [cubicleId]);
  return <StudyCubicleRoom side={side} cubicle={props.myCubicle} appointment={props.appointment} />;
}
