// Local notifications. On a phone: Capacitor's local-notification plugin. On the web: the browser's
// Notification API while the app is open and permitted, and a scheduler that fires while the app
// runs. Both keep a record of what they were asked (shown, scheduled, cancelled), which tests read;
// the web one also says whether the browser really displayed a notification.
import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';

/** The permission to post notifications, as the app distinguishes it. */
export type NotificationPermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description?: string;
  importance: 'default' | 'high';
  /** The packaged sound's name; none for a silent channel. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  publicOnLockScreen?: boolean;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body?: string;
  channelId: string;
  /** Handed back to the tap handler. */
  payload: string;
  /** When to fire first; none shows it at once. */
  at?: Date;
  /** How a scheduled notification recurs: at the same time every day, or every week on its weekday. */
  repeats?: 'day' | 'week';
  /** Exact timing that also fires while the device is idle. */
  exact?: boolean;
  /** Cannot be swiped away. */
  ongoing?: boolean;
  /** A tap dismisses it. */
  autoCancel?: boolean;
  onlyAlertOnce?: boolean;
  silent?: boolean;
  /** The end of a count-down, shown as the notification's time (milliseconds since the epoch). */
  countdownTo?: number;
  /** Removed by itself after this many milliseconds. */
  timeoutMs?: number;
  ticker?: string;
  /** Notifications that are cancelled together carry the id of the first of them. */
  group?: number;
}

export type NotificationRecordEntry =
  | { op: 'createChannel'; channel: NotificationChannelSpec }
  | { op: 'requestPermission'; answer: boolean | undefined }
  | { op: 'clearBadge' }
  | { op: 'show'; request: NotificationRequest; displayed: boolean }
  | { op: 'schedule'; request: NotificationRequest }
  | { op: 'fire'; id: number; at: number; displayed: boolean }
  | { op: 'cancel'; ids: number[] }
  | { op: 'cancelAll' };

export type TapHandler = (payload: string) => void;

export interface LocalNotificationPlatform {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user; none when the platform gives no answer. */
  requestPermission(): Promise<boolean | undefined>;
  /** Where the platform expects it (Android), asks for the permission as the app starts. */
  requestPermissionAtStart(): Promise<void>;
  isBadgeSupported(): Promise<boolean>;
  clearBadge(): Promise<void>;
  /** The name of the device's time zone, or none. */
  timeZone(): string | undefined;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  initialize(onTap: TapHandler): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  schedule(request: NotificationRequest): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Cancels the shown and scheduled notifications of the group. */
  cancelGroup(group: number): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The scheduler looks again at least this often, so a throttled or sleeping tab catches up. */
const MAX_WAIT_MS = 60 * 1000;

/** The same wall-clock time one day or one week later, whatever clock shifts lie between. */
function nextOccurrence(at: Date, repeats: 'day' | 'week'): Date {
  const days = repeats === 'day' ? 1 : 7;
  return new Date(
    at.getFullYear(),
    at.getMonth(),
    at.getDate() + days,
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
  );
}

interface Pending {
  request: NotificationRequest;
  due: number;
}

export class WebNotificationPlatform implements LocalNotificationPlatform {
  /** Everything asked of the facility, in order. */
  readonly record: NotificationRecordEntry[] = [];
  /** Notifications on screen (or that would be, without the browser's permission), by id. */
  readonly shown = new Map<number, NotificationRequest>();
  /** Scheduled notifications by id, with their next time. */
  readonly scheduled = new Map<number, Pending>();
  private readonly live = new Map<number, Notification>();
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private onTap: TapHandler | undefined;
  private readonly channels = new Set<string>();

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  permission(): Promise<NotificationPermissionState> {
    const api = this.api;
    if (!api) return Promise.resolve('denied');
    return Promise.resolve(
      api.permission === 'granted' ? 'granted' : api.permission === 'denied' ? 'permanentlyDenied' : 'prompt',
    );
  }

