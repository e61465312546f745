// Views that float above every page, whatever route is on top: the in-app focus timer and the mini call
// window. Dialogs and sheets stay above them. The root view places the host once.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Observable } from '../provider/observable.ts';

export interface OverlayEntry {
  /** Takes the view off the screen; a second call does nothing. */
  remove(): void;
  readonly mounted: boolean;
}

interface Entry {
  id: number;
  render: () => ReactNode;
}

export class OverlayEntryStore extends Observable {
  entries: readonly Entry[] = [];
  private nextId = 1;

  /** Puts the view above the pages, over every entry inserted before it. */
  insert(render: () => ReactNode): OverlayEntry {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, render }];
    this.notifyListeners();
    const has = () => this.entries.some((e) => e.id === id);
    return {
      remove: () => {
        if (!has()) return;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
      },
      get mounted() {
        return has();
      },
    };
  }

  /** Takes every view off the screen. */
  clear(): void {
    this.entries = [];
    this.notifyListeners();
  }

  /** Puts the process's floating views in place (none: a store without views); gives the one it replaces. */
  static install(store = new OverlayEntryStore()): OverlayEntryStore {
    const previous = overlayEntries;
    overlayEntries = store;
    return previous;
  }
}

/** The floating views of the process; `OverlayEntryStore.install` puts another in place. */
export let overlayEntries = new OverlayEntryStore();

/** The layer of floating views; it lets every touch beside them through to the page. */
export function OverlayEntryHost() {
  useSyncExternalStore(overlayEntries.subscribe, overlayEntries.getSnapshot);
  if (overlayEntries.entries.length === 0) return null;
  return (
    <div
      data-testid="overlay-entries"
      style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 20000, overflow: 'hidden' }}
    >
      {overlayEntries.entries.map((e) => (
        <div key={e.id} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {e.render()}
        </div>
      ))}
    </div>
  );
}
