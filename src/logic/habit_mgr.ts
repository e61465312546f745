// Today's habits and the week's check-in figures, as the check-in home last showed them, so the focus
// picker and the focus names can look habits up without a request.
import { isJsonMap, toBigIntId, type JsonMap } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { Utils } from '../utils/utils.ts';
import { intOr, UserBoundCache } from './user_bound_cache.ts';

export const HABITS_KEY = 'habits_today_week_rate';

function countsFocusTime(habit: JsonMap): boolean {
  return habit.durationSwitch === true;
}

function habitName(habit: JsonMap): string | undefined {
  return typeof habit.habitName === 'string' ? habit.habitName : undefined;
}

export class HabitMgr extends UserBoundCache {
  private static _instance: HabitMgr | undefined;
  /**
   * Tells the server the names the user focuses on; the focus manager installs it (it reads this
   * cache, so this cache cannot import it).
   */
  static uploadFocusNames: () => Promise<void> = () => Promise.resolve();

  private _habits: JsonMap[] = [];
  private _weekTimes = 0;
  private _weekRate = 0;

  static get instance(): HabitMgr {
    HabitMgr._instance ??= new HabitMgr();
    return HabitMgr._instance;
  }

  /** Puts the process's habit cache in place (none: the next use builds a new one). */
  static install(instance?: HabitMgr): void {
    HabitMgr._instance = instance;
  }

  protected load(store: StorageUtil): void {
    const v = store.getJSON(HABITS_KEY, { bindUser: true });
    const map = isJsonMap(v) ? v : {};
    this._habits = Array.isArray(map.habits) ? map.habits.filter(isJsonMap) : [];
    this._weekTimes = intOr(map.weekTimes, 0);
    this._weekRate = intOr(map.weekRate, 0);
  }

  get habits(): JsonMap[] {
    this.ensureLoaded();
    return this._habits;
  }

  get weekTimes(): number {
    this.ensureLoaded();
    return this._weekTimes;
  }

  get weekRate(): number {
    this.ensureLoaded();
    return this._weekRate;
  }

  /** Keeps what was given, stores all three, and tells the server when the focus-time habits' names changed. */
  async setMyHabit(
    values: { habits?: JsonMap[]; weekTimes?: number; weekRate?: number } = {},
  ): Promise<void> {
    this.ensureLoaded();
    const changed = this.checkHabitsNameOpenDurationSwitch(values.habits);
    if (values.habits !== undefined) this._habits = values.habits;
    if (values.weekTimes !== undefined) this._weekTimes = values.weekTimes;
    if (values.weekRate !== undefined) this._weekRate = values.weekRate;
    await StorageUtil.instance.setJSON(
      HABITS_KEY,
      { habits: this._habits, weekTimes: this._weekTimes, weekRate: this._weekRate },
      { bindUser: true },
    );
    if (changed) {
      HabitMgr.uploadFocusNames().catch((e: unknown) => console.error('focus names upload failed', e));
    }
  }

  getHabitById(habitId: bigint | null | undefined): JsonMap | undefined {
    if (habitId == null) return undefined;
    return this.habits.find((h) => toBigIntId(h.habitId) === habitId);
  }

  getHabitsOpenDurationSwitch(): JsonMap[] {
    return this.habits.filter(countsFocusTime);
  }

  /** The names of the habits that count focus time, blank names left out, in order. */
  getHabitsNameOpenDurationSwitch(options: { myHabits?: readonly JsonMap[] } = {}): string[] {
    const habits = options.myHabits ?? this.habits;
    const names: string[] = [];
    for (const h of habits) {
      const name = habitName(h);
      if (countsFocusTime(h) && Utils.isNotBlank(name)) names.push(name);
    }
    return names;
  }

  /** True when the given habits' focus-time names, in order, differ from the cached ones. */
  checkHabitsNameOpenDurationSwitch(habits: readonly JsonMap[] | null | undefined): boolean {
    if (!habits) return false;
    const given = this.getHabitsNameOpenDurationSwitch({ myHabits: habits }).join(',');
    return given !== this.getHabitsNameOpenDurationSwitch().join(',');
  }
}
