// A signalling service on fake WebRTC and media: what it sends, the connections it made and what it
// asked of the app are all kept for the test to read.
import { fromJson } from '@bufbuild/protobuf';
import type { AppointmentRecord } from '../../logic/model/appointment_record.ts';
import { User } from '../../logic/model/user.ts';
import { parseJson, stringifyJson, type JsonMap, type JsonValue } from '../../utils/json.ts';
import { type SingleRealtimeMessage, SingleRealtimeMessageSchema } from '../protobuf/im_message.ts';
import { Signaling, type SignalingEnv } from './signaling.ts';

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  /**
   * Stopping leaves enabled as it was, so a test can tell a muted track (enabled false) from one
   * whose device was released (stopped true).
   */
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(kinds: ('audio' | 'video')[]) {
    // The tracks are made once here, and the getters below hand out these same objects, so a stop
    // or mute done through getAudioTracks also shows in tracks.
    this.tracks = kinds.map((k) => new FakeTrack(k));
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  /**
   * The listener is dropped, so code under test that waits for a stream event gets none from this
   * class.
   */
  addEventListener(): void {}
}

/**
 * Nothing here happens by itself: descriptions and candidates are recorded and settle at once,
 * while a remote track or a change of connection state reaches the app only if the test calls the
 * handler the app installed.
 */
export class FakePeerConnection {
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  readonly added: RTCIceCandidateInit[] = [];
  readonly tracks: FakeTrack[] = [];
  /** The order things happened in, for the queueing rules. */
  readonly log: string[] = [];
  onicecandidate: ((e: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((e: { streams: FakeStream[] }) => void) | null = null;
  ondatachannel: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  failOffer = false;

  constructor(readonly configuration: RTCConfiguration) {}

  createOffer(): Promise<RTCSessionDescriptionInit> {
    if (this.failOffer) return Promise.reject(new Error('no offer'));
    return Promise.resolve({ type: 'offer', sdp: 'v=0 offer' });
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return Promise.resolve({ type: 'answer', sdp: 'v=0 answer' });
  }
  /**
   * signalingState stays 'stable' through an offer and answer; only close changes it. A test that
   * needs another state has to assign it.
   */
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = d;
    return Promise.resolve();
  }
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = d;
    // Descriptions and candidates share one log, so an order such as remote:offer before
    // candidate:x can be checked, which the separate fields could not show.
    this.log.push(`remote:${d.type ?? ''}`);
    return Promise.resolve();
  }
  addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    this.added.push(c);
    this.log.push(`candidate:${c.candidate ?? ''}`);
    return Promise.resolve();
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  /**
   * Added tracks do not come back as senders; read them from tracks instead.
   */
  getSenders(): [] {
    return [];
  }
  /**
   * Sets both states without calling onconnectionstatechange, so closing does not re-enter the
   * app's own handler.
   */
  close(): void {
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }
  /** The engine found a local candidate. */
  emitCandidate(text: string): void {
    // Without an installed handler the candidate is lost, not kept for later, so the app must have
    // set onicecandidate first.
    this.onicecandidate?.({
      candidate: { candidate: text, sdpMid: '0', sdpMLineIndex: 0 } as RTCIceCandidate,
    });
  }
}

export interface SignalingWorld {
  signaling: Signaling;
  sent: { type: string; data: JsonValue; message: SingleRealtimeMessage }[];
  connections: FakePeerConnection[];
  mediaRequests: MediaStreamConstraints[];
  callOffs: { uid: bigint; minutes: number }[];
  records: AppointmentRecord[];
  toasts: string[];
  states: string[];
  partners: Map<bigint, User>;
  env: SignalingEnv;
}

export function signalingWorld(
  me: bigint,
  options: { iceServers?: JsonMap; now?: () => number } = {},
): SignalingWorld {
  // The env callbacks below close over these collections, so they exist before the Signaling that
  // will fill them.
  const world: Omit<SignalingWorld, 'signaling' | 'env'> = {
    sent: [],
    connections: [],
    mediaRequests: [],
    callOffs: [],
    records: [],
    toasts: [],
    states: [],
    partners: new Map(),
  };
  const env: SignalingEnv = {
    // Keeps the parsed data for easy comparison next to the untouched message, whose data is JSON
    // text.
    send: (message) => world.sent.push({ type: message.type, data: parseJson(message.data), message }),
    createPeerConnection: (configuration) => {
      const pc = new FakePeerConnection(configuration);
      world.connections.push(pc);
      return pc as unknown as RTCPeerConnection;
    },
    getUserMedia: (constraints) => {
      world.mediaRequests.push(constraints);
      // Audio is granted whatever the constraints say; a truthy video adds a second track, so {
      // audio: true, video: true } gives two tracks and { audio: true } gives one.
      const kinds: ('audio' | 'video')[] = constraints.video ? ['audio', 'video'] : ['audio'];
      return Promise.resolve(new FakeStream(kinds) as unknown as MediaStream);
    },
    getPartner: (uid) => world.partners.get(uid),
    insertAppointmentRecord: (r) => {
      world.records.push(r);
      return Promise.resolve(r);
    },
    postCallOff: (uid, minutes) => {
      world.callOffs.push({ uid, minutes });
      return Promise.resolve();
    },
    showTopToast: (text) => world.toasts.push(text),
    setSpeakerphone: () => undefined,
    iceServers: () => options.iceServers,
    // A fixed value keeps sent ids predictable, but two calls made in one world get the same id.
    uuid: () => '1234-5678',
    now: options.now ?? (() => Date.now()),
    screenHeight: () => 812,
  };
  const signaling = new Signaling(env);
  signaling.from = me;
  // The numeric state is used as an index, so 0 is recorded as 'new' and 3 as 'connected'; a
  // number outside 0 to 4 becomes '?'.
  signaling.callStateListener = (_s, state) =>
    world.states.push(['new', 'ringing', 'invite', 'connected', 'bye'][state] ?? '?');
  // The spread copies references, so later pushes show up in the returned object. Empty an array
  // in place rather than assigning a new one, or the callbacks keep writing to the old one.
  return { ...world, signaling, env };
}

/** A signal as the peer's app would send it (the server stamps the sender). */
export function signal(type: string, data: JsonValue, fromUid: bigint): SingleRealtimeMessage {
  // Protobuf JSON writes 64-bit integers as strings, hence the toString on the bigint; data is a
  // string field that itself holds JSON.
  return fromJson(SingleRealtimeMessageSchema, {
    type,
    data: stringifyJson(data),
    extra: { fromUid: fromUid.toString() },
  });
}

export function partner(uid: bigint, nick: string): User {
  return new User({ uid, nick, avatar: `https://cdn.example.com/${nick}.png` });
}
