// The one focus timer of the process. A focus runs for a planned number of seconds, with breaks of at
// most a tenth of it; every second it publishes a tick, and when it stops it is recorded and reported.
// The time left is always computed from the moment the running period ends, never by counting ticks:
// timers of a hidden page fire late or not at all, and the focus must end on time all the same.
import { Mutex } from 'async-mutex';
import { MyRequest } from '../net/request.ts';
import { feedbackService } from '../platform/feedback.ts';
import {
  eventBus,
  FocusHabitEvent,
  FocusStatusEvent,
  FocusTimeEvent,
  HallTabIndex,
} from '../provider/eventbus.ts';
import { isJsonMap, type JsonMap } from '../utils/json.ts';
import { ShowUtils } from './show_utils.ts';
import { StorageUtil } from '../utils/storage.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { Utils } from '../utils/utils.ts';
import { ConfigMgr } from './config_mgr.ts';
import { DBHelper } from './db/db_helper.ts';
import { FocusOutMgr } from './focus_out_mgr.ts';
import { HabitMgr } from './habit_mgr.ts';
import { LocalNotificationService } from './local_notification_service.ts';
import { FocusDBBean } from './model/focus_db_bean.ts';
import { FocusRestore } from './model/focus_restore.ts';
import { FocusTimerBean, FocusTimerStatus } from './model/focus_timer_bean.ts';
import { FocusTimerOutBean } from './model/focus_timer_out_bean.ts';
import { UmengEventName, UmengMgr } from './umeng_mgr.ts';
import { UserMgr } from './user_mgr.ts';

export const FOCUS_RESTORE_KEY = 'focus_bg_restore';
export const FOCUS_NAME_LIST_KEY = 'focus_name_list';
export const FOCUS_DOWNLOADED_KEY = 'is_focus_time_download';
/** The name shown for a break. */
export const RELAX_NAME = '休息中';
/** The focus name that stands for no particular matter. */
export const NO_MATTER = '无事项';
export const RELAX_USED_UP = '本次休息时间已用完！';
export const VICTORY_SOUND = 'assets/victory_clearance.mp3';

/** A focus that ended this long ago (or longer) when the app comes back is not recorded. */
const RESCUE_LIMIT_SECONDS = 7200;
const MIN_RECORD_MINUTES = 5;
const MAX_RECORD_MINUTES = 100;

export interface Offset {
  x: number;
  y: number;
}

/** The in-app floating timer while it is shown. */
export interface FocusOverlayHandle {
  remove(): void;
}

/** Shows the floating timer card in a draggable box above every page; the app shell installs it. */
export interface FocusOverlayPresenter {
  show(offset: Offset, onOffsetChanged: (offset: Offset) => void): FocusOverlayHandle;
}

export interface FocusStartOptions {
  habitId?: bigint;
  isCountDown?: boolean;
  /** The focus seconds left, for a focus that resumes part-way; the planned length stays `total`. */
  timerSeconds?: number;
}

type Timer = ReturnType<typeof setInterval>;

function hasHabit(habitId: bigint | undefined): habitId is bigint {
  return habitId !== undefined && habitId !== 0n;
}

/** Starts work whose answer nobody waits for; a failure is still reported. */
function detached(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => console.error(`${what} failed`, e));
}

function bound(): { bindUser: true } {
  return { bindUser: true };
}

export class FocusMgr {
  private static _instance: FocusMgr | undefined;
  /** Installed by the app shell; without it no floating timer can be shown. */
  static overlayPresenter: FocusOverlayPresenter | undefined;
  /**
   * Where the ticks go: the process-wide focus-timer stream of the IM layer, which the app shell
   * connects (that layer sits above this one).
   */
  static publishTick: (bean: FocusTimerBean) => void = () => undefined;

  /** Serialises the in-app floating timer. */
  readonly overlayLock = new Mutex();
  /** Serialises start, pause and stop. */
  readonly stateLock = new Mutex();
  /** Serialises the background save and the rescue. */
  readonly restoreLock = new Mutex();

