// The engine-only side of the browser benchmark: the same statements on opfs-sahpool, in a worker of
// their own, timed where they run.
import { loadSqlite } from '../../../platform/sqlite/sql_engine.ts';
import { directFigures } from './db_bench.ts';

const scope = self as unknown as { onmessage: (() => void) | null; postMessage(v: unknown): void };

scope.onmessage = () => {
  void (async () => {
    try {
      const sqlite3 = await loadSqlite();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: '.velmora-bench-direct',
        name: 'bench-direct',
      });
      pool.unlink('/bench.db');
      const db = new pool.OpfsSAHPoolDb('/bench.db');
      const figures = await directFigures(sqlite3, db);
      db.close();
      pool.unlink('/bench.db');
      scope.postMessage({ ok: true, figures });
    } catch (e) {
      scope.postMessage({ ok: false, error: String(e) });
    }
  })();
};
