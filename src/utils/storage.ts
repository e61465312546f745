// The app's preference store. Reads are synchronous (screens read settings while they build), so every
// entry is loaded into memory at launch and each write goes to memory first, then to the platform.
import { CapacitorPreferenceBackend, type PreferenceBackend } from '../platform/preferences.ts';
import { platformFiles } from '../platform/file_store.ts';
import { parseJson, stringifyJson, type JsonValue } from './json.ts';

interface BindOption {
  bindUser?: boolean;
}

export class StorageUtil {
  private static _instance: StorageUtil | undefined;
  /** The signed-in user's id; the user manager installs it. None while signed out. */
  static uidProvider: () => bigint | undefined = () => undefined;

  private readonly mirror = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();
  /** False when the platform store could not be read at launch: the app runs on defaults. */
  loaded = false;

  private constructor(private readonly backend: PreferenceBackend) {}

  /** Opens the platform store once; a second call is an error. Never throws for a store that fails to open. */
  static async init(backend: PreferenceBackend = new CapacitorPreferenceBackend()): Promise<StorageUtil> {
    if (StorageUtil._instance) throw new Error('StorageUtil.init called twice');
    const store = new StorageUtil(backend);
    StorageUtil._instance = store;
    try {
      for (const [k, v] of await backend.loadAll()) store.mirror.set(k, v);
      store.loaded = true;
    } catch (e) {
      console.error('preference store cannot be read; running on defaults', e);
    }
    return store;
  }

  static get instance(): StorageUtil {
    if (!StorageUtil._instance) throw new Error('StorageUtil used before init');
    return StorageUtil._instance;
  }

  static get isReady(): boolean {
    return StorageUtil._instance !== undefined;
  }

  /** Keys bound to the user carry the id this gives; the user manager binds itself when it is built. */
  static bindUser(provider: () => bigint | undefined): void {
    StorageUtil.uidProvider = provider;
  }

  /** Puts the process's preference store in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: StorageUtil): StorageUtil | undefined {
    const previous = StorageUtil._instance;
    StorageUtil._instance = instance;
    return previous;
  }

  bindCurUser(key: string): string {
    const uid = StorageUtil.uidProvider();
    return `${key}_${uid === undefined ? 'null' : uid.toString()}`;
  }

  private keyOf(key: string, opt?: BindOption): string {
    return opt?.bindUser ? this.bindCurUser(key) : key;
  }

  getString(key: string, opt?: BindOption): string {
    return this.mirror.get(this.keyOf(key, opt)) ?? '';
  }

  setString(key: string, value: string, opt?: BindOption): Promise<boolean> {
    return this.write(this.keyOf(key, opt), value);
  }

  getBool(key: string, opt?: BindOption & { def?: boolean }): boolean {
    const raw = this.mirror.get(this.keyOf(key, opt));
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return opt?.def ?? false;
  }

  setBool(key: string, value: boolean, opt?: BindOption): Promise<boolean> {
    return this.write(this.keyOf(key, opt), value ? 'true' : 'false');
  }

  /** The decoded value, or none when absent or unreadable (an unreadable entry is left as it is). */
  getJSON(key: string, opt?: BindOption): JsonValue | undefined {
    const raw = this.mirror.get(this.keyOf(key, opt));
    if (raw === undefined) return undefined;
    try {
      return parseJson(raw);
    } catch {
      return undefined;
    }
  }

  setJSON(key: string, value: unknown, opt?: BindOption): Promise<boolean> {
    return this.write(this.keyOf(key, opt), stringifyJson(value));
  }

  remove(key: string, opt?: BindOption): Promise<boolean> {
    const k = this.keyOf(key, opt);
    this.mirror.delete(k);
    return this.chain(() => this.backend.remove(k));
  }

  /** Integers are always the signed-in user's. */
  getInt(key: string): number {
    const raw = this.mirror.get(this.bindCurUser(key));
    if (raw === undefined || !/^-?\d+$/.test(raw.trim())) return 0;
    return Number(raw);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(this.bindCurUser(key), String(Math.trunc(value)));
  }

  /** Adds the delta and never goes below 0. */
  async increaseInt(key: string, delta: number): Promise<number> {
    const next = Math.max(0, this.getInt(key) + Math.trunc(delta));
    await this.setInt(key, next);
    return next;
  }

  /** Removes every entry bound to the user (see `bindCurUser`); gives how many went. */
  async removeUserKeys(uid: bigint): Promise<number> {
    const suffix = `_${uid.toString()}`;
    const keys = this.keys().filter((k) => k.endsWith(suffix));
    const done = await Promise.all(keys.map((k) => this.remove(k)));
    return done.filter(Boolean).length;
  }

  /** Every key held, for sweeps over one family of keys. */
  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /** Resolves once every write so far has reached the platform store. */
  async flush(): Promise<void> {
    await this.writes;
  }

  private write(key: string, value: string): Promise<boolean> {
    this.mirror.set(key, value);
    return this.chain(() => this.backend.set(key, value));
  }

  // Writes reach the platform in the order they were made.
  // When the store could not be read at launch, nothing is written back: values computed from
  // defaults must not overwrite what is stored. Such writes live for this run only and report false.
  private chain(op: () => Promise<void>): Promise<boolean> {
    if (!this.loaded) return Promise.resolve(false);
    const result = this.writes.then(op).then(
      () => true,
      (e: unknown) => {
        console.error('preference write failed', e);
        return false;
      },
    );
    this.writes = result;
    return result;
  }

  // File and directory tests, over the platform's file store. They never throw.

  async isFile(path: string): Promise<boolean> {
    try {
      await platformFiles().init();
      return platformFiles().isFileSync(path);
    } catch {
      return false;
    }
  }

  isFileSync(path: string): boolean {
    try {
      return platformFiles().isFileSync(path);
    } catch {
      return false;
    }
  }

  isDirectoryExistsSync(path: string): boolean {
    try {
      return platformFiles().isDirectorySync(path);
    } catch {
      return false;
    }
  }

  async createDir(path: string): Promise<boolean> {
    try {
      await platformFiles().createDir(path);
      return true;
    } catch (e) {
      console.debug('createDir failed', path, e);
      return false;
    }
  }

  createDirSync(path: string): boolean {
    try {
      platformFiles().createDirSync(path);
      return true;
    } catch (e) {
      console.debug('createDirSync failed', path, e);
      return false;
    }
  }

  /** The part after the last "."; a name without one is returned whole. */
  getFileSuffix(name: string): string {
    const i = name.lastIndexOf('.');
    return i < 0 ? name : name.slice(i + 1);
  }
}
