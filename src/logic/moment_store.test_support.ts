// Tests start with a moment store of their own instead of the one an earlier test used.
import { MomentStore } from './moment_store.ts';

/** The next use of `MomentStore.instance` builds a new moment store. */
export function freshMomentStore(): void {
  MomentStore.install();
}
