// Runs requests on one SQLite connection of the official WebAssembly build. The Web Worker and the
// in-memory database of the tests share it, so both run the same statements the same way.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type ExecResult,
  type PoolState,
  type RescueCount,
  type SqlBindValue,
  type SqlRow,
  type SqlStatement,
} from './sql_database.ts';

export type SqlRequest =
  | { op: 'execute'; sql: string; bind?: readonly SqlBindValue[] }
  | { op: 'query'; sql: string; bind?: readonly SqlBindValue[] }
  | { op: 'batch'; batch: WireBatch; continueOnError: boolean }
  | { op: 'close' }
  | { op: 'setAside'; name?: string }
  | { op: 'recheck' }
  | { op: 'rescue'; kept: string }
  | { op: 'poolState' }
  | { op: 'removeKept'; uid: bigint };

/** A failure as it crosses the worker boundary (class instances do not survive postMessage). */
export interface WireError {
  name: string;
  message: string;
  code?: number;
}

/**
 * A batch as it crosses to the worker: each distinct statement text once, and per statement the
 * index of its text and its values. Batches repeat one text thousands of times, and the bytes of
 * all their blobs travel in one buffer (thousands of small buffers are slow to copy).
 */
export interface WireBatch {
  sqls: string[];
  sqlIndex: Uint32Array;
  binds: Array<readonly SqlBindValue[] | undefined>;
  /** The blob values, concatenated; their places in `binds` hold null. */
  blobBytes: Uint8Array;
  /** Per blob: statement, value position, offset, length. */
  blobSlots: Uint32Array;
}

/** The results of a batch, position by position; a failed position has an error and no counts. */
export interface WireBatchResults {
  changes: Int32Array;
  rowids: BigInt64Array;
  errors: Record<number, WireError>;
}

/** `string`: the name a file set aside was kept under; `boolean`: whether a fresh look found the file whole. */
export type SqlResponse =
  ExecResult | SqlRow[] | WireBatchResults | RescueCount | PoolState | string | boolean | null;

/** With `packBlobs` (for postMessage) the blobs move into one buffer; in the same context they stay. */
export function toWireBatch(statements: readonly SqlStatement[], packBlobs: boolean): WireBatch {
  const ids = new Map<string, number>();
  const sqls: string[] = [];
  const sqlIndex = new Uint32Array(statements.length);
  const binds = new Array<readonly SqlBindValue[] | undefined>(statements.length);
  const slots: number[] = [];
  const blobs: Uint8Array[] = [];
  let size = 0;
  statements.forEach((s, i) => {
    let id = ids.get(s.sql);
    if (id === undefined) {
      id = sqls.length;
      sqls.push(s.sql);
      ids.set(s.sql, id);
    }
    sqlIndex[i] = id;
    const bind = s.bind;
    if (!packBlobs || !bind || !bind.some((v) => v instanceof Uint8Array)) {
      binds[i] = bind;
      return;
    }
    binds[i] = bind.map((v, k) => {
      if (!(v instanceof Uint8Array)) return v;
      slots.push(i, k, size, v.length);
      blobs.push(v);
      size += v.length;
      return null;
    });
  });
  const blobBytes = new Uint8Array(size);
  let at = 0;
  for (const b of blobs) {
    blobBytes.set(b, at);
    at += b.length;
  }
  return { sqls, sqlIndex, binds, blobBytes, blobSlots: Uint32Array.from(slots) };
}

/** The values of each statement with its blobs put back. */
function bindsOf(batch: WireBatch): Array<readonly SqlBindValue[] | undefined> {
  const binds = batch.binds;
  const slots = batch.blobSlots;
  for (let j = 0; j + 3 < slots.length; j += 4) {
    const [i, k, off, len] = [slots[j] ?? 0, slots[j + 1] ?? 0, slots[j + 2] ?? 0, slots[j + 3] ?? 0];
    const values = binds[i] as SqlBindValue[] | undefined;
    if (values) values[k] = batch.blobBytes.subarray(off, off + len);
  }
  return binds;
}

let loading: Promise<Sqlite3Static> | undefined;

/** Loads the engine once per context. Its own diagnostics are muted: failures reach callers as errors. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then((sqlite3) => {
    const config = sqlite3.config as unknown as Record<string, unknown>;
    const quiet = () => undefined;
    config.warn = quiet;
    config.log = quiet;
    config.debug = quiet;
    return sqlite3;
  });
  return loading;
}

const CACHE_LIMIT = 64;
const INT64_LIMIT = 2n ** 63n;
const UINT64_LIMIT = 2n ** 64n;

function needsMapping(v: SqlBindValue): boolean {
  return v === undefined || (typeof v === 'bigint' && v >= INT64_LIMIT);
}

/**
 * SQLite integers are signed 64-bit. Unsigned ids of 2^63 and above are stored as their signed twin
 * (the same 64 bits), so every uint64 fits and smaller values stay exactly as they are; readers of id
 * columns turn a negative value back. Undefined binds NULL.
 */
