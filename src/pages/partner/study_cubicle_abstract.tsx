// The study cubicle's room, shared by the owner's and the visitor's screens: the two videos, the title
// and the stay, the other side's name and matter, the compact countdown, the side menu and the bottom
// row. Each side brings its own handling of the call's states (the visitor calls, the owner answers).
import { IonIcon } from '@ionic/react';
import {
  cameraReverseOutline,
  close,
  ellipsisHorizontal,
  micOffOutline,
  micOutline,
  videocamOffOutline,
  videocamOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { Global } from '../../config/global.ts';
import { Signaling, type CallState, type Session } from '../../im/signaling/signaling.ts';
import { FocusMgr } from '../../logic/focus_mgr.ts';
import type { Appointment } from '../../logic/model/appointment.ts';
import { FocusTimerStatus } from '../../logic/model/focus_timer_bean.ts';
import { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { callScreenOn } from '../../platform/call_audio.ts';
import {
  BeginFocusEvent,
  CubicleEvent,
  eventBus,
  FocusStatusEvent,
  PartnerEvent,
} from '../../provider/eventbus.ts';
import { useRefuseBack } from '../../route/back_dispatcher.ts';
import { usePopRoute } from '../../route/pop_route.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { CallVideo } from '../im/widget/call_video.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { staySeconds, stayMinutes, stayText } from './cubicle/cubicle_rules.ts';
import { showFocusPickerPage } from './focus_picker_page.tsx';
import { FocusCountdownPage } from './widget/focus_countdown.tsx';

const CAMERA_EXPLANATION = '我们需要在学习搭子连线和发布笔记功能时，访问您的麦克风和相机进行录音、拍照和视频';
export const LEAVE_WHILE_CONNECTED = '您正在进行连线，如果退出将关闭连接';

/** What the room gives a side's own handling: its state and the frame's operations. */
export interface CubicleRoom {
  /**
   * True only between mount and unmount. Timers and awaited calls that finish late check it before
   * they touch the page.
   */
  alive: () => boolean;
  cubicle: () => JsonMap | undefined;
  setCubicle: (c: JsonMap) => void;
  appointment: Appointment | undefined;
  otherUser: () => User | undefined;
  setOtherUser: (u: User | undefined) => void;
  /**
   * The session that leaving the room says bye to; undefined while there is none.
   */
  session: () => Session | undefined;
  setSession: (s: Session | undefined) => void;
  inCalling: () => boolean;
  setInCalling: (v: boolean) => void;
  speakerEnabled: () => boolean;
  /** Back to the own camera alone after the other side left. */
  resetAfterBye: () => void;
  setLocalStream: (s: MediaStream | undefined) => void;
  /**
   * The argument is the wanted state, not a mute: true lets the other side be heard, false
   * silences it.
   */
  muteOther: (enabled: boolean) => void;
  /** Posts the entry and starts counting the stay. */
  inCubicle: (isPublic: boolean) => Promise<void>;
  /**
   * Posts the exit with the minutes stayed. Later calls do nothing, so each way out may call it.
   */
  outCubicle: () => Promise<void>;
  /**
   * The delay is in seconds, 5 when left out; the button in the bottom row passes 0.
   */
  showFocusDialog: (delay?: number) => Promise<void>;
  closePage: () => void;
  /** The frame's loading: false when the permission was refused and the page closed. */
  baseLoad: () => Promise<boolean>;
}

/**
 * What the owner's or the visitor's screen plugs into the shared room. The room calls these and
 * hands itself over, so a side needs no reference of its own.
 */
export interface CubicleSide {
  onCallState: (room: CubicleRoom, session: Session, state: CallState) => void | Promise<void>;
  /** The page's loader, given the frame's loading. Answers 0 to show the room. */
  load: (room: CubicleRoom) => Promise<number>;
  /** Someone entered this cubicle. */
  inCubicleEvent?: (room: CubicleRoom, uid: bigint) => void;
  /** Runs once when the room opens. */
  onOpen?: (room: CubicleRoom) => void;
  testId: string;
}

/** The cubicle a taken-over session carries. */
function cubicleOf(v: unknown): JsonMap | undefined {
  // Anything but a JSON map gives undefined, and baseLoad then keeps the cubicle the page was
  // opened with.
  return isJsonMap(v) ? v : undefined;
}

/**
 * A paused timer counts as running, since only stop gives false.
 */
function focusRunningNow(): boolean {
  return FocusMgr.instance.status !== FocusTimerStatus.stop;
}

const circleButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  background: 'rgba(0,0,0,0.12)',
  color: '#fff',
  border: 'none',
  borderRadius: 24,
  padding: '10px 16px',
  fontSize: 14,
  cursor: 'pointer',
};

/**
 * Draws nothing until the user is known, which for the other side can be after the window itself
 * is drawn.
 */
function NameTag(props: { user: User | undefined }) {
  const u = props.user;
  if (!u) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 4 }} data-testid="cubicle-name-tag">
      <IconEx avatar={u.avatar ?? undefined} nick={u.nick ?? undefined} width={16} height={16} radius={8} />
      <span
        style={{
          color: '#fff',
          fontSize: 13,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {u.nick ?? ''}
      </span>
    </div>
  );
}

