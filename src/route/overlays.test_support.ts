// Tests start with no dialog, sheet or toast over the pages.
import { OverlayStore } from './overlays.tsx';

/** A new, empty store; whoever waits on a dialog or sheet of the one before hears no value. */
export function freshOverlays(): void {
  OverlayStore.install().dispose();
}
