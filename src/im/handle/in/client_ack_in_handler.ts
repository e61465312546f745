// Acknowledges every message the server expects to be acknowledged, before any later handler can
// drop it (a blocked sender's message is acknowledged, then dropped).
import { create } from '@bufbuild/protobuf';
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
import type { WebsocketConnection } from '../../websocket.ts';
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

  handle(connection: WebsocketConnection, message: ImMessage): Promise<ImMessage | undefined> {
    if (needsAck(message)) {
      const sequence = MessageUtils.getExtra(message)?.sequence ?? 0n;
      if (sequence !== 0n) {
        // Not waited for: an unauthenticated connection drops it, and the server sends the message again.
        void connection.sendMessage(create(ClientAckSchema, { sequence: [sequence] }));
      }
    }
    return Promise.resolve(message);
  }
}
