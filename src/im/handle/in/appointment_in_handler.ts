// Appointment messages between two partners. Until the appointment records are kept here, a live
// appointment message ends the chain after its acknowledgement and `handleAppoint` changes nothing.
import {
  AppointmentMessageSchema,
  type AppointmentMessage,
  type ImMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import type { InHandler } from './in_handler.ts';

export class AppointmentInHandler implements InHandler<AppointmentMessage> {
  readonly takes = AppointmentMessageSchema.typeName;

  /** Applies an appointment message to the stored appointment; `notify` also tells the user. */
  static handleAppoint(_message: AppointmentMessage, _notify: boolean): Promise<void> {
    return Promise.resolve();
  }

  handle(_connection: WebsocketConnection, _message: AppointmentMessage): Promise<ImMessage | undefined> {
    return Promise.resolve(undefined);
  }
}
