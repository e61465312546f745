// Tests start with a locale holder of their own instead of the one an earlier test used.
import { AppChange } from './appchange.ts';

/** The next use of `AppChange.instance` builds a new locale holder. */
export function freshAppChange(): void {
  AppChange.install();
}
