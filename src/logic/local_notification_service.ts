// The app's notifications, all made on the device: a notice per received chat message, appointment
// message and user notice, habit reminders at set times, and the ongoing focus countdown. A tap
// brings the user to the main page's tab (and route) that the notification names.
import {
  notificationPlatform,
  type LocalNotificationPlatform,
  type NotificationChannelSpec,
  type NotificationRequest,
} from '../platform/notifications.ts';
import { eventBus, HallTabIndex } from '../provider/eventbus.ts';
import { isJsonMap, parseJson, stringifyJson, type JsonMap } from '../utils/json.ts';
import { isoWeekday } from '../utils/time_utils.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { Utils } from '../utils/utils.ts';
import { ConfigMgr } from './config_mgr.ts';
import { UserMgr } from './user_mgr.ts';

/** The main tabs in their order; the index is the tab's position. */
export const MODULE_TYPES = ['partner', 'study', 'momentPublic', 'message', 'mine'] as const;
export type ModuleType = (typeof MODULE_TYPES)[number];
export const ModuleType = {
  partner: 'partner',
  study: 'study',
  momentPublic: 'momentPublic',
  message: 'message',
  mine: 'mine',
} as const satisfies Record<ModuleType, ModuleType>;

export function moduleTypeIndex(t: ModuleType): number {
  return MODULE_TYPES.indexOf(t);
}

export const LOCAL_CHANNEL = 'local_notification';
export const FOCUS_CHANNEL = 'focus_notification';
/** The focus countdown always uses this id. */
export const FOCUS_NOTIFICATION_ID = 100;

/** What a tap opens, sent with every notification as JSON text. */
export class NotificationPayload {
  readonly moduleType: ModuleType;
  /** A route to open on top of the tab. */
  readonly routerPath?: string;
  /** The arguments of that route. */
  readonly arguments?: JsonMap;

  constructor(moduleType: ModuleType, routerPath?: string, args?: JsonMap) {
    this.moduleType = moduleType;
    this.routerPath = routerPath;
    this.arguments = args;
  }

  /** Fails when `moduleType` is missing or is not one of the five tab names. */
  static fromJson(map: unknown): NotificationPayload {
    if (!isJsonMap(map)) throw new TypeError('notification payload is not a map');
    const t = map.moduleType;
    if (typeof t !== 'string' || !(MODULE_TYPES as readonly string[]).includes(t)) {
      throw new TypeError('notification payload names no tab');
    }
    const path = typeof map.routerPath === 'string' ? map.routerPath : undefined;
    const args = isJsonMap(map.arguments) ? map.arguments : undefined;
    return new NotificationPayload(t as ModuleType, path, args);
  }

  /** All three keys, an absent value as null. */
  toJson(): JsonMap {
    return {
      moduleType: this.moduleType,
      routerPath: this.routerPath ?? null,
      arguments: this.arguments ?? null,
    };
  }

  encode(): string {
    return stringifyJson(this.toJson());
  }
}

/** What a notification is about; ids of different kinds never stand for one another. */
export type NotificationKind = 'reminder' | 'message' | 'notice';

const HASHED_BASE = 2 ** 30;

/**
 * The platform id (31 bits) of a notification about `subject` (a message's sequence, a habit's id).
 * A reminder whose id is below 2^30 keeps it, as reminders were always scheduled under it; every
 * other subject is hashed with its kind into [2^30, 2^31), so neighbouring sequences and equal
 * values of two kinds get ids of their own (keeping the top bits made each chat notice replace the
 * last, and cancelling a reminder could cancel a chat notice).
 */
