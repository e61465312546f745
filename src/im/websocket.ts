// The IM connection. `WebsocketManager` owns the one current connection and replaces it with back-off
// when it fails or ends; `WebsocketConnection` is one attempt: open, authenticate, send and receive,
// then it is discarded. Frames are those of the frame codec.
import { create } from '@bufbuild/protobuf';
import { Mutex, withTimeout, type MutexInterface } from 'async-mutex';
import { isSafeRemoteUrl } from '../net/request.ts';
import type { ConnectivityResult } from '../platform/network.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { Utils } from '../utils/utils.ts';
import {
  decodeFrame,
  encodeFrame,
  ENCRYPTED_FLAG,
  FrameCipher,
  imInitVector,
  TYPE_MASK,
} from './frame_codec.ts';
import { BaseInHandler } from './handle/in/base_in_handler.ts';
import type { ImContext } from './im_context.ts';
import { defaultImEnv, type ImEnv, type ImSocket } from './im_env.ts';
import type { StreamSubscription } from './message_stream.ts';
import {
  AuthRequestSchema,
  ClientAckSchema,
  DataRequestSchema,
  DataType,
  type ImMessage,
} from './protobuf/im_message.ts';

export const SocketStatus = {
  /** No socket: a new connection and a closed one. */
  close: 'close',
  connecting: 'connecting',
  /** Open but not authenticated: only an authentication request may go. */
  connect: 'connect',
  auth: 'auth',
  closing: 'closing',
} as const;
export type SocketStatus = (typeof SocketStatus)[keyof typeof SocketStatus];

/** A socket that has not opened by then counts as failed; the back-off retries it. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const AUTH_RETRY_MS = 3_000;
export const AUTH_TRIES = 3;
export const FIRST_RECONNECT_DELAY = 2;
export const MAX_RECONNECT_DELAY = 128;
/** A longer wait also fetches the server configuration again: the address may have moved. */
export const CONFIG_REFRESH_WAIT = 63;
export const RECONNECT_LOCK_TIMEOUT_MS = 600_000;
export const CLOSE_CODE = 1000;
export const CLOSE_REASON = '主动关闭';
const SOCKET_OPEN = 1;
/**
 * A larger frame is dropped unread: the app's frames are texts and picture links, an offline page of
 * them stays far below this, and decoding a frame of several megabytes would stall the page.
 */
export const MAX_FRAME_BYTES = 1 << 20;

/**
 * "wss://" + address + "/websocket"; plain "ws://" only for a loopback host (development, tests).
 * An address that already names a ws:// or wss:// URL keeps its host and path, under the same rule.
 */
export function socketUrl(address: string): string {
  const trimmed = address.trim();
  let hostPort = trimmed;
  let path = '/websocket';
  if (/^wss?:\/\//i.test(trimmed)) {
    try {
      const url = new URL(trimmed);
      hostPort = url.host;
      const given = url.pathname.replace(/\/+$/, '');
      path = given.endsWith('/websocket') ? given : `${given}/websocket`;
    } catch {
      hostPort = trimmed;
    }
  }
  const plainAllowed = isSafeRemoteUrl(`ws://${hostPort}${path}`, { secure: 'wss:', plain: 'ws:' });
  return `${plainAllowed ? 'ws' : 'wss'}://${hostPort}${path}`;
}

function asBytes(data: unknown): Uint8Array | undefined {
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]')
    return new Uint8Array(data as ArrayBuffer);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A wait that `wake` ends early. */
function wakeableSleep(ms: number): { done: Promise<void>; wake: () => void } {
  let wake: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    wake = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  return { done, wake };
}

export class WebsocketConnection {
  status: SocketStatus = SocketStatus.close;
  readonly statusLock = new Mutex();
  channel: ImSocket | undefined;
  subscription: StreamSubscription | undefined;
  aesKey: Uint8Array | undefined;
  iv: Uint8Array | undefined;
  decrypter: FrameCipher | undefined;
  readonly typeMask = TYPE_MASK;
  readonly encryptedFlag = ENCRYPTED_FLAG;

  /** Set by `disconnect`: this connection asks for no reconnect and opens nothing any more. */
  private stopped = false;
  private authTimer: ReturnType<typeof setTimeout> | undefined;
  private abortOpen: (() => void) | undefined;

  /** What the handlers of this connection's messages may do. */
  readonly context: ImContext;

  constructor(readonly manager: WebsocketManager) {
    this.context = this.buildContext();
    if (manager.env.login()?.isLogin) void this._connectAndAuth();
  }

