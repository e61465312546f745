// The one focus timer of the process: its state machine (stop, run, pause for a break), the save over a
// stop of the app and the rescue after it. A focus runs for a planned number of seconds, with breaks of
// at most a tenth of it; every second it publishes a tick, and when it stops it is recorded and reported.
// The time left is always computed from the moment the running period ends, never by counting ticks:
// timers of a hidden page fire late or not at all, and the focus must end on time all the same.
// Beside it in focus/: the record of a stopped focus, the focus names, the history import, the
// notifications and out-of-app ticks, and the floating timer's presenter.
import { Mutex } from 'async-mutex';
import { MyRequest } from '../net/request.ts';
import { eventBus, FocusHabitEvent, FocusStatusEvent } from '../provider/eventbus.ts';
import { ShowUtils } from './show_utils.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { Utils } from '../utils/utils.ts';
import { FocusOutMgr } from './focus_out_mgr.ts';
import { FocusRestore } from './model/focus_restore.ts';
import { FocusTimerBean, FocusTimerStatus } from './model/focus_timer_bean.ts';
import { UmengEventName, UmengMgr } from './umeng_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { downloadFocusHistory } from './focus/focus_history.ts';
import { getFocusList, storeFocusList, uploadMatters } from './focus/focus_names.ts';
import {
  cancelFocusNotification,
  forwardOutOfApp,
  showFocusNotification,
} from './focus/focus_notifications.ts';
import type { FocusOverlayHandle, FocusOverlayPresenter, Offset } from './focus/focus_overlay.ts';
import { detached, hasHabit, recordFocus } from './focus/focus_record.ts';
import {
  clearSavedFocus,
  hasSavedFocus,
  readSavedFocus,
  rescuePlan,
  saveFocus,
} from './focus/focus_rescue.ts';
import { RELAX_NAME, RELAX_USED_UP } from './focus/focus_values.ts';

export {
  FOCUS_DOWNLOADED_KEY,
  FOCUS_NAME_LIST_KEY,
  FOCUS_RESTORE_KEY,
  NO_MATTER,
  RELAX_NAME,
  RELAX_USED_UP,
  VICTORY_SOUND,
} from './focus/focus_values.ts';
export type { FocusOverlayHandle, FocusOverlayPresenter, Offset } from './focus/focus_overlay.ts';

export interface FocusStartOptions {
  habitId?: bigint;
  isCountDown?: boolean;
  /** The focus seconds left, for a focus that resumes part-way; the planned length stays `total`. */
  timerSeconds?: number;
}

type Timer = ReturnType<typeof setInterval>;

/** The floating timer card's side, as drawn. */
const OVERLAY_SIZE = 70;
/** What lies at the bottom right of the main page: the bottom bar (56) and a tab's floating button (16 + 56 + 16). */
const BOTTOM_RIGHT_TAKEN = 56 + 16 + 56 + 16;

/**
 * Where the floating timer first shows: at the right edge, just above the main page's floating button.
 * At 180 design units from the top it lay over the partner home's right-hand controls, the appointment
 * panel's "接受" and "拒绝" among them; the user may drag it anywhere from there.
 */