function bindable(bind: readonly SqlBindValue[]): readonly SqlBindValue[] {
  if (!bind.some(needsMapping)) return bind;
  return bind.map((v) => {
    if (v === undefined) return null;
    if (typeof v === 'bigint' && v >= INT64_LIMIT && v < UINT64_LIMIT) return BigInt.asIntN(64, v);
    return v;
  });
}

interface RawExports {
  sqlite3_changes(db: number | undefined): number;
  sqlite3_last_insert_rowid(db: number | undefined): bigint | number;
}

export function toWireError(e: unknown): WireError {
  if (e instanceof SqlError) return { name: 'SqlError', message: e.message, code: e.code };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export class SqlEngine {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;
  private readonly exports: RawExports;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.exports = sqlite3.wasm.exports as RawExports;
  }

  handle(req: SqlRequest): SqlResponse {
    if (this.closed) throw new SqlError('database is closed', this.sqlite3.capi.SQLITE_MISUSE);
    switch (req.op) {
      case 'execute':
        return this.execute(req.sql, req.bind);
      case 'query':
        return this.query(req.sql, req.bind);
      case 'batch':
        return this.batch(req.batch, req.continueOnError);
      case 'close':
        this.close();
        return null;
      case 'setAside':
      case 'recheck':
      case 'rescue':
      case 'poolState':
      case 'removeKept':
        // Only the owner of the file (the worker, the in-memory database) can move it.
        throw new SqlError('the file cannot be set aside here', this.sqlite3.capi.SQLITE_MISUSE);
    }
  }

  execute(sql: string, bind?: readonly SqlBindValue[]): ExecResult {
    this.run(sql, bind, undefined);
    // The raw exports: these two run after every statement of a batch, and the wrapped forms cost more.
    const ptr = this.db.pointer;
    return {
      changes: this.exports.sqlite3_changes(ptr),
      lastInsertRowid: BigInt(this.exports.sqlite3_last_insert_rowid(ptr)),
    };
  }

  query(sql: string, bind?: readonly SqlBindValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this.run(sql, bind, rows);
    return rows;
  }

  batch(batch: WireBatch, continueOnError: boolean): WireBatchResults {
    const n = batch.sqlIndex.length;
    const binds = bindsOf(batch);
    const out: WireBatchResults = { changes: new Int32Array(n), rowids: new BigInt64Array(n), errors: {} };
    this.execute('BEGIN');
    try {
      for (let i = 0; i < n; i++) {
        const sql = batch.sqls[batch.sqlIndex[i] ?? 0] ?? '';
        try {
          const r = this.execute(sql, binds[i]);
          out.changes[i] = r.changes;
          out.rowids[i] = r.lastInsertRowid;
        } catch (e) {
          if (!continueOnError) throw e;
          out.errors[i] = toWireError(e);
        }
      }
      this.execute('COMMIT');
    } catch (e) {
      this.rollbackQuietly();
      throw e;
    }
    return out;
  }

  close(): void {
    if (this.closed) return;
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
    this.closed = true;
  }

  private rollbackQuietly(): void {
    try {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.execute('ROLLBACK');
    } catch {
      // The connection has already left the transaction.
    }
  }

  /** Steps the statement to its end, collecting rows when asked. */
  private run(sql: string, bind: readonly SqlBindValue[] | undefined, rows: SqlRow[] | undefined): void {
    const capi = this.sqlite3.capi;
    const stmt = this.prepare(sql);
    try {
      if (bind && bind.length > 0) stmt.bind(bindable(bind));
      if (rows) {
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      } else {
        while (stmt.step()) {
          // Rows of a statement run for its effect are not needed.
        }
      }
    } catch (e) {
      throw this.engineError(e);
    } finally {
      capi.sqlite3_reset(stmt);
      stmt.clearBindings();
    }
  }

  /** SQLite's own message and extended code for a failure, read before the statement is reset. */
  private engineError(e: unknown): SqlError {
    if (e instanceof SqlError) return e;
    const code = (e as { resultCode?: unknown }).resultCode;
    if (typeof code === 'number' && e instanceof this.sqlite3.SQLite3Error) {
      const message = this.db.pointer ? this.sqlite3.capi.sqlite3_errmsg(this.db) : e.message;
      return new SqlError(message, code);
    }
    return new SqlError(e instanceof Error ? e.message : String(e), this.sqlite3.capi.SQLITE_ERROR);
  }

  private prepare(sql: string): PreparedStatement {
    // The app uses a few dozen statement texts; when the cache is full the oldest prepared goes.
    const cached = this.statements.get(sql);
    if (cached) return cached;
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      throw this.engineError(e);
    }
    if (this.statements.size >= CACHE_LIMIT) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) {
        this.statements.get(oldest)?.finalize();
        this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }
}