  timer: Timer | undefined;
  private timerTicks = 0;
  totalSeconds = 0;
  matter = '';
  /** Focus seconds left while not running; while running see getRestSeconds. */
  restSeconds = 0;
  status: FocusTimerStatus = FocusTimerStatus.stop;
  /** When the running focus reaches zero. */
  finalTime: Date | undefined;
  habitId: bigint | undefined;
  isCountDown = true;
  relaxTotalSeconds = 0;
  /** Break seconds left while not on a break. */
  relaxRestSeconds = 0;
  relaxTimer: Timer | undefined;
  private relaxTicks = 0;
  relaxFinalTime: Date | undefined;
  overlayEntry: FocusOverlayHandle | undefined;
  /** Where the user last dragged the floating timer, for this process. */
  overlayOffset: Offset | undefined;

  private constructor() {}

  static get instance(): FocusMgr {
    FocusMgr._instance ??= new FocusMgr();
    return FocusMgr._instance;
  }

  /** No focus runs or is paused; asks without making the timer. */
  static isStopped(): boolean {
    return (FocusMgr._instance?.status ?? FocusTimerStatus.stop) === FocusTimerStatus.stop;
  }

  /** Stops the timers of the current instance and forgets it. */
  static resetForTest(): void {
    const m = FocusMgr._instance;
    if (m) {
      clearInterval(m.timer);
      clearInterval(m.relaxTimer);
      m.overlayEntry?.remove();
    }
    FocusMgr._instance = undefined;
  }

  private static now(): number {
    return TimeUtils.now();
  }

  private enqueue(lock: Mutex, body: () => void | Promise<void>, what: string): void {
    detached(lock.runExclusive(body), what);
  }

  private setStatus(status: FocusTimerStatus): void {
    this.status = status;
    eventBus.fire(new FocusStatusEvent(status));
  }

  // ---- running, breaks and stopping

  /** Begins a focus from stop, or ends the break from pause. Returns at once. */
  start(total: number, matter: string, options: FocusStartOptions = {}): void {
    this.enqueue(
      this.stateLock,
      () => {
        if (this.status === FocusTimerStatus.run) return;
        if (this.status === FocusTimerStatus.stop) this.beginFocus(total, matter, options);
        this._relaxStop();
        this.setStatus(FocusTimerStatus.run);
        this._startTimer();
      },
      'focus start',
    );
  }

  private beginFocus(total: number, matter: string, options: FocusStartOptions): void {
    const { habitId, isCountDown = true, timerSeconds } = options;
    this.totalSeconds = total;
    this.restSeconds = timerSeconds ?? total;
    this.matter = matter;
    this.habitId = habitId;
    this.isCountDown = isCountDown;
    this.relaxTotalSeconds = Math.trunc(total / 10);
    this.relaxRestSeconds = this.relaxTotalSeconds;
    detached(
      MyRequest.post('/v1/focus/doing', { matter, focusMinutes: Math.trunc(total / 60) }),
      'focus report',
    );
    if (hasHabit(habitId)) eventBus.fire(new FocusHabitEvent(habitId));
    UmengMgr.onEvent(UmengEventName.focusMatter, { uid: UserMgr.instance.user?.uid?.toString(), matter });
    detached(FocusOutMgr.requestPermission(), 'overlay permission');
  }

  /** Begins a break while break time remains. Returns at once. */
  pause(): void {
    if (this.relaxRestSeconds <= 0) {
      detached(ShowUtils.showToast(RELAX_USED_UP, { timeInSec: 2 }), 'toast');
      return;
    }
    this.enqueue(
      this.stateLock,
      () => {
        if (this.status !== FocusTimerStatus.run) return;
        const rest = this.getRestSeconds();
        this.setStatus(FocusTimerStatus.pause);
        this.restSeconds = rest;
        clearInterval(this.timer);
        this.timer = undefined;
        this.finalTime = undefined;
        this._relaxStartTimer();
      },
      'focus pause',
    );
  }

  /** Ends the focus and records it. Returns at once. */
  stop(): void {
    this.enqueue(
      this.stateLock,
      () => {
        if (this.status === FocusTimerStatus.stop) return;
        detached(this.clearRestoreFocus(), 'saved focus removal');
        this._relaxStop();
        const rest = this.getRestSeconds();
        this.setStatus(FocusTimerStatus.stop);
        this.restSeconds = rest;
        this._triggerTimerBean(rest, this.totalSeconds);
        clearInterval(this.timer);
        this.timer = undefined;
        this.finalTime = undefined;
        this.cancelNotification();
        detached(this.recordDB(), 'focus record');
      },
      'focus stop',
    );
  }