export function firstOverlayOffset(): Offset {
  return {
    x: Utils.getScreenWidth() - OVERLAY_SIZE,
    y: Math.max(0, Utils.getScreenHeight() - BOTTOM_RIGHT_TAKEN - OVERLAY_SIZE - 8),
  };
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

  static get instance(): FocusMgr {
    FocusMgr._instance ??= new FocusMgr();
    return FocusMgr._instance;
  }

  /** No focus runs or is paused; asks without making the timer. */
  static isStopped(): boolean {
    return (FocusMgr._instance?.status ?? FocusTimerStatus.stop) === FocusTimerStatus.stop;
  }

  /** Puts the process's focus timer in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: FocusMgr): FocusMgr | undefined {
    const previous = FocusMgr._instance;
    FocusMgr._instance = instance;
    return previous;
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
    forwardOutOfApp(bean, this.status === FocusTimerStatus.pause ? RELAX_NAME : this.matter);
  }

  private showNotification(title: string, seconds: number): void {
    showFocusNotification(title, seconds);
  }

  private cancelNotification(): void {
    cancelFocusNotification();
  }

  /** Records a stopped focus of 5 to 100 minutes, gives feedback and reports it; true when recorded. */
  recordDB(): Promise<boolean> {
    return recordFocus(
      { total: this.totalSeconds, rest: this.restSeconds, matter: this.matter, habitId: this.habitId },
      new Date(FocusMgr.now()),
    );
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
      await saveFocus(saved);
    });
  }

  /** Resumes a saved focus that has time left, or records one that ended recently. Returns at once. */
  rescueFocus(): void {
    const users = UserMgr.instance;
    if (!users.isLogin || users.user?.uid === undefined) return;
    this.enqueue(
      this.restoreLock,
      async () => {
        if (!hasSavedFocus()) return;
        if (this.status !== FocusTimerStatus.stop) {
          // The process kept running: the focus in memory is the true one.
          await clearSavedFocus();
          return;
        }
        const saved = readSavedFocus();
        const plan = saved ? rescuePlan(saved, FocusMgr.now()) : { kind: 'drop' as const };
        if (saved && plan.kind === 'resume') {
          this.start(saved.totalSeconds, saved.name, {
            habitId: saved.habitId,
            timerSeconds: plan.remaining,
            isCountDown: saved.isCountDown,
          });
          setTimeout(() => detached(this.overlay(), 'floating timer'), 2000);
        } else if (saved && plan.kind === 'record') {
          this.totalSeconds = saved.totalSeconds;
          this.restSeconds = 0;
          this.matter = saved.name;
          this.habitId = saved.habitId;
          detached(this.recordDB(), 'focus record');
        }
        await clearSavedFocus();
      },
      'focus rescue',
    );
  }

  /**
   * The session ends: a running or resting focus is saved for its user, whose next sign-in rescues it by
   * the rules above, and stops here without a record; the floating card, the out-of-app window and the
   * notification go with it, so that whoever signs in next sees nothing of it. With `tellServer` the
   * server hears that it stopped, without minutes (it is no record), so others stop listing the user as
   * focusing; the rescue at the next sign-in reports it begun again.
   */
  async putAway(options: { tellServer?: boolean } = {}): Promise<void> {
    let stopped: string | undefined;
    await this.stateLock.runExclusive(async () => {
      if (this.status === FocusTimerStatus.stop) return;
      stopped = this.matter;
      await this.restoreFocus();
      this._relaxStop();
      clearInterval(this.timer);
      this.timer = undefined;
      this.finalTime = undefined;
      this.restSeconds = 0;
      this.setStatus(FocusTimerStatus.stop);
      if (FocusOutMgr.overlayShowing) await FocusOutMgr.closeOverlay();
      // The last tick tells the views that show the timer that it stopped.
      this._triggerTimerBean(0, this.totalSeconds);
      this.matter = '';
      this.habitId = undefined;
      this.cancelNotification();
    });
    await this.overlayOff();
    // Its reply is not needed, as with every report of a focus.
    if (options.tellServer === true && stopped !== undefined)
      await MyRequest.post('/v1/focus/done', { matter: stopped });
  }

  clearRestoreFocus(): Promise<void> {
    return clearSavedFocus();
  }

  // ---- the in-app floating timer

  async overlay(): Promise<void> {
    await this.overlayOff();
    await this.overlayLock.runExclusive(() => {
      if (this.status === FocusTimerStatus.stop || this.overlayEntry) return;
      const presenter = FocusMgr.overlayPresenter;
      if (!presenter) return;
      const offset = this.overlayOffset ?? firstOverlayOffset();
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
    return getFocusList();
  }

  /** Stores the names (blank ones are dropped from the list itself) and uploads them. */
  storeFocusList(names: string[]): Promise<void> {
    return storeFocusList(names);
  }

  /** Tells the server the names the user focuses on: the focus-time habits' names first. */
  uploadMatters(options: { focusList?: string[] } = {}): Promise<void> {
    return uploadMatters(options);
  }

  // ---- the one-time import of the focus history

  /**
   * Imports the user's focus history from the server once. Items the records cannot hold (no name, no
   * readable day, no minutes) are left out; the rows replace any earlier import in one transaction, and
   * the done-flag is written only after they are in, so a failed or interrupted import is simply run
   * again and never leaves duplicates.
   */
  checkDownloadFocusRecords(): Promise<void> {
    return downloadFocusHistory();
  }
}
