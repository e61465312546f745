// One-to-one calls over WebRTC, signalled through IM messages. One service for the process: it owns
// the sessions (one per peer), the local camera and microphone, and reports call states to whichever
// view installed its callbacks last (the call page or the floating call window).
//
// Two rules keep a call safe: a signal counts only when it comes from the session's own peer and
// names that pair's session; and nothing leaves this device (no media, no candidate with its
// addresses) for an incoming call before the user accepted it.
import { create } from '@bufbuild/protobuf';
import { Mutex } from 'async-mutex';
import { AppointmentRecord } from '../../logic/model/appointment_record.ts';
import type { User } from '../../logic/model/user.ts';
import { isJsonMap, stringifyJson, toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';
import {
  MessageExtraSchema,
  SingleRealtimeMessageSchema,
  type SingleRealtimeMessage,
} from '../protobuf/im_message.ts';

export enum CallState {
  callStateNew = 0,
  callStateRinging = 1,
  callStateInvite = 2,
  callStateConnected = 3,
  callStateBye = 4,
}

export enum SessionType {
  singleCall = 0,
  cubicle = 1,
}

const SESSION_TYPE_NAMES: Record<SessionType, string> = {
  [SessionType.singleCall]: 'singleCall',
  [SessionType.cubicle]: 'cubicle',
};

/** A blank or unknown name is a one-to-one call. */
export function sessionTypeOf(name: string | undefined): SessionType {
  return name === SESSION_TYPE_NAMES[SessionType.cubicle] ? SessionType.cubicle : SessionType.singleCall;
}

export type Media = 'video' | 'audio' | 'data';

export interface ScreenOffset {
  x: number;
  y: number;
}

/** The floating call window while it is shown. */
export interface CallOverlayEntry {
  remove(): void;
}

/** What the service needs from the platform and the rest of the app; tests give their own. */
export interface SignalingEnv {
  /** Hands a signal to the current IM connection; lost while it is not authenticated. */
  send(message: SingleRealtimeMessage): void;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The peer's record when the peer is one of the user's partners. */
  getPartner(uid: bigint): User | undefined;
  insertAppointmentRecord(record: AppointmentRecord): Promise<unknown>;
  postCallOff(uid: bigint, onlineMinutes: number): Promise<unknown>;
  showTopToast(text: string, seconds: number): void;
  setSpeakerphone(on: boolean): void;
  /** The server configuration's peer-connection configuration, when it has one. */
  iceServers(): JsonMap | undefined;
  uuid(): string;
  now(): number;
  screenHeight(): number;
  /** Puts the floating call window above every page. */
  showOverlay?(start: ScreenOffset, onMoved: (offset: ScreenOffset) => void): CallOverlayEntry;
}

interface CallTimer {
  handle: ReturnType<typeof setInterval>;
  ticks: number;
}

export class Session {
  cubicleId: bigint | undefined;
  appointId: bigint | undefined;
  peerConnection: RTCPeerConnection | undefined;
  dataChannel: RTCDataChannel | undefined;
  callTimer: CallTimer | undefined;
  user: User | undefined;
  cubicle: unknown;
  /** A one-to-one call or a study cubicle's, as the offer said; its signals carry it. */
  type: SessionType = SessionType.singleCall;
  /** The media the session was made for. */
  media: Media = 'video';
  /** An incoming offer kept until the user accepts it. */
  pendingOffer: RTCSessionDescriptionInit | undefined;
  /** The remote streams seen on the current connection, oldest first. */
  readonly remoteStreams: MediaStream[] = [];

  constructor(
    readonly peerId: bigint,
    readonly sessionId: bigint,
  ) {}

  get lastRemoteStream(): MediaStream | undefined {
    return this.remoteStreams[this.remoteStreams.length - 1];
  }
}

/** The default configuration: one public STUN server. */
const DEFAULT_RTC_CONFIGURATION: JsonMap = {
  iceServers: [{ url: 'stun:stun.l.google.com:19302' }],
  iceTransportPolicy: 'all',
  bundlePolicy: 'balanced',
};

/** Caller and callee send each local candidate after these delays, behind their offer or answer. */
export const CALLER_CANDIDATE_DELAY_S = 3;
export const CALLEE_CANDIDATE_DELAY_S = 1;

/** The first floating window's place: design height 812. */
const OVERLAY_X = 10;
const OVERLAY_TOP = 56;
const OVERLAY_DROP = 120;
const DESIGN_HEIGHT = 812;

/**
 * The browser form of the configuration: "url" was the older name of "urls". A server entry without
 * a usable address is left out rather than failing the whole connection.
 */
export function toRtcConfiguration(config: JsonMap): RTCConfiguration {
  const out: RTCConfiguration & Record<string, unknown> = { ...config };
  const servers = Array.isArray(config.iceServers) ? config.iceServers : [];
  out.iceServers = servers.filter(isJsonMap).flatMap((s) => {
    const urls = s.urls ?? s.url;
    const list = (Array.isArray(urls) ? urls : [urls]).filter((u): u is string => typeof u === 'string');
    if (list.length === 0) return [];
    const server: RTCIceServer = { urls: list };
    if (typeof s.username === 'string') server.username = s.username;
    if (typeof s.credential === 'string') server.credential = s.credential;
    return [server];
  });
  // Chromium knows only the unified plan now; the key is kept as the peer expects it.
  out.sdpSemantics = 'unified-plan';
  return out;
}

/** The user-media request of a media, in the browser's numeric form. */
export function mediaConstraints(media: Media, facingMode = 'user'): MediaStreamConstraints {
  if (media !== 'video') return { audio: true, video: false };
  return {
    audio: true,
    video: {
      width: { min: 480, ideal: 720, max: 1920 },
      height: { min: 270, ideal: 405, max: 1080 },
      frameRate: { min: 15, ideal: 25, max: 30 },
      facingMode,
      aspectRatio: 1.7778,
    },
  };
}

/** What the offer asks to receive: audio for calls, video for video calls. */
export function offerOptions(media: Media): RTCOfferOptions {
  return {
    offerToReceiveAudio: media === 'video' || media === 'audio',
    offerToReceiveVideo: media === 'video',
  };
}

function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

function description(v: JsonValue | undefined): RTCSessionDescriptionInit | undefined {
  if (!isJsonMap(v)) return undefined;
  const type = text(v.type);
  const sdp = text(v.sdp);
  if (type !== 'offer' && type !== 'answer') return undefined;
  return { type, sdp };
}

export class Signaling {
  private static _instance: Signaling | undefined;
  /** What the service is made with; the composition root installs the app's own. */
  static env: SignalingEnv | undefined;

  static get instance(): Signaling {
    if (!Signaling._instance) {
      const env = Signaling.env;
      if (!env) throw new Error('signalling is not set up');
      Signaling._instance = new Signaling(env);
    }
    return Signaling._instance;
  }

  /** The service when it was made, none before (the screening needs no service to exist). */
  static get existing(): Signaling | undefined {
    return Signaling._instance;
  }

  /** Puts the process's call signalling service in place (none: the next use builds a new one). */
  static install(instance?: Signaling): void {
    Signaling._instance = instance;
  }

  from = 0n;
  /** The user's own study cubicle while its room is open: calls to anyone else's are turned away. */
  openCubicle: bigint | undefined;
  readonly sessions = new Map<bigint, Session>();
  /** Candidates that came before their connection could take them, with who sent each. */
  readonly remoteCandidates = new Map<bigint, { from: bigint; candidate: RTCIceCandidateInit }[]>();
  localStream: MediaStream | undefined;
  isVideoCall: boolean | undefined;
  localVideoMain = false;
  callStateListener: ((session: Session, state: CallState) => void) | undefined;
  localStreamListener: ((stream: MediaStream) => void) | undefined;
  remoteStreamListener: ((session: Session, stream: MediaStream) => void) | undefined;
  remoteStreamRemovedListener: ((session: Session, stream: MediaStream) => void) | undefined;
  peersListener: ((peers: JsonMap) => void) | undefined;
  tickListener: ((session: Session, seconds: number) => void) | undefined;
  overlayEntry: CallOverlayEntry | undefined;
  readonly overlayLock = new Mutex();
  overlayOffset: ScreenOffset | undefined;
  readonly rtcConfiguration: JsonMap;
  private facingMode = 'user';
  private streamOpening: Promise<MediaStream | undefined> | undefined;

  constructor(private readonly env: SignalingEnv) {
    this.rtcConfiguration = env.iceServers() ?? DEFAULT_RTC_CONFIGURATION;
  }

  /** The session inserted last, the one a call page shows. */
  get lastSession(): Session | undefined {
    let last: Session | undefined;
    for (const s of this.sessions.values()) last = s;
    return last;
  }

  getSessionType(name: string | undefined): SessionType {
    return sessionTypeOf(name);
  }

  private sessionIdOf(peerId: bigint): bigint {
    return peerId & this.from;
  }

  // --- sending -------------------------------------------------------------------------------

  private send(type: string, data: JsonValue, peerId: bigint, sessionId: bigint): void {
    const extra = create(MessageExtraSchema, {
      mid: this.env.uuid().replaceAll('-', ''),
      dialogId: sessionId,
      toId: peerId,
      fromUid: this.from,
    });
    this.env.send(create(SingleRealtimeMessageSchema, { type, data: stringifyJson(data), extra }));
  }

  sendBusy(peerId: bigint): void {
    this.send('busy', this.from, peerId, this.sessionIdOf(peerId));
  }

  // --- local media ---------------------------------------------------------------------------

  private async createStream(media: Media): Promise<MediaStream | undefined> {
    if (this.localStream) return this.localStream;
    this.streamOpening ??= (async () => {
      try {
        const stream = await this.env.getUserMedia(mediaConstraints(media, this.facingMode));
        this.localStream = stream;
        this.env.setSpeakerphone(true);
        this.localStreamListener?.(stream);
        return stream;
      } finally {
        this.streamOpening = undefined;
      }
    })();
    return this.streamOpening;
  }

  /** Opens the camera and microphone before any session (the study-room pages). */
  async loadLocalStream(): Promise<void> {
    await this.createStream('video');
  }

  private firstTrack(kind: 'audio' | 'video'): MediaStreamTrack | undefined {
    const s = this.localStream;
    if (!s) return undefined;
    return kind === 'audio' ? s.getAudioTracks()[0] : s.getVideoTracks()[0];
  }

  muteMic(enabled: boolean): void {
    const t = this.firstTrack('audio');
    if (t) t.enabled = enabled;
  }

  muteVideo(enabled: boolean): void {
    const t = this.firstTrack('video');
    if (t) t.enabled = enabled;
  }

  isMicEnabled(): boolean {
    return this.firstTrack('audio')?.enabled ?? false;
  }

  isVideoEnabled(): boolean {
    return this.firstTrack('video')?.enabled ?? false;
  }

  /**
   * A browser cannot flip a running camera track: the other camera is asked for and its track takes
   * the old one's place in the local stream and in every connection, so the peer sees it at once.
   */
  switchCamera(): void {
    const old = this.firstTrack('video');
    const stream = this.localStream;
    if (!old || !stream) return;
    this.facingMode = this.facingMode === 'user' ? 'environment' : 'user';
    void (async () => {
      let next: MediaStreamTrack | undefined;
      try {
        const fresh = await this.env.getUserMedia({
          audio: false,
          video: mediaConstraints('video', this.facingMode).video ?? true,
        });
        next = fresh.getVideoTracks()[0];
      } catch {
        return; // no second camera: the current one stays
      }
      if (!next || this.localStream !== stream) {
        next?.stop();
        return;
      }
      next.enabled = old.enabled;
      for (const s of this.sessions.values()) {
        const sender = s.peerConnection?.getSenders().find((x) => x.track === old);
        await sender?.replaceTrack(next).catch(() => undefined);
      }
      stream.removeTrack(old);
      stream.addTrack(next);
      old.stop();
      this.localStreamListener?.(stream);
    })();
  }

  muteMicOther(enabled: boolean): void {
    for (const s of this.sessions.values()) {
      const track = s.lastRemoteStream?.getAudioTracks()[0];
      if (track) track.enabled = enabled;
    }
    this.env.setSpeakerphone(enabled);
  }

  isMicOtherEnabled(session: Session): boolean {
    return session.lastRemoteStream?.getAudioTracks()[0]?.enabled ?? false;
  }

  // --- sessions ------------------------------------------------------------------------------

  private async createSession(
    existing: Session | undefined,
    candidateDelayS: number,
    cubicleId: bigint | undefined,
    media: Media,
    peerId: bigint,
    sessionId: bigint,
  ): Promise<Session> {
    const session = existing ?? new Session(peerId, sessionId);
    session.cubicleId ??= cubicleId;
    session.media = media;
    if (media !== 'data') await this.createStream(media);
    this.isVideoCall = media === 'video';
    // A connection that a repeated offer replaces is closed, not left running.
    session.peerConnection?.close();
    session.remoteStreams.length = 0;
    const pc = this.env.createPeerConnection(toRtcConfiguration(this.rtcConfiguration));
    if (media !== 'data') {
      pc.ontrack = (event) => {
        const stream = event.streams[0];
        if (!stream) return;
        if (!session.remoteStreams.includes(stream)) {
          session.remoteStreams.push(stream);
          stream.addEventListener('removetrack', () => {
            if (stream.getTracks().length > 0) return;
            this.remoteStreamRemovedListener?.(session, stream);
          });
        }
        this.remoteStreamListener?.(session, stream);
      };
      const local = this.localStream;
      if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
    }
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c) return;
      setTimeout(() => {
        if (pc.connectionState === 'closed' || pc.signalingState === 'closed') return;
        this.send(
          'candidate',
          {
            to: peerId,
            from: this.from,
            candidate: {
              sdpMLineIndex: c.sdpMLineIndex ?? 0,
              sdpMid: c.sdpMid ?? '',
              candidate: c.candidate,
              type: SESSION_TYPE_NAMES[session.type],
            },
            session_id: sessionId,
          },
          peerId,
          sessionId,
        );
      }, candidateDelayS * 1000);
    };
    pc.ondatachannel = (event) => {
      session.dataChannel = event.channel;
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'disconnected' && session.peerConnection === pc) {
        void this.closeSessionByPeerId(peerId);
      }
    };
    session.peerConnection = pc;
    this.sessions.set(sessionId, session);
    return session;
  }

  /** Remote candidates wait until the remote description is set; then they go in, in arrival order. */
  private async flushCandidates(session: Session): Promise<void> {
    const pc = session.peerConnection;
    const queued = this.remoteCandidates.get(session.sessionId);
    if (!pc || !pc.remoteDescription || !queued) return;
    this.remoteCandidates.delete(session.sessionId);
    for (const c of queued) {
      if (c.from === session.peerId) await pc.addIceCandidate(c.candidate).catch(() => undefined);
    }
  }

  async invite(peerId: bigint, media: Media, type: SessionType, cubicleId?: bigint): Promise<void> {
    const sessionId = this.sessionIdOf(peerId);
    let session: Session;
    try {
      const fresh = new Session(peerId, sessionId);
      fresh.type = type;
      session = await this.createSession(
        fresh,
        CALLER_CANDIDATE_DELAY_S,
        cubicleId,
        media,
        peerId,
        sessionId,
      );
    } catch (e) {
      this.sessions.delete(sessionId);
      throw e;
    }
    const pc = session.peerConnection;
    if (!pc) return;
    if (media === 'data') {
      session.dataChannel = pc.createDataChannel('fileTransfer', {
        ordered: true,
        maxRetransmits: 30,
        protocol: 'sctp',
        negotiated: false,
        id: 0,
      });
    }
    void (async () => {
      try {
        const offer = await pc.createOffer(offerOptions(media));
        await pc.setLocalDescription(offer);
        // Hung up meanwhile: an offer after the "bye" would ring the peer for nothing.
        if (this.sessions.get(sessionId) !== session || session.peerConnection !== pc) return;
        this.send(
          'offer',
          {
            to: peerId,
            from: this.from,
            type: SESSION_TYPE_NAMES[type],
            description: { sdp: offer.sdp ?? '', type: offer.type },
            session_id: sessionId,
            media,
            ...(cubicleId !== undefined ? { cubicleId } : {}),
          },
          peerId,
          sessionId,
        );
      } catch {
        // Nothing was sent; the page waits until the user cancels.
      }
    })();
    this.callStateListener?.(session, CallState.callStateNew);
    this.callStateListener?.(session, CallState.callStateInvite);
  }

  /**
   * Answers the incoming offer: only now are the camera and microphone opened and the connection
   * made. False when the session is unknown or the answer could not be made (the caller is told
   * with a "bye" and the session ends, so no call is reported that never connected). Throws what the
   * media request threw, after the "bye".
   */
  async accept(sessionId: bigint, appointId?: bigint): Promise<boolean> {
    const session = this.sessions.get(sessionId);
    const offer = session?.pendingOffer;
    if (!session || !offer) return false;
    session.appointId ??= appointId;
    session.pendingOffer = undefined;
    try {
      await this.createSession(
        session,
        CALLEE_CANDIDATE_DELAY_S,
        undefined,
        session.media,
        session.peerId,
        sessionId,
      );
    } catch (e) {
      // The camera or microphone was refused: the caller is told, and the page says why.
      await this.bye(sessionId);
      throw e;
    }
    try {
      const pc = session.peerConnection;
      if (!pc) throw new Error('no connection');
      await pc.setRemoteDescription(offer);
      await this.flushCandidates(session);
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      this.send(
        'answer',
        {
          to: session.peerId,
          from: this.from,
          description: { sdp: answer.sdp ?? '', type: answer.type },
          session_id: sessionId,
        },
        session.peerId,
        sessionId,
      );
    } catch {
      if (this.sessions.get(sessionId) === session) await this.bye(sessionId);
      this.callStateListener?.(session, CallState.callStateBye);
      return false;
    }
    if (this.sessions.get(sessionId) !== session) return false; // ended while the answer was made
    this.callStateListener?.(session, CallState.callStateConnected);
    this.startTimer(session);
    return true;
  }

  async reject(sessionId: bigint): Promise<void> {
    await this.bye(sessionId);
  }

  /** Turns an incoming call away as taken: the caller hears "busy"; no call state is reported here. */
  async refuseBusy(sessionId: bigint): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sendBusy(session.peerId);
    await this.closeSession(session);
  }

  async bye(sessionId: bigint): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.send('bye', { session_id: sessionId, from: this.from }, session.peerId, sessionId);
    await this.closeSession(session);
  }

  private startTimer(session: Session): void {
    if (session.callTimer) return;
    const timer: CallTimer = {
      ticks: 0,
      handle: setInterval(() => {
        timer.ticks += 1;
        this.tickListener?.(session, timer.ticks);
      }, 1000),
    };
    session.callTimer = timer;
  }

  // --- receiving -----------------------------------------------------------------------------

  /**
   * Applies one received signal. `sender` is the envelope's sender, which the server stamps from the
   * authenticated socket; a signal that does not come from the peer of the session it names is dropped.
   */
  async onMessage(data: JsonValue, type: string, sender: bigint | undefined): Promise<void> {
    if (sender === undefined || sender === 0n || sender === this.from || this.from === 0n) return;
    const ownSession = this.sessionIdOf(sender);
    // Ids AND-ed can coincide for different pairs: the session must also be this sender's.
    const mine = (): Session | undefined => {
      const s = this.sessions.get(ownSession);
      return s?.peerId === sender ? s : undefined;
    };
    const map = isJsonMap(data) ? data : undefined;
    const namedSession = map ? toBigIntId(map.session_id) : undefined;
    const forOwnSession = namedSession === ownSession;
    switch (type) {
      case 'peers':
        if (this.peersListener)
          this.peersListener({ self: this.from, peers: Array.isArray(data) ? data : [] });
        return;
      case 'offer': {
        if (!map || !forOwnSession || toBigIntId(map.from) !== sender) return;
        const media = text(map.media);
        const offer = description(map.description);
        if ((media !== 'video' && media !== 'audio' && media !== 'data') || offer?.type !== 'offer') return;
        // A cubicle id is 64 bits wide: read as bigint, written with all its digits.
        const cubicleId = toBigIntId(map.cubicleId);
        const existing = this.sessions.get(ownSession);
        if (existing && existing.peerId !== sender) return;
        // A repeated offer replaces the connection: the old one stops here, the new one waits for accept.
        existing?.peerConnection?.close();
        if (existing) existing.peerConnection = undefined;
        const session = existing ?? new Session(sender, ownSession);
        session.type = sessionTypeOf(text(map.type));
        session.cubicleId ??= cubicleId;
        session.media = media;
        session.pendingOffer = offer;
        this.isVideoCall = media === 'video';
        this.sessions.set(ownSession, session);
        this.callStateListener?.(session, CallState.callStateNew);
        this.callStateListener?.(session, CallState.callStateRinging);
        return;
      }
      case 'answer': {
        const session = forOwnSession ? mine() : undefined;
        const answer = map ? description(map.description) : undefined;
        const pc = session?.peerConnection;
        if (!session || !pc || answer?.type !== 'answer' || session.peerId !== sender) return;
        try {
          await pc.setRemoteDescription(answer);
        } catch {
          await this.bye(ownSession);
          this.callStateListener?.(session, CallState.callStateBye);
          return;
        }
        await this.flushCandidates(session);
        this.callStateListener?.(session, CallState.callStateConnected);
        this.startTimer(session);
        return;
      }
      case 'candidate': {
        if (!map || !forOwnSession || !isJsonMap(map.candidate)) return;
        const c = map.candidate;
        const init: RTCIceCandidateInit = {
          candidate: text(c.candidate),
          sdpMid: text(c.sdpMid),
          sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : 0,
        };
        const known = this.sessions.get(ownSession);
        if (known && known.peerId !== sender) return;
        const pc = known?.peerConnection;
        if (!pc || !pc.remoteDescription) {
          const list = this.remoteCandidates.get(ownSession) ?? [];
          list.push({ from: sender, candidate: init });
          this.remoteCandidates.set(ownSession, list);
          return;
        }
        await pc.addIceCandidate(init).catch(() => undefined);
        return;
      }
      case 'bye': {
        const session = forOwnSession ? mine() : undefined;
        if (!session) return;
        this.sessions.delete(ownSession);
        this.callStateListener?.(session, CallState.callStateBye);
        await this.closeSession(session);
        return;
      }
      case 'busy':
      case 'leave': {
        if (toBigIntId(data) !== sender) return;
        const had = mine() !== undefined;
        await this.closeSessionByPeerId(sender);
        if (type === 'busy' && had) this.env.showTopToast('对方正在通话中', 3);
        return;
      }
      default:
        return; // "keepalive" and names this app does not know
    }
  }

  private async closeSessionByPeerId(peerId: bigint): Promise<void> {
    const id = this.sessionIdOf(peerId);
    const session = this.sessions.get(id);
    if (session?.peerId !== peerId) return;
    this.sessions.delete(id);
    await this.closeSession(session);
    this.callStateListener?.(session, CallState.callStateBye);
  }

  private async closeSession(session: Session): Promise<void> {
    session.peerConnection?.close();
    session.dataChannel?.close();
    session.pendingOffer = undefined;
    this.remoteCandidates.delete(session.sessionId);
    const timer = session.callTimer;
    if (timer) {
      const seconds = timer.ticks;
      const minutes = Math.ceil(seconds / 60);
      const partner = this.env.getPartner(session.peerId);
      if (partner && minutes > 0) {
        const record = new AppointmentRecord({
          appointId: session.appointId,
          myUid: this.from,
          oppoUid: session.peerId,
          oppoNick: partner.nick,
          oppoAvatar: partner.avatar,
          appointMinutes: minutes,
          createTime: this.env.now() - minutes * 60_000,
        });
        this.writeRecord(record);
      }
      this.env.postCallOff(session.peerId, minutes).catch(() => undefined);
      clearInterval(timer.handle);
      session.callTimer = undefined;
    }
    if (this.sessions.get(session.sessionId) === session) this.sessions.delete(session.sessionId);
    await Promise.resolve();
  }

  /** The call's record, kept without waiting; a failed write is said and tried once more. */
  private writeRecord(record: AppointmentRecord): void {
    const write = () => this.env.insertAppointmentRecord(record);
    write()
      .catch((first: unknown) => {
        console.error('call record not written, trying again', first);
        return write();
      })
      .catch((e: unknown) => console.error('call record not written', e));
  }

  /** Ends every session and releases the camera and microphone; no call state is reported. */
  async close(): Promise<void> {
    const all = [...this.sessions.values()];
    this.sessions.clear();
    this.localVideoMain = false;
    await Promise.all(all.map((s) => this.closeSession(s)));
    const stream = this.localStream;
    this.localStream = undefined;
    this.facingMode = 'user';
    for (const t of stream?.getTracks() ?? []) t.stop();
  }

  // --- floating window -----------------------------------------------------------------------

  async overlay(): Promise<void> {
    await this.overlayOff();
    await this.overlayLock.runExclusive(() => {
      if (this.sessions.size === 0 || this.overlayEntry || !this.env.showOverlay) return;
      const start = this.overlayOffset ?? {
        x: OVERLAY_X,
        y: OVERLAY_TOP + (OVERLAY_DROP * this.env.screenHeight()) / DESIGN_HEIGHT,
      };
      this.overlayEntry = this.env.showOverlay(start, (o) => (this.overlayOffset = o));
    });
  }

  async overlayOff(): Promise<void> {
    await this.overlayLock.runExclusive(() => {
      this.overlayEntry?.remove();
      this.overlayEntry = undefined;
    });
  }
}
