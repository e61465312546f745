// Tests start with a habit cache of their own instead of the one an earlier test used.
import { HabitMgr } from './habit_mgr.ts';

/** The next use of `HabitMgr.instance` builds a new habit cache. */
export function freshHabitMgr(): void {
  HabitMgr.install();
}
