// The stand-in's IM world: who is connected, what each user has not acknowledged yet, and the relay
// between two signed-in users. Undelivered messages wait in the receiver's inbox until a ClientAck
// names them; the offline fetch pages through that inbox.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { clone, create, type Message } from '@bufbuild/protobuf';
import { isSafeNumber, parse, stringify } from 'lossless-json';
import type { WebSocket } from 'ws';
import {
  AuthResponseSchema,
  DataResponseSchema,
  DataType,
  MessageExtraSchema,
  OfflineMessageSchema,
  ServerAckSchema,
  SingleMessageSchema,
  SingleRealtimeMessageSchema,
  type AuthRequest,
  type ClientAck,
  type DataRequest,
  type SingleMessage,
  type SingleRealtimeMessage,
} from '../../src/gen/message_pb.ts';
import type { Session, State } from '../state.ts';
import { frameKey, readClientFrame, serverFrame } from './frames.ts';

/** How far an authentication's time may stray from the server's clock. */
const AUTH_WINDOW_MS = 10 * 60 * 1000;
export const SIGNED_IN_ELSEWHERE = '您的账号已在其他客户端登录!';

type Kind = DataType.OFFLINE_MESSAGE | DataType.OFFLINE_NOTIFY;

interface Entry {
  sequence: bigint;
  kind: Kind;
  message: Message;
}

export interface Peer {
  ws: WebSocket;
  session: Session | undefined;
  /** When the client was last heard from (a frame or the answer to a ping). */
  heardAt?: number;
}

export interface HubStats {
  authenticated: number;
  refused: number;
  relayed: number;
  liveDeliveries: number;
  pagedDeliveries: number;
  acknowledged: number;
  drops: number;
}

function extraOf(message: Message): { sequence: bigint } | undefined {
  return (message as { extra?: { sequence: bigint } }).extra;
}

export class ImHub {
  readonly peers = new Set<Peer>();
  /** The authenticated socket of each user. */
  readonly online = new Map<bigint, Peer>();
  /** When each user's last socket closed: the time presence shows for a user who is away. */
  readonly lastSeen = new Map<bigint, number>();
  readonly inbox = new Map<bigint, Entry[]>();
  /** Frames per offline page. */
  pageSize = 20;
  /**
   * How often each socket is pinged. The client sends no keep-alive of its own, and a network that went
   * away closes nothing: a socket that has not answered one ping by the next is ended, so that presence
   * shows the user away (since last heard from) instead of online for minutes.
   */
  livenessMs = 15_000;
  /** Encrypt frames to clients whose token secret is an AES key (16, 24 or 32 bytes). */
  encrypt = true;
  /** Every frame received, by type name, for tests. */
  readonly received: Message[] = [];
  readonly stats: HubStats = {
    authenticated: 0,
    refused: 0,
    relayed: 0,
    liveDeliveries: 0,
    pagedDeliveries: 0,
    acknowledged: 0,
    drops: 0,
  };
  /** The ids of the chat messages each sender was told were accepted (a ServerAck with code 0). */
  readonly accepted = new Map<bigint, string[]>();
  /** Until then sockets are turned away, as by a server that is restarting (test hook). */
  downUntil = 0;
  /** Sockets whose frames to the client are lost on the way (a network going down, test hook). */
  private readonly muted = new Set<Peer>();
  /** Checks of relayed chat messages by kind (plan nudges); a text refuses the message with it. */
  readonly chatChecks: ((from: bigint, to: bigint, message: SingleMessage) => string | undefined)[] = [];
  private lastSequence = 1000n;
  private readonly kinds = new Map<bigint, Kind>();

  constructor(readonly state: State) {}

  attach(ws: WebSocket): void {
    if (Date.now() < this.downUntil) {
      ws.terminate();
      return;
    }
    const peer: Peer = { ws, session: undefined, heardAt: Date.now() };
    this.peers.add(peer);
    let answered = true;
    const heard = () => {
      answered = true;
      peer.heardAt = Date.now();
    };
    const liveness = setInterval(() => {
      if (!answered) {
        ws.terminate();
        return;
      }
      answered = false;
      ws.ping();
    }, this.livenessMs);
    liveness.unref();
    ws.on('pong', heard);
    ws.on('message', (data, isBinary) => {
      heard();
      if (!isBinary) return;
      const frame = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      let message: Message | undefined;
      try {
        message = readClientFrame(frame);
      } catch {
        return;
      }
      if (message) this.receive(peer, message);
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      clearInterval(liveness);
      this.peers.delete(peer);
      const uid = peer.session?.uid;
      if (uid !== undefined && this.online.get(uid) === peer) {
        this.online.delete(uid);
        // A socket ended for silence: the user left when last heard from.
        this.lastSeen.set(uid, answered ? Date.now() : (peer.heardAt ?? Date.now()));
      }
    });
  }

