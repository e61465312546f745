// The chain every received message goes through, in a fixed order. The first step notes the
// acknowledgement the server waits for; it goes out when the chain ends, once the message is stored
// or dropped on purpose, so that a reload or a lost socket in between never loses it.
import { PendingAck, type ImContext, type InContext } from '../../im_context.ts';
import { refusedWrites } from '../../im_rows.ts';
import {
  AuthResponseSchema,
  OfflineMessageSchema,
  OnlineDelayMessageSchema,
  PingSchema,
  PongSchema,
  type ImMessage,
} from '../../protobuf/im_message.ts';
import { AppointmentInHandler } from './appointment_in_handler.ts';
import { AuthResponseInHandler } from './auth_response_in_handler.ts';
import { ClientAckInHandler } from './client_ack_in_handler.ts';
import { DataResponseInHandler } from './data_response_in_handler.ts';
import type { InHandler } from './in_handler.ts';
import { MomentInHandler } from './moment_in_handler.ts';
import { NotifyInHandle } from './notify_in_handle.ts';
import { OfflineInHandler } from './offline_in_handler.ts';
import { OnlineDelayInHandler } from './online_delay_in_handler.ts';
import { ServerAckInHandler } from './server_ack_in_handler.ts';
import { SingleInHandler } from './single_in_handler.ts';
import { SingleRealtimeHandler } from './single_realtime_handler.ts';

/** Frames about the connection and the session themselves: handled with nobody signed in too. */
const SESSION_FRAMES = new Set<string>(
  [AuthResponseSchema, OfflineMessageSchema, OnlineDelayMessageSchema, PingSchema, PongSchema].map(
    (s) => s.typeName,
  ),
);

/** Whether the frame is handled when nobody is signed in: every other frame carries someone's data. */
export function needsOwner(message: ImMessage): boolean {
  return !SESSION_FRAMES.has(message.$typeName);
}

export class BaseInHandler {
  private static _handlers: readonly InHandler[] | undefined;

  static get handlers(): readonly InHandler[] {
    return (BaseInHandler._handlers ??= [
      new ClientAckInHandler(),
      new ServerAckInHandler(),
      new SingleInHandler(),
      new NotifyInHandle(),
      new MomentInHandler(),
      new SingleRealtimeHandler(),
      new AppointmentInHandler(),
      new OfflineInHandler(),
      new OnlineDelayInHandler(),
      new AuthResponseInHandler(),
      new DataResponseInHandler(),
    ]);
  }

  /**
   * Offers the message to each handler whose class is exactly the message's (or that takes every
   * message); a handler's result is what the next one gets, and none ends the chain. Then sends the
   * message's acknowledgement unless a handler withheld it; a handler that fails withholds it too,
   * and so does any write the device's storage refused meanwhile, whichever handler caught it: the
   * server keeps the message and sends it again. With nobody signed in, a frame that carries data is
   * neither stored nor acknowledged (the server keeps it for the next sign-in); the owner is read
   * once, so every row of one frame has the same.
   */
  static async dispatch(context: ImContext, message: ImMessage): Promise<void> {
    const owner = context.myUid();
    if (owner === undefined && needsOwner(message)) return;
    const ack = new PendingAck();
    const turn: InContext = { ...context, myUid: () => owner, ack };
    let current: ImMessage | undefined = message;
    const refusedBefore = refusedWrites(context.store);
    try {
      for (const handler of BaseInHandler.handlers) {
        if (current === undefined) break;
        if (handler.takes !== undefined && handler.takes !== message.$typeName) continue;
        current = await handler.handle(turn, current);
      }
    } catch (e) {
      ack.withhold();
      throw e;
    } finally {
      if (refusedWrites(context.store) !== refusedBefore) ack.withhold();
      const due = ack.due;
      // An unauthenticated connection drops it, and the server sends the message again.
      if (due !== undefined) void context.acknowledge(due);
    }
  }
}
