// Tests start with no view floating above the pages.
import { OverlayEntryStore } from './overlay_entries.tsx';

/** A new store without views; the views of the one before leave the screen. */
export function freshOverlayEntries(): void {
  OverlayEntryStore.install().clear();
}
