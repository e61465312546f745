// The state of the check-in home apart from its views: the chosen day's habits and their groups, the day
// flags of the last load, the week figures, the daily quote, and the check-in and amount operations.
// Records are replaced, never changed in place, and every change notifies the views that watch it.
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { FocusMgr, VICTORY_SOUND } from '../../logic/focus_mgr.ts';
import { HabitMgr } from '../../logic/habit_mgr.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { FocusTimerStatus } from '../../logic/model/focus_timer_bean.ts';
import { CODE_CONNECT_ERROR, CODE_NO_CODE, type ResultData } from '../../net/request.ts';
import { feedbackService, type FeedbackService } from '../../platform/feedback.ts';
import { Observable } from '../../provider/observable.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import type { RequestOptions } from '../base/base_page.tsx';
import { habitNotifyInit } from './habit_reminders.ts';
import {
  checkInRefusal,
  closeDailyQuoteKey,
  dayFlags,
  groupHabits,
  habitIdOf,
  MEASURE_DAY_REFUSAL,
  MEASURE_NOT_SENT,
  numOf,
  textOf,
  weekDateOf,
  weekFigures,
  withMarkReply,
  type DayFlags,
  type HabitGroup,
  type HabitRecord,
} from './habit_rules.ts';

export const CHECK_IN_VIBRATION = [100, 200] as const;
export const CHECK_IN_AMPLITUDE = 30;
/** The new figures of a check-in show this long after the check mark. */
export const MARK_REDRAW_DELAY_MS = 1000;
export const DAY_CHECK_INTERVAL_MS = 60_000;

export interface HabitIndexDeps {
  /** The page template's request (login gate, toasts, loading layer). */
  request(path: string, options?: RequestOptions): Promise<ResultData>;
  /** The HTTP client without the template (the week figures). */
  post(path: string, params: JsonMap): Promise<ResultData>;
  uid(): bigint | undefined;
  /** The amount sheet; none when it was closed without a value. */
  askAmount(options: {
    dayText: string;
    habitName: string;
    /** The amount recorded so far: a new one must be greater when there is a target. */
    measureData?: number;
    measureMin?: number;
    measureUnit?: string;
    /** A figure entered before that never reached the server, shown again to be sent as it is. */
    entered?: number;
  }): Promise<number | undefined>;
  feedback?: FeedbackService;
  delay?: (ms: number) => Promise<void>;
}

export interface ShownGroup extends HabitGroup {
  hidden: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function midnight(ms: number): Date {
  return TimeUtils.normalizeDate(new Date(ms));
}

export class HabitIndexModel extends Observable {
  selectedDay: Date;
  /** The current time as the page last looked at it. */
  now: Date;
  habits: HabitRecord[];
  groups: ShownGroup[] = [];
  /** Show only this time bucket's group; none: all. */
  filter: number | undefined;
  flags: DayFlags = { today: true, yesterday: false, thisWeek: true };
  showsToday = true;
  weekTimes: number;
  weekRate: number;
  quote = '';
  quoteMomentId: bigint | undefined;
  readonly hideDailyQuote: boolean;
  quoteClosed = false;
  lastMarkedId: bigint | undefined;
  private loadSeq = 0;
  private weekSeq = 0;
  private disposed = false;
  private readonly deps: HabitIndexDeps;

  constructor(deps: HabitIndexDeps) {
    super();
    this.deps = deps;
    this.now = new Date(TimeUtils.now());
    this.selectedDay = midnight(this.now.getTime());
    const mgr = HabitMgr.instance;
    this.habits = [...mgr.habits];
    this.weekTimes = mgr.weekTimes;
    this.weekRate = mgr.weekRate;
    this.hideDailyQuote = ConfigMgr.instance.hideDailyQuote;
    if (!this.hideDailyQuote) {
      this.quoteClosed = StorageUtil.instance.getBool(closeDailyQuoteKey(this.now), { def: false });
    }
    this.regroup();
  }