  async requestPermission(): Promise<boolean | undefined> {
    const api = this.api;
    const answer = api ? (await api.requestPermission()) === 'granted' : undefined;
    this.record.push({ op: 'requestPermission', answer });
    return answer;
  }

  requestPermissionAtStart(): Promise<void> {
    // A browser asks only after a user action (the habit pages ask when a reminder is switched on).
    return Promise.resolve();
  }

  isBadgeSupported(): Promise<boolean> {
    return Promise.resolve(typeof navigator !== 'undefined' && 'clearAppBadge' in navigator);
  }

  async clearBadge(): Promise<void> {
    this.record.push({ op: 'clearBadge' });
    if (typeof navigator !== 'undefined' && 'clearAppBadge' in navigator) await navigator.clearAppBadge();
  }

  timeZone(): string | undefined {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
    } catch {
      return undefined;
    }
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) {
      this.channels.add(channel.id);
      this.record.push({ op: 'createChannel', channel });
    }
    return Promise.resolve();
  }

  initialize(onTap: TapHandler): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    const displayed = this.display(request);
    this.record.push({ op: 'show', request, displayed });
    return Promise.resolve();
  }

  schedule(request: NotificationRequest): Promise<void> {
    this.record.push({ op: 'schedule', request });
    this.scheduled.set(request.id, { request, due: (request.at ?? new Date()).getTime() });
    this.arm();
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    this.record.push({ op: 'cancel', ids: [...ids] });
    for (const id of ids) this.drop(id);
    this.arm();
    return Promise.resolve();
  }

  async cancelGroup(group: number): Promise<void> {
    const ids = new Set<number>();
    for (const [id, p] of this.scheduled) if (p.request.group === group) ids.add(id);
    for (const [id, r] of this.shown) if (r.group === group) ids.add(id);
    if (ids.size > 0) await this.cancel([...ids]);
  }

  cancelAll(): Promise<void> {
    this.record.push({ op: 'cancelAll' });
    for (const id of new Set([...this.scheduled.keys(), ...this.shown.keys()])) this.drop(id);
    this.arm();
    return Promise.resolve();
  }

  /** Fires every scheduled notification that is due; the timer calls it, tests may too. */
  fireDue(now = Date.now()): void {
    for (const [id, p] of [...this.scheduled]) {
      if (p.due > now) continue;
      const displayed = this.display(p.request);
      this.record.push({ op: 'fire', id, at: p.due, displayed });
      if (p.request.repeats) {
        // A tab that slept through several times fires once and goes on from the next one ahead.
        let next = new Date(p.due);
        while (next.getTime() <= now) next = nextOccurrence(next, p.request.repeats);
        p.due = next.getTime();
      } else {
        this.scheduled.delete(id);
      }
    }
    this.arm();
  }

  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.scheduled.size === 0) return;
    const next = Math.min(...[...this.scheduled.values()].map((p) => p.due));
    const wait = Math.max(0, Math.min(next - Date.now(), MAX_WAIT_MS));
    this.timer = setTimeout(() => this.fireDue(), wait);
  }

  private drop(id: number): void {
    this.scheduled.delete(id);
    this.takeDown(id);
  }

  /** Removes it from the screen; a schedule under the same id goes on. */
  private takeDown(id: number): void {
    this.shown.delete(id);
    this.live.get(id)?.close();
    this.live.delete(id);
    const t = this.timeouts.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timeouts.delete(id);
  }

  /** Puts it on screen when the browser allows; answers whether it really did. */
  private display(request: NotificationRequest): boolean {
    this.takeDown(request.id);
    this.shown.set(request.id, request);
    if (request.timeoutMs !== undefined) {
      const id = request.id;
      this.timeouts.set(
        id,
        setTimeout(
          () => {
            if (this.shown.get(id) === request) this.takeDown(id);
          },
          Math.max(0, request.timeoutMs),
        ),
      );
    }
    const api = this.api;
    if (!api || api.permission !== 'granted') return false;
    try {
      const n = new api(request.title, {
        body: request.body ?? '',
        tag: String(request.id),
        data: request.payload,
        silent: request.silent ?? false,
        requireInteraction: request.ongoing ?? false,
      });
      n.onclick = () => {
        if (request.autoCancel !== false) this.takeDown(request.id);
        if (typeof window !== 'undefined') window.focus();
        this.onTap?.(request.payload);
      };
      n.onclose = () => {
        if (this.live.get(request.id) === n) this.live.delete(request.id);
      };
      this.live.set(request.id, n);
      return true;
    } catch {
      // Some browsers only post notifications from a service worker.
      return false;
    }
  }
}

