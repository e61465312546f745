// Habit reminders as local notifications: the check-in home puts every listed habit's reminder in place
// once the stored flag says they are stale; the editor replaces the one habit it saved.
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { toBigIntId } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { habitIdOf, reminderOf, reminderOfRecord, type HabitRecord } from './habit_rules.ts';

/** True while the reminders in place match the habits (bound to the user). */
export const HABIT_NOTIFY_LOAD_KEY = 'habit_notify_load';
/** The habits that have a reminder in place (bound to the user), so that only those are cancelled. */
export const HABIT_NOTIFY_IDS_KEY = 'habit_notify_ids';

function storedIds(): bigint[] {
  const v = StorageUtil.instance.getJSON(HABIT_NOTIFY_IDS_KEY, { bindUser: true });
  if (!Array.isArray(v)) return [];
  return v.map((x) => toBigIntId(x)).filter((x): x is bigint => x !== undefined);
}

async function storeIds(ids: readonly bigint[]): Promise<void> {
  await StorageUtil.instance.setJSON(
    HABIT_NOTIFY_IDS_KEY,
    [...new Set(ids.map(String))].map((s) => BigInt(s)),
    { bindUser: true },
  );
}

/**
 * The check-in home, on a load of today: when the flag is unset, cancels the habit reminders in place
 * and schedules those of the listed habits that have reminders on. Only reminders are cancelled, so
 * notices of chat messages and the focus countdown stay.
 */
export async function habitNotifyInit(habits: readonly HabitRecord[], isToday: boolean): Promise<void> {
  if (!isToday) return;
  const store = StorageUtil.instance;
  if (store.getBool(HABIT_NOTIFY_LOAD_KEY, { bindUser: true })) return;
  const service = LocalNotificationService.instance;
  for (const id of storedIds()) await service.cancelNotification(id);
  const scheduled: bigint[] = [];
  for (const h of habits) {
    if (h.notifySwitch !== true) continue;
    const reminder = reminderOfRecord(h);
    if (!reminder || (reminder.model.hourMinutes ?? []).length === 0) continue;
    await service.scheduleNotification(reminder.model, reminder.payload);
    const id = habitIdOf(h);
    if (id !== undefined) scheduled.push(id);
  }
  await storeIds(scheduled);
  await store.setBool(HABIT_NOTIFY_LOAD_KEY, true, { bindUser: true });
}

/** The editor after a save: the habit's reminder replaced (or removed), and, from the edit page, the flag cleared. */
export async function updateHabitReminder(options: {
  habitId: bigint;
  habitName: string;
  notifySwitch: boolean;
  notifyTimes: number[][];
  notifyWeeks: number[];
  /** False for an archived or deleted habit, which keeps no reminder. */
  active: boolean;
  fromEditPage: boolean;
}): Promise<void> {
  const service = LocalNotificationService.instance;
  // The answer does not matter: a refused permission still schedules (the platform then shows nothing).
  if (options.notifySwitch) await service.requestPermissions().catch(() => false);
  await service.cancelNotification(options.habitId);
  const others = storedIds().filter((id) => id !== options.habitId);
  if (options.notifySwitch && options.notifyTimes.length > 0 && options.active) {
    const { model, payload } = reminderOf(
      options.habitId,
      options.habitName,
      options.notifyWeeks,
      options.notifyTimes,
    );
    await service.scheduleNotification(model, payload);
    others.push(options.habitId);
  }
  await storeIds(others);
  if (options.fromEditPage)
    await StorageUtil.instance.setBool(HABIT_NOTIFY_LOAD_KEY, false, { bindUser: true });
}
