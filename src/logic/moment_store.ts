// One map per moment for the whole app. Every list and page hands the server's moment maps through
// `intern`, which gives back the one map kept for that momentId (filled with the newest keys), so a
// change made in place on one screen (a reaction, a pin) is on the map every other screen holds.
// Only the author's lists know whether a moment is pinned: every other reply (the detail, the public
// feeds) leaves the kept pin mark as it is, whatever its `topMoment` says.
// `changed` then tells the views of that moment to redraw; screens still fire the app's events for
// the listeners that reload.
import { Observable } from '../provider/observable.ts';
import { momentKey, type MomentRecord } from './model/moment_record.ts';

/** Enough for many long feeds; the oldest maps are let go first. */
const MAX_KEPT = 5000;

export class MomentStore extends Observable {
  private static _instance: MomentStore | undefined;
  private readonly maps = new Map<string, MomentRecord>();
  private readonly versions = new Map<string, number>();
  private readonly watchers = new Map<string, Set<() => void>>();

  static get instance(): MomentStore {
    MomentStore._instance ??= new MomentStore();
    return MomentStore._instance;
  }

  /** Puts the process's moment store in place (none: the next use builds a new one). */
  static install(instance?: MomentStore): void {
    MomentStore._instance = instance;
  }

  /**
   * The kept map of this moment, now also holding the keys of `fresh` (keys it lacks stay as they were);
   * `topMoment` is taken only from a reply that `knowsPin`. A map without id is kept as it is.
   */
  intern(fresh: MomentRecord, opts: { knowsPin?: boolean } = {}): MomentRecord {
    const key = momentKey(fresh);
    if (key === '') return fresh;
    const kept = this.maps.get(key);
    if (kept === undefined) {
      this.maps.set(key, fresh);
      if (this.maps.size > MAX_KEPT) {
        const oldest = this.maps.keys().next().value;
        if (oldest !== undefined) this.maps.delete(oldest);
      }
      return fresh;
    }
    if (kept !== fresh) {
      for (const [k, v] of Object.entries(fresh))
        if (k !== 'topMoment' || opts.knowsPin === true) kept[k] = v;
      this.changed(key);
    }
    return kept;
  }

  internAll(list: readonly MomentRecord[], opts: { knowsPin?: boolean } = {}): MomentRecord[] {
    return list.map((m) => this.intern(m, opts));
  }

  get(key: string): MomentRecord | undefined {
    return this.maps.get(key);
  }

  /** A moment's map was changed in place: its views redraw. */
  changed(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    for (const l of [...(this.watchers.get(key) ?? [])]) l();
    // Whoever watches every moment (subscribe/getSnapshot) hears of it too.
    this.notifyListeners();
  }

  versionOf(key: string): number {
    return this.versions.get(key) ?? 0;
  }

  watch(key: string, listener: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) {
      set = new Set();
      this.watchers.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.watchers.delete(key);
    };
  }
}
