// The paged fetch of what arrived while the user was offline: chat messages and notices. Each page is
// stored (chat rows with their conversations in one transaction), acknowledged once stored (everything
// up to its last sequence) and published, then the next page is requested or the kind is marked as
// fetched.
import { create } from '@bufbuild/protobuf';
import { MessageStatus } from '../../../logic/model/message_state.ts';
import {
  AppointEvent,
  AppointMessageEvent,
  eventBus,
  MessageDialogEvent,
  MomentNotifyEvent,
} from '../../../provider/eventbus.ts';
import { isJsonMap, parseJson, stringifyJson } from '../../../utils/json.ts';
import { ChatPictures } from '../../chat/chat_pictures.ts';
import { conversationIdOf, otherSideOf } from '../../conversation.ts';
import type { ImContext, InContext } from '../../im_context.ts';
import { DialogHistory, MessageHistory, NotifyHistory, refusedWrites } from '../../im_rows.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  AppointmentMessageSchema,
  DataRequestSchema,
  DataResponseSchema,
  DataType,
  MessageType,
  SingleMessageSchema,
  type AppointmentMessage,
  type DataResponse,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import { AppointmentInHandler } from './appointment_in_handler.ts';
import type { InHandler } from './in_handler.ts';

function isSingle(message: ImMessage): message is SingleMessage {
  return message.$typeName === SingleMessageSchema.typeName;
}

function isAppointment(message: ImMessage): message is AppointmentMessage {
  return message.$typeName === AppointmentMessageSchema.typeName;
}

export class DataResponseInHandler implements InHandler<DataResponse> {
  readonly takes = DataResponseSchema.typeName;

  handle(context: InContext, response: DataResponse): Promise<ImMessage | undefined> {
    // The page runs detached from the chain, so the next frame is dispatched meanwhile. A page that
    // fails (the database refused the whole batch) stops this fetch; the next connection starts again.
    if (response.type === DataType.OFFLINE_MESSAGE) {
      this.handleOfflineMessage(context, response).catch(() => undefined);
    } else if (response.type === DataType.OFFLINE_NOTIFY) {
      this.handleOfflineNotify(context, response).catch(() => undefined);
    }
    return Promise.resolve(undefined);
  }

  _parseProto(response: DataResponse): Uint8Array[] {
    return response.proto.map((frame) => new Uint8Array(frame));
  }

  private decode(context: ImContext, frame: Uint8Array): ImMessage | undefined {
    try {
      return context.codec.decode(frame);
    } catch {
      return undefined;
    }
  }

  async handleOfflineMessage(context: ImContext, response: DataResponse): Promise<void> {
    const myUid = context.myUid();
    if (myUid === undefined) return; // nobody to file the page under: the server keeps it
    const rows: MessageHistory[] = [];
    const dialogs: (DialogHistory | undefined)[] = [];
    const chats: (SingleMessage | undefined)[] = [];
    // The acknowledgement covers everything up to it, also a message passed over on purpose
    // (a blocked sender, a picture whose body is broken), so that it is not sent again and again.
    let ackSequence: bigint | undefined;

    for (const frame of this._parseProto(response)) {
      const decoded = this.decode(context, frame);
      const extra = MessageUtils.getExtra(decoded);
      if (!decoded || !extra) continue;
      let message = decoded;
      if (isSingle(message)) {
        // Not addressed to the signed-in user, or from a blocked sender: passed over.
        if (extra.toId !== myUid || context.isInBlackList(extra.fromUid)) {
          ackSequence = extra.sequence;
          continue;
        }
        try {
          message = MessageUtils.withoutSenderPath(message);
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
          otherSideId: otherSideOf(extra, myUid),
          msgType: MessageUtils.getMessageType(message),
          msgTime,
          proto: context.codec.encode(message),
          status: MessageStatus.delivered,
        }),
      );
      chats.push(isSingle(message) ? message : undefined);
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

    // One transaction: a row already stored (the server sent the page again) is neither stored, nor
    // counted as unread, nor shown again; a reload in the middle keeps all of the page or none of it.
    const stored = rows.length > 0 ? await context.store.insertMessagesWithDialogs(rows, dialogs) : [];
    if (ackSequence !== undefined) await context.acknowledge(ackSequence, { all: true });
    const inserted = stored.filter((row) => row.id != null);
    MessageStream.messageStream.addAll(inserted);
    const changed = new Set<bigint>();
    stored.forEach((row, i) => {
      const side = dialogs[i]?.otherSideId;
      if (row.id != null && side !== undefined) changed.add(side);
    });
    if (changed.size > 0) eventBus.fire(new MessageDialogEvent([...changed]));
    stored.forEach((row, i) => {
      const chat = chats[i];
      if (row.id != null && chat) ChatPictures.instance.fetchLater(context, row, chat);
    });
    await this._nextDataRequest(context, response.content, DataType.OFFLINE_MESSAGE);
  }

  async handleOfflineNotify(context: ImContext, response: DataResponse): Promise<void> {
    const myUid = context.myUid();
    if (myUid === undefined) return; // nobody to file the page under: the server keeps it
    const rows: NotifyHistory[] = [];
    const appointments: (AppointmentMessage | undefined)[] = [];
    let ackSequence: bigint | undefined;
    const refusedBefore = refusedWrites(context.store);

    for (const frame of this._parseProto(response)) {
      const message = this.decode(context, frame);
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
          proto: context.codec.encode(message),
          status: MessageStatus.sent,
        }),
      );
      appointments.push(isAppointment(message) ? message : undefined);
      ackSequence = extra.sequence;
    }

    if (rows.length > 0) {
      const stored = await context.store.insertNotifyHistories(rows);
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
    // Notices the storage refused are not acknowledged: the server keeps the page for the next fetch.
    if (refusedWrites(context.store) !== refusedBefore) return;
    if (ackSequence !== undefined) await context.acknowledge(ackSequence, { all: true });
    await this._nextDataRequest(context, response.content, DataType.OFFLINE_NOTIFY);
  }

  private applyAppointment(message: AppointmentMessage): void {
    AppointmentInHandler.handleAppoint(message, false).catch(() => undefined);
  }

  /** Requests the next page while the server has more; otherwise marks this kind as fetched. */
  async _nextDataRequest(context: ImContext, content: string, type: DataType): Promise<void> {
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
      await context.send(create(DataRequestSchema, { type, body: stringifyJson({ ackSequence }) }));
      return;
    }
    // A page of a connection that has been replaced must not mark the new one's fetch as done.
    context.markFetched(type);
  }
}
