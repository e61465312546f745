// Tests start with a call signalling service of their own instead of the one an earlier test used.
import { Signaling } from './signaling.ts';

/** The next use of `Signaling.instance` builds a new call signalling service. */
export function freshSignaling(): void {
  Signaling.install();
}