  private buildContext(): ImContext {
    const env = this.manager.env;
    return {
      // Read at each use: the database helper is made once per process (and afresh in tests).
      get store() {
        return env.store;
      },
      codec: {
        encode: (message) => this.encodeMessage(message),
        decode: (frame) => this.decodeMessage(frame),
      },
      send: (message) => this.sendMessage(message),
      acknowledge: (sequence, options) =>
        this.sendMessage(create(ClientAckSchema, { sequence: [sequence], ackAll: options?.all ?? false })),
      markFetched: (type) => {
        if (this.manager.connection === this) this.manager.offlineFetched.set(type, true);
      },
      myUid: () => env.myUid(),
      isInBlackList: (uid) => env.isInBlackList(uid),
      authSuccess: () => this.authSuccess(),
      disconnect: () => this.disconnect(),
      reconnectAfter: (delaySeconds) => {
        this.manager.resetReconnectDelay();
        void this.manager.delayReconnect({ delaySeconds });
      },
      loginOut: () => env.loginOut(),
    };
  }

  encodeMessage(message: ImMessage | null | undefined): Uint8Array | undefined {
    return encodeFrame(message);
  }

  decodeMessage(bytes: Uint8Array | null | undefined): ImMessage | undefined {
    return decodeFrame(bytes, this.decrypter);
  }

  /** A locked test (`from`) and change (`to`) of the status; false when the status is not in `from`. */
  _socketStatusChange(from?: readonly SocketStatus[], to?: SocketStatus): Promise<boolean> {
    return this.statusLock.runExclusive(() => {
      if (from && !from.includes(this.status)) return false;
      if (to) this.status = to;
      return true;
    });
  }

  private async _connectAndAuth(): Promise<void> {
    let ok: boolean;
    try {
      ok = await this._connect();
    } catch {
      ok = false;
    }
    if (ok) await this._auth(AUTH_TRIES);
    else if (!this.stopped) this.manager.requestReconnect(this);
  }

  async _connect(): Promise<boolean> {
    if (!(await this._socketStatusChange([SocketStatus.close], SocketStatus.connecting))) return false;
    if (this.stopped) return false;
    const address = this.manager.env.socketAddress();
    if (!Utils.isNotBlank(address)) {
      await this._socketStatusChange(undefined, SocketStatus.close);
      return false;
    }
    const tokenSecret = this.manager.env.login()?.tokenSecret ?? '';
    let socket: ImSocket;
    try {
      socket = this.manager.env.createSocket(socketUrl(address));
      this.channel = socket;
      socket.binaryType = 'arraybuffer';
      // Kept for the socket's whole life (a Node socket without an error listener would throw).
      socket.addEventListener('error', () => this.onError());
      await this.waitUntilOpen(socket);
    } catch {
      this.closeQuietly();
      return false;
    }
    this.listen(socket);
    this.iv = imInitVector();
    this.decrypter = new FrameCipher(tokenSecret, this.iv);
    this.aesKey = this.decrypter.aesKey;
    const connected = await this.statusLock.runExclusive(() => {
      if (this.stopped) return false;
      this.status = SocketStatus.connect;
      return true;
    });
    return connected;
  }

