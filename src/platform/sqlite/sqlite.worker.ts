// The database worker: SQLite on the opfs-sahpool file system of the origin-private storage, which
// needs no cross-origin isolation. One tab at a time: the file's access handles are exclusive, so the
// worker first takes a Web Lock and refuses to open when another tab holds it.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { rescueInto, withoutOwner } from './rescue.ts';
import { isDamagedFile, SqlError, type PoolState } from './sql_database.ts';
import { loadSqlite, SqlEngine, toWireError, type SqlRequest, type SqlResponse } from './sql_engine.ts';

export interface OpenRequest {
  op: 'open';
  fileName: string;
  /** The storage folder of the pool; only tests use another than the default. */
  directory?: string;
  /** How long to wait for another tab to give the database up. */
  lockWaitMs?: number;
}
/** Answered at once, outside the queue: the worker is alive. */
export interface PingRequest {
  op: 'ping';
}
export type WorkerRequest = { id: number } & (SqlRequest | OpenRequest | PingRequest);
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
    const names = pool.getFileNames();
    found = {
      existed: names.includes(req.fileName),
      others: names.filter((n) => n !== req.fileName && n !== `${req.fileName}-journal`),
    };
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
/** What the pool held at the open. */
let found: PoolState = { existed: false, others: [] };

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
 * With `name`, another file of the pool goes the same way and the open file stays as it is.
 */
async function setAside(name?: string): Promise<string> {
  const sqlite3 = await loadSqlite();
  if (!engine || !pool || !opened) throw new NotOpenError('database is not open');
  const { fileName, directory } = opened;
  const target = name ?? fileName;
  const own = target === fileName;
  if (own) {
    engine.close();
    engine = undefined;
  }
  const folder = await keptFolderHandle(directory, true);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = target
    .replace(/^\/+/, '')
    .replace(/\.db$/, '')
    .replace(/[^\w.-]+/g, '-');
  const kept = `${own ? base : `velmora-slot-${base}`}-${stamp}.db`;
  const names = pool.getFileNames();
  try {
    for (const [from, to] of [
      [target, kept],
      [`${target}-journal`, `${kept}-journal`],
    ] as const) {
      if (!names.includes(from)) continue;
      await keep(folder, to, pool.exportFile(from));
    }
  } catch (e) {
    // Not kept elsewhere: the file stays where it is, open as before.
    if (own) engine = new SqlEngine(sqlite3, openFile(pool, fileName));
    throw e;
  }
  for (const from of [target, `${target}-journal`]) pool.unlink(from);
  if (own) engine = new SqlEngine(sqlite3, openFile(pool, fileName));
  found = { ...found, others: found.others.filter((n) => n !== target) };
  return kept;
}

/**
 * Closes the file and opens it again on a fresh connection (a new page cache), then reads every page
 * of it: a failure that passed (a read that went wrong once) is not taken for a damaged file.
 */
async function recheck(): Promise<boolean> {
  const sqlite3 = await loadSqlite();
  if (!engine || !pool || !opened) throw new NotOpenError('database is not open');
  engine.close();
  engine = new SqlEngine(sqlite3, openFile(pool, opened.fileName));
  try {
    const rows = engine.query('PRAGMA quick_check');
    return rows.length === 1 && rows[0]?.quick_check === 'ok';
  } catch (e) {
    if (isDamagedFile(e)) return false;
    throw e;
  }
}

async function keptFolderHandle(directory: string | undefined, create: boolean) {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(keptFolder(directory), { create });
}

async function keptBytes(folder: FileSystemDirectoryHandle, name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
}

/**
 * Writes a kept file's new bytes beside it first and only then puts them under its name: a write that
 * fails halfway (no room) leaves the kept copy as it was.
 */
async function replaceKept(
  folder: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const next = `${name}.next`;
  await keep(folder, next, bytes);
  await folder.removeEntry(name);
  const handle = (await folder.getFileHandle(next)) as unknown as { move(name: string): Promise<void> };
  await handle.move(name);
}

/** Copies every readable row of a kept file into the open one. */
async function rescue(kept: string) {
  const sqlite3 = await loadSqlite();
  if (!engine || !opened) throw new NotOpenError('database is not open');
  if (kept.includes('/')) throw new SqlError('not a kept file', sqlite3.capi.SQLITE_MISUSE);
  const bytes = await keptBytes(await keptFolderHandle(opened.directory, false), kept);
  return rescueInto(sqlite3, bytes, engine.db);
}

/** The folder of the files set aside from the pool in `directory`, at the storage's root. */
function keptFolder(directory: string | undefined): string {
  return `${directory ?? 'velmora'}-kept`;
}

/**
 * Takes the rows of `uid` out of every kept file; the rest of each file stays byte for byte. A kept
 * journal holds pages as they were before a write, anyone's, and is no database to take rows from:
 * it goes.
 */
async function removeKept(uid: bigint): Promise<null> {
  const sqlite3 = await loadSqlite();
  if (!opened) throw new NotOpenError('database is not open');
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await keptFolderHandle(opened.directory, false);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
  const names: string[] = [];
  for await (const [name, h] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind === 'file') names.push(name);
  }
  for (const name of names) {
    if (name.endsWith('-journal')) {
      await folder.removeEntry(name);
      continue;
    }
    const bytes = await keptBytes(folder, name);
    const kept = withoutOwner(sqlite3, bytes, uid);
    if (kept !== bytes) await replaceKept(folder, name, kept);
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
  if (req.op === 'ping') return null;
  if (req.op === 'setAside') return setAside(req.name);
  if (req.op === 'recheck') return recheck();
  if (req.op === 'rescue') return rescue(req.kept);
  if (req.op === 'poolState') return found;
  if (req.op === 'removeKept') return removeKept(req.uid);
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
  if (req.op === 'ping') {
    scope.postMessage({ id: req.id, ok: true, value: null });
    return;
  }
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, value: await handle(req) });
    } catch (err) {
      scope.postMessage({ id: req.id, ok: false, error: toWireError(err) });
    }
  });
};
