// Tests start with no position known and no locate running.
import { LocationUtils } from './location_utils.ts';

/** A new, empty position state. */
export function freshLocationUtils(): void {
  LocationUtils.install();
}
