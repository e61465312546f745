// Notes the acknowledgement of every message the server expects to be acknowledged; the chain sends it
// when it ends (a blocked sender's message is acknowledged once it has been dropped).
import type { InContext } from '../../im_context.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  AuthRequestSchema,
  AuthResponseSchema,
  ClientAckSchema,
  DataRequestSchema,
  DataResponseSchema,
  InputtingMessageSchema,
  OfflineMessageSchema,
  OnlineDelayMessageSchema,
  PingSchema,
  PongSchema,
  ServerAckSchema,
  SingleRealtimeMessageSchema,
  UnknownSchema,
  type ImMessage,
} from '../../protobuf/im_message.ts';
import type { InHandler } from './in_handler.ts';

const NOT_ACKNOWLEDGED = new Set<string>(
  [
    UnknownSchema,
    PingSchema,
    PongSchema,
    AuthRequestSchema,
    AuthResponseSchema,
    OfflineMessageSchema,
    OnlineDelayMessageSchema,
    InputtingMessageSchema,
    ClientAckSchema,
    ServerAckSchema,
    DataRequestSchema,
    DataResponseSchema,
    SingleRealtimeMessageSchema,
  ].map((s) => s.typeName),
);

export function needsAck(message: ImMessage): boolean {
  return !NOT_ACKNOWLEDGED.has(message.$typeName);
}

export class ClientAckInHandler implements InHandler {
  readonly takes = undefined;

  handle(context: InContext, message: ImMessage): Promise<ImMessage | undefined> {
    if (needsAck(message)) {
      const sequence = MessageUtils.getExtra(message)?.sequence ?? 0n;
      if (sequence !== 0n) context.ack.expect(sequence);
    }
    return Promise.resolve(message);
  }
}