/** The room's state and operations, outside React so the signalling callbacks and timers can hold it. */
export class CubicleRoomState implements CubicleRoom {
  /**
   * The fields with a trailing underscore back the getters of the same name below; the view reads
   * the fields directly.
   */
  alive_ = false;
  cubicle_: JsonMap | undefined;
  otherUser_: User | undefined;
  session_: Session | undefined;
  inCalling_ = false;
  localStream: MediaStream | undefined;
  remoteStream: MediaStream | undefined;
  statusText = '';
  menuHidden = true;
  micEnabled = true;
  speakerEnabled_ = true;
  cameraEnabled = true;
  /**
   * Chooses which video fills the screen: false for the own camera, true for the other side, with
   * the remaining one in the small window.
   */
  peerIsMain = false;
  /**
   * Starts from the timer's present status, so a focus begun before the room opened shows its
   * countdown at once. Later changes come through FocusStatusEvent.
   */
  focusRunning = focusRunningNow();
  pickerShowing = false;
  enteredAt: number | undefined;
  /**
   * Doubles as the mark that the stay is being counted: inCubicle does not start a second one, and
   * outCubicle reports 0 minutes without it.
   */
  stayTimer: ReturnType<typeof setInterval> | undefined;
  /** Closes the page; the view installs it. */
  close: () => void = () => undefined;
  /** Redraws the view; the view installs it. */
  changed: () => void = () => undefined;

  constructor(
    readonly side: CubicleSide,
    cubicle: JsonMap | undefined,
    readonly appointment: Appointment | undefined,
  ) {
    this.cubicle_ = cubicle;
  }

