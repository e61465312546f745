// The full-screen page of a one-to-one voice or video call. Three ways in: an outgoing call from the
// chat (peer and media), an incoming offer (the message), or back from the floating call window
// (neither: the running session is shown again). Closing it while a session is open hands the call
// to the floating window.
import { IonIcon } from '@ionic/react';
import {
  add,
  arrowBack,
  callOutline,
  cameraReverseOutline,
  contractOutline,
  micOffOutline,
  micOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Global } from '../../config/global.ts';
import type { SingleRealtimeMessage } from '../../im/protobuf/im_message.ts';
import { CallState, SessionType, Signaling, type Session } from '../../im/signaling/signaling.ts';
import { FocusMgr } from '../../logic/focus_mgr.ts';
import { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { callScreenOn } from '../../platform/call_audio.ts';
import { useRefuseBack } from '../../route/back_dispatcher.ts';
import { Overlays } from '../../route/overlays.tsx';
import { usePopRoute } from '../../route/pop_route.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { isJsonMap, parseJson, toBigIntId } from '../../utils/json.ts';
import { FocusCountdownPage } from '../partner/widget/focus_countdown.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { ImageEx } from '../widget/media/image_ex.tsx';
import { blursCover, CallVideo, randomFocusBackground } from './widget/call_video.tsx';

/**
 * A message takes precedence over the other two fields. With neither message nor peer, the page
 * shows the session already running. A missing isCallVideo counts as video; only an explicit false
 * makes a voice call.
 */
export interface SingleCallProps {
  peerId?: bigint;
  msg?: SingleRealtimeMessage;
  isCallVideo?: boolean;
}

const CAMERA_EXPLANATION = '我们需要在学习搭子连线和发布笔记功能时，访问您的麦克风和相机进行录音、拍照和视频';

/** An incoming offer names the caller and the media; a message that does not parse names nobody. */
export function readOffer(msg: SingleRealtimeMessage): { peerId: bigint | undefined; isCallVideo: boolean } {
  // Malformed JSON throws and valid JSON that is no object fails the check; both give the same
  // result, a voice call from nobody.
  try {
    const data = parseJson(msg.data);
    if (!isJsonMap(data)) return { peerId: undefined, isCallVideo: false };
    // Only the exact word "video" makes a video call; a missing or different media value gives a
    // voice call.
    return { peerId: toBigIntId(data.from), isCallVideo: data.media === 'video' };
  } catch {
    return { peerId: undefined, isCallVideo: false };
  }
}

/** The reason a camera or microphone could not be opened, in the user's words. */
function mediaRefusal(e: unknown): string {
  // Anything thrown that is not an error object gets an empty name and so ends at the general
  // text.
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return '无法使用麦克风或相机：请在浏览器的网站设置中允许访问后重试';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的麦克风或相机';
  return '无法打开麦克风或相机';
}

/**
 * A round icon button with its label below. The label doubles as the tooltip, except for the muted
 * microphone, where the tooltip keeps naming the control while the label tells its state.
 */
function ControlButton(props: {
  /** Degrees: the receiver turned down is the hang-up sign. */
  iconTurn?: number;
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      title={props.label === '已闭麦' ? '闭麦' : props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        background: 'none',
        border: 'none',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          background: props.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon
          icon={props.icon}
          style={{
            fontSize: 26,
            color: '#fff',
            transform: props.iconTurn ? `rotate(${props.iconTurn}deg)` : undefined,
          }}
        />
      </span>
      <span style={{ fontSize: 12 }}>{props.label}</span>
    </button>
  );
}

/**
 * The white box shared by the incoming and the waiting dialog. Without content the middle
 * paragraph is left out entirely; the buttons come in as children.
 */
function CallDialog(props: { title: string; content?: string | undefined; children: ReactNode }) {
  return (
    <div
      role="dialog"
      data-testid="call-dialog"
      style={{
        background: '#fff',
        borderRadius: 8,
        width: 280,
        padding: '20px 16px 8px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, textAlign: 'center', color: '#222' }}>{props.title}</div>
      {props.content ? (
        <div style={{ fontSize: 14, color: '#666', marginTop: 12, textAlign: 'center' }}>{props.content}</div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        {props.children}
      </div>
    </div>
  );
}

const dialogButton = (color: string): CSSProperties => ({
  background: 'none',
  border: 'none',
  fontSize: 16,
  color,
  padding: '8px 12px',
  cursor: 'pointer',
});

/**
 * One callback serves both the arrival and the loss of the remote stream: undefined means it is
 * gone.
 */
interface CallPageListeners {
  onCallState: (session: Session, state: CallState) => void;
  onLocalStream: (stream: MediaStream) => void;
  onRemoteStream: (stream: MediaStream | undefined) => void;
  onTick: (session: Session, seconds: number) => void;
}

/** The page takes the signalling's callbacks, from whichever view held them before. */
function installCallPageListeners(l: CallPageListeners): void {
  // Each listener is a single slot, so assigning replaces the previous holder. The peers slot gets
  // an empty function for that reason: the page has no use for it, but the earlier view must stop
  // hearing it.
  const signaling = Signaling.instance;
  signaling.callStateListener = l.onCallState;
  signaling.peersListener = () => undefined;
  signaling.localStreamListener = l.onLocalStream;
  signaling.remoteStreamListener = (_s, stream) => l.onRemoteStream(stream);
  signaling.remoteStreamRemovedListener = () => l.onRemoteStream(undefined);
  signaling.tickListener = l.onTick;
}

/**
 * The frame calls load, which asks for permission, takes over the signalling callbacks, restores a
 * running session or looks up the peer, and then starts the call in a timer. From there
 * onCallState drives the page: ringing and inviting open dialogs, connected shows the controls,
 * bye closes everything. State holds what is drawn; refs hold what callbacks must read after later
 * renders. Leaving with a session still open keeps the call, so ending it takes signalling's bye
 * and close before the page goes.
 */
export function SingleCall(props: SingleCallProps) {
  const route = usePopRoute();
  // Fixed at mount, so later prop changes do not turn a voice call into a video call. With a
  // message, its peer is used even when undefined, without falling back to props.peerId. Example:
  // no isCallVideo gives isCallVideo true and audioOnly false, hence no countdown even during a
  // focus.
  const [init] = useState(() => {
    const fromMsg = props.msg ? readOffer(props.msg) : undefined;
    const peerId = fromMsg ? fromMsg.peerId : props.peerId;
    const isCallVideo = fromMsg ? fromMsg.isCallVideo : props.isCallVideo;
    const audioOnly = isCallVideo === false;
    return {
      peerId,
      isCallVideo: isCallVideo ?? true,
      audioOnly,
      showCountdown: audioOnly && !FocusMgr.isStopped(),
    };
  });
  const [inCalling, setInCallingRaw] = useState(false);
  const [showBack, setShowBack] = useState(false);
  const [micEnabled, setMicEnabled] = useState(true);
  const [localVideoMain, setLocalVideoMain] = useState(false);
  const [user, setUser] = useState<User | undefined>(undefined);
  const [statusText, setStatusText] = useState('');
  const [localStream, setLocalStream] = useState<MediaStream | undefined>(undefined);
  const [remoteStream, setRemoteStream] = useState<MediaStream | undefined>(undefined);
  const [follow, setFollow] = useState(false);

  // Tells callbacks and awaited steps whether the page is still mounted; nearly every step that
  // follows an await checks it before touching the page.
  const alive = useRef(false);
  // The session this page is handling. Long-lived callbacks read it here because the closure of an
  // old render would hold stale values.
  const sessionRef = useRef<Session | undefined>(undefined);
  const userRef = useRef<User | undefined>(undefined);
  // Closes the waiting dialog while one is open; undefined otherwise.
  const inviteDialog = useRef<(() => void) | undefined>(undefined);
  const { entry } = route;

  // Leaving the call state also brings up the back arrow, since the call controls vanish at that
  // moment and the system's back is refused.
  const setInCalling = (v: boolean) => {
    setInCallingRaw(v);
    if (!v) setShowBack(true);
  };
  // Does nothing once the page is unmounted, so a hang-up and the bye callback may both call it.
  // The entry is named so that the navigation starts from this page.
  const closePage = () => {
    if (alive.current && entry?.kind === 'pop') RoutesMgr.goBack({ from: entry });
  };

  // Mounted and the one-time release, which survives the development double mount.
  useEffect(() => {
    alive.current = true;
    const releaseScreen = callScreenOn.hold();
    // During a focus the page draws the countdown itself, so the floating timer is put away until
    // the release below.
    if (init.showCountdown) void FocusMgr.instance.overlayOff();
    // A reload or a closed tab ends the call: the other side hears bye instead of ringing on.
    const onUnload = () => {
      // Read when the event fires, not when the listener is added, because the session usually
      // begins later than the mount.
      const s = sessionRef.current;
      if (s) void Signaling.existing?.bye(s.sessionId);
    };
    window.addEventListener('pagehide', onUnload);
    return () => {
      window.removeEventListener('pagehide', onUnload);
      alive.current = false;
      // In development React's strict mode unmounts and mounts again straight away. By the time
      // this timer runs, alive is true again and the release is skipped; on a real unmount it is
      // still false and the release goes ahead.
      setTimeout(() => {
        if (alive.current) return;
        releaseScreen();
        inviteDialog.current?.();
        // This is where an open call moves to the floating window. A call that should end must
        // therefore be closed in signalling before the page unmounts.
        void Signaling.existing?.overlay();
        if (init.showCountdown) void FocusMgr.instance.overlay();
      }, 0);
    };
  }, [init]);

  // Back does nothing here, whichever back it is: the call is left only through the page's own controls.
  useRefuseBack(entry);

  // The ref is emptied before the dialog closes, so a second call, for example bye after
  // connected, finds nothing to do.
  const closeInviteDialog = () => {
    const close = inviteDialog.current;
    inviteDialog.current = undefined;
    close?.();
  };

  // The order matters: bye tells the peer, close drops the session, and only then does the page
  // leave. If the page went first, its release would still find an open session to hand to the
  // floating window. Without a session, as when cancelling very early, just the page closes.
  const hangUp = async () => {
    const signaling = Signaling.instance;
    const session = sessionRef.current;
    if (session) {
      await signaling.bye(session.sessionId);
      await signaling.close();
    }
    closePage();
  };

  // Resolves to true for accept and false for reject; the ringing branch of onCallState waits for
  // it.
  const showAcceptDialog = (video: boolean) =>
    Overlays.showDialog<boolean>(
      (close) => (
        <CallDialog title={`邀请您${video ? '视频' : '语音'}通话`}>
          <button type="button" style={dialogButton('#e53935')} onClick={() => close(false)}>
            拒绝
          </button>
          <button type="button" style={dialogButton('#2e7d32')} onClick={() => close(true)}>
            接听
          </button>
        </CallDialog>
      ),
      // An incoming call is answered or rejected: a tap beside the dialog would leave the caller ringing.
      { dismissible: false },
    );

  const showInviteDialog = (video: boolean) => {
    // Taken once when the dialog opens. A peer whose data could not be loaded counts as offline
    // too.
    const online = userRef.current?.online === true;
    void Overlays.showDialog<boolean>(
      (close) => {
        // Stored from inside the builder because the close function exists only there. It lets the
        // connected and bye states, and the page's release, take the dialog away from outside.
        inviteDialog.current = () => close(false);
        return (
          <CallDialog
            title={`等待对方${video ? '视频' : '语音'}通话`}
            content={online ? undefined : '对方当前不在线，可能无法接听...'}
          >
            <button
              type="button"
              style={dialogButton('#1e88e5')}
              onClick={() => {
                // Forgotten first, so that neither the hang-up nor the release tries to close the
                // same dialog again.
                inviteDialog.current = undefined;
                close(false);
                void hangUp();
              }}
            >
              取消
            </button>
          </CallDialog>
        );
      },
      { dismissible: false },
    );
  };

  // Reacts to the session's state changes. It is asynchronous and signalling does not wait for it,
  // so another state may arrive while a branch is awaiting; that is why alive and sessionRef are
  // read again after the dialog.
  const onCallState = async (session: Session, state: CallState) => {
    if (!alive.current) return;
    const signaling = Signaling.instance;
    switch (state) {
      case CallState.callStateNew:
        sessionRef.current = session;
        // Gives the session the peer looked up by load, so that reopening from the floating window
        // needs no new request. A user already on the session is kept.
        session.user ??= userRef.current;
        setLocalStream(signaling.localStream);
        return;
      case CallState.callStateRinging: {
        const yes = await showAcceptDialog(session.media === 'video');
        // The dialog can stay open for long, and the page may have gone meanwhile.
        if (!alive.current) return;
        if (yes === true) {
          // Read again because a caller who gave up during the dialog has caused a bye that
          // cleared the ref. Accepting is then skipped, and so is the switch to the call controls
          // below.
          const s = sessionRef.current;
          if (s) {
            try {
              await signaling.accept(s.sessionId);
            } catch (e) {
              // Accepting failed, for instance because the microphone was refused. The caller gets
              // a bye instead of ringing on, and the page leaves after it.
              void ShowUtils.showToast(mediaRefusal(e), { timeInSec: 3 });
              await signaling.bye(s.sessionId);
              closePage();
              return;
            }
          }
          if (alive.current && sessionRef.current) setInCalling(true);
        } else {
          // Reached for a reject and for any result other than true.
          const s = sessionRef.current;
          if (s) await signaling.reject(s.sessionId);
          closePage();
        }
        return;
      }
      case CallState.callStateInvite:
        showInviteDialog(session.media === 'video');
        return;
      case CallState.callStateConnected:
        // The peer has answered, so the waiting dialog goes before the controls appear. For an
        // accepted incoming call there is no such dialog and this does nothing.
        closeInviteDialog();
        setInCalling(true);
        signaling.muteMicOther(true);
        return;
      // Reached when the session ends. The dialog and both streams are cleared first so that
      // nothing of the old call stays on screen; the session ref goes before the await, so late
      // ticks no longer match; the page leaves last, once signalling is closed.
      case CallState.callStateBye:
        closeInviteDialog();
        setLocalStream(undefined);
        setRemoteStream(undefined);
        setInCalling(false);
        sessionRef.current = undefined;
        await signaling.close();
        closePage();
        return;
      default:
        return;
    }
  };
  const connect = () =>
    installCallPageListeners({
      onCallState: (s, st) => void onCallState(s, st),
      onLocalStream: (stream) => {
        if (alive.current) setLocalStream(stream);
      },
      onRemoteStream: (stream) => {
        if (alive.current) setRemoteStream(stream);
      },
      // Seconds of a session other than the page's own are ignored, so they cannot overwrite the
      // time shown.
      onTick: (s, seconds) => {
        if (alive.current && s === sessionRef.current) setStatusText(TimeUtils.countUpTime(seconds));
      },
    });

  // The loader for the frame. Both ways out return 0, also when permission is refused and the page
  // closes.
  const load = async (): Promise<number> => {
    const title = `"${Global.appName}"需要访问您的麦克风和相机`;
    if (!(await ShowUtils.requestPermissionTips('camera', CAMERA_EXPLANATION, title))) {
      closePage();
      return 0;
    }
    // The callbacks must be in place before the timer below starts a call, or the first states,
    // such as the new session, would go to the earlier listener.
    connect();
    const signaling = Signaling.instance;
    // Read once; the lookup and the start below decide by this value even if a session appears
    // while the request is under way.
    const running = signaling.lastSession;
    if (running) {
      sessionRef.current = running;
      setLocalStream(signaling.localStream);
      setRemoteStream(running.lastRemoteStream);
      // Without a local stream there is no microphone to ask about, so the button starts as
      // enabled.
      setMicEnabled(signaling.localStream ? signaling.isMicEnabled() : true);
      // Kept on the signalling object because the page's own state is lost whenever the call moves
      // to the floating window.
      setLocalVideoMain(signaling.localVideoMain);
      setInCalling(true);
      setShowBack(false);
      // The session carries the same user object, so a follow made earlier in the call shows here
      // again.
      if (running.user) {
        userRef.current = running.user;
        setUser(running.user);
        setFollow(running.user.follow === true);
      }
    }
    // Back from the floating window no peer is passed in, so the running session supplies it.
    const peerId = init.peerId ?? running?.peerId;
    // Asks the server when there is no session yet or when the session has no user. If the request
    // fails the page goes on without nick and cover, and the call is still started.
    if ((!running || !running.user) && peerId !== undefined) {
      const res = await MyRequest.post(
        '/v1/account/getSimpleUserInfo',
        { uid: peerId },
        { showErrorToast: true },
      );
      if (res.code === CODE_SUCCESS) {
        const u = User.fromJson(res.map ?? {});
        // A voice call shows the cover as its background, so a peer without one gets a packaged
        // picture.
        if (!u.cover) u.cover = randomFocusBackground();
        userRef.current = u;
        if (running) running.user ??= u;
        setUser(u);
        setFollow(u.follow === true);
      }
    }
    // The start is put off until load has returned, so that the frame can move on from loading
    // before dialogs open. The page may be closed in between, hence the check.
    setTimeout(() => {
      if (!alive.current) return;
      // An incoming offer is fed to signalling here, which then reports the new session and the
      // ringing through the callbacks installed above.
      if (props.msg) {
        const msg = props.msg;
        let data: unknown;
        try {
          data = parseJson(msg.data);
        } catch {
          // The message was already read once in readOffer, which swallowed the error; here
          // unreadable data closes the page.
          closePage();
          return;
        }
        void signaling.onMessage(data as never, msg.type, msg.extra?.fromUid);
      } else if (init.peerId !== undefined && !running) {
        const me = UserMgr.instance.user?.uid;
        // A call to oneself is not placed: no offer goes out and no toast appears.
        if (init.peerId === me) return;
        signaling
          .invite(init.peerId, init.isCallVideo ? 'video' : 'audio', SessionType.singleCall)
          .catch((e: unknown) => {
            // A rejected invite, such as one where the camera was refused, closes the page with
            // the reason.
            void ShowUtils.showToast(mediaRefusal(e), { timeInSec: 3 });
            closePage();
          });
      } else if (init.peerId !== undefined) {
        // A peer was asked for while a session is running. With user 9 on the line and a call to
        // user 3 requested, no offer goes to 3; the new page closes and the toast asks to end the
        // current call. With no peer given, none of these branches applies and the running call
        // simply stays on screen.
        closePage();
        void ShowUtils.showToast('请先关闭当前通话', { timeInSec: 3 });
      }
    }, 0);
    return 0;
  };
  // The frame keeps its first loader; the loader reads this render's state through the ref.
  const loadRef = useRef(load);
  // Runs after each commit, so a retry calls the newest load while loadData itself keeps its
  // identity.
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  const loadData = useCallback(() => loadRef.current(), []);

  const followUser = async () => {
    const u = userRef.current;
    // Nothing to do without a loaded peer or when already followed.
    if (!u?.uid || follow) return;
    const ok = await UserRequest.followUser(false, u.uid);
    if (ok && alive.current) {
      // Written to the user object as well as to the state: the session holds the same object, so
      // the button stays hidden after a trip through the floating window.
      u.follow = true;
      setFollow(true);
      void ShowUtils.showToast('关注成功');
    }
  };

  const swap = () => {
    // A voice call hides both views, so there is nothing to exchange.
    if (init.audioOnly) return;
    const next = !localVideoMain;
    setLocalVideoMain(next);
    // Remembered outside the page for the next time load restores this session.
    Signaling.instance.localVideoMain = next;
  };

  const toggleMic = () => {
    // The argument is the new enabled state, whatever the method's name suggests: with the
    // microphone on, micEnabled is true, so muteMic(false) switches it off and the label becomes
    // 已闭麦.
    Signaling.instance.muteMic(!micEnabled);
    setMicEnabled(!micEnabled);
  };

  // Zero size instead of leaving the views out: in a voice call both video components stay mounted
  // and keep receiving their streams.
  const hidden: CSSProperties = { width: 0, height: 0, overflow: 'hidden', position: 'absolute' };
  // The user's own stream is muted so that they do not hear themselves; the peer's is not.
  const own = <CallVideo stream={localStream} mirror muted testId="call-local-video" />;
  const peer = <CallVideo stream={remoteStream} testId="call-remote-video" />;

  // Builds everything behind the control bar. The two views keep their places and exchange
  // contents: both hold the same component type, so React reuses each one and hands it the other
  // stream with its settings. The arrow and the minimise button just pop the route without ending
  // a session, which leaves an open call to the release in the mount effect.
  const buildMedia = () => (
    <div style={{ position: 'absolute', inset: 0 }}>
      {init.audioOnly && user?.cover ? (
        <div
          style={{ position: 'absolute', inset: 0, filter: blursCover(user.cover) ? 'blur(8px)' : undefined }}
        >
          <ImageEx url={user.cover} fit="cover" showErrorPlaceholder={false} />
        </div>
      ) : null}
      {init.audioOnly ? (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.26)' }} />
      ) : null}
      <div
        data-testid="call-main-view"
        data-local={localVideoMain ? 'true' : 'false'}
        style={init.audioOnly ? hidden : { position: 'absolute', inset: 0 }}
      >
        {localVideoMain ? own : peer}
      </div>
      <div
        data-testid="call-small-view"
        onClick={swap}
        style={
          init.audioOnly
            ? hidden
            : {
                position: 'absolute',
                left: 20,
                top: 120,
                width: 90,
                height: 150,
                borderRadius: 12,
                overflow: 'hidden',
                background: '#333',
              }
        }
      >
        {localVideoMain ? peer : own}
      </div>
      {showBack ? (
        <button
          type="button"
          aria-label="返回"
          onClick={() => route.pop()}
          style={{
            position: 'absolute',
            left: 8,
            top: 'calc(env(safe-area-inset-top) + 12px)',
            background: 'none',
            border: 'none',
            color: '#fff',
          }}
        >
          <IonIcon icon={arrowBack} style={{ fontSize: 24 }} />
        </button>
      ) : null}
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 10px)',
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <div style={{ width: 28, height: 28, borderRadius: 14, overflow: 'hidden' }}>
            <IconEx avatar={user?.avatar} nick={user?.nick ?? ''} width={28} radius={14} />
          </div>
          <span
            data-testid="call-peer-nick"
            style={{
              color: '#fff',
              fontSize: 18,
              maxWidth: 220,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {user?.nick ?? ''}
          </span>
          {user && !follow ? (
            <button
              type="button"
              onClick={() => void followUser()}
              style={{
                background: '#fff',
                border: 'none',
                borderRadius: 12,
                padding: '2px 8px',
                fontSize: 12,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <IonIcon icon={add} />
              关注
            </button>
          ) : null}
        </div>
        <div data-testid="call-status" style={{ color: '#fff', fontSize: 14, marginTop: 6, minHeight: 18 }}>
          {statusText}
        </div>
      </div>
      {inCalling ? (
        <button
          type="button"
          aria-label="小窗"
          data-testid="call-minimise"
          onClick={() => route.pop()}
          style={{
            position: 'absolute',
            right: 0,
            top: 'calc(env(safe-area-inset-top) + 34px)',
            width: 50,
            height: 50,
            background: 'none',
            border: 'none',
            color: '#fff',
          }}
        >
          <IonIcon icon={contractOutline} style={{ fontSize: 30 }} />
        </button>
      ) : null}
      {init.showCountdown && inCalling ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 26, height: 400 }}>
          <FocusCountdownPage />
        </div>
      ) : null}
    </div>
  );

  // The control bar lies outside the loading frame and depends on inCalling alone; before that,
  // the dialogs carry the buttons. Switching the camera is offered for video calls only.
  return (
    <div
      data-testid="single-call"
      style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <InitDataWidget loader={loadData} builder={buildMedia} showLoading showRetry />
      {inCalling ? (
        <div
          style={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 'calc(env(safe-area-inset-bottom) + 30px)',
            display: 'flex',
            justifyContent: 'space-evenly',
          }}
        >
          {init.isCallVideo ? (
            <ControlButton
              icon={cameraReverseOutline}
              label="切换"
              color="rgba(255,255,255,0.25)"
              testId="call-switch"
              onTap={() => Signaling.instance.switchCamera()}
            />
          ) : null}
          <ControlButton
            icon={callOutline}
            iconTurn={135}
            label="挂断"
            color="#e53935"
            testId="call-hangup"
            onTap={() => void hangUp()}
          />
          <ControlButton
            icon={micEnabled ? micOutline : micOffOutline}
            label={micEnabled ? '闭麦' : '已闭麦'}
            color="rgba(255,255,255,0.25)"
            testId="call-mic"
            onTap={toggleMic}
          />
        </div>
      ) : null}
    </div>
  );
}