  /** The page is shown; answers the undo for when it closes (a view may open and close more than once). */
  attach(): () => void {
    this.disposed = false;
    return () => {
      this.disposed = true;
    };
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private get feedback(): FeedbackService {
    return this.deps.feedback ?? feedbackService;
  }

  private wait(ms: number): Promise<void> {
    return (this.deps.delay ?? sleep)(ms);
  }

  /** Loads the chosen day; returns the call's code. A later answer for an earlier choice is dropped. */
  async loadData(): Promise<number> {
    const seq = ++this.loadSeq;
    const day = this.selectedDay;
    const r = await this.deps.request('/v1/habit/getUserHabitList', {
      params: { uid: this.deps.uid() ?? null, date: day.getTime() },
      login: true,
    });
    if (seq !== this.loadSeq || this.disposed) return r.code;
    if (r.code !== 0) return r.code;
    const map = r.map ?? {};
    const list = Array.isArray(map.habitList) ? map.habitList : [];
    this.habits = list.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x));
    this.quote = textOf(map.dailyQuote) ?? '';
    this.quoteMomentId = toBigIntId(map.quoteMomentId);
    this.now = new Date(TimeUtils.now());
    this.flags = dayFlags(day, this.now);
    void habitNotifyInit(this.habits, this.flags.today).catch((e: unknown) =>
      console.error('habit reminders failed', e),
    );
    if (this.habits.length > 0) this.regroup();
    void this.habitsWeekMarkRate();
    // The habit manager's stored copy (the whole list as JSON) in a task of its own: the day's first rows
    // are drawn without waiting for it. It takes today's list as it is then.
    if (this.flags.today)
      setTimeout(() => {
        if (this.flags.today) void HabitMgr.instance.setMyHabit({ habits: this.habits });
      }, 0);
    this.showsToday = this.flags.today;
    this.changed();
    return 0;
  }

  /** Groups the day's list again; every group opens. An empty list keeps the groups (they are not shown). */
  regroup(): void {
    if (this.habits.length === 0) return;
    this.groups = groupHabits(this.habits).map((g) => ({ ...g, hidden: false }));
    this.changed();
  }

  selectDay(day: Date): void {
    this.selectedDay = TimeUtils.normalizeDate(day);
    void this.loadData();
  }

  toggleGroup(bucket: number): void {
    this.groups = this.groups.map((g) => (g.bucket === bucket ? { ...g, hidden: !g.hidden } : g));
    this.changed();
  }

  setFilter(bucket: number | undefined): void {
    this.filter = bucket;
    this.changed();
  }

  /** The groups to draw: the filtered one, or all when none is set or the day has no such group. */
  shownGroups(): ShownGroup[] {
    if (this.filter === undefined) return this.groups;
    const only = this.groups.filter((g) => g.bucket === this.filter);
    return only.length > 0 ? only : this.groups;
  }

  habitById(habitId: bigint): HabitRecord | undefined {
    return this.habits.find((h) => habitIdOf(h) === habitId);
  }

  /** Puts a new version of a habit in the list and in its group. */
  private replace(next: HabitRecord): void {
    const id = habitIdOf(next);
    const swap = (h: HabitRecord) => (habitIdOf(h) === id ? next : h);
    this.habits = this.habits.map(swap);
    this.groups = this.groups.map((g) => ({ ...g, list: g.list.map(swap) }));
    this.changed();
  }

  /** The focus manager runs a focus for this habit, on today's page. */
  isFocusing(habitId: bigint | undefined): boolean {
    const focus = FocusMgr.instance;
    return (
      this.showsToday &&
      habitId !== undefined &&
      focus.habitId === habitId &&
      focus.status === FocusTimerStatus.run
    );
  }

  private markBefore(habitId: bigint): void {
    const h = this.habitById(habitId);
    if (h) this.replace({ ...h, showMarked: true });
    void this.feedback.vibrate(CHECK_IN_VIBRATION, CHECK_IN_AMPLITUDE);
    if (!ConfigMgr.instance.openMute) void this.feedback.playSound(VICTORY_SOUND);
  }

  private async markAfter(habitId: bigint, reply: JsonMap | undefined): Promise<void> {
    this.lastMarkedId = habitId;
    await this.wait(MARK_REDRAW_DELAY_MS);
    if (this.disposed) return;
    const h = this.habitById(habitId);
    if (h) this.replace(withMarkReply(h, reply));
    if (this.flags.today) void HabitMgr.instance.setMyHabit({ habits: this.habits });
    void this.habitsWeekMarkRate();
    UmengMgr.onEvent(UmengEventName.habitMark, {
      uid: this.deps.uid()?.toString() ?? '',
      name: textOf(h?.habitName) ?? '',
    });
  }

