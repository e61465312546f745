// The chain every received message goes through, in a fixed order: the acknowledgement first, so
// that it goes out before any handler can drop the message.
import type { ImMessage } from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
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
   * message); a handler's result is what the next one gets, and none ends the chain.
   */
  static async dispatch(connection: WebsocketConnection, message: ImMessage): Promise<void> {
    let current: ImMessage | undefined = message;
    for (const handler of BaseInHandler.handlers) {
      if (current === undefined) return;
      if (handler.takes !== undefined && handler.takes !== message.$typeName) continue;
      current = await handler.handle(connection, current);
    }
  }
}