  /** Remaining focus seconds, from the wall clock while running; never below 0. */
  getRestSeconds(): number {
    if (this.status !== FocusTimerStatus.run) return this.restSeconds;
    const rest = this.finalTime
      ? Math.trunc((this.finalTime.getTime() - FocusMgr.now()) / 1000)
      : this.restSeconds - (this.timer ? this.timerTicks : 0);
    return Math.max(0, rest);
  }

  /** Remaining break seconds, from the wall clock during a break; never below 0. */
  getRelaxRestSeconds(): number {
    if (this.status !== FocusTimerStatus.pause) return this.relaxRestSeconds;
    const rest = this.relaxFinalTime
      ? Math.trunc((this.relaxFinalTime.getTime() - FocusMgr.now()) / 1000)
      : this.relaxRestSeconds - (this.relaxTimer ? this.relaxTicks : 0);
    return Math.max(0, rest);
  }

  private _startTimer(): void {
    this.showNotification(
      this.status === FocusTimerStatus.pause ? RELAX_NAME : this.matter,
      this.restSeconds,
    );
    this.finalTime = new Date(FocusMgr.now() + this.restSeconds * 1000);
    clearInterval(this.timer);
    this.timerTicks = 0;
    this.timer = setInterval(() => {
      this.timerTicks += 1;
      const rest = this.getRestSeconds();
      this._triggerTimerBean(rest, this.totalSeconds);
      if (rest === 0) this.stop();
    }, 1000);
  }

  private _relaxStartTimer(): void {
    if (this.status !== FocusTimerStatus.pause) return;
    if (this.relaxRestSeconds > 0) this.showNotification(RELAX_NAME, this.relaxRestSeconds);
    this.relaxFinalTime = new Date(FocusMgr.now() + this.relaxRestSeconds * 1000);
    clearInterval(this.relaxTimer);
    this.relaxTicks = 0;
    this.relaxTimer = setInterval(() => {
      this.relaxTicks += 1;
      const rest = this.getRelaxRestSeconds();
      this._triggerTimerBean(rest, this.relaxTotalSeconds);
      if (rest === 0) {
        // The end of the break is handled once, however late the next tick would come.
        clearInterval(this.relaxTimer);
        this.relaxTimer = undefined;
        detached(ShowUtils.showToast(RELAX_USED_UP, { timeInSec: 2 }), 'toast');
        this.start(this.totalSeconds, this.matter);
      }
    }, 1000);
  }

  /** Ends a break; break time not used is kept for later breaks of the same focus. */
  private _relaxStop(): void {
    if (this.status !== FocusTimerStatus.pause) return;
    this.relaxRestSeconds = this.getRelaxRestSeconds();
    clearInterval(this.relaxTimer);
    this.relaxTimer = undefined;
    this.relaxFinalTime = undefined;
  }

  /** Publishes one tick, and forwards it to the out-of-app window while that is shown. */
  private _triggerTimerBean(rest: number, total: number): void {
    const bean = new FocusTimerBean(total);
    bean.restSeconds = rest;
    bean.status = this.status;
    const shown = this.isCountDown ? rest : total - rest;
    bean.minutes = Math.trunc(shown / 60);
    bean.seconds = shown % 60;
    FocusMgr.publishTick(bean);
    if (FocusOutMgr.overlayShowing) {
      FocusOutMgr.sendMessage(
        new FocusTimerOutBean({
          restSeconds: rest,
          minutes: bean.minutes,
          seconds: bean.seconds,
          name: this.status === FocusTimerStatus.pause ? RELAX_NAME : this.matter,
        }),
      );
    }
  }

  private showNotification(title: string, seconds: number): void {
    detached(LocalNotificationService.instance.focusNotification(title, seconds), 'focus notification');
  }

  private cancelNotification(): void {
    detached(LocalNotificationService.instance.cancelFocusNotification(), 'focus notification cancel');
  }

