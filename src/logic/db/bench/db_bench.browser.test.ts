// The database benchmark in Chromium on OPFS; runs only when asked (scripts/bench_db.mjs).
import { describe, expect, it } from 'vitest';
import { openWorkerDatabase } from '../../../platform/sqlite/worker_database.ts';
import { User } from '../../model/user.ts';
import { UserMgr } from '../../user_mgr.ts';
import { DBHelper } from '../db_helper.ts';
import { compare, OWNER, oursSide, report, type BenchSide } from './db_bench.ts';
import type { DirectRequest } from './db_bench.worker.ts';
import { freshDBHelper } from '../db_helper.test_support.ts';

/**
 * A pool folder that only our layer's side opens here. The engine's worker keeps its file in
 * another folder, so both sides can hold their databases open at once.
 */
const directory = '.velmora-bench-ours';

/** The engine in its own worker, one bare round trip per step. */
function directWorker(): { side: BenchSide; ask: (req: DirectRequest) => Promise<unknown>; end(): void } {
  const worker = new Worker(new URL('./db_bench.worker.ts', import.meta.url), { type: 'module' });
  // Settles the one request in flight. A second `ask` before the reply would overwrite it, and the
  // first promise would then never settle.
  let waiting: ((r: { ok: boolean; value?: unknown; error?: string }) => void) | undefined;
  worker.onmessage = (e: MessageEvent<{ ok: boolean; value?: unknown; error?: string }>) => waiting?.(e.data);
  // One request at a time, as the benchmark awaits each step.
  const ask = (req: DirectRequest) =>
    new Promise<unknown>((resolve, reject) => {
      waiting = (r) => (r.ok ? resolve(r.value) : reject(new Error(r.error)));
      worker.postMessage(req);
    });
  return {
    ask,
    side: {
      insert: (from, count) => ask({ op: 'insert', from, count }),
      page: (dialogId) => ask({ op: 'page', dialogId }),
      addDialogs: (count) => ask({ op: 'addDialogs', count }),
      count: () => ask({ op: 'count' }),
    },
    end: () => worker.terminate(),
  };
}

describe.runIf(import.meta.env.VELMORA_BENCH)('database benchmark in Chromium', () => {
  it('measures our layer next to the engine behind a bare round trip', async () => {
    const raw = await openWorkerDatabase('/velmora.db', { directory });
    // Drop what an earlier run left behind. Names starting with sqlite_ are skipped because SQLite
    // refuses to drop its internal tables.
    for (const r of await raw.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )) {
      await raw.execute(`DROP TABLE ${String(r.name)}`);
    }
    // A new SQLite file has user_version 0, so the helper's `init` below meets this emptied file
    // as a new one.
    await raw.execute('PRAGMA user_version = 0');
    // Back to a compact file, as the engine's side starts from a new one.
    await raw.execute('VACUUM');
    // The helper opens the same path in the same folder below, and a file still held by this
    // handle could not be opened there.
    await raw.close();

    const direct = directWorker();
    await direct.ask({ op: 'open' });
    UserMgr.instance.user = new User({ uid: OWNER });
    freshDBHelper();
    DBHelper.opener = (path) => openWorkerDatabase(path, { directory });
    await DBHelper.instance.init();
    const figures = await compare(oursSide(DBHelper.instance), direct.side);
    await DBHelper.instance.close();
    // The worker closes its database and unlinks the file before it answers. Terminating it first
    // would leave that file behind and this request unanswered.
    await direct.ask({ op: 'close' });
    direct.end();

    console.debug(`\n${report('chromium', figures)}`);
    expect(figures[0].insertMs).toBeGreaterThan(0);
  }, 300_000);
});
