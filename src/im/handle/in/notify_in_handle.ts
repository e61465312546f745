// Notices about other users and about the signed-in user's data. Nothing is stored: a notice raises a
// counter of the signed-in user, fires the event the listening pages reload on, or tells the user.
import type { ModuleType } from '../../../logic/local_notification_service.ts';
import { User } from '../../../logic/model/user.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import {
  BeginFocusEvent,
  CubicleEvent,
  eventBus,
  FocusUserEvent,
  PartnerEvent,
  PlanEvent,
} from '../../../provider/eventbus.ts';
import { isJsonMap, parseJson } from '../../../utils/json.ts';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { Utils } from '../../../utils/utils.ts';
import { imHooks } from '../../im_env.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  UserNotifyMessage_Notify as Notify,
  UserNotifyMessageSchema,
  type ImMessage,
  type UserNotifyMessage,
} from '../../protobuf/im_message.ts';
import type { InContext } from '../../im_context.ts';
import type { InHandler } from './in_handler.ts';

/** A new partner request is counted this long after it arrives. */
export const FOCUS_USER_DELAY_MS = 2000;

type Counter = 'fansCount' | 'fansAddCount' | 'visitorCount' | 'visitorAddCount' | 'focusUserAddCount';

/** What an "in cubicle" notice's body tells, read in this order; a value of the wrong kind ends the reading. */
export function readCubicleBody(body: string): {
  appointId?: bigint;
  ownCubicle?: boolean;
  cubicleTitle?: string;
} {
  let map: unknown;
  try {
    map = parseJson(body);
  } catch {
    return {};
  }
  if (!isJsonMap(map)) return {};
  const out: { appointId?: bigint; ownCubicle?: boolean; cubicleTitle?: string } = {};
  const appointId = map.appointId;
  if (typeof appointId === 'bigint') out.appointId = appointId;
  else if (typeof appointId === 'number' && Number.isInteger(appointId)) out.appointId = BigInt(appointId);
  else if (appointId != null) return out;
  const ownCubicle = map.ownCubicle;
  if (typeof ownCubicle === 'boolean') out.ownCubicle = ownCubicle;
  else if (ownCubicle != null) return out;
  const title = map.cubicleTitle;
  if (typeof title === 'string') out.cubicleTitle = title;
  return out;
}

/**
 * The followers one counter was raised for since it last changed otherwise. No notice tells of an
 * unfollow, so a fan who follows, unfollows and follows again would count twice; counted once, the
 * counts agree with the fans list. A count set by anything else (a load from the server, the list
 * opened) starts a new record.
 */
interface CountedFans {
  uid: bigint;
  value: number;
  from: Set<bigint>;
}

export class NotifyInHandle implements InHandler<UserNotifyMessage> {
  readonly takes = UserNotifyMessageSchema.typeName;
  private readonly countedFans = new Map<Counter, CountedFans>();

  handle(context: InContext, message: UserNotifyMessage): Promise<ImMessage | undefined> {
    const extra = MessageUtils.getExtra(message);
    const from = extra?.fromUid ?? 0n;
    const nick = extra?.nick ?? '';
    switch (message.notifyType) {
      case Notify.FOLLOW_USER:
        return this.raise(['fansCount', 'fansAddCount'], from);
      case Notify.VISIT_USER:
        return this.raise(['visitorCount', 'visitorAddCount']);
      case Notify.FOCUS_USER:
        if (context.isInBlackList(from)) break;
        setTimeout(() => {
          void this.raise(['focusUserAddCount']).then(() => {
            eventBus.fire(new FocusUserEvent());
            this.showNotification(message, 'partner');
          });
        }, FOCUS_USER_DELAY_MS);
        break;
      case Notify.BEGIN_FOCUS:
        eventBus.fire(new PartnerEvent());
        eventBus.fire(new BeginFocusEvent(from));
        this.showNotification(message, 'study');
        break;
      case Notify.END_FOCUS:
      case Notify.FOCUSED_USER:
      case Notify.USER_OFFLINE:
        eventBus.fire(new PartnerEvent());
        break;
      case Notify.IN_CUBICLE:
        eventBus.fire(
          new CubicleEvent({
            cubicleId: message.businessId,
            uid: from,
            isIn: true,
            isOut: false,
            ...readCubicleBody(message.body),
          }),
        );
        break;
      case Notify.OUT_CUBICLE:
        eventBus.fire(
          new CubicleEvent({ cubicleId: message.businessId, uid: from, isIn: false, isOut: true }),
        );
        break;
      case Notify.USER_ONLINE:
        eventBus.fire(new PartnerEvent());
        if (Utils.isNotBlank(nick))
          void ShowUtils.showToast(`${nick} 上线了`, { gravity: 'top', timeInSec: 3 });
        break;
      case Notify.PLAN_UPDATE:
      case Notify.PLAN_COMMENT:
        eventBus.fire(new PlanEvent());
        break;
      case Notify.PLAN_COMPLETED:
        eventBus.fire(new PlanEvent());
        this.showNotification(message, 'study');
        break;
      default:
        break; // USER_INFO_UPDATE, SEND_GIFT_FLOWER and values this build does not know
    }
    return Promise.resolve(undefined);
  }

  /**
   * Adds one to each counter of the signed-in user (a missing count reads as 0) and stores the user.
   * With `fan`, a counter already raised for that follower stays as it is.
   */
  private async raise(counters: readonly Counter[], fan?: bigint): Promise<undefined> {
    const user = UserMgr.instance.user;
    if (!user) return undefined;
    const change = new User();
    let changed = false;
    for (const c of counters) {
      const value = user[c] ?? 0;
      if (fan !== undefined) {
        const last = this.countedFans.get(c);
        const counted =
          last?.uid === user.uid && last?.value === value
            ? last
            : { uid: user.uid ?? 0n, value, from: new Set<bigint>() };
        this.countedFans.set(c, counted);
        if (counted.from.has(fan)) continue;
        counted.from.add(fan);
        counted.value = value + 1;
      }
      change[c] = value + 1;
      changed = true;
    }
    if (changed) await UserMgr.instance.updateUserProperties(change).catch(() => false);
    return undefined;
  }

  showNotification(message: UserNotifyMessage, moduleType: ModuleType): void {
    const extra = MessageUtils.getExtra(message);
    imHooks.showNotification({
      sequence: extra?.sequence ?? 0n,
      title: extra?.nick ?? '',
      body: message.body,
      moduleType,
    });
  }
}