  /** Records a stopped focus of 5 to 100 minutes, gives feedback and reports it; true when recorded. */
  async recordDB(): Promise<boolean> {
    const total = this.totalSeconds;
    const rest = this.restSeconds;
    const matter = this.matter;
    const habitId = this.habitId;
    const minutes = Math.trunc((total - rest) / 60);
    const recorded = minutes >= MIN_RECORD_MINUTES && minutes <= MAX_RECORD_MINUTES;
    const completed = rest <= 0;
    const today = new Date(FocusMgr.now());
    let body: JsonMap;
    if (recorded) {
      try {
        await DBHelper.instance.insertFocus(
          new FocusDBBean({
            labelName: matter,
            focusDate: TimeUtils.normalizeDate(today),
            focusMinutes: minutes,
            totalMinutes: Math.trunc(total / 60),
            completed: completed ? 1 : 0,
          }),
        );
        eventBus.fire(new FocusTimeEvent());
      } catch (e) {
        // The local row is lost, but the server still hears of the focus below.
        console.error('focus record could not be stored', e);
      }
      if (completed) {
        detached(feedbackService.vibrate([100, 200], 30), 'vibration');
        if (!ConfigMgr.instance.openMute) detached(feedbackService.playSound(VICTORY_SOUND), 'sound');
        const praise = minutes < 21 ? '继续加油💪🏻' : '太棒啦👍🏻';
        detached(ShowUtils.showToast(`您已专注${String(minutes)}min，${praise}`, { timeInSec: 3 }), 'toast');
      } else {
        detached(ShowUtils.showToast('本次专注未完成，出产一枚烂番茄(￣.￣)️', { timeInSec: 3 }), 'toast');
      }
      if (hasHabit(habitId)) {
        const r = await MyRequest.post('/v1/habit/editMarkMeasure2', { habitId, measureData: minutes });
        if (r.code === 0) {
          eventBus.fire(new HallTabIndex(1));
          eventBus.fire(new FocusHabitEvent(habitId, minutes));
        }
      }
      body = { matter, focusMinutes: minutes, focusDate: TimeUtils.getStringByDateTime(today) };
    } else {
      detached(ShowUtils.showToast('时长不超过5min将不会被记录!', { timeInSec: 2 }), 'toast');
      if (hasHabit(habitId)) eventBus.fire(new FocusHabitEvent(habitId));
      body = { matter };
    }
    await MyRequest.post('/v1/focus/done', body);
    return recorded;
  }

  // ---- saving over a stop of the app, and the rescue

  /** Saves a running or resting focus so that it can be rescued after the app was stopped. */
  async restoreFocus(): Promise<void> {
    if (this.status === FocusTimerStatus.stop) return;
    await this.restoreLock.runExclusive(async () => {
      if (this.status === FocusTimerStatus.stop) return;
      const rest = this.getRestSeconds();
      const saved = new FocusRestore({
        totalSeconds: this.totalSeconds,
        timerSeconds: rest,
        finalTime: new Date(FocusMgr.now() + rest * 1000),
        name: this.matter,
        habitId: this.habitId,
        isCountDown: this.isCountDown,
      });
      await StorageUtil.instance.setJSON(FOCUS_RESTORE_KEY, saved.toJson(), bound());
    });
  }

  /** Resumes a saved focus that has time left, or records one that ended recently. Returns at once. */
  rescueFocus(): void {
    const users = UserMgr.instance;
    if (!users.isLogin || users.user?.uid === undefined) return;
    this.enqueue(
      this.restoreLock,
      async () => {
        const store = StorageUtil.instance;
        if (store.getString(FOCUS_RESTORE_KEY, bound()) === '') return;
        if (this.status !== FocusTimerStatus.stop) {
          // The process kept running: the focus in memory is the true one.
          await store.remove(FOCUS_RESTORE_KEY, bound());
          return;
        }
        const saved = FocusRestore.fromJson(store.getJSON(FOCUS_RESTORE_KEY, bound()));
        if (saved) {
          const remaining = Math.trunc((saved.finalTime.getTime() - FocusMgr.now()) / 1000);
          if (remaining > 0) {
            this.start(saved.totalSeconds, saved.name, {
              habitId: saved.habitId,
              timerSeconds: remaining,
              isCountDown: saved.isCountDown,
            });
            setTimeout(() => detached(this.overlay(), 'floating timer'), 2000);
          } else if (remaining > -RESCUE_LIMIT_SECONDS) {
            this.totalSeconds = saved.totalSeconds;
            this.restSeconds = 0;
            this.matter = saved.name;
            this.habitId = saved.habitId;
            detached(this.recordDB(), 'focus record');
          }
        }
        await store.remove(FOCUS_RESTORE_KEY, bound());
      },
      'focus rescue',
    );
  }

