// The paged fetch of what arrived while the user was offline: chat messages and notices. Each page is
// stored, published and acknowledged (everything up to its last sequence), then the next page is
// requested or the kind is marked as fetched.
import { create } from '@bufbuild/protobuf';
import {
  AppointEvent,
  AppointMessageEvent,
  eventBus,
  MessageDialogEvent,
  MomentNotifyEvent,
} from '../../../provider/eventbus.ts';
import { isJsonMap, parseJson, stringifyJson } from '../../../utils/json.ts';
import { DialogHistory, MessageHistory, NotifyHistory } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  AppointmentMessageSchema,
  ClientAckSchema,
  DataRequestSchema,
  DataResponseSchema,
  DataType,
  MessageType,
  SingleMessageSchema,
  type AppointmentMessage,
  type DataResponse,
  type ImMessage,
  type MessageExtra,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketConnection } from '../../websocket.ts';
import { AppointmentInHandler } from './appointment_in_handler.ts';
import type { InHandler } from './in_handler.ts';

export const NOTIFY_STATUS = 4;

function isSingle(message: ImMessage): message is SingleMessage {
  return message.$typeName === SingleMessageSchema.typeName;
}

function isAppointment(message: ImMessage): message is AppointmentMessage {
  return message.$typeName === AppointmentMessageSchema.typeName;
}

/**
 * The conversation of a chat message, from its two users rather than from the id the sender wrote,
 * so that a message cannot file itself under another conversation.
 */
export function conversationIdOf(extra: MessageExtra, myUid: bigint | undefined): bigint {
  if (myUid === undefined) return extra.dialogId;
  const peer = extra.fromUid === myUid ? extra.toId : extra.fromUid;
  return peer & myUid;
}

export class DataResponseInHandler implements InHandler<DataResponse> {
  readonly takes = DataResponseSchema.typeName;

  handle(connection: WebsocketConnection, response: DataResponse): Promise<ImMessage | undefined> {
    // The page runs detached from the chain, so the next frame is dispatched meanwhile. A page that
    // fails (the database refused the whole batch) stops this fetch; the next connection starts again.
    if (response.type === DataType.OFFLINE_MESSAGE) {
      this.handleOfflineMessage(connection, response).catch(() => undefined);
    } else if (response.type === DataType.OFFLINE_NOTIFY) {
      this.handleOfflineNotify(connection, response).catch(() => undefined);
    }
    return Promise.resolve(undefined);
  }

  _parseProto(response: DataResponse): Uint8Array[] {
    return response.proto.map((frame) => new Uint8Array(frame));
  }

  private decode(connection: WebsocketConnection, frame: Uint8Array): ImMessage | undefined {
    try {
      return connection.decodeMessage(frame);
    } catch {
      return undefined;
    }
  }

  async handleOfflineMessage(connection: WebsocketConnection, response: DataResponse): Promise<void> {
    const env = connection.manager.env;
    const myUid = env.myUid();
    const rows: MessageHistory[] = [];
    const dialogs: (DialogHistory | undefined)[] = [];
    // The acknowledgement covers everything up to it, also a message passed over on purpose
    // (a blocked sender, a picture whose body is broken), so that it is not sent again and again.
    let ackSequence: bigint | undefined;

    for (const frame of this._parseProto(response)) {
      const decoded = this.decode(connection, frame);
      const extra = MessageUtils.getExtra(decoded);
      if (!decoded || !extra) continue;
      let message = decoded;
      if (isSingle(message)) {
        if (env.isInBlackList(extra.fromUid)) {
          ackSequence = extra.sequence;
          continue;
        }
        try {
          message = await MessageUtils.handleImageMessage(message);
        } catch {
          ackSequence = extra.sequence;
          continue;
        }
      }
      const dialogId = conversationIdOf(extra, myUid);
      const msgTime = Number(extra.msgTime);
      rows.push(
        new MessageHistory({
          myUid,
          sequence: extra.sequence,
          msgId: extra.mid,
          dialogId,
          msgType: MessageUtils.getMessageType(message),
          msgTime,
          proto: connection.encodeMessage(message),
          status: 0,
        }),
      );
      dialogs.push(
        isSingle(message)
          ? new DialogHistory({
              myUid,
              dialogId,
              nick: extra.nick,
              avatar: extra.avatar,
              msgBody: MessageUtils.conversationLabel(message),
              msgCount: 1,
              msgTime,
              messageType: MessageType.SingleMessage,
              otherSideId: extra.fromUid,
            })
          : undefined,
      );
      ackSequence = extra.sequence;
    }

    const stored = rows.length > 0 ? await env.store.insertMessageHistories(rows) : [];
    // A row the batch refused is already stored (the server sent it again): it is neither shown
    // again nor counted again as unread.
    const inserted = stored.filter((row) => row.id != null);
    MessageStream.messageStream.addAll(inserted);
    if (ackSequence !== undefined) {
      await connection.sendMessage(create(ClientAckSchema, { sequence: [ackSequence], ackAll: true }));
    }
    const newDialogs = dialogs.filter((d, i): d is DialogHistory => d !== undefined && stored[i]?.id != null);
    if (newDialogs.length > 0) {
      await env.store.saveDialogHistories(newDialogs);
      eventBus.fire(new MessageDialogEvent());
    }
    await this._nextDataRequest(connection, response.content, DataType.OFFLINE_MESSAGE);
  }

