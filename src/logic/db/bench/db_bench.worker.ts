// The engine-only side of the browser benchmark: the same statements on opfs-sahpool in a worker of
// their own, each step asked for and answered by one bare postMessage round trip.
import { loadSqlite } from '../../../platform/sqlite/sql_engine.ts';
import { directSide, type BenchSide } from './db_bench.ts';

export type DirectRequest =
  | { op: 'open' }
  | { op: 'insert'; from: number; count: number }
  | { op: 'page'; dialogId: bigint }
  | { op: 'addDialogs'; count: number }
  | { op: 'count' }
  | { op: 'close' };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DirectRequest>) => void) | null;
  postMessage(v: unknown): void;
};

let side: BenchSide | undefined;
let close: (() => void) | undefined;

async function handle(req: DirectRequest): Promise<unknown> {
  if (req.op === 'open') {
    const sqlite3 = await loadSqlite();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: '.velmora-bench-direct',
      name: 'bench-direct',
    });
    pool.unlink('/bench.db');
    const db = new pool.OpfsSAHPoolDb('/bench.db');
    side = await directSide(sqlite3, db);
    close = () => {
      db.close();
      pool.unlink('/bench.db');
    };
    return null;
  }
  if (!side) throw new Error('not open');
  switch (req.op) {
    case 'insert':
      return side.insert(req.from, req.count).then(() => null);
    case 'page':
      // The rows themselves travel back, as the layer's do.
      return side.page(req.dialogId);
    case 'addDialogs':
      return side.addDialogs(req.count).then(() => null);
    case 'count':
      return side.count();
    case 'close':
      close?.();
      return null;
  }
}

scope.onmessage = (e) => {
  handle(e.data).then(
    (value) => scope.postMessage({ ok: true, value }),
    (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
  );
};