  private receive(peer: Peer, message: Message): void {
    this.received.push(message);
    switch (message.$typeName) {
      case 'AuthRequest':
        this.authenticate(peer, message as AuthRequest);
        return;
      default:
        break;
    }
    if (!peer.session || this.online.get(peer.session.uid) !== peer) return; // not authenticated
    const uid = peer.session.uid;
    switch (message.$typeName) {
      case 'SingleMessage':
        this.relayChat(peer, uid, message as SingleMessage);
        break;
      case 'SingleRealtimeMessage':
        this.relaySignal(uid, message as SingleRealtimeMessage);
        break;
      case 'ClientAck':
        this.acknowledge(uid, message as ClientAck);
        break;
      case 'DataRequest':
        this.page(peer, uid, message as DataRequest);
        break;
      default:
        break;
    }
  }

  private authenticate(peer: Peer, request: AuthRequest): void {
    const session = this.state.sessions.get(request.token);
    if (!session) {
      this.stats.refused += 1;
      this.sendFrame(peer, create(AuthResponseSchema, { isSuccess: false, errorCode: 2 }));
      return;
    }
    const expected = createHmac('sha256', Buffer.from(session.tokenSecret, 'utf8'))
      .update(request.now.toString(), 'utf8')
      .digest();
    let given: Buffer;
    try {
      given = Buffer.from(request.auth, 'base64');
    } catch {
      given = Buffer.alloc(0);
    }
    const fresh = Math.abs(Number(request.now) - Date.now()) <= AUTH_WINDOW_MS;
    if (!fresh || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.stats.refused += 1;
      this.sendFrame(peer, create(AuthResponseSchema, { isSuccess: false, errorCode: 1 }));
      return;
    }
    const previous = this.online.get(session.uid);
    if (previous && previous !== peer) {
      if (previous.session?.token !== session.token) {
        this.sendFrame(
          previous,
          create(OfflineMessageSchema, { uid: session.uid, body: SIGNED_IN_ELSEWHERE }),
        );
      }
      previous.ws.close(1000, 'replaced');
    }
    peer.session = session;
    this.online.set(session.uid, peer);
    this.stats.authenticated += 1;
    this.sendFrame(peer, create(AuthResponseSchema, { isSuccess: true, heartbeatInterval: 0 }));
  }

  private relayChat(peer: Peer, from: bigint, message: SingleMessage): void {
    const extra = message.extra ?? create(MessageExtraSchema);
    const to = extra.toId;
    if (!this.state.users.has(to) || to === from) {
      this.sendFrame(
        peer,
        create(ServerAckSchema, { mid: extra.mid, msgType: 101, errorCode: 3, errorMsg: '用户不存在' }),
      );
      return;
    }
    for (const check of this.chatChecks) {
      const refused = check(from, to, message);
      if (refused === undefined) continue;
      this.sendFrame(
        peer,
        create(ServerAckSchema, { mid: extra.mid, msgType: 101, errorCode: 4, errorMsg: refused }),
      );
      return;
    }
    const { sequence, msgTime, dialogId } = this.deliverChat(from, to, message);
    this.stats.relayed += 1;
    const accepted = this.accepted.get(from) ?? [];
    accepted.push(extra.mid);
    this.accepted.set(from, accepted);
    this.sendFrame(
      peer,
      create(ServerAckSchema, { sequence, mid: extra.mid, msgTime, msgType: 101, dialogId, errorCode: 0 }),
    );
  }

  /**
   * Keeps a chat message for its receiver and sends it when the receiver is online. The sender and
   * the conversation come from the server's side (the authenticated socket), not from what was written.
   */
  deliverChat(
    from: bigint,
    to: bigint,
    message: SingleMessage,
  ): { sequence: bigint; msgTime: bigint; dialogId: bigint } {
    const sequence = this.nextSequence();
    const msgTime = BigInt(Date.now());
    const dialogId = from & to;
    const relayed = clone(SingleMessageSchema, message);
    const extra = message.extra ? clone(MessageExtraSchema, message.extra) : create(MessageExtraSchema);
    Object.assign(extra, { fromUid: from, toId: to, sequence, msgTime, dialogId });
    relayed.extra = extra;
    this.enqueue(to, DataType.OFFLINE_MESSAGE, relayed, sequence);
    return { sequence, msgTime, dialogId };
  }

  private relaySignal(from: bigint, message: SingleRealtimeMessage): void {
    const to = message.extra?.toId;
    const receiver = to === undefined ? undefined : this.online.get(to);
    if (to === undefined || !receiver) return;
    const relayed = clone(SingleRealtimeMessageSchema, message);
    // The sender and the pair come from the authenticated socket, whatever the signal wrote.
    relayed.extra = relayed.extra ? clone(MessageExtraSchema, relayed.extra) : create(MessageExtraSchema);
    Object.assign(relayed.extra, { fromUid: from, toId: to, dialogId: from & to });
    this.sendFrame(receiver, relayed);
  }

  /** Keeps a notice for the user (interaction or appointment) and sends it when the user is online. */
  deliverNotice(uid: bigint, message: Message): bigint {
    const sequence = this.nextSequence();
    const extra = extraOf(message);
    if (extra) extra.sequence = sequence;
    this.enqueue(uid, DataType.OFFLINE_NOTIFY, message, sequence);
    return sequence;
  }