  async clearRestoreFocus(): Promise<void> {
    await StorageUtil.instance.remove(FOCUS_RESTORE_KEY, bound());
  }

  // ---- the in-app floating timer

  async overlay(): Promise<void> {
    await this.overlayOff();
    await this.overlayLock.runExclusive(() => {
      if (this.status === FocusTimerStatus.stop || this.overlayEntry) return;
      const presenter = FocusMgr.overlayPresenter;
      if (!presenter) return;
      const offset = this.overlayOffset ?? {
        x: Utils.getScreenWidth() - 70,
        y: 56 + (180 * Utils.getScreenHeight()) / 812,
      };
      this.overlayEntry = presenter.show(offset, (o) => {
        this.overlayOffset = o;
      });
    });
  }

  async overlayOff(): Promise<void> {
    await this.overlayLock.runExclusive(() => {
      this.overlayEntry?.remove();
      this.overlayEntry = undefined;
    });
  }

  // ---- focus names

  /** The user's focus names; only "无事项" when none is stored. */
  getFocusList(): string[] {
    const text = StorageUtil.instance.getString(FOCUS_NAME_LIST_KEY, bound());
    const names = Utils.isNotBlank(text) ? text.split(',').filter((n) => Utils.isNotBlank(n)) : [];
    return names.length === 0 ? [NO_MATTER] : names;
  }

  /** Stores the names (blank ones are dropped from the list itself) and uploads them. */
  async storeFocusList(names: string[]): Promise<void> {
    removeWhere(names, (n) => Utils.isBlank(n));
    if (names.length > 0) await StorageUtil.instance.setString(FOCUS_NAME_LIST_KEY, names.join(','), bound());
    await this.uploadMatters({ focusList: names });
  }

  /** Tells the server the names the user focuses on: the focus-time habits' names first. */
  async uploadMatters(options: { focusList?: string[] } = {}): Promise<void> {
    const list = options.focusList ?? this.getFocusList();
    removeWhere(list, (n) => n === NO_MATTER || Utils.isBlank(n));
    const upload = HabitMgr.instance.getHabitsNameOpenDurationSwitch();
    for (const name of list) if (!upload.includes(name)) upload.push(name);
    if (upload.length > 0) await MyRequest.post('/v1/focus/matters', { matters: upload.join(',') });
  }

  // ---- the one-time import of the focus history

  /**
   * Imports the user's focus history from the server once. Items the records cannot hold (no name, no
   * readable day, no minutes) are left out; the rows replace any earlier import in one transaction, and
   * the done-flag is written only after they are in, so a failed or interrupted import is simply run
   * again and never leaves duplicates.
   */
  async checkDownloadFocusRecords(): Promise<void> {
    if (!UserMgr.instance.isLogin) return;
    const store = StorageUtil.instance;
    if (store.getBool(FOCUS_DOWNLOADED_KEY, bound())) return;
    const uid = UserMgr.instance.user?.uid;
    if (uid === undefined) return;
    const r = await MyRequest.post('/v1/focus/getAllMyFocusTime', {});
    if (!r.success) return;
    // The reply belongs to the account that asked.
    if (UserMgr.instance.user?.uid !== uid) return;
    const list = r.map?.list;
    const beans = (Array.isArray(list) ? list : [])
      .filter(isJsonMap)
      .map((item) => FocusDBBean.fromServerItem(item))
      .filter((b) => b.labelName !== undefined && b.focusDate !== undefined && b.focusMinutes !== undefined);
    await DBHelper.instance.replaceFocusHistory(uid, beans);
    await store.setBool(FOCUS_DOWNLOADED_KEY, true, bound());
  }
}

function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i -= 1) if (drop(list[i] as T)) list.splice(i, 1);
}