  /**
   * Stores the value in any case but redraws only while mounted, so a stream that arrives late is
   * kept without updating a view that is gone.
   */
  private set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
    if (this.alive_) this.changed();
  }

  alive = () => this.alive_;
  cubicle = () => this.cubicle_;
  setCubicle = (c: JsonMap) => this.set('cubicle_', c);
  otherUser = () => this.otherUser_;
  setOtherUser = (u: User | undefined) => this.set('otherUser_', u);
  session = () => this.session_;
  /**
   * No redraw, because nothing on the screen is drawn from the session.
   */
  setSession = (s: Session | undefined) => {
    this.session_ = s;
  };
  inCalling = () => this.inCalling_;
  setInCalling = (v: boolean) => this.set('inCalling_', v);
  speakerEnabled = () => this.speakerEnabled_;
  setLocalStream = (s: MediaStream | undefined) => this.set('localStream', s);
  setRemoteStream = (s: MediaStream | undefined) => this.set('remoteStream', s);
  setFlag = (
    key: 'menuHidden' | 'micEnabled' | 'cameraEnabled' | 'peerIsMain' | 'focusRunning',
    v: boolean,
  ) => this.set(key, v);
  setSpeaker = (v: boolean) => this.set('speakerEnabled_', v);
  /**
   * Does nothing once the view is gone, so a late answer cannot close a page twice.
   */
  closePage = () => {
    if (this.alive_) this.close();
  };

  /**
   * Writes the fields directly for a single redraw. The local stream, the speaker choice and the
   * stay timer are left alone, so the visit goes on and another call can follow.
   */
  resetAfterBye = () => {
    this.remoteStream = undefined;
    this.inCalling_ = false;
    this.session_ = undefined;
    this.peerIsMain = false;
    if (this.alive_) this.changed();
  };

  muteOther = (enabled: boolean) => Signaling.existing?.muteMicOther(enabled);

  /**
   * Offers the focus picker after a pause, unless a focus runs or the picker is already open.
   */
  showFocusDialog = async (delay = 5): Promise<void> => {
    if (this.focusRunning || this.pickerShowing) return;
    await new Promise((r) => setTimeout(r, delay * 1000));
    // Checked again because all of it can change during the wait. If a connection and a focus
    // event each start a 5 second wait, the first to end opens the picker and the second returns
    // here.
    if (!this.alive_ || this.focusRunning || this.pickerShowing) return;
    // Set right after the check with no await between, so two waits cannot both get through.
    this.pickerShowing = true;
    const started = await showFocusPickerPage();
    this.pickerShowing = false;
    // The flag is taken from the timer itself and not simply set to true; closing the picker
    // without a start changes nothing.
    if (started === true) this.setFlag('focusRunning', focusRunningNow());
  };

  inCubicle = async (isPublic: boolean): Promise<void> => {
    // Set before the post, so leaving while the request is still under way posts the exit too.
    this.entered = true;
    const body: JsonMap = { id: this.cubicle_?.id ?? null, publicVisible: isPublic };
    const appointId = this.appointment?.appointId;
    if (appointId !== undefined && appointId !== null) body.appointId = appointId;
    const r = await MyRequest.post('/v1/cubicle/in', body);
    // A refused entry is only shown; the stay is counted all the same.
    if (r.code !== CODE_SUCCESS) void ShowUtils.showToast(r.message);
    // A second entry posts again but keeps the first start time, so the stay does not fall back to
    // zero.
    if (this.stayTimer !== undefined) return;
    this.enteredAt = Date.now();
    this.stayTimer = setInterval(() => {
      // Worked out from the start time and not by adding up ticks, so late or skipped ticks do not
      // shorten the stay.
      if (this.alive_) this.set('statusText', stayText(staySeconds(this.enteredAt, Date.now())));
    }, 1000);
  };

  outCubicle = async (options: { keepalive?: boolean } = {}): Promise<void> => {
    // Posted once, by whichever way the room is left first.
    if (this.outPosted) return;
    // Set before the first await; otherwise the close button and the release could both pass the
    // check while the request runs.
    this.outPosted = true;
    // Needs the timer still in place, which is why release clears it only after calling this.
    const inMinutes = this.stayTimer !== undefined ? stayMinutes(this.enteredAt, Date.now()) : 0;
    await MyRequest.post(
      '/v1/cubicle/out',
      { id: this.cubicle_?.id ?? null, inMinutes },
      { showErrorToast: true, keepalive: options.keepalive },
    );
    // Fired after the post has come back, whatever its code, so listeners that load again do so
    // after the exit was sent.
    eventBus.fire(new PartnerEvent());
  };

  /**
   * Says bye while the connection is still open, then closes it and last the page. Without a
   * session only the page closes.
   */
  hangUp = async (): Promise<void> => {
    const s = this.session_;
    const signaling = Signaling.existing;
    if (s && signaling) {
      await signaling.bye(s.sessionId);
      await signaling.close();
    }
    this.closePage();
  };

  /**
   * Asks for confirmation only during a call; otherwise the room is left at once.
   */
  closeButton = async (): Promise<void> => {
    if (this.inCalling_) {
      let leave = false;
      await ShowUtils.alertDialog(LEAVE_WHILE_CONNECTED, {
        confirmText: '退出',
        // Dismissing the dialog any other way leaves this false, and the visit goes on.
        confirm: () => (leave = true),
      });
      // The confirm action starts once the dialog is gone.
      await Promise.resolve();
      if (!leave) return;
    }
    // Neither step is awaited, so a slow server does not keep the user in the room. The exit
    // starts first, and the release that follows the closing page finds it posted.
    void this.outCubicle();
    void this.hangUp();
  };

  /**
   * Prepares the call in a fixed order: the permission, the listeners, the camera, the
   * appointment's switches, then any running session. It answers false when the page is closing or
   * already gone.
   */
  baseLoad = async (): Promise<boolean> => {
    const title = `"${Global.appName}"需要访问您的麦克风和相机`;
    if (!(await ShowUtils.requestPermissionTips('camera', CAMERA_EXPLANATION, title))) {
      this.closePage();
      return false;
    }
    // The listeners are set before the stream is loaded, so a stream or call state that arrives
    // during the wait is not missed.
    const signaling = Signaling.instance;
    signaling.callStateListener = (s, state) => {
      // Call states that arrive after the unmount are dropped, so a side never handles a call for
      // a closed room.
      if (this.alive_) void this.side.onCallState(this, s, state);
    };
    signaling.peersListener = () => undefined;
    signaling.tickListener = () => undefined;
    signaling.localStreamListener = (stream) => this.setLocalStream(stream);
    signaling.remoteStreamListener = (_s, stream) => this.setRemoteStream(stream);
    signaling.remoteStreamRemovedListener = () => this.setRemoteStream(undefined);
    // A missing camera or microphone does not keep the user out: the toast is shown and the room
    // opens without an own picture.
    try {
      await signaling.loadLocalStream();
    } catch {
      void ShowUtils.showToast('无法打开摄像头或麦克风', { timeInSec: 3 });
    }
    // The user can leave while the device is being opened; nothing below may run for a closed
    // room.
    if (!this.alive_) return false;
    const a = this.appointment;
    // The arguments are wanted states, so false switches off. Only an explicit false in the
    // appointment counts; a missing value leaves the device as it is.
    if (a?.openVideo === false) signaling.muteVideo(false);
    if (a?.openMic === false) signaling.muteMic(false);
    // The other side is heard unless the appointment says otherwise.
    const other = a?.openMicOther ?? true;
    signaling.muteMicOther(other);
    // A call already running is taken over as connected: its user, cubicle and remote stream
    // replace what the page was opened with, where the session has them.
    const running = signaling.lastSession;
    if (running) {
      this.session_ = running;
      this.remoteStream = running.lastRemoteStream;
      // Read back from the session, so the speaker button matches what is really heard.
      this.speakerEnabled_ = signaling.isMicOtherEnabled(running);
      this.inCalling_ = true;
      if (running.user) this.otherUser_ = running.user;
      const c = cubicleOf(running.cubicle);
      if (c) this.cubicle_ = c;
    } else {
      this.speakerEnabled_ = other;
    }
    // Read from signalling after the switches above, so the buttons show the true state and not
    // the defaults of this class.
    this.localStream = signaling.localStream;
    this.micEnabled = signaling.isMicEnabled();
    this.cameraEnabled = signaling.isVideoEnabled();
    // One redraw for all the fields written directly above.
    this.changed();
    return true;
  };

  private opened = false;
  private loading: Promise<number> | undefined;

  /**
   * May run again after an unmount: the same room goes on with the new callbacks and counts as
   * alive once more.
   */
  mount(changed: () => void, close: () => void): void {
    this.alive_ = true;
    this.changed = changed;
    this.close = close;
  }

  /**
   * Only marks the room as gone. The clean-up is left to release, because the view may mount again
   * right away.
   */
  unmount(): void {
    this.alive_ = false;
  }

  /** The side's start, once even when the view mounts twice. */
  openOnce(): void {
    if (this.opened) return;
    this.opened = true;
    this.side.onOpen?.(this);
  }

  /** The side's loader, run once. */
  load(): Promise<number> {
    this.loading ??= this.side.load(this);
    return this.loading;
  }

  /**
   * Three marks that go from false to true once and never back: the entry was begun, the exit was
   * posted, the room was released.
   */
  private entered = false;
  private outPosted = false;
  private released = false;

  /**
   * Leaving the page, by any way (the close button, a pop from code, a reload): the same exit as the close
   * button (the exit posted, the other side told with bye), then the stay timer, every session, the camera;
   * the floating timer returns.
   */
  release(options: { unloading?: boolean } = {}): void {
    // Both pagehide and the unmount lead here, and only the first may act.
    if (this.released) return;
    this.released = true;
    // No exit for someone who never entered, such as a visitor who left at the notice. It comes
    // before the timer is cleared, as the minutes depend on it.
    if (this.entered) void this.outCubicle({ keepalive: options.unloading });
    const s = this.session_;
    // The bye has to go out before the sessions are closed a few lines below.
    if (s) void Signaling.existing?.bye(s.sessionId);
    if (this.stayTimer !== undefined) clearInterval(this.stayTimer);
    this.stayTimer = undefined;
    void Signaling.existing?.close();
    void FocusMgr.instance.overlay();
  }
}