  /** Sends a control frame to the user's socket (not stored); false when the user is not online. */
  sendTo(uid: bigint, message: Message): boolean {
    const peer = this.online.get(uid);
    if (!peer) return false;
    this.sendFrame(peer, message);
    return true;
  }

  /**
   * Cuts the user's socket without a closing handshake, as a lost network would. With a blackout, the
   * network goes first: for that long every frame to the user is lost on its way (answers, messages)
   * while the user's frames still arrive, then the socket ends.
   */
  dropSocket(uid: bigint, blackoutMs = 0): boolean {
    const peer = this.online.get(uid);
    if (!peer || this.muted.has(peer)) return false;
    this.stats.drops += 1;
    this.cut([peer], blackoutMs);
    return true;
  }

  private cut(peers: Peer[], blackoutMs: number): void {
    const end = () => {
      for (const peer of peers) {
        this.muted.delete(peer);
        const uid = peer.session?.uid;
        if (uid !== undefined && this.online.get(uid) === peer) {
          this.online.delete(uid);
          this.lastSeen.set(uid, Date.now());
        }
        peer.ws.terminate();
      }
    };
    if (blackoutMs <= 0) {
      end();
      return;
    }
    for (const peer of peers) this.muted.add(peer);
    setTimeout(end, blackoutMs);
  }

  /**
   * Ends every socket (after `blackoutMs` in which nothing reaches the clients) and turns new ones away
   * for `downMs`, as a restart of the server would: answers not yet sent and frames not yet read are lost
   * with the sockets; the inboxes (which a real server keeps) and the sessions stay.
   */
  restart(downMs: number, blackoutMs = 0): number {
    const peers = [...this.peers];
    this.stats.drops += peers.length;
    // Answers not yet on their way are lost with the process; then the sockets end and it is down a while.
    this.cut(peers, blackoutMs);
    setTimeout(() => {
      this.downUntil = Date.now() + downMs;
    }, blackoutMs);
    return peers.length;
  }

  pending(uid: bigint, kind?: Kind): Entry[] {
    return (this.inbox.get(uid) ?? []).filter((e) => kind === undefined || e.kind === kind);
  }

  private nextSequence(): bigint {
    this.lastSequence += 1n;
    return this.lastSequence;
  }

  private enqueue(uid: bigint, kind: Kind, message: Message, sequence: bigint): void {
    const list = this.inbox.get(uid) ?? [];
    list.push({ sequence, kind, message });
    this.inbox.set(uid, list);
    this.kinds.set(sequence, kind);
    const peer = this.online.get(uid);
    if (peer) {
      this.stats.liveDeliveries += 1;
      this.sendFrame(peer, message);
    }
  }

  private acknowledge(uid: bigint, ack: ClientAck): void {
    const list = this.inbox.get(uid);
    if (!list) return;
    for (const sequence of ack.sequence) {
      const kind = this.kinds.get(sequence);
      const before = list.length;
      const keep = list.filter((e) =>
        ack.ackAll ? !(e.kind === kind && e.sequence <= sequence) : e.sequence !== sequence,
      );
      this.stats.acknowledged += before - keep.length;
      list.splice(0, list.length, ...keep);
    }
  }

  private page(peer: Peer, uid: bigint, request: DataRequest): void {
    if (request.type !== DataType.OFFLINE_MESSAGE && request.type !== DataType.OFFLINE_NOTIFY) return;
    let after = 0n;
    if (request.body !== '') {
      try {
        const body = parse(request.body, null, (n) => (isSafeNumber(n) ? Number(n) : BigInt(n))) as {
          ackSequence?: unknown;
        };
        if (typeof body.ackSequence === 'number' || typeof body.ackSequence === 'bigint')
          after = BigInt(body.ackSequence);
      } catch {
        after = 0n;
      }
    }
    const waiting = this.pending(uid, request.type).filter((e) => e.sequence > after);
    const page = waiting.slice(0, this.pageSize);
    const key = this.keyOf(peer);
    const last = page.at(-1)?.sequence ?? after;
    this.stats.pagedDeliveries += page.length;
    this.sendFrame(
      peer,
      create(DataResponseSchema, {
        type: request.type,
        content: stringify({ hasMore: waiting.length > page.length, ackSequence: last }) ?? '{}',
        proto: page.map((e) => new Uint8Array(serverFrame(e.message, key))),
      }),
    );
  }

  private keyOf(peer: Peer): Buffer | undefined {
    return this.encrypt && peer.session ? frameKey(peer.session.tokenSecret) : undefined;
  }

  private sendFrame(peer: Peer, message: Message): void {
    if (peer.ws.readyState !== peer.ws.OPEN || this.muted.has(peer)) return;
    // The answer to an authentication travels plain: a client whose secret is wrong must read the refusal.
    const key = message.$typeName === 'AuthResponse' ? undefined : this.keyOf(peer);
    peer.ws.send(serverFrame(message, key));
  }
}
