// The database worker: SQLite on the opfs-sahpool file system of the origin-private storage, which
// needs no cross-origin isolation. One tab at a time: the file's access handles are exclusive, so the
// worker first takes a Web Lock and refuses to open when another tab holds it.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite, SqlEngine, toWireError, type SqlRequest, type SqlResponse } from './sql_engine.ts';

export interface OpenRequest {
  op: 'open';
  fileName: string;
  /** The storage folder of the pool; only tests use another than the default. */
  directory?: string;
  /** How long to wait for another tab to give the database up. */
  lockWaitMs?: number;
}
export type WorkerRequest = { id: number } & (SqlRequest | OpenRequest);
export type WorkerReply =
  | { id: number; ok: true; value: SqlResponse }
  | { id: number; ok: false; error: ReturnType<typeof toWireError> };

const LOCK_WAIT_MS = 2000;

/** Pool files kept ready: the database and its journal, with room to spare. */
const POOL_CAPACITY = 8;

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

let engine: SqlEngine | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
// Requests are handled strictly one after the other, also while the asynchronous open runs.
let queue: Promise<void> = Promise.resolve();

class InUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}

class NotOpenError extends Error {
  override readonly name = 'DatabaseNotOpenError';
}

/**
 * Holds the lock until `releaseLock` is called; false when another tab still has it after a short
 * wait. The wait lets a reload go through: the page being replaced gives the lock up as it ends.
 */
function takeLock(name: string, waitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<void>((done) => {
          releaseLock = done;
        });
      })
      .catch((e: unknown) => {
        if (e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError'))
          resolve(false);
        else reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}

function unlock(): void {
  releaseLock?.();
  releaseLock = undefined;
}

/** Whether the failure is an access handle still held by another context. */
function isHeldElsewhere(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

/**
 * Takes the pool's access handles. The page being replaced by a reload may hold them for a moment after
 * it has given the lock up, so a handle held elsewhere is waited for. A failed attempt leaves every
 * pool file as it was: by default the VFS deletes its whole folder when it cannot start, which would
 * take the user's database with it.
 */
async function installPool(sqlite3: Sqlite3Static, directory: string | undefined, waitMs: number) {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      // A failed start is cached unless asked to try again (an option the typings leave out).
      const options = {
        ...(directory ? { directory, name: `sahpool-${directory.replace(/\W/g, '')}` } : {}),
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (!isHeldElsewhere(e)) throw e;
      if (Date.now() >= deadline) throw new InUseError('database is held by another page');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function open(req: OpenRequest): Promise<null> {
  if (engine) throw new Error('database is already open');
  // The pool's access handles are exclusive to one context, so the lock guards the whole folder.
  if (!(await takeLock(`velmora-db:${req.directory ?? 'default'}`, req.lockWaitMs ?? LOCK_WAIT_MS))) {
    throw new InUseError('database is open in another tab');
  }
  try {
    const sqlite3 = await loadSqlite();
    pool = await installPool(sqlite3, req.directory, req.lockWaitMs ?? LOCK_WAIT_MS);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    engine = new SqlEngine(sqlite3, openFile(pool, req.fileName));
    opened = { fileName: req.fileName, directory: req.directory };
  } catch (e) {
    unlock();
    throw e;
  }
  return null;
}

/** The file and folder the worker opened, for setting it aside. */
let opened: { fileName: string; directory: string | undefined } | undefined;

/** The worker-only part of an OPFS file handle that the DOM typings leave out. */
interface SyncFile {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(bytes: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/** Writes the bytes to a new OPFS file outside the pool (whose folder the VFS alone manages). */
async function keep(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const file = (await folder.getFileHandle(name, { create: true })) as unknown as SyncFile;
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.length) throw new Error(`short write of ${name}`);
    handle.flush();
  } finally {
    handle.close();
  }
}

/**
 * Moves an unreadable database file out of the pool, with its journal (which may be what it needs to
 * be whole again), into a folder of kept files beside the pool, and opens a new empty file in its
 * place. Nothing is deleted: the pool slots are freed only once their bytes are written elsewhere.
 */
async function setAside(): Promise<string> {
  const sqlite3 = await loadSqlite();
  if (!engine || !pool || !opened) throw new NotOpenError('database is not open');
  const { fileName, directory } = opened;
  engine.close();
  engine = undefined;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(keptFolder(directory), { create: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const kept = `${fileName.replace(/^\/+/, '').replace(/\.db$/, '')}-${stamp}.db`;
  const names = pool.getFileNames();
  try {
    for (const [from, to] of [
      [fileName, kept],
      [`${fileName}-journal`, `${kept}-journal`],
    ] as const) {
      if (!names.includes(from)) continue;
      await keep(folder, to, pool.exportFile(from));
    }
  } catch (e) {
    // Not kept elsewhere: the file stays where it is, open as before.
    engine = new SqlEngine(sqlite3, openFile(pool, fileName));
    throw e;
  }
  for (const from of [fileName, `${fileName}-journal`]) pool.unlink(from);
  engine = new SqlEngine(sqlite3, openFile(pool, fileName));
  return kept;
}

/** The folder of the files set aside from the pool in `directory`, at the storage's root. */
function keptFolder(directory: string | undefined): string {
  return `${directory ?? 'velmora'}-kept`;
}

/** Removes the folder of kept files with everything in it; none is a part of the open database. */
async function removeKept(): Promise<null> {
  if (!opened) throw new NotOpenError('database is not open');
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(keptFolder(opened.directory), { recursive: true });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  return null;
}

function openFile(p: SAHPoolUtil, fileName: string) {
  const db = new p.OpfsSAHPoolDb(fileName);
  // This worker is the file's only connection (the lock above sees to it), so it keeps the file
  // locked and its page cache valid between statements instead of checking the file every time.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  // Locked like this, SQLite keeps the journal between transactions and only zeroes its header, so
  // the pages a transaction changed (deleted rows among them) would stay readable in it. Emptied at
  // every commit, the journal holds nothing once a write is done.
  db.exec('PRAGMA journal_size_limit = 0');
  return db;
}

async function handle(req: WorkerRequest): Promise<SqlResponse> {
  if (req.op === 'open') return open(req);
  if (req.op === 'setAside') return setAside();
  if (req.op === 'removeKept') return removeKept();
  if (!engine) throw new NotOpenError('database is not open');
  const value = engine.handle(req);
  if (req.op === 'close') {
    engine = undefined;
    // Gives the file handles back at once, so the next worker can open the pool.
    pool?.pauseVfs();
    pool = undefined;
    opened = undefined;
    unlock();
  }
  return value;
}

scope.onmessage = (e) => {
  const req = e.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, value: await handle(req) });
    } catch (err) {
      scope.postMessage({ id: req.id, ok: false, error: toWireError(err) });
    }
  });
};