  private waitUntilOpen(socket: ImSocket): Promise<void> {
    return new Promise((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onFail);
        socket.removeEventListener('close', onFail);
        this.abortOpen = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onOpen = () => finish();
      const onFail = () => finish(new Error('the IM socket did not open'));
      const timer = setTimeout(
        () => finish(new Error('the IM socket did not open in time')),
        CONNECT_TIMEOUT_MS,
      );
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onFail);
      socket.addEventListener('close', onFail);
      this.abortOpen = () => finish(new Error('the IM socket was given up while opening'));
    });
  }

  private listen(socket: ImSocket): void {
    const onMessage = (event: { data: unknown }) => this.onReceive(event.data);
    const onClose = () => this.onDone();
    socket.addEventListener('message', onMessage);
    socket.addEventListener('close', onClose);
    this.subscription = {
      cancel: () => {
        socket.removeEventListener('message', onMessage);
        socket.removeEventListener('close', onClose);
      },
    };
  }

  private closeQuietly(code?: number, reason?: string): void {
    try {
      if (code === undefined) this.channel?.close();
      else this.channel?.close(code, reason);
    } catch {
      // Closing a socket that already failed can throw; there is nothing left to do with it.
    }
  }

  async _auth(tries = AUTH_TRIES): Promise<void> {
    if (this.stopped || !(await this._socketStatusChange([SocketStatus.connect]))) return;
    const login = this.manager.env.login();
    const now = Date.now();
    const request = create(AuthRequestSchema, {
      token: login?.token ?? '',
      auth: Encrypt.encodeHMACSha256Base64(String(now), login?.tokenSecret ?? ''),
      now: BigInt(now),
      version: this.manager.env.appVersion(),
    });
    await this.sendMessage(request);
    if (this.stopped) return;
    this.authTimer = setTimeout(() => {
      this.authTimer = undefined;
      void this.afterAuthWait(tries - 1);
    }, AUTH_RETRY_MS);
  }

  private async afterAuthWait(tries: number): Promise<void> {
    if (this.stopped) return;
    if (tries > 0) {
      await this._auth(tries);
      return;
    }
    if (!(await this._socketStatusChange([SocketStatus.auth]))) this.manager.requestReconnect(this);
  }

  /** The server accepted the authentication: fetch what arrived while offline. */
  async authSuccess(): Promise<void> {
    if (!(await this._socketStatusChange([SocketStatus.connect], SocketStatus.auth))) return;
    this.manager.reconnectDelay = FIRST_RECONNECT_DELAY;
    void this.sendMessage(create(DataRequestSchema, { type: DataType.OFFLINE_MESSAGE }));
    void this.sendMessage(create(DataRequestSchema, { type: DataType.OFFLINE_NOTIFY }));
    this.manager.env.refreshAccount().catch(() => undefined);
    this.manager.addConnectivityChangedListener();
    this.manager.authenticated(this);
  }

  /**
   * Hands one message to the socket as one frame. False, and the message is lost, unless the
   * connection is authenticated (or only connected and this is the authentication request).
   */
  async sendMessage(message: ImMessage): Promise<boolean> {
    try {
      return await this.statusLock.runExclusive(() => {
        const allowed =
          this.status === SocketStatus.auth ||
          (this.status === SocketStatus.connect && message.$typeName === AuthRequestSchema.typeName);
        if (!allowed) return false;
        const frame = this.encodeMessage(message);
        const channel = this.channel;
        if (!frame || !channel || channel.readyState !== SOCKET_OPEN) return false;
        channel.send(frame);
        return true;
      });
    } catch {
      return false;
    }
  }

  onReceive(data: unknown): void {
    const bytes = asBytes(data);
    if (!bytes) return; // text frames carry nothing of this protocol
    if (bytes.length > MAX_FRAME_BYTES) return;
    let message: ImMessage | undefined;
    try {
      message = this.decodeMessage(bytes);
    } catch {
      return; // a frame that does not decode is dropped; the connection stays
    }
    if (!message) return;
    try {
      BaseInHandler.dispatch(this.context, message).catch(() => undefined);
    } catch {
      // The chain is detached from the receive loop: nothing it raises may stop the next frame.
    }
  }

  onError(): void {
    // Ignored: the socket's end follows.
  }

  onDone(): void {
    void this.disconnect().then(() => this.manager.requestReconnect(this));
  }

  /** Closes the socket of an authenticated connection so that its end asks for a reconnect. */
  closeSocket(): void {
    this.closeQuietly();
  }

  /**
   * Closes the connection with code 1000 and "主动关闭"; the socket's end then asks for no reconnect.
   * A connection still opening gives its socket up instead (its offline flags are not touched).
   */
  async disconnect(): Promise<void> {
    const wasOpen = await this.statusLock.runExclusive(() => {
      this.stopped = true;
      if (this.authTimer !== undefined) clearTimeout(this.authTimer);
      this.authTimer = undefined;
      if (this.status !== SocketStatus.connect && this.status !== SocketStatus.auth) return false;
      this.status = SocketStatus.closing;
      return true;
    });
    if (!wasOpen) {
      this.abortOpen?.();
      return;
    }
    this.subscription?.cancel();
    this.subscription = undefined;
    this.closeQuietly(CLOSE_CODE, CLOSE_REASON);
    await this._socketStatusChange(undefined, SocketStatus.close);
    this.manager.clearOfflineFetched();
  }
}

export class WebsocketManager {
  private static _singleton: WebsocketManager | undefined;
  static connectivityListenerInstalled = false;
  static lastConnectivityResult: ConnectivityResult | undefined;

  connection: WebsocketConnection | undefined;
  reconnectDelay = FIRST_RECONNECT_DELAY;
  readonly reconnectLock: MutexInterface = withTimeout(new Mutex(), RECONNECT_LOCK_TIMEOUT_MS);
  readonly offlineFetched = new Map<DataType, boolean>([
    [DataType.OFFLINE_MESSAGE, false],
    [DataType.OFFLINE_NOTIFY, false],
  ]);
  /** The current connection when it failed while a reconnect was waiting (its own request was dropped). */
  private failedDuringWait: WebsocketConnection | undefined;
  /** Ends the back-off wait of the pending reconnect early; none while no back-off runs. */
  private wakeBackOff: (() => void) | undefined;
  /** Called each time a connection of this manager has authenticated. */
  private readonly authListeners = new Set<() => void>();

  constructor(readonly env: ImEnv) {}

  static get instance(): WebsocketManager {
    return (WebsocketManager._singleton ??= new WebsocketManager(defaultImEnv()));
  }

