// Sends the user's chat messages: the outgoing chain stores each one first, then its frame goes to the
// socket. A message waits for the server's acknowledgement; when the frame could not be handed over,
// when the connection is lost before the answer, or when no answer comes in time, its stored row (still
// "not accepted") is published again so that an open chat page shows it as failed and offers to send
// it again. A late acknowledgement still turns it into delivered. When no answer comes in time on a
// connection that still looks authenticated, its socket is half-open: it is closed so that the
// connection is replaced, instead of failing every later message.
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

interface Waiting {
  deadline: number;
  connection: WebsocketConnection;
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
   * the first time is recognised by the receiver. False when there is no such row or it cannot go.
   */
  async resend(msgId: string): Promise<boolean> {
    const connection = WebsocketManager.instance.getConnection();
    const row = await connection.context.store.getMessageHistory(msgId);
    if (!row) return false;
    if (row.status === MessageStatus.delivered) {
      MessageStream.messageStream.add(row); // already delivered: show it so
      return true;
    }
    let message;
    try {
      message = connection.context.codec.decode(row.proto);
    } catch {
      return false;
    }
    if (message?.$typeName !== SingleMessageSchema.typeName) return false;
    return this.transmit(message as SingleMessage);
  }

  private async transmit(message: SingleMessage): Promise<boolean> {
    const mid = message.extra?.mid;
    const connection = WebsocketManager.instance.getConnection();
    if (mid === undefined) return false;
    this.watch();
    this.waiting.set(mid, { deadline: Date.now() + SEND_ACK_TIMEOUT_MS, connection });
    const handedOver = await connection.sendMessage(message);
    if (!handedOver) await this.fail(mid);
    return handedOver;
  }

  /** Listens for acknowledgements and checks the waiting messages while there are any. */
  private watch(): void {
    this.unlisten ??= MessageStream.messageStream.listen((row) => {
      // The server's answer, accepted or refused: the row now says which.
      if (row.msgId !== undefined) this.waiting.delete(row.msgId);
      if (this.waiting.size === 0) this.stop();
    });
    this.timer ??= setInterval(() => void this.check(), SEND_WATCH_MS);
  }

  /** Stops watching: no timer, no listener on the message stream. */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private async check(): Promise<void> {
    const now = Date.now();
    const halfOpen = new Set<WebsocketConnection>();
    const lost = [...this.waiting].filter(([, w]) => {
      const current = w.connection.manager.connection === w.connection;
      const open = current && w.connection.status === SocketStatus.auth;
      if (open && now >= w.deadline) halfOpen.add(w.connection);
      return now >= w.deadline || !open;
    });
    for (const [mid] of lost) await this.fail(mid);
    // Closing the socket ends the connection, which asks for its replacement.
    for (const connection of halfOpen) connection.closeSocket();
    if (this.waiting.size === 0) this.stop();
  }

  /** Gives up waiting and publishes the stored row as it is now (failed, unless answered meanwhile). */
  private async fail(mid: string): Promise<void> {
    const waiting = this.waiting.get(mid);
    if (!waiting) return;
    this.waiting.delete(mid);
    let row: MessageHistory | null | undefined;
    try {
      row = await waiting.connection.context.store.getMessageHistory(mid);
    } catch {
      row = undefined;
    }
    if (row) MessageStream.messageStream.add(row);
  }
}
