// What an IM handler may do, and nothing more: send and acknowledge on the connection it came from,
// mark an offline fetch done, use the store and the frame codec, and the few session steps some
// handlers take. The connection builds one for itself; tests build their own.
import type { ImStore } from './im_rows.ts';
import type { DataType, ImMessage } from './protobuf/im_message.ts';

/** Frames of the connection: plain frames out, plain or encrypted (with the connection's key) in. */
export interface ImCodec {
  encode(message: ImMessage | null | undefined): Uint8Array | undefined;
  /** Throws for a frame that does not decode; none for an unknown type. */
  decode(frame: Uint8Array | null | undefined): ImMessage | undefined;
}

export interface ImContext {
  readonly store: ImStore;
  readonly codec: ImCodec;
  /** Hands the message to the socket; false when it was not handed over. */
  send(message: ImMessage): Promise<boolean>;
  /** Tells the server the message with this sequence (with `all`, everything up to it) is kept. */
  acknowledge(sequence: bigint, options?: { all?: boolean }): Promise<boolean>;
  /** The last page of this kind of offline data has been handled (a replaced connection's page counts not). */
  markFetched(type: DataType): void;
  /** The signed-in user's id, none when nobody is signed in. */
  myUid(): bigint | undefined;
  isInBlackList(uid: bigint): boolean;
  /** The server accepted the authentication. */
  authSuccess(): Promise<void>;
  /** Closes this connection for good. */
  disconnect(): Promise<void>;
  /** The server asks to come back after this many seconds. */
  reconnectAfter(delaySeconds: number): void;
  /** Logs out with the server and clears the login. */
  loginOut(): Promise<unknown>;
}

/**
 * The acknowledgement of one received message. The first handler of the chain says which sequence
 * the server waits for; the chain sends it when it ends, that is once a handler has stored the
 * message or decided to drop it. A handler that could not store it withholds the acknowledgement,
 * so the server sends the message again.
 */
export class PendingAck {
  sequence: bigint | undefined;
  withheld = false;

  expect(sequence: bigint): void {
    this.sequence = sequence;
  }

  withhold(): void {
    this.withheld = true;
  }

  get due(): bigint | undefined {
    return this.withheld ? undefined : this.sequence;
  }
}

/** The context of one message going through the incoming chain. */
export interface InContext extends ImContext {
  readonly ack: PendingAck;
}
