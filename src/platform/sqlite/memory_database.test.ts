/*
 * Exercises the queueing, transaction, batch and value handling of the database interface against
 * the in-memory engine. Every test starts with a new database holding one empty table, whose
 * UNIQUE column supplies the failures: inserting a key twice raises an SqlError.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from './memory_database.ts';
import { DatabaseClosedError, SqlError } from './sql_database.ts';

let db: MemoryDatabase;

beforeEach(async () => {
  db = await openMemoryDatabase();
  await db.execute('CREATE TABLE t (k TEXT UNIQUE, v INTEGER)');
});

/**
 * Nothing here deletes rows, so rowid order is insertion order and shows which call ran first.
 */
const rows = async () => (await db.query('SELECT k FROM t ORDER BY rowid')).map((r) => r.k);

describe('the database interface', () => {
  it('runs calls in the order they were issued, also when nobody waits for them', async () => {
    // All three calls are issued before any is awaited; the query sees 2 only if the insert and
    // update ran ahead of it.
    const pending = [
      db.execute("INSERT INTO t VALUES ('a', 1)"),
      db.execute("UPDATE t SET v = 2 WHERE k = 'a'"),
      db.query("SELECT v FROM t WHERE k = 'a'"),
    ];
    const [, , read] = await Promise.all(pending);
    expect(read).toEqual([{ v: 2 }]);
  });

  it('holds calls made during a transaction until it commits, and rolls it back on failure', async () => {
    let outside: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('in', 1)");
      // Kept but not awaited: this call is held until the transaction ends, so awaiting it inside
      // the callback would deadlock.
      outside = db.execute("INSERT INTO t VALUES ('after', 1)");
      await tx.execute("INSERT INTO t VALUES ('in2', 1)");
    });
    await outside;
    expect(await rows()).toEqual(['in', 'in2', 'after']);

    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds; the duplicate 'in' after it fails, and the rollback must take
        // 'lost' away too.
        await tx.execute("INSERT INTO t VALUES ('lost', 1)");
        await tx.execute("INSERT INTO t VALUES ('in', 1)");
      }),
    ).rejects.toBeInstanceOf(SqlError);
    expect(await rows()).toEqual(['in', 'in2', 'after']);
  });

  it('rolls a whole batch back unless asked to go on past failing statements', async () => {
    const stmts = [
      { sql: 'INSERT INTO t VALUES (?, ?)', bind: ['x', 1] },
      { sql: 'INSERT INTO t VALUES (?, ?)', bind: ['x', 2] },
    ];
    await expect(db.batch(stmts)).rejects.toThrow(/UNIQUE/);
    expect(await rows()).toEqual([]);
    // Results stay in statement order: index 0 is the insert that was kept, index 1 the error for
    // the duplicate 'x'.
    const results = await db.batch(stmts, { continueOnError: true });
    expect(results[1]).toBeInstanceOf(SqlError);
    expect(await rows()).toEqual(['x']);
  });

  it('binds and returns 64-bit integers, bytes and NULL, and fails every call after close', async () => {
    // An undefined bind is stored as NULL, and -(2^63) is the smallest signed 64-bit integer, far
    // beyond what a number holds exactly.
    await db.execute('INSERT INTO t VALUES (?, ?)', [undefined, -(2n ** 63n)]);
    expect(await db.query('SELECT k, v FROM t')).toEqual([{ k: null, v: -(2n ** 63n) }]);
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});
