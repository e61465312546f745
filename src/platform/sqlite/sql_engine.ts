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
  type SqlBindValue,
  type SqlRow,
  type SqlStatement,
} from './sql_database.ts';

export type SqlRequest =
  | { op: 'execute'; sql: string; bind?: readonly SqlBindValue[] }
  | { op: 'query'; sql: string; bind?: readonly SqlBindValue[] }
  | { op: 'batch'; statements: readonly SqlStatement[]; continueOnError: boolean }
  | { op: 'close' };

/** A failure as it crosses the worker boundary (class instances do not survive postMessage). */
export interface WireError {
  name: string;
  message: string;
  code?: number;
}

export type WireBatchResult = ExecResult | { error: WireError };
export type SqlResponse = ExecResult | SqlRow[] | WireBatchResult[] | null;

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

export function toWireError(e: unknown): WireError {
  if (e instanceof SqlError) return { name: 'SqlError', message: e.message, code: e.code };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export class SqlEngine {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  handle(req: SqlRequest): SqlResponse {
    if (this.closed) throw new SqlError('database is closed', this.sqlite3.capi.SQLITE_MISUSE);
    switch (req.op) {
      case 'execute':
        return this.execute(req.sql, req.bind);
      case 'query':
        return this.query(req.sql, req.bind);
      case 'batch':
        return this.batch(req.statements, req.continueOnError);
      case 'close':
        this.close();
        return null;
    }
  }

  execute(sql: string, bind?: readonly SqlBindValue[]): ExecResult {
    this.run(sql, bind, undefined);
    const capi = this.sqlite3.capi;
    return {
      changes: capi.sqlite3_changes(this.db),
      lastInsertRowid: BigInt(capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  query(sql: string, bind?: readonly SqlBindValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this.run(sql, bind, rows);
    return rows;
  }

  batch(statements: readonly SqlStatement[], continueOnError: boolean): WireBatchResult[] {
    const out: WireBatchResult[] = [];
    this.execute('BEGIN');
    try {
      for (const s of statements) {
        try {
          out.push(this.execute(s.sql, s.bind));
        } catch (e) {
          if (!continueOnError) throw e;
          out.push({ error: toWireError(e) });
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
      if (bind && bind.length > 0) stmt.bind(bind.map((v) => (v === undefined ? null : v)));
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
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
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
