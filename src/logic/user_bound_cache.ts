// The base of the small per-user caches of the features. A cache holds the data of the user signed in
// now: whenever it is read or written for another user than the one it last loaded, it loads that
// user's stored values first. So an account switch in one process never serves the previous account's
// data.
import { StorageUtil } from '../utils/storage.ts';

export abstract class UserBoundCache {
  /** The user key the held values belong to; none before the first load. */
  private loadedFor: string | undefined;

  /** The signed-in user as the preference store binds keys to it ("_null" while signed out). */
  protected static currentUserKey(): string | undefined {
    return StorageUtil.isReady ? StorageUtil.instance.bindCurUser('') : undefined;
  }

  /** Loads the signed-in user's values when the held ones are someone else's. */
  protected ensureLoaded(): void {
    const key = UserBoundCache.currentUserKey();
    if (key === undefined || key === this.loadedFor) return;
    this.loadedFor = key;
    this.load(StorageUtil.instance);
  }

  /** Whether the user whose values are held is still the signed-in one. */
  protected isCurrentUser(key: string | undefined): boolean {
    return key !== undefined && key === UserBoundCache.currentUserKey();
  }

  /** Replaces every held value by the stored one, or by its initial value when none is stored. */
  protected abstract load(store: StorageUtil): void;
}

export function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
