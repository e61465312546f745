// An in-memory database on the same engine, in this context: the Node tests use it, and it can start
// from the bytes of a database file to try how the app opens a file written by an older version.
import { QueuedDatabase } from './queued_database.ts';
import { loadSqlite, SqlEngine, type SqlRequest, type SqlResponse } from './sql_engine.ts';
import { deserialize, rescueInto, withoutOwner } from './rescue.ts';
import { isDamagedFile, SqlError } from './sql_database.ts';

export class MemoryDatabase extends QueuedDatabase {
  /** The images of files set aside, by the name each was kept under. */
  readonly keptAside = new Map<string, Uint8Array>();

  constructor(private engine: SqlEngine) {
    super((req: SqlRequest) => this.run(req));
  }

  private run(req: SqlRequest): Promise<SqlResponse> {
    // Answer on a later turn, as the worker does, so callers never depend on synchronous replies.
    return Promise.resolve().then(async () => {
      const sqlite3 = await loadSqlite();
      if (req.op === 'removeKept') {
        for (const [name, image] of this.keptAside)
          this.keptAside.set(name, withoutOwner(sqlite3, image, req.uid));
        return null;
      }
      if (req.op === 'poolState') return { existed: true, others: [] };
      if (req.op === 'recheck') {
        try {
          const rows = this.engine.query('PRAGMA quick_check');
          return rows.length === 1 && rows[0]?.quick_check === 'ok';
        } catch (e) {
          if (isDamagedFile(e)) return false;
          throw e;
        }
      }
      if (req.op === 'rescue') {
        const image = this.keptAside.get(req.kept);
        if (!image) throw new SqlError(`no kept file ${req.kept}`, sqlite3.capi.SQLITE_MISUSE);
        return rescueInto(sqlite3, image, this.engine.db);
      }
      if (req.op !== 'setAside') return this.engine.handle(req);
      const image = await this.exportImage().catch(() => new Uint8Array());
      const name = `velmora-kept-${String(this.keptAside.size + 1)}.db`;
      this.keptAside.set(name, image);
      this.engine.close();
      this.engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      return name;
    });
  }

  /** The database as the bytes of a file. */
  async exportImage(): Promise<Uint8Array> {
    const sqlite3 = await loadSqlite();
    return sqlite3.capi.sqlite3_js_db_export(this.engine.db);
  }
}

/** Opens an empty database, or one holding a copy of `image` (the bytes of a database file). */
export async function openMemoryDatabase(image?: Uint8Array): Promise<MemoryDatabase> {
  const sqlite3 = await loadSqlite();
  const db = image && image.length > 0 ? deserialize(sqlite3, image) : new sqlite3.oo1.DB(':memory:', 'c');
  return new MemoryDatabase(new SqlEngine(sqlite3, db));
}
