// Sends the user's chat messages: the outgoing chain stores each one first, then its frame goes to the
// socket. A message waits for the server's acknowledgement; when the frame could not be handed over,
// when the connection is lost before the answer, or when no answer comes in time, its stored row (still
// "not accepted") is published again so that an open chat page shows it as failed and offers to send
// it again. A late acknowledgement still turns it into delivered. When no answer comes in time on a
// connection that still looks authenticated, its socket is half-open: it is closed so that the
// connection is replaced, instead of failing every later message. A message sent again while the
// connection is not ready (just after the network came back) is held until it has authenticated.
import { MessageStatus } from '../../../logic/model/message_state.ts';
import type { MessageHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { SingleMessageSchema, type SingleMessage } from '../../protobuf/im_message.ts';
import { SocketStatus, WebsocketManager, type WebsocketConnection } from '../../websocket.ts';
import { BaseOutHandler } from './base_out_handler.ts';

/** How long a sent message may wait for the server's answer. */
export const SEND_ACK_TIMEOUT_MS = 15_000;
/** How often the waiting messages are checked against the connection and the time limit. */
export const SEND_WATCH_MS = 1_000;
/** How long a message sent again may wait for the connection to be ready. */
export const RESEND_HOLD_MS = 15_000;

/** How a send again ended: handed to the socket, given up for want of a connection, or no such message. */
export type ResendResult = 'sent' | 'offline' | 'missing';

interface Waiting {
  deadline: number;
  connection: WebsocketConnection;
  /** A message not handed over yet, waiting for an authenticated connection, and whom to tell. */
  held?: { message: SingleMessage; settle: (handedOver: boolean) => void };
}

export class ChatSender {
  private static _instance: ChatSender | undefined;

  static get instance(): ChatSender {
    return (ChatSender._instance ??= new ChatSender());
  }

  /** Puts the process's sender in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: ChatSender): ChatSender | undefined {
    const previous = ChatSender._instance;
    ChatSender._instance = instance;
    return previous;
  }

  private readonly waiting = new Map<string, Waiting>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private unlisten: (() => void) | undefined;
  private unlistenAuth: (() => void) | undefined;

  /** Messages sent and not yet answered, by id. */
  get waitingIds(): string[] {
    return [...this.waiting.keys()];
  }

  /**
   * Stores the message through the outgoing chain and waits for that; then, when `send` says so (asked
   * only once the row is stored), hands the frame to the socket. Answers whether the frame was handed
   * over (false also when it was not to be sent).
   */
  async send(message: SingleMessage, options: { send: boolean | (() => boolean) }): Promise<boolean> {
    const stored = await BaseOutHandler.dispatch(WebsocketManager.instance.getConnection().context, message);
    if (stored?.$typeName !== SingleMessageSchema.typeName) return false;
    const send = typeof options.send === 'function' ? options.send() : options.send;
    if (!send) return false;
    return this.transmit(stored as SingleMessage);
  }

  /**
   * Sends a stored message of the user's again, with its own id, so that a copy the server did get
   * the first time is recognised by the receiver. While the connection is not ready the message is
   * held, for `RESEND_HOLD_MS` at most, and goes as soon as a connection has authenticated.
   */
  async resend(msgId: string): Promise<ResendResult> {
    const connection = WebsocketManager.instance.getConnection();
    const row = await connection.context.store.getMessageHistory(msgId);
    if (!row) return 'missing';
    if (row.status === MessageStatus.delivered) {
      MessageStream.messageStream.add(row); // already delivered: show it so
      return 'sent';
    }
    let message;
    try {
      message = connection.context.codec.decode(row.proto);
    } catch {
      return 'missing';
    }
    if (message?.$typeName !== SingleMessageSchema.typeName) return 'missing';
    return (await this.transmit(message as SingleMessage, { hold: true })) ? 'sent' : 'offline';
  }

  private async transmit(message: SingleMessage, options: { hold?: boolean } = {}): Promise<boolean> {
    const mid = message.extra?.mid;
    const connection = WebsocketManager.instance.getConnection();
    if (mid === undefined) return false;
    this.watch();
    if (options.hold) {
      return new Promise<boolean>((settle) => {
        this.waiting.set(mid, {
          deadline: Date.now() + RESEND_HOLD_MS,
          connection,
          held: { message, settle },
        });
        void this.sendHeld();
      });
    }
    this.waiting.set(mid, { deadline: Date.now() + SEND_ACK_TIMEOUT_MS, connection });
    const handedOver = await connection.sendMessage(message);
    if (!handedOver) await this.fail(mid);
    return handedOver;
  }

  /** Hands the held messages to the current connection once it is authenticated. */
  private async sendHeld(): Promise<void> {
    const connection = WebsocketManager.instance.connection;
    if (connection?.status !== SocketStatus.auth) return;
    for (const [mid, w] of [...this.waiting]) {
      const held = w.held;
      if (!held) continue;
      // Waits for its answer from now on, on the connection it went to.
      this.waiting.set(mid, { deadline: Date.now() + SEND_ACK_TIMEOUT_MS, connection });
      if (await connection.sendMessage(held.message)) held.settle(true);
      else if (this.waiting.get(mid)?.connection === connection) this.waiting.set(mid, w);
    }
  }

  /** Listens for acknowledgements and checks the waiting messages while there are any. */
  private watch(): void {
    this.unlisten ??= MessageStream.messageStream.listen((row) => {
      // The server's answer, accepted or refused: the row now says which.
      if (row.msgId !== undefined) {
        this.waiting.get(row.msgId)?.held?.settle(true);
        this.waiting.delete(row.msgId);
      }
      if (this.waiting.size === 0) this.stop();
    });
    this.unlistenAuth ??= WebsocketManager.instance.onAuthenticated(() => void this.sendHeld());
    this.timer ??= setInterval(() => void this.check(), SEND_WATCH_MS);
  }

  /** Stops watching: no timer, no listener on the message stream. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    this.unlistenAuth?.();
    this.unlistenAuth = undefined;
  }

  private async check(): Promise<void> {
    const now = Date.now();
    const halfOpen = new Set<WebsocketConnection>();
    const lost = [...this.waiting].filter(([, w]) => {
      if (w.held) return now >= w.deadline;
      const current = w.connection.manager.connection === w.connection;
      const open = current && w.connection.status === SocketStatus.auth;
      if (open && now >= w.deadline) halfOpen.add(w.connection);
      return now >= w.deadline || !open;
    });
    for (const [mid] of lost) await this.fail(mid);
    // Closing the socket ends the connection, which asks for its replacement.
    for (const connection of halfOpen) connection.closeSocket();
    await this.sendHeld();
    if (this.waiting.size === 0) this.stop();
  }

  /** Gives up waiting and publishes the stored row as it is now (failed, unless answered meanwhile). */
  private async fail(mid: string): Promise<void> {
    const waiting = this.waiting.get(mid);
    if (!waiting) return;
    this.waiting.delete(mid);
    waiting.held?.settle(false);
    let row: MessageHistory | null | undefined;
    try {
      row = await waiting.connection.context.store.getMessageHistory(mid);
    } catch {
      row = undefined;
    }
    if (row) MessageStream.messageStream.add(row);
  }
}
