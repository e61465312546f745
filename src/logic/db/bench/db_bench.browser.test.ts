// The database benchmark in Chromium on OPFS; runs only when asked (scripts/bench_db.mjs).
import { describe, expect, it } from 'vitest';
import { openWorkerDatabase } from '../../../platform/sqlite/worker_database.ts';
import { User } from '../../model/user.ts';
import { UserMgr } from '../../user_mgr.ts';
import { DBHelper } from '../db_helper.ts';
import { OWNER, oursFigures, report, type BenchFigures } from './db_bench.ts';

const directory = '.velmora-bench-ours';

function direct(): Promise<BenchFigures> {
  const worker = new Worker(new URL('./db_bench.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<BenchFigures>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; figures?: BenchFigures; error?: string }>) => {
      worker.terminate();
      if (e.data.ok && e.data.figures) resolve(e.data.figures);
      else reject(new Error(e.data.error));
    };
    worker.postMessage('go');
  });
}

describe.runIf(import.meta.env.VELMORA_BENCH)('database benchmark in Chromium', () => {
  it('measures our layer next to the engine', async () => {
    // The engine alone first, then our layer, so neither gains from the other's warm-up.
    const figures = await direct();
    const raw = await openWorkerDatabase('/velmora.db', { directory });
    for (const r of await raw.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )) {
      await raw.execute(`DROP TABLE ${String(r.name)}`);
    }
    await raw.execute('PRAGMA user_version = 0');
    // Back to a compact file, as the engine's side starts from a new one.
    await raw.execute('VACUUM');
    await raw.close();

    UserMgr.instance.user = new User({ uid: OWNER });
    DBHelper.resetForTest();
    DBHelper.opener = (path) => openWorkerDatabase(path, { directory });
    await DBHelper.instance.init();
    const ours = await oursFigures(DBHelper.instance);
    await DBHelper.instance.close();

    console.debug(`\n${report('chromium', ours, figures)}`);
    expect(ours.insertMs).toBeGreaterThan(0);
  }, 300_000);
});
