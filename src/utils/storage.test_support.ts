// Tests start without a preference store, bound to no user, so that each initialises its own.
import { StorageUtil } from './storage.ts';

/** The process has no preference store until the next `StorageUtil.init`. */
export function freshStorageUtil(): void {
  StorageUtil.install();
  StorageUtil.uidProvider = () => undefined;
}