/** Capacitor's weekday numbers start with Sunday = 1. */
function capacitorWeekday(d: Date): number {
  return d.getDay() + 1;
}

export class CapacitorNotificationPlatform implements LocalNotificationPlatform {
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  async permission(): Promise<NotificationPermissionState> {
    const { display } = await LocalNotifications.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean | undefined> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  async requestPermissionAtStart(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') await LocalNotifications.requestPermissions();
  }

  isBadgeSupported(): Promise<boolean> {
    // The plugin has no app-icon badge.
    return Promise.resolve(false);
  }

  clearBadge(): Promise<void> {
    return Promise.resolve();
  }

  timeZone(): string | undefined {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    const channelDef: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'high' ? 4 : 3,
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: channel.publicOnLockScreen ? 1 : undefined,
    };
    if (channel.sound) channelDef.sound = `${channel.sound}.wav`;
    await LocalNotifications.createChannel(channelDef);
  }

  async initialize(onTap: TapHandler): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      onTap(typeof extra?.payload === 'string' ? extra.payload : '');
    });
  }

  private schema(request: NotificationRequest): LocalNotificationSchema {
    const n: LocalNotificationSchema = {
      id: request.id,
      title: request.title,
      body: request.body ?? '',
      channelId: request.channelId,
      smallIcon: 'ic_launcher',
      extra: { payload: request.payload, group: request.group },
      ongoing: request.ongoing,
      autoCancel: request.autoCancel,
      silent: request.silent,
    };
    if (request.at && request.repeats) {
      const at = request.at;
      n.schedule = {
        on:
          request.repeats === 'day'
            ? { hour: at.getHours(), minute: at.getMinutes() }
            : { weekday: capacitorWeekday(at), hour: at.getHours(), minute: at.getMinutes() },
        allowWhileIdle: request.exact,
      };
    } else if (request.at) {
      n.schedule = { at: request.at, allowWhileIdle: request.exact };
    }
    return n;
  }

  async show(request: NotificationRequest): Promise<void> {
    await LocalNotifications.schedule({ notifications: [this.schema({ ...request, at: undefined })] });
    if (request.timeoutMs !== undefined) {
      // The plugin has no time-out; while the app runs it removes the notification itself.
      const old = this.timeouts.get(request.id);
      if (old !== undefined) clearTimeout(old);
      this.timeouts.set(
        request.id,
        setTimeout(
          () => void this.cancel([request.id]).catch(() => undefined),
          Math.max(0, request.timeoutMs),
        ),
      );
    }
  }

  async schedule(request: NotificationRequest): Promise<void> {
    await LocalNotifications.schedule({ notifications: [this.schema(request)] });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    await LocalNotifications.removeDeliveredNotificationsById({ ids });
  }

  async cancelGroup(group: number): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    const ids = notifications
      .filter((n) => (n.extra as { group?: unknown } | undefined)?.group === group)
      .map((n) => n.id);
    await this.cancel(ids);
  }

  async cancelAll(): Promise<void> {
    await LocalNotifications.cancelAll();
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}

export const notificationPlatform: LocalNotificationPlatform = Capacitor.isNativePlatform()
  ? new CapacitorNotificationPlatform()
  : new WebNotificationPlatform();
