// Tests start with a update manager of their own instead of the one an earlier test used.
import { AppUpdate } from './app_update.ts';

/** The next use of `AppUpdate.instance` builds a new update manager. */
export function freshAppUpdate(): void {
  AppUpdate.install();
}
