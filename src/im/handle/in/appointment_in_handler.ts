// Appointment messages between two partners: the notice row, the stored appointment brought up to the
// message's action, the event for the pages that show appointments, and a notification.
import { DBHelper } from '../../../logic/db/db_helper.ts';
import { Appointment, AppointmentStatus } from '../../../logic/model/appointment.ts';
import { MessageStatus } from '../../../logic/model/message_state.ts';
import { AppointEvent, eventBus } from '../../../provider/eventbus.ts';
import { imHooks } from '../../im_env.ts';
import { NotifyHistory } from '../../im_rows.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  AppointmentMessage_Type as AppointType,
  AppointmentMessageSchema,
  createExtra,
  MessageType,
  type AppointmentMessage,
  type ImMessage,
} from '../../protobuf/im_message.ts';
import type { InContext } from '../../im_context.ts';
import type { InHandler } from './in_handler.ts';

/** The stored appointments, as this handler uses them. */
export interface AppointmentStore {
  getAppointment(appointId: bigint): Promise<Appointment | null | undefined>;
  insertAppointment(a: Appointment): Promise<unknown>;
  updateAppointment(a: Appointment): Promise<unknown>;
}

/** The notification text of each action, after the other side's nickname in the title. */
export const APPOINT_TEXTS: Record<AppointType, string> = {
  [AppointType.INVITE]: '邀请你连线自习',
  [AppointType.ACCEPT]: '接受了你的连线邀请',
  [AppointType.REJECT]: '拒绝了你的连线邀请',
  [AppointType.INVITE_CANCEL]: '取消了和你的连线邀请',
  [AppointType.CANCEL]: '取消了和你的连线预约',
};

export class AppointmentInHandler implements InHandler<AppointmentMessage> {
  readonly takes = AppointmentMessageSchema.typeName;

  /** The database unless a test puts another store in place. */
  static store: AppointmentStore | undefined;

  private static get appointments(): AppointmentStore {
    return AppointmentInHandler.store ?? DBHelper.instance;
  }

  /** A new record from the message, its status taken from the action. */
  static _parseAppointment(message: AppointmentMessage): Appointment {
    const extra = MessageUtils.getExtra(message) ?? createExtra();
    return new Appointment({
      appointId: message.appointId,
      cubicleId: message.cubicleId,
      cubicleUid: message.cubicleUid,
      cubicleTitle: message.cubicleTitle,
      type: message.type,
      timeType: message.timeType,
      appointMinutes: message.appointMinutes,
      rangeTimeStartMilliseconds: Number(message.rangeTimeStartMilliseconds),
      periodTimeStartMinutes: message.periodTimeStartMinutes,
      periodWeeks: [...message.periodWeeks],
      openMic: message.openMic,
      openMicOther: message.openMicOther,
      openVideo: message.openVideo,
      createTime: Number(message.createTime),
      oppoUid: extra.fromUid,
      oppoNick: extra.nick,
      oppoAvatar: extra.avatar,
    });
  }

  /** Applies an appointment message to the stored appointment; `notify` also tells the user. */
  static async handleAppoint(message: AppointmentMessage, notify: boolean): Promise<void> {
    const store = AppointmentInHandler.appointments;
    const stored = await store.getAppointment(message.appointId);
    if (!stored) {
      store.insertAppointment(AppointmentInHandler._parseAppointment(message)).catch(() => undefined);
    } else {
      // A new action decides the status again (an accepted invitation is ordered, a refused or
      // cancelled one closed); one already closed stays closed. The time rule then applies.
      const changed = stored.type !== message.type;
      stored.type = message.type;
      if (changed && stored.status !== AppointmentStatus.close) stored.status = undefined;
      stored.checkStatus();
      store.updateAppointment(stored).catch(() => undefined);
    }
    if (!notify) return;
    eventBus.fire(new AppointEvent());
    const extra = MessageUtils.getExtra(message);
    imHooks.showNotification({
      sequence: extra?.sequence ?? 0n,
      title: extra?.nick ?? '',
      body: APPOINT_TEXTS[message.type] ?? '',
      moduleType: 'study',
    });
  }

  async handle(context: InContext, message: AppointmentMessage): Promise<ImMessage | undefined> {
    const extra = MessageUtils.getExtra(message);
    let row: NotifyHistory;
    try {
      row = await context.store.insertNotifyHistory(
        new NotifyHistory({
          myUid: context.myUid(),
          sequence: extra?.sequence,
          // Without an envelope there is no id; none keeps such notices from colliding with each other.
          msgId: extra?.mid,
          msgType: MessageType.AppointmentMessage,
          msgTime: extra ? Number(extra.msgTime) : undefined,
          proto: context.codec.encode(message),
          status: MessageStatus.sent,
        }),
      );
    } catch {
      context.ack.withhold(); // not stored: the server sends it again
      return undefined;
    }
    if (row.id == null) return undefined; // already stored: applied when it first came
    // The notice is stored; an appointment store that cannot be read ends the chain here all the same.
    await AppointmentInHandler.handleAppoint(message, true).catch(() => undefined);
    return undefined;
  }
}