export function notificationIdOf(subject: number | bigint, kind: NotificationKind = 'reminder'): number {
  const v = BigInt(subject);
  if (kind === 'reminder' && v >= 0n && v < BigInt(HASHED_BASE)) return Number(v);
  let h = 0x811c9dc5;
  for (const ch of `${kind}:${String(v)}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return HASHED_BASE + (h % HASHED_BASE);
}

/** The content of one notification. */
export class NotificationModel {
  /** The platform id: see `notificationIdOf`. */
  readonly id: number;
  title: string;
  subtitle?: string;
  body?: string;
  /** For a reminder: weekdays, 1 Monday to 7 Sunday. */
  weekdays?: number[];
  /** For a reminder: times of day as [hour, minute]. */
  hourMinutes?: number[][];

  constructor(init: {
    id: number | bigint;
    /** The kind of subject the id names; a reminder unless told. */
    kind?: NotificationKind;
    title: string;
    subtitle?: string;
    body?: string;
    weekdays?: number[];
    hourMinutes?: number[][];
  }) {
    this.id = notificationIdOf(init.id, init.kind);
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.body = init.body;
    this.weekdays = init.weekdays;
    this.hourMinutes = init.hourMinutes;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle ?? null,
      body: this.body ?? null,
      weekdays: this.weekdays ?? null,
      hourMinutes: this.hourMinutes ?? null,
    };
  }
}

/** How a tap reaches the screens; the route layer installs it. */
export interface NotificationNavigator {
  navToLoginPage(): void;
  /** Pops back to the main page `/index`. */
  goBackUntilIndex(): void;
  navTo(path: string, args?: JsonMap): void;
}

export interface ReminderSchedule {
  instances: Date[];
  repeats: 'day' | 'week';
}

function dailyInstance(pair: readonly number[], now: Date): Date | undefined {
  if (pair.length !== 2) return undefined;
  const [h, m] = pair;
  if (!Number.isInteger(h) || !Number.isInteger(m)) return undefined;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m);
  // Past today: the same time tomorrow (by the calendar, so a clock change keeps the time of day).
  return at.getTime() < now.getTime()
    ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, h, m)
    : at;
}

function weeklyInstance(pair: readonly number[], weekday: number, now: Date): Date | undefined {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) return undefined;
  const first = dailyInstance(pair, now);
  if (!first) return undefined;
  const shift = (weekday - isoWeekday(first) + 7) % 7;
  return new Date(
    first.getFullYear(),
    first.getMonth(),
    first.getDate() + shift,
    first.getHours(),
    first.getMinutes(),
  );
}

/** The times of a reminder in scheduling order, and how they recur. */
export function reminderSchedule(model: NotificationModel, now: Date): ReminderSchedule {
  const pairs = model.hourMinutes ?? [];
  const days = model.weekdays ?? [];
  const instances: Date[] = [];
  if (pairs.length > 0) {
    if (days.length >= 1 && days.length <= 6) {
      for (const d of days) {
        for (const p of pairs) {
          const at = weeklyInstance(p, d, now);
          if (at) instances.push(at);
        }
      }
    } else {
      for (const p of pairs) {
        const at = dailyInstance(p, now);
        if (at) instances.push(at);
      }
    }
  }
  return { instances, repeats: days.length === 0 || days.length === 7 ? 'day' : 'week' };
}

/**
 * The id of a reminder's instance after the first: derived from the reminder's id and the
 * instance's place, so scheduling again replaces the same ones; never 100 or the reminder's own id.
 */
export function reminderInstanceId(baseId: number, index: number): number {
  let h = 0x811c9dc5;
  for (const ch of `${String(baseId)}#${String(index)}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let id = h & 0x7fffffff;
  while (id === 0 || id === FOCUS_NOTIFICATION_ID || id === baseId) id = (id + 1) & 0x7fffffff;
  return id;
}

export class LocalNotificationService {
  private static _instance: LocalNotificationService | undefined;
  static platform: LocalNotificationPlatform = notificationPlatform;
  /** Installed by the route layer; without it a tap selects the tab only. */
  static navigator: NotificationNavigator | undefined;

  /** The last known state of the notification permission. */
  notificationEnabled = false;
  badgeSupported = false;
  /** The device's time zone as scheduling uses it; none when the device names none. */
  get timeZone(): string | undefined {
    // Asked when first needed: the first date formatter of a process loads the locale data, which
    // would hold up the start-up.
    this.zone ??= { name: this.platform.timeZone() };
    return this.zone.name;
  }
  private zone: { name: string | undefined } | undefined;
  private ready = false;

  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService();
    return LocalNotificationService._instance;
  }

  /** Puts the process's notification service in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: LocalNotificationService): LocalNotificationService | undefined {
    const previous = LocalNotificationService._instance;
    LocalNotificationService._instance = instance;
    return previous;
  }

  private get platform(): LocalNotificationPlatform {
    return LocalNotificationService.platform;
  }

  async init(): Promise<void> {
    const platform = this.platform;
    await this.isNotificationEnabled();
    this.badgeSupported = await platform.isBadgeSupported();
    if (this.badgeSupported) void platform.clearBadge().catch(() => undefined);
    // Asked without waiting, as the app starts; the answer is read again when it matters.
    void platform.requestPermissionAtStart().catch(() => undefined);
    await platform.createChannel(this.localChannel());
    await platform.createChannel(FOCUS_CHANNEL_SPEC);
    void platform.initialize((payload) => void this.handleTap(payload)).catch(() => undefined);
    this.ready = true;
    // No countdown of an earlier run stays on screen.
    await this.cancelFocusNotification();
  }

  private localChannel(): NotificationChannelSpec {
    return {
      id: LOCAL_CHANNEL,
      name: '本地通知',
      importance: 'default',
      sound: this.muted() ? undefined : 'slow_spring_board',
      vibration: true,
      lights: false,
      showBadge: true,
    };
  }

  private muted(): boolean {
    return ConfigMgr.instance.openMute;
  }

  async isNotificationEnabled(): Promise<boolean> {
    const state = await this.platform.permission();
    this.notificationEnabled = state !== 'denied' && state !== 'permanentlyDenied';
    return this.notificationEnabled;
  }

  async requestPermissions(): Promise<boolean> {
    // Not asked yet counts as enabled, but asking is what lets a notice show.
    if (this.notificationEnabled && (await this.platform.permission()) !== 'prompt') return true;
    const answer = await this.platform.requestPermission().catch(() => undefined);
    this.notificationEnabled = answer ?? false;
    return this.notificationEnabled;
  }

  private assertReady(): void {
    if (!this.ready) throw new Error('notifications are not set up yet');
  }

  async showNotification(model: NotificationModel, payload: NotificationPayload): Promise<void> {
    this.assertReady();
    await this.platform.show({
      id: model.id,
      title: model.title,
      body: model.body,
      channelId: LOCAL_CHANNEL,
      payload: payload.encode(),
      autoCancel: true,
      silent: this.muted(),
    });
  }

  /**
   * Schedules a repeating reminder. Its first time goes under the model's id; further times (several
   * times of day or weekdays) under ids derived from it, all cancelled with the model's id.
   */
  async scheduleNotification(model: NotificationModel, payload: NotificationPayload): Promise<void> {
    this.assertReady();
    const { instances, repeats } = reminderSchedule(model, new Date(TimeUtils.now()));
    const text = payload.encode();
    for (const [i, at] of instances.entries()) {
      const request: NotificationRequest = {
        id: i === 0 ? model.id : reminderInstanceId(model.id, i),
        title: model.title,
        body: model.body,
        channelId: LOCAL_CHANNEL,
        payload: text,
        at,
        repeats,
        exact: true,
        autoCancel: true,
        silent: this.muted(),
        group: model.id,
      };
      await this.platform.schedule(request);
    }
  }

  /**
   * Cancels the notification, and every time of a reminder scheduled under this id. A reminder that
   * an earlier version scheduled under the top 31 bits of a larger id is cancelled as well.
   */
  async cancelNotification(id: number | bigint, kind: NotificationKind = 'reminder'): Promise<void> {
    const ids = new Set([notificationIdOf(id, kind)]);
    if (kind === 'reminder') ids.add(Number(Utils.convertTo32Int(BigInt(id))));
    for (const n of ids) {
      await this.platform.cancel([n]);
      await this.platform.cancelGroup(n);
    }
  }

  async cancelAllNotification(): Promise<void> {
    await this.platform.cancelAll();
  }

  /** The ongoing countdown of a focus or a break; each call replaces the one shown before. */
  async focusNotification(title: string, seconds: number): Promise<void> {
    this.assertReady();
    const now = TimeUtils.now();
    const end = now + seconds * 1000;
    await this.platform.show({
      id: FOCUS_NOTIFICATION_ID,
      title: `正在专注：${title}`,
      channelId: FOCUS_CHANNEL,
      payload: new NotificationPayload(ModuleType.study).encode(),
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      silent: true,
      countdownTo: end,
      timeoutMs: end - now,
      ticker: 'focus_ticker',
    });
  }

  cancelFocusNotification(): Promise<void> {
    return this.cancelNotification(FOCUS_NOTIFICATION_ID);
  }

  /** A tap: removes the badge, then opens the login page or the payload's tab and route. */
  async handleTap(payloadText: string): Promise<void> {
    if (this.badgeSupported) await this.platform.clearBadge().catch(() => undefined);
    if (Utils.isBlank(payloadText)) return;
    let payload: NotificationPayload;
    try {
      payload = NotificationPayload.fromJson(parseJson(payloadText));
    } catch {
      return;
    }
    const nav = LocalNotificationService.navigator;
    if (!UserMgr.instance.isLogin) {
      nav?.navToLoginPage();
      return;
    }
    nav?.goBackUntilIndex();
    eventBus.fire(new HallTabIndex(moduleTypeIndex(payload.moduleType)));
    if (Utils.isNotBlank(payload.routerPath)) nav?.navTo(payload.routerPath, payload.arguments);
  }
}

const FOCUS_CHANNEL_SPEC: NotificationChannelSpec = {
  id: FOCUS_CHANNEL,
  name: '专注倒计时',
  importance: 'high',
  vibration: false,
  lights: false,
  showBadge: false,
  publicOnLockScreen: true,
};