export function StudyCubicleRoom(props: { side: CubicleSide; cubicle?: JsonMap; appointment?: Appointment }) {
  const { side } = props;
  const route = usePopRoute();
  const { entry } = route;
  // One room for the life of the page; later changes of the props do not reach it.
  const [room] = useState(() => new CubicleRoomState(side, props.cubicle, props.appointment));
  // The number means nothing. Raising it makes React draw again, since the state lives in the room
  // object where React cannot see it change.
  const [, redraw] = useState(0);

  // Mounted, and the one-time release, which survives the development double mount.
  useEffect(() => {
    room.mount(
      () => redraw((n) => n + 1),
      () => {
        // Goes back from this very entry, and only if the page was opened as a pop.
        if (entry?.kind === 'pop') RoutesMgr.goBack({ from: entry });
      },
    );
    // Held while the room is open and given back together with the release.
    const releaseScreen = callScreenOn.hold();
    void FocusMgr.instance.overlayOff();
    const offs = [
      eventBus.on(BeginFocusEvent, (e) => {
        // When the other side begins to focus, their user is fetched again so that the small
        // window shows the new matter.
        if (!room.alive_ || room.otherUser_?.uid !== e.uid) return;
        void MyRequest.post('/v1/cubicle/getUserByUid', { uid: e.uid }).then((r) => {
          if (r.code === CODE_SUCCESS && r.map) room.setOtherUser(User.fromJson(r.map));
        });
      }),
      eventBus.on(FocusStatusEvent, (e) => {
        // The flag goes first: if a focus has begun, the next call returns at once; if it has
        // stopped, the picker is offered again after 5 seconds.
        room.setFlag('focusRunning', e.status !== FocusTimerStatus.stop);
        void room.showFocusDialog();
      }),
      eventBus.on(CubicleEvent, (e) => {
        // Entries into other cubicles and exits are passed over. The id is converted first,
        // because the map may hold it in another type than the event's bigint.
        if (e.isIn && e.cubicleId === toBigIntId(room.cubicle_?.id)) room.side.inCubicleEvent?.(room, e.uid);
      }),
    ];
    // A reload or a closed tab leaves the room as well: the other side must not wait on it.
    const onUnload = () => room.release({ unloading: true });
    window.addEventListener('pagehide', onUnload);
    return () => {
      window.removeEventListener('pagehide', onUnload);
      room.unmount();
      for (const off of offs) off();
      // Waits one turn, since a view that mounts again at once has set alive_ back to true by then
      // and the call must not be cut. A real leave finds it false and releases.
      setTimeout(() => {
        if (room.alive_) return;
        releaseScreen();
        room.release();
      }, 0);
    };
  }, [room, entry]);

  // Runs after the effect above, so the room is already mounted when the side's onOpen uses it.
  useEffect(() => room.openOnce(), [room]);

  // Back does nothing here, whichever back it is: the close control is the way out.
  useRefuseBack(entry);

  const loader = () => room.load();

  const {
    peerIsMain,
    localStream,
    remoteStream,
    cameraEnabled,
    micEnabled,
    focusRunning,
    menuHidden,
    statusText,
  } = room;
  const speakerEnabled = room.speakerEnabled_;
  const calling = room.inCalling_;
  const other = room.otherUser_;
  const me = UserMgr.instance.user;
  // The two streams trade places with peerIsMain. Whichever element holds the own stream is muted,
  // so users do not hear themselves.
  const mainVideo = peerIsMain ? remoteStream : localStream;
  const smallVideo = peerIsMain ? localStream : remoteStream;
  const otherMatter = other?.matter ?? '';
  // Belongs to the person in the small window: the other side's matter normally, the own one after
  // a swap. It stays undefined outside a call or when the other's text is blank.
  let matter: string | undefined;
  if (calling && !peerIsMain && otherMatter.trim() !== '') matter = otherMatter;
  if (calling && peerIsMain)
    matter = FocusMgr.instance.status === FocusTimerStatus.pause ? '休息中' : FocusMgr.instance.matter;
  // Half the screen less 70 px, at most 200: a 400 px wide screen gives 130, and from 540 px on it
  // stays at 200.
  const smallWidth = `min(calc(50vw - 70px), 200px)`;

  // The room itself, drawn once loading has answered 0. A tap on the background hides the side
  // menu, so the controls on top stop their taps from reaching it.
  const body = () => (
    <div
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
      onClick={() => room.setFlag('menuHidden', true)}
    >
      <div style={{ position: 'absolute', inset: 0, opacity: !peerIsMain && !cameraEnabled ? 0 : 1 }}>
        <CallVideo
          stream={mainVideo}
          muted={!peerIsMain}
          testId={peerIsMain ? 'cubicle-remote-video' : 'cubicle-local-video'}
        />
      </div>
      <div
        role="button"
        aria-label="切换画面"
        data-testid="cubicle-small-window"
        onClick={(e) => {
          e.stopPropagation();
          room.setFlag('peerIsMain', !peerIsMain);
        }}
        style={{
          position: 'absolute',
          top: 130,
          right: 10,
          width: smallWidth,
          aspectRatio: '9 / 16',
          borderRadius: 12,
          overflow: 'hidden',
          border: `1px solid ${calling ? 'rgba(255,255,255,0.24)' : 'transparent'}`,
        }}
      >
        <CallVideo
          stream={smallVideo}
          muted={peerIsMain}
          testId={peerIsMain ? 'cubicle-local-video' : 'cubicle-remote-video'}
        />
        {calling && (
          <div style={{ position: 'absolute', top: 6, left: 0, right: 0 }}>
            <NameTag user={peerIsMain ? me : other} />
          </div>
        )}
        {matter !== undefined && (
          <div
            data-testid="cubicle-matter"
            style={{
              position: 'absolute',
              bottom: 6,
              left: 4,
              right: 4,
              color: '#fff',
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            正在「{matter}」
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="cubicle-close"
        onClick={(e) => {
          e.stopPropagation();
          void room.closeButton();
        }}
        style={{
          position: 'absolute',
          top: 50,
          right: 12,
          background: 'none',
          border: 'none',
          color: '#fff',
        }}
      >
        <IonIcon icon={close} style={{ fontSize: 25 }} />
      </button>
      <div
        data-testid="cubicle-title"
        style={{
          position: 'absolute',
          top: 60,
          left: '50%',
          transform: 'translateX(-50%)',
          maxWidth: 220,
          color: '#fff',
          fontSize: 18,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {typeof room.cubicle_?.title === 'string' ? room.cubicle_.title : ''}
      </div>
      <div
        data-testid="cubicle-stay"
        style={{
          position: 'absolute',
          top: 100,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: '#fff',
          fontSize: 14,
        }}
      >
        {statusText}
      </div>
      {focusRunning && (
        <div
          style={{ position: 'absolute', left: 0, right: 0, bottom: 96, height: 400, pointerEvents: 'none' }}
        >
          <div style={{ pointerEvents: 'auto', height: '100%' }}>
            <FocusCountdownPage />
          </div>
        </div>
      )}
      <button
        type="button"
        aria-label="更多"
        data-testid="cubicle-menu"
        onClick={(e) => {
          // Needed for the menu to open at all: the tap would go on to the background, whose
          // handler sets menuHidden back to true.
          e.stopPropagation();
          room.setFlag('menuHidden', !menuHidden);
        }}
        style={{ position: 'absolute', top: 50, left: 10, background: 'none', border: 'none', color: '#fff' }}
      >
        <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 24 }} />
      </button>
      {!menuHidden && (
        <div
          data-testid="cubicle-side-menu"
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            top: 100,
            left: 5,
            width: 100,
            height: 80,
            background: 'rgba(0,0,0,0.54)',
            borderRadius: 5,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-around',
          }}
        >
          <MenuItem
            icon={cameraEnabled ? videocamOutline : videocamOffOutline}
            label={cameraEnabled ? '关闭摄像头' : '已关摄像头'}
            onTap={() => {
              // Passes the wanted state: with the camera on, muteVideo(false) switches it off, and
              // the flag then follows.
              Signaling.existing?.muteVideo(!cameraEnabled);
              room.setFlag('cameraEnabled', !cameraEnabled);
            }}
          />
          <MenuItem
            icon={speakerEnabled ? volumeHighOutline : volumeMuteOutline}
            label={speakerEnabled ? '关闭扬声器' : '已关扬声器'}
            onTap={() => {
              room.muteOther(!speakerEnabled);
              // Kept in the room as well, because the visitor's side reads it to apply the choice
              // when a call connects.
              room.setSpeaker(!speakerEnabled);
            }}
          />
        </div>
      )}
      <div
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          bottom: 24,
          left: 0,
          right: 0,
          padding: `0 ${focusRunning ? 15 : 5}px`,
          display: 'flex',
          justifyContent: 'space-around',
        }}
      >
        {cameraEnabled ? (
          <button
            type="button"
            title="切换"
            style={circleButton}
            onClick={() => Signaling.existing?.switchCamera()}
          >
            <IonIcon icon={cameraReverseOutline} /> 切换
          </button>
        ) : (
          <button
            type="button"
            title="视频"
            style={circleButton}
            onClick={() => {
              // This button is drawn only while the camera is off, so it can only switch it on.
              Signaling.existing?.muteVideo(true);
              room.setFlag('cameraEnabled', true);
            }}
          >
            <IonIcon icon={videocamOffOutline} /> 已关闭
          </button>
        )}
        {focusRunning ? (
          <div style={{ width: 70 }} />
        ) : (
          <button
            type="button"
            title="开始专注"
            style={circleButton}
            onClick={() => void room.showFocusDialog(0)}
          >
            开始专注
          </button>
        )}
        <button
          type="button"
          title="闭麦"
          style={circleButton}
          onClick={() => {
            // The same pattern as the camera: signalling gets the new state first, then the flag
            // redraws the label.
            Signaling.existing?.muteMic(!micEnabled);
            room.setFlag('micEnabled', !micEnabled);
          }}
        >
          <IonIcon icon={micEnabled ? micOutline : micOffOutline} /> {micEnabled ? '闭麦' : '已闭麦'}
        </button>
      </div>
    </div>
  );

  return (
    <div data-testid={side.testId} style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <InitDataWidget loader={loader} builder={body} showRetry showLoading />
    </div>
  );
}

/**
 * Its tap needs no stopPropagation, as the menu around it already stops it.
 */
function MenuItem(props: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 5,
        background: 'none',
        border: 'none',
        color: '#fff',
        padding: '0 8px',
      }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 18 }} />
      <span style={{ fontSize: 12 }}>{props.label}</span>
    </button>
  );
}
