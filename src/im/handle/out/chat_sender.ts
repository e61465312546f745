// Sends the user's chat messages: the outgoing chain stores each one first, then its frame goes to the
// socket. A message waits for the server's answer. When the frame could not be handed over, its stored
// row (still "not accepted") is published at once, so that an open chat page shows it as failed and
// offers to send it again. A frame that was handed over may have reached the server even when its answer
// is lost with the connection (or never comes on a half-open socket, which is then closed so that the
// connection is replaced): such a message goes out again, with its own id, as soon as a connection is
// authenticated, so that the answer to that copy tells its fate (a receiver that has the first copy
// refuses the second by its id). Only when no connection takes it in time is it shown failed. A message
// sent again while the connection is not ready (just after the network came back) is held until one has
// authenticated.
import { MessageStatus } from '../../../logic/model/message_state.ts';
import { eventBus, ServerAnswerEvent } from '../../../provider/eventbus.ts';
import type { MessageHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { SingleMessageSchema, type SingleMessage } from '../../protobuf/im_message.ts';
import { SocketStatus, WebsocketManager, type WebsocketConnection } from '../../websocket.ts';
import { BaseOutHandler } from './base_out_handler.ts';

/** How long a sent message may wait for the server's answer on a connection that looks authenticated. */
export const SEND_ACK_TIMEOUT_MS = 15_000;
/**
 * How long a message whose connection was lost waits for the next one before it is shown failed. It
 * goes out again on every connection meanwhile, however often: each copy carries its own id.
 */
export const LOST_WAIT_MS = 30_000;
/** How often the waiting messages are checked against the connection and the time limit. */
export const SEND_WATCH_MS = 1_000;
/** How long a message sent again may wait for the connection to be ready. */
export const RESEND_HOLD_MS = 15_000;
/** The answer that leaves the row as it is: the message is still waited for. */
const ANSWER_PENDING = 1;

/** How a send again ended: handed to the socket, given up for want of a connection, or no such message. */
export type ResendResult = 'sent' | 'offline' | 'missing';

interface Waiting {
  message: SingleMessage;
  /** The connection the frame was last handed to, and when its answer is due there. */
  connection: WebsocketConnection;
  deadline: number;
  /** Since when it waits for a connection to go out again on (its own was lost). */
  lostAt: number | undefined;
  /**
   * A message sent again and not handed over yet: it waits for an authenticated connection until
   * `deadline`; told whether it went.
   */
  held?: (handedOver: boolean) => void;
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
  private unlisten: (() => void)[] = [];
  private checking = false;

  /** Messages sent and not yet answered, by id. */
  get waitingIds(): string[] {
    return [...this.waiting.keys()];
  }

  /**
   * Stores the message through the outgoing chain and waits for that; then, when `send` says so (asked
   * only once the row is stored), hands the frame to the socket. Answers whether the frame was handed
   * over (false also when it was not to be sent).
   */
  async send(
    message: SingleMessage,
    options: { send: boolean | (() => boolean | Promise<boolean>) },
  ): Promise<boolean> {
    const stored = await BaseOutHandler.dispatch(WebsocketManager.instance.getConnection().context, message);
    if (stored?.$typeName !== SingleMessageSchema.typeName) return false;
    const send = typeof options.send === 'function' ? await options.send() : options.send;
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
          message,
          connection,
          deadline: Date.now() + RESEND_HOLD_MS,
          lostAt: undefined,
          held: settle,
        });
        void this.sendHeld();
      });
    }
    this.waiting.set(mid, {
      message,
      connection,
      deadline: Date.now() + SEND_ACK_TIMEOUT_MS,
      lostAt: undefined,
    });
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
      if (!held || this.waiting.get(mid) !== w) continue;
      // Waits for its answer from now on, on the connection it went to.
      const sent: Waiting = {
        message: w.message,
        connection,
        deadline: Date.now() + SEND_ACK_TIMEOUT_MS,
        lostAt: undefined,
      };
      this.waiting.set(mid, sent);
      if (await connection.sendMessage(w.message)) held(true);
      else if (this.waiting.get(mid) === sent) this.waiting.set(mid, w);
    }
  }

  /** Listens for the server's answers and checks the waiting messages while there are any. */
  private watch(): void {
    const answered = (msgId: string | undefined) => {
      if (msgId !== undefined) {
        this.waiting.get(msgId)?.held?.(true);
        this.waiting.delete(msgId);
      }
      if (this.waiting.size === 0) this.stop();
    };
    if (this.unlisten.length === 0) {
      this.unlisten = [
        // The answer has arrived: its row follows (accepted or refused), however long the database takes.
        eventBus.on(ServerAnswerEvent, (e) => {
          if (e.errorCode !== ANSWER_PENDING) answered(e.msgId);
        }),
        // A row published for the message says where it stands.
        MessageStream.messageStream.listen((row) => answered(row.msgId)),
        WebsocketManager.instance.onAuthenticated(() => void this.sendHeld()),
      ];
    }
    this.timer ??= setInterval(() => void this.check(), SEND_WATCH_MS);
  }

  /** Stops watching: no timer, no listeners. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const off of this.unlisten.splice(0)) off();
  }

  private async check(): Promise<void> {
    if (this.checking) return; // a slow check (a resend, a database read) is still running
    this.checking = true;
    try {
      await this.checkWaiting();
    } finally {
      this.checking = false;
    }
  }

  private async checkWaiting(): Promise<void> {
    const now = Date.now();
    const halfOpen = new Set<WebsocketConnection>();
    for (const [mid, w] of [...this.waiting]) {
      if (this.waiting.get(mid) !== w) continue; // answered meanwhile
      if (w.held) {
        if (now >= w.deadline) await this.fail(mid);
        continue;
      }
      const current = w.connection.manager.connection;
      if (current === w.connection && w.connection.status === SocketStatus.auth) {
        if (now < w.deadline) continue;
        // No answer on a socket that looks open: it is half-open. It goes again on the next connection.
        halfOpen.add(w.connection);
        w.lostAt ??= now;
        continue;
      }
      w.lostAt ??= now;
      // Lost with its connection: out again on the next one once it is authenticated.
      if (current && current !== w.connection && current.status === SocketStatus.auth) {
        if (await current.sendMessage(w.message)) {
          w.connection = current;
          w.deadline = Date.now() + SEND_ACK_TIMEOUT_MS;
          w.lostAt = undefined;
          continue;
        }
      }
      if (now - w.lostAt >= LOST_WAIT_MS) await this.fail(mid);
    }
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
    waiting.held?.(false);
    let row: MessageHistory | null | undefined;
    try {
      row = await waiting.connection.context.store.getMessageHistory(mid);
    } catch {
      row = undefined;
    }
    if (row) MessageStream.messageStream.add(row);
  }
}
