/*
 * Exercises the habit cache for lookups, partial updates, upload decisions and separation by user.
 * Each test starts with empty storage, user 1 signed in and no cache instance, so the first use of
 * HabitMgr.instance builds one that reads the store. Updates go through setMyHabit, which compares
 * focus-time names, changes memory, writes the store and then may call the upload hook. That hook
 * is replaced by a counter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { parseJson, type JsonMap } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { HABITS_KEY, HabitMgr } from './habit_mgr.ts';
import { User } from './model/user.ts';
import { UserMgr } from './user_mgr.ts';
import { freshHabitMgr } from './habit_mgr.test_support.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';

let prefs: MemoryPreferenceBackend;
let uploads: number;

const habit = (habitId: number, habitName: string, durationSwitch?: boolean): JsonMap => ({
  habitId,
  habitName,
  ...(durationSwitch === undefined ? {} : { durationSwitch }),
});
/**
 * Habit 4 counts focus time but has a blank name, so it appears among the switched-on habits and
 * is left out of the name list. Habit 2 has no switch at all, which counts as off.
 */
const TODAY = [habit(1, '晨读', true), habit(2, '跑步'), habit(3, '背单词', true), habit(4, ' ', true)];

function signIn(uid: bigint | undefined): void {
  UserMgr.instance.user = uid === undefined ? undefined : new User({ uid });
}

beforeEach(async () => {
  freshStorageUtil();
  prefs = new MemoryPreferenceBackend();
  await StorageUtil.init(prefs);
  freshUserMgr(new MemorySecureStore());
  signIn(1n);
  freshHabitMgr();
  uploads = 0;
  // The hook is called without being awaited, but its body up to the return runs synchronously, so
  // the counter is already correct when setMyHabit resolves.
  HabitMgr.uploadFocusNames = () => {
    uploads += 1;
    return Promise.resolve();
  };
});

describe('HabitMgr', () => {
  it('looks habits up and lists the names of those that count focus time', async () => {
    const mgr = HabitMgr.instance;
    await mgr.setMyHabit({ habits: TODAY });
    expect(mgr.getHabitById(3n)?.habitName).toBe('背单词');
    expect(mgr.getHabitById(9n)).toBeUndefined();
    expect(mgr.getHabitsOpenDurationSwitch().map((h) => h.habitId)).toEqual([1, 3, 4]);
    expect(mgr.getHabitsNameOpenDurationSwitch()).toEqual(['晨读', '背单词']);
  });

  it('keeps the habits when only the week figures come, stores all three, and uploads nothing', async () => {
    const mgr = HabitMgr.instance;
    await mgr.setMyHabit({ habits: TODAY });
    // Filling the empty cache changed the names from none to "晨读,背单词" and so counted an upload.
    // Resetting here leaves only the effect of the second call.
    uploads = 0;
    await mgr.setMyHabit({ weekTimes: 12, weekRate: 80 });
    expect([mgr.habits, mgr.weekTimes, mgr.weekRate]).toEqual([TODAY, 12, 80]);
    // The key ends in the uid because the value is stored bound to the user, here uid 1. The
    // habits must be written again with the week figures, since all three share one stored value.
    expect(parseJson(prefs.entries.get(`${HABITS_KEY}_1`) ?? '')).toEqual({
      habits: TODAY,
      weekTimes: 12,
      weekRate: 80,
    });
    expect(uploads).toBe(0);
  });

  // Only the ordered names of switched-on habits decide. The cached list is "晨读,背单词": renaming
  // habit 1 gives "早读,背单词" and uploads, while renaming habit 2 leaves the list equal. Dropping the
  // blank habit 4 from these rows changes nothing either.
  it.each([
    ['a focus-time habit renamed', [habit(1, '早读', true), habit(2, '跑步'), habit(3, '背单词', true)], 1],
    ['a habit switched on', [habit(1, '晨读', true), habit(2, '跑步', true), habit(3, '背单词', true)], 1],
    ['a habit switched off', [habit(1, '晨读', false), habit(2, '跑步'), habit(3, '背单词', true)], 1],
    ['focus-time habits reordered', [habit(3, '背单词', true), habit(1, '晨读', true), habit(2, '跑步')], 1],
    ['another habit renamed', [habit(1, '晨读', true), habit(2, '散步'), habit(3, '背单词', true)], 0],
  ])('%s: uploads the focus names %i times', async (_what, next, expected) => {
    const mgr = HabitMgr.instance;
    await mgr.setMyHabit({ habits: TODAY });
    uploads = 0;
    await mgr.setMyHabit({ habits: next });
    expect(uploads).toBe(expected);
  });

  it('holds the signed-in user’s habits after an account switch', async () => {
    await HabitMgr.instance.setMyHabit({ habits: TODAY, weekTimes: 5 });
    // The same manager object is not replaced here. Changing the user alone must make the next
    // read load that user's values, otherwise user 2 would see, and later store, the habits of
    // user 1.
    signIn(2n);
    expect([HabitMgr.instance.habits, HabitMgr.instance.weekTimes]).toEqual([[], 0]);
    await HabitMgr.instance.setMyHabit({ habits: [habit(8, '画画', true)] });
    signIn(1n);
    expect(HabitMgr.instance.habits).toEqual(TODAY);
    expect(HabitMgr.instance.weekTimes).toBe(5);
  });

  it('starts from what the store holds for the user', async () => {
    // The store is filled before the first use of HabitMgr.instance, so these values can only come
    // from loading, not from setMyHabit.
    await StorageUtil.instance.setJSON(
      HABITS_KEY,
      { habits: TODAY, weekTimes: 3, weekRate: 40 },
      { bindUser: true },
    );
    expect([HabitMgr.instance.habits.length, HabitMgr.instance.weekRate]).toEqual([4, 40]);
  });
});
