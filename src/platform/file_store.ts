// The app's file store. A phone has a real file system; a browser does not, so files live in
// IndexedDB behind an in-memory index of paths. The index lets existence checks answer
// synchronously, which several screens need (they test a recording's path while building).

export type FileEntryKind = 'file' | 'dir';

export interface FileBackend {
  loadIndex(): Promise<Array<[string, FileEntryKind]>>;
  putEntry(path: string, kind: FileEntryKind, data?: Uint8Array): Promise<void>;
  getData(path: string): Promise<Uint8Array | undefined>;
  deleteEntries(paths: string[]): Promise<void>;
}

export class FileStoreError extends Error {}

/** Absolute, "/"-separated, no empty or dot segments; ".." is refused so a name cannot climb out. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new FileStoreError(`not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new FileStoreError(`path climbs out: ${path}`);
    parts.push(seg);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string | undefined {
  if (path === '/') return undefined;
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export interface FileStoreOptions {
  /** The app's external storage directory, or none where the device has none. */
  externalStorageDir?: string;
  tempDir: string;
}

export class FileStore {
  private readonly index = new Map<string, FileEntryKind>([['/', 'dir']]);
  private writes: Promise<void> = Promise.resolve();
  private loaded = false;

  constructor(
    private readonly backend: FileBackend,
    private readonly options: FileStoreOptions,
  ) {}

  async init(): Promise<void> {
    if (this.loaded) return;
    for (const [path, kind] of await this.backend.loadIndex()) this.index.set(path, kind);
    this.loaded = true;
  }

  externalStorageDir(): string | undefined {
    return this.options.externalStorageDir;
  }

  tempDir(): string {
    return this.options.tempDir;
  }

  isFileSync(path: string): boolean {
    return this.index.get(normalizePath(path)) === 'file';
  }

  isDirectorySync(path: string): boolean {
    return this.index.get(normalizePath(path)) === 'dir';
  }

  /** Creates the directory and its missing parents; the index changes at once, storage follows. */
  createDirSync(path: string): void {
    const target = normalizePath(path);
    const missing: string[] = [];
    for (let p: string | undefined = target; p !== undefined; p = parentOf(p)) {
      const kind = this.index.get(p);
      if (kind === 'file') throw new FileStoreError(`a file stands at ${p}`);
      if (kind === 'dir') break;
      missing.unshift(p);
    }
    for (const p of missing) {
      this.index.set(p, 'dir');
      this.queue(() => this.backend.putEntry(p, 'dir'));
    }
  }

  async createDir(path: string): Promise<void> {
    this.createDirSync(path);
    await this.flush();
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const target = normalizePath(path);
    const parent = parentOf(target);
    if (this.index.get(target) === 'dir') throw new FileStoreError(`a directory stands at ${target}`);
    if (parent === undefined || this.index.get(parent) !== 'dir') {
      throw new FileStoreError(`no directory for ${target}`);
    }
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.index.set(target, 'file');
    this.queue(() => this.backend.putEntry(target, 'file', bytes));
    await this.flush();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const target = normalizePath(path);
    if (this.index.get(target) !== 'file') throw new FileStoreError(`no file at ${target}`);
    await this.flush();
    const data = await this.backend.getData(target);
    if (!data) throw new FileStoreError(`no file at ${target}`);
    return data;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readFile(path));
  }

  /** Removes a file, or a directory with everything under it. */
  async delete(path: string): Promise<void> {
    const target = normalizePath(path);
    if (target === '/') throw new FileStoreError('the root cannot be removed');
    const gone = [...this.index.keys()].filter((p) => p === target || p.startsWith(target + '/'));
    for (const p of gone) this.index.delete(p);
    if (gone.length) this.queue(() => this.backend.deleteEntries(gone));
    await this.flush();
  }

  /** Names directly inside a directory. */
  list(dir: string): string[] {
    const base = normalizePath(dir);
    const prefix = base === '/' ? '/' : base + '/';
    return [...this.index.keys()]
      .filter((p) => p !== base && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
  }

  /** Waits until every change so far has reached storage; rejects with the first failure. */
  flush(): Promise<void> {
    return this.writes;
  }

  private queue(op: () => Promise<void>): void {
    // A failed write is reported to whoever flushes next, then the chain goes on.
    const next = this.writes.catch(() => undefined).then(op);
    this.writes = next;
  }
}

export class MemoryFileBackend implements FileBackend {
  readonly entries = new Map<string, { kind: FileEntryKind; data?: Uint8Array }>();

  loadIndex(): Promise<Array<[string, FileEntryKind]>> {
    return Promise.resolve([...this.entries].map(([p, e]) => [p, e.kind]));
  }

  putEntry(path: string, kind: FileEntryKind, data?: Uint8Array): Promise<void> {
    this.entries.set(path, { kind, ...(data ? { data: data.slice() } : {}) });
    return Promise.resolve();
  }

  getData(path: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.entries.get(path)?.data?.slice());
  }

  deleteEntries(paths: string[]): Promise<void> {
    for (const p of paths) this.entries.delete(p);
    return Promise.resolve();
  }
}

const DB_NAME = 'velmora-files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Two object stores: the small index (path → kind), read whole at launch, and the file bytes. */
export class IndexedDbFileBackend implements FileBackend {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('index');
        req.result.createObjectStore('data');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('file store cannot be opened'));
    });
    return this.db;
  }

  async loadIndex(): Promise<Array<[string, FileEntryKind]>> {
    const db = await this.open();
    const store = db.transaction('index', 'readonly').objectStore('index');
    const [keys, kinds] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((k, i) => [k as string, kinds[i] as FileEntryKind]);
  }

  async putEntry(path: string, kind: FileEntryKind, data?: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['index', 'data'], 'readwrite');
    tx.objectStore('index').put(kind, path);
    if (data) tx.objectStore('data').put(data, path);
    await done(tx);
  }

  async getData(path: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value: unknown = await request(db.transaction('data', 'readonly').objectStore('data').get(path));
    return value instanceof Uint8Array ? value : undefined;
  }

  async deleteEntries(paths: string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['index', 'data'], 'readwrite');
    for (const p of paths) {
      tx.objectStore('index').delete(p);
      tx.objectStore('data').delete(p);
    }
    await done(tx);
  }
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Where the web build keeps the app's "external storage"; a phone reports its own directory. */
export const WEB_EXTERNAL_STORAGE = '/storage/emulated/0/Android/data';
export const WEB_TEMP_DIR = '/cache';

let shared: FileStore | undefined;

/** The process-wide file store: IndexedDB in a browser, memory where there is none (Node tests). */
export function platformFiles(): FileStore {
  shared ??= new FileStore(
    typeof indexedDB === 'undefined' ? new MemoryFileBackend() : new IndexedDbFileBackend(),
    { externalStorageDir: WEB_EXTERNAL_STORAGE, tempDir: WEB_TEMP_DIR },
  );
  return shared;
}

/** Lets tests and hosts put another store in place (say, one without external storage). */
export function setPlatformFiles(store: FileStore | undefined): void {
  shared = store;
}
