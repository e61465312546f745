// A running or resting focus saved over a stop of the app, and what becomes of it when the app comes
// back: resumed while it has time left, recorded when it ended less than two hours ago, dropped else.
import { StorageUtil } from '../../utils/storage.ts';
import { FocusRestore } from '../model/focus_restore.ts';
import { FOCUS_RESTORE_KEY } from './focus_values.ts';

/** A saved focus that ended this long ago (or longer) when the app comes back is not recorded. */
const RESCUE_LIMIT_SECONDS = 7200;

const bound = { bindUser: true } as const;

export type RescuePlan = { kind: 'resume'; remaining: number } | { kind: 'record' } | { kind: 'drop' };

export async function saveFocus(saved: FocusRestore): Promise<void> {
  await StorageUtil.instance.setJSON(FOCUS_RESTORE_KEY, saved.toJson(), bound);
}

export function hasSavedFocus(): boolean {
  return StorageUtil.instance.getString(FOCUS_RESTORE_KEY, bound) !== '';
}

export function readSavedFocus(): FocusRestore | undefined {
  return FocusRestore.fromJson(StorageUtil.instance.getJSON(FOCUS_RESTORE_KEY, bound));
}

export async function clearSavedFocus(): Promise<void> {
  await StorageUtil.instance.remove(FOCUS_RESTORE_KEY, bound);
}

/** What the rescue does with a saved focus at `nowMs`. */
export function rescuePlan(saved: FocusRestore, nowMs: number): RescuePlan {
  const remaining = Math.trunc((saved.finalTime.getTime() - nowMs) / 1000);
  // A clock set back since the save would otherwise give more than the whole focus.
  if (remaining > 0) return { kind: 'resume', remaining: Math.min(remaining, saved.totalSeconds) };
  return remaining > -RESCUE_LIMIT_SECONDS ? { kind: 'record' } : { kind: 'drop' };
}