  /** Puts the process's manager in place (none: the next use builds one); gives the one it replaces. */
  static install(instance?: WebsocketManager): WebsocketManager | undefined {
    const previous = WebsocketManager._singleton;
    WebsocketManager._singleton = instance;
    return previous;
  }

  /** The current connection; a new one when there is none (it connects at once when signed in). */
  getConnection(): WebsocketConnection {
    return (this.connection ??= new WebsocketConnection(this));
  }

  buildConnection(): void {
    this.connection ??= new WebsocketConnection(this);
  }

  /** The back-off starts again from 2 seconds. */
  resetReconnectDelay(): void {
    this.reconnectDelay = FIRST_RECONNECT_DELAY;
  }

  /**
   * The network is back or the app is in front again: the back-off starts from 2 seconds, and a
   * reconnect waiting out its back-off goes at once (a wait the server asked for is kept).
   */
  reconnectNow(): void {
    this.resetReconnectDelay();
    this.wakeBackOff?.();
  }

  /** Calls `listener` each time a connection authenticates; the returned function stops that. */
  onAuthenticated(listener: () => void): () => void {
    this.authListeners.add(listener);
    return () => this.authListeners.delete(listener);
  }

  /** A connection of this manager has authenticated. */
  authenticated(connection: WebsocketConnection): void {
    if (connection !== this.connection) return;
    for (const listener of [...this.authListeners]) listener();
  }

  /** True once the last page of both kinds of offline data has been handled. */
  isOfflineFetched(): boolean {
    return [...this.offlineFetched.values()].every(Boolean);
  }

  clearOfflineFetched(): void {
    for (const key of this.offlineFetched.keys()) this.offlineFetched.set(key, false);
  }

  /**
   * Schedules one reconnect: the current connection is disconnected and dropped, and a new one is
   * built after the wait (`delaySeconds`, else the back-off, which then doubles up to 128 seconds).
   * Ignored while another reconnect is pending.
   */
  delayReconnect(options: { delaySeconds?: number | null } = {}): Promise<void> {
    return this.reconnect(options.delaySeconds ?? undefined, undefined);
  }

  /** A connection's own request after it failed or ended; only the current connection's counts. */
  requestReconnect(from: WebsocketConnection): void {
    if (from !== this.connection) return;
    void this.reconnect(undefined, from);
  }

  private async reconnect(
    delaySeconds: number | undefined,
    from: WebsocketConnection | undefined,
  ): Promise<void> {
    // Heard from the first reconnect on, so that a start without network also hears its return.
    this.addConnectivityChangedListener();
    if (this.reconnectLock.isLocked()) {
      if (from) this.failedDuringWait = from;
      return;
    }
    try {
      await this.reconnectLock.runExclusive(async () => {
        const old = this.connection;
        if (old) await old.disconnect();
        this.connection = undefined;
        const wait = Math.max(0, delaySeconds ?? this.reconnectDelay);
        if (wait > CONFIG_REFRESH_WAIT || Utils.isBlank(this.env.socketAddress())) {
          this.env.initConfig().catch(() => undefined);
        }
        if (delaySeconds === undefined) {
          // Only the back-off is cut short by the network's return; a delay the server asked for is kept.
          const backOff = wakeableSleep(wait * 1000);
          this.wakeBackOff = backOff.wake;
          try {
            await backOff.done;
          } finally {
            this.wakeBackOff = undefined;
          }
        } else {
          await sleep(wait * 1000);
        }
        this.reconnectDelay = Math.min(2 * this.reconnectDelay, MAX_RECONNECT_DELAY);
        this.buildConnection();
      });
    } catch {
      return; // the lock could not be taken in time: nothing was changed
    }
    // A connection that failed during the wait asked in vain; it is replaced now.
    const failed = this.failedDuringWait;
    this.failedDuringWait = undefined;
    if (failed && failed === this.connection) void this.reconnect(undefined, failed);
  }

  addConnectivityChangedListener(): void {
    if (WebsocketManager.connectivityListenerInstalled) return;
    WebsocketManager.connectivityListenerInstalled = true;
    this.env.network.onConnectivityChanged((result) => this.onConnectivityChanged(result));
  }

  private onConnectivityChanged(result: ConnectivityResult): void {
    if (result === WebsocketManager.lastConnectivityResult) return;
    WebsocketManager.lastConnectivityResult = result;
    this.reconnectDelay = FIRST_RECONNECT_DELAY;
    const current = this.connection;
    if (current?.status === SocketStatus.auth) current.closeSocket();
    // Back on a network: a reconnect still waiting out a back-off of up to 128 s goes now.
    else if (result !== 'none') this.reconnectNow();
  }

  /** Disconnects the current connection; the app's release of its services calls it. */
  async dispose(): Promise<void> {
    await this.connection?.disconnect();
  }
}
