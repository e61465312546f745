// One step of the outgoing chain.
import type { ImContext } from '../../im_context.ts';
import type { ImMessage } from '../../protobuf/im_message.ts';

export interface OutHandler<T extends ImMessage = ImMessage> {
  /** The schema name of the one class this handler takes; none takes every message. */
  readonly takes: string | undefined;
  /** The message the chain goes on with, or none to end the chain. */
  handle(context: ImContext, message: T): Promise<ImMessage | undefined>;
}