  async handleOfflineNotify(connection: WebsocketConnection, response: DataResponse): Promise<void> {
    const env = connection.manager.env;
    const myUid = env.myUid();
    const rows: NotifyHistory[] = [];
    const appointments: (AppointmentMessage | undefined)[] = [];
    let ackSequence: bigint | undefined;

    for (const frame of this._parseProto(response)) {
      const message = this.decode(connection, frame);
      if (!message) continue;
      const extra = MessageUtils.getExtra(message);
      if (!extra) {
        // Without an envelope there is no row to tell a repeat by; the appointment is applied as it is.
        if (isAppointment(message)) this.applyAppointment(message);
        continue;
      }
      rows.push(
        new NotifyHistory({
          myUid,
          sequence: extra.sequence,
          msgId: extra.mid,
          msgType: MessageUtils.getMessageType(message),
          msgTime: Number(extra.msgTime),
          proto: connection.encodeMessage(message),
          status: NOTIFY_STATUS,
        }),
      );
      appointments.push(isAppointment(message) ? message : undefined);
      ackSequence = extra.sequence;
    }

    if (rows.length > 0) {
      const stored = await env.store.insertNotifyHistories(rows);
      const inserted = stored.filter((row) => row.id != null);
      // Only notices stored now count: one sent again after a lost acknowledgement is already counted.
      stored.forEach((row, i) => {
        const appointment = appointments[i];
        if (row.id != null && appointment) this.applyAppointment(appointment);
      });
      const moments = inserted.filter((row) => row.msgType === MessageType.MomentMessage).length;
      const appoints = inserted.filter((row) => row.msgType === MessageType.AppointmentMessage).length;
      if (moments > 0) {
        await MessageUtils.addMomentUnreadCount(moments);
        eventBus.fire(new MomentNotifyEvent());
      }
      if (appoints > 0) {
        await MessageUtils.addAppointUnreadCount(appoints);
        eventBus.fire(new AppointMessageEvent());
        eventBus.fire(new AppointEvent());
      }
      MessageStream.notifyStream.addAll(inserted);
    }
    if (ackSequence !== undefined) {
      await connection.sendMessage(create(ClientAckSchema, { sequence: [ackSequence], ackAll: true }));
    }
    await this._nextDataRequest(connection, response.content, DataType.OFFLINE_NOTIFY);
  }

  private applyAppointment(message: AppointmentMessage): void {
    AppointmentInHandler.handleAppoint(message, false).catch(() => undefined);
  }

  /** Requests the next page while the server has more; otherwise marks this kind as fetched. */
  async _nextDataRequest(connection: WebsocketConnection, content: string, type: DataType): Promise<void> {
    let page: unknown;
    try {
      page = parseJson(content);
    } catch {
      return;
    }
    if (!isJsonMap(page)) return;
    if (page.hasMore === true) {
      const ackSequence = page.ackSequence;
      if (
        typeof ackSequence !== 'bigint' &&
        !(typeof ackSequence === 'number' && Number.isInteger(ackSequence))
      ) {
        return; // no cursor to go on from
      }
      await connection.sendMessage(create(DataRequestSchema, { type, body: stringifyJson({ ackSequence }) }));
      return;
    }
    // A page of a connection that has been replaced must not mark the new one's fetch as done.
    if (connection.manager.connection === connection) connection.manager.offlineFetched.set(type, true);
  }
}
