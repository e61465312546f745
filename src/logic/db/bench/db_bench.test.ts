// The database benchmark in Node; runs only when asked (scripts/bench_db.mjs sets VELMORA_BENCH).
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../../platform/sqlite/memory_database.ts';
import { loadSqlite } from '../../../platform/sqlite/sql_engine.ts';
import { User } from '../../model/user.ts';
import { UserMgr } from '../../user_mgr.ts';
import { DBHelper } from '../db_helper.ts';
import { compare, directSide, OWNER, oursSide, report } from './db_bench.ts';
import { freshDBHelper } from '../db_helper.test_support.ts';

describe.runIf(process.env.VELMORA_BENCH)('database benchmark in Node', () => {
  it('measures our layer next to the engine', async () => {
    UserMgr.instance.user = new User({ uid: OWNER });
    freshDBHelper();
    // Both sides run in memory, so no disk time enters the figures.
    DBHelper.opener = () => openMemoryDatabase();
    await DBHelper.instance.init();
    const sqlite3 = await loadSqlite();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    // `directSide` creates the tables in `raw` through `migrate`, so the bare handle needs no
    // preparation. It has to finish before `compare` starts, as the statements are prepared there.
    const figures = await compare(oursSide(DBHelper.instance), await directSide(sqlite3, raw));
    await DBHelper.instance.close();
    // `directSide` only borrows the handle, so closing it is left to the test.
    raw.close();
    console.debug(`\n${report('node', figures)}`);
    expect(figures[0].insertMs).toBeGreaterThan(0);
  }, 300_000);
});