  /** Checks a habit in for the chosen day; answers whether the server took it. */
  async markToday(habitId: bigint): Promise<boolean> {
    const refusal = checkInRefusal(this.flags, this.selectedDay, this.now);
    if (refusal !== undefined) {
      void ShowUtils.showToast(refusal);
      return false;
    }
    this.markBefore(habitId);
    const r = await this.deps.request('/v1/habit/habitMarkToday', {
      params: { habitId, markDate: TimeUtils.getStringByDateTime(this.selectedDay) },
      showErrorToast: true,
    });
    if (r.code === 0) {
      await this.markAfter(habitId, r.map);
      return true;
    }
    // The row must not stay checked for a check-in the server refused.
    const h = this.habitById(habitId);
    if (h?.showMarked === true) {
      const { showMarked: _dropped, ...rest } = h;
      this.replace(rest);
    }
    return false;
  }

  /** Asks for the day's amount and sends it; `markDate` for yesterday. */
  async measureMark(habitId: bigint, options: { markDate?: Date } = {}): Promise<void> {
    if (!this.flags.today && !this.flags.yesterday) {
      void ShowUtils.showToast(MEASURE_DAY_REFUSAL);
      return;
    }
    const h = this.habitById(habitId);
    if (!h) return;
    let entered: number | undefined;
    for (;;) {
      const value = await this.deps.askAmount({
        dayText: TimeUtils.getDayFormat(this.selectedDay),
        habitName: textOf(h.habitName) ?? '',
        measureData: numOf(h.measureData),
        measureMin: numOf(h.measureMin),
        measureUnit: textOf(h.measureUnit),
        entered,
      });
      if (value === undefined) return;
      const code = await this.submitMeasureData(value, habitId, options.markDate);
      // A refusal is the server's answer (its message was shown); a call that never got one keeps the
      // entry, so that the user can send it again instead of typing it again.
      if ((code !== CODE_CONNECT_ERROR && code !== CODE_NO_CODE) || this.disposed) return;
      void ShowUtils.showToast(MEASURE_NOT_SENT);
      entered = value;
    }
  }

  async submitMeasureData(value: number, habitId: bigint, markDate: Date | undefined): Promise<number> {
    const params: JsonMap = { habitId, measureData: value };
    if (markDate) params.markDate = TimeUtils.getStringByDateTime(markDate);
    const wasMarked = this.habitById(habitId)?.todayMark === true;
    const r = await this.deps.request('/v1/habit/editMarkMeasure2', {
      params,
      showLoading: true,
      showErrorToast: true,
    });
    if (r.code !== 0 || this.disposed) return r.code;
    const reply = r.map;
    if (wasMarked || reply?.todayMark !== true) {
      const h = this.habitById(habitId);
      if (h) {
        const data = reply?.measureData;
        const next: JsonMap = { ...h };
        if (typeof data === 'number') next.measureData = data;
        this.replace(next);
      }
      return 0;
    }
    // The amount has just completed the habit: the same effects as a check-in.
    this.markBefore(habitId);
    await this.markAfter(habitId, reply);
    return 0;
  }

  /** The focus manager started or ended a focus for a habit. */
  onFocusHabit(habitId: bigint, measureData: number | undefined): void {
    if (this.habitById(habitId) && measureData !== undefined) void this.loadData();
    else this.changed();
  }

  /** The 60-second check: a new calendar day redraws the page. */
  checkDay(): void {
    const now = new Date(TimeUtils.now());
    const newDay = !TimeUtils.isSameDay(now, this.now);
    this.now = now;
    if (newDay) this.changed();
  }

  closeQuote(): void {
    void StorageUtil.instance.setBool(closeDailyQuoteKey(new Date(TimeUtils.now())), true);
    this.quoteClosed = true;
    this.changed();
  }

  showsQuote(): boolean {
    return !this.hideDailyQuote && this.quote !== '' && !this.quoteClosed;
  }

  /** The week figures of the chosen day's week. */
  async habitsWeekMarkRate(): Promise<number> {
    const seq = ++this.weekSeq;
    const r = await this.deps.post('/v1/habit/getMyHabitsWeekMark', {
      weekDate: weekDateOf(this.selectedDay),
    });
    if (r.code !== 0 || seq !== this.weekSeq || this.disposed) return r.code;
    const list = Array.isArray(r.map?.habits) ? r.map.habits : [];
    const figures = weekFigures(
      list.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x)),
    );
    this.weekTimes = figures.weekTimes;
    this.weekRate = figures.weekRate;
    this.changed();
    if (this.flags.today) {
      void HabitMgr.instance.setMyHabit({ weekTimes: figures.weekTimes, weekRate: figures.weekRate });
    }
    return 0;
  }
}
