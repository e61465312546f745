/*
 * Runs the database worker for real against OPFS and checks what callers of `openWorkerDatabase`
 * see: stored values, the lock between openers, a page reload, and the replacement of a lost
 * worker. Most tests get a handle from `fresh`, which rebuilds table `t` in one shared file, and
 * `afterEach` closes what was put in `opened`. The pool takes one opener at a time, so a test
 * closes its handle before it opens the same folder again. The tests that swap the worker use
 * folders of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, isLocalDataError, SqlError, type SqlDatabase } from './sql_database.ts';
import { openWorkerDatabase } from './worker_database.ts';
import { poolFiles } from './pool_files.test_support.ts';

// A pool folder of its own, so the tests never touch the app's database.
const directory = '.velmora-worker-test';
/**
 * The lock covers the whole folder, so a second `open` while a handle is still open is refused
 * after the default wait, even under another file name.
 */
const open = (name = '/worker-test.db') => openWorkerDatabase(name, { directory });
const opened: SqlDatabase[] = [];

/**
 * The file outlives each test, so the table is dropped and made anew. Dropping it also clears its
 * AUTOINCREMENT counter, which is why tests can expect the first row id to be 1n.
 */
async function fresh(): Promise<SqlDatabase> {
  const db = await open();
  opened.push(db);
  await db.execute('DROP TABLE IF EXISTS t');
  await db.execute(
    'CREATE TABLE t (_id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER, k TEXT UNIQUE, b BLOB)',
  );
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the handles over, so the next test starts with none.
  // Closing them releases the folder's lock for the next `open`.
  for (const db of opened.splice(0)) await db.close();
});

describe('database worker on opfs-sahpool', () => {
  it('keeps rows in the file across a new worker, with 64-bit ids and bytes intact', async () => {
    const db = await fresh();
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992.
    // The row matches only if the id stays a bigint on the whole way in and out.
    const big = 9007199254740993n;
    const r = await db.execute('INSERT INTO t (uid, k, b) VALUES (?, ?, ?)', [
      big,
      'a',
      new Uint8Array([0, 1, 255]),
    ]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1n });
    await db.close();

    const again = await open();
    opened.push(again);
    const rows = await again.query('SELECT uid, k, b FROM t');
    expect(rows).toEqual([{ uid: big, k: 'a', b: new Uint8Array([0, 1, 255]) }]);
  });

  it('refuses a second opener while the first holds the file, and opens once it is closed', async () => {
    const first = await fresh();
    // The wait is cut from 2000 ms to 200 ms, since `first` keeps the lock throughout and waiting
    // longer would change nothing. The write after it shows that the refused opener did not
    // disturb the holder.
    await expect(
      openWorkerDatabase('/worker-test.db', { directory, lockWaitMs: 200 }),
    ).rejects.toBeInstanceOf(DatabaseInUseError);
    await first.execute("INSERT INTO t (k) VALUES ('still-fine')");
    await first.close();

    const second = await open();
    opened.push(second);
    expect(await second.query('SELECT k FROM t')).toEqual([{ k: 'still-fine' }]);
  });

  it('keeps what a page wrote when the page reloads without closing the database', async () => {
    // The page: writes on its first load, reads after the reload; it never closes the database.
    const script = `
      import { openWorkerDatabase } from '/src/platform/sqlite/worker_database.ts';
      const first = localStorage.getItem('velmora-reload-test') !== 'read';
      const db = await openWorkerDatabase('/reload-test.db', { directory: '${directory}' });
      if (first) {
        await db.execute('DROP TABLE IF EXISTS r');
        await db.execute('CREATE TABLE r (k TEXT)');
        await db.batch([{ sql: "INSERT INTO r VALUES ('kept')" }]);
        localStorage.setItem('velmora-reload-test', 'read');
        parent.postMessage({ phase: 'written' }, '*');
      } else {
        parent.postMessage({ phase: 'read', rows: await db.query('SELECT k FROM r') }, '*');
      }`;
    // The marker picks the frame's phase. One left by an interrupted run would make the first load
    // read instead of write.
    localStorage.removeItem('velmora-reload-test');
    const messages: Array<{ phase: string; rows?: unknown }> = [];
    // Waits for the message after those already received: with one in the list, `seen` is 1 and it
    // polls for `messages[1]`. Call it before the awaited message can arrive, or that message is
    // counted as seen and the wait never ends.
    const next = () =>
      new Promise<{ phase: string; rows?: unknown }>((resolve) => {
        const seen = messages.length;
        const poll = setInterval(() => {
          const m = messages[seen];
          if (m) {
            clearInterval(poll);
            resolve(m);
          }
        }, 20);
      });
    const onMessage = (e: MessageEvent<{ phase: string; rows?: unknown }>) => messages.push(e.data);
    window.addEventListener('message', onMessage);
    const frame = document.createElement('iframe');
    frame.srcdoc = `<script type="module">${script}</script>`;
    document.body.append(frame);
    try {
      expect(await next()).toEqual({ phase: 'written' });
      // The reload ends the old page's worker without a close. The new page's open has to wait
      // until the lock and the file handles are given up.
      frame.contentWindow?.location.reload();
      expect(await next()).toEqual({ phase: 'read', rows: [{ k: 'kept' }] });
    } finally {
      window.removeEventListener('message', onMessage);
      frame.remove();
      localStorage.removeItem('velmora-reload-test');
    }
  });

  it('reports engine errors as SqlError and goes on past failing rows of a batch', async () => {
    const db = await fresh();
    const results = await db.batch(
      [
        { sql: 'INSERT INTO t (k) VALUES (?)', bind: ['x'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', bind: ['x'] },
        { sql: 'INSERT INTO t (k) VALUES (?)', bind: ['y'] },
      ],
      { continueOnError: true },
    );
    expect(results[0]).toEqual({ changes: 1, lastInsertRowid: 1n });
    expect(results[1]).toBeInstanceOf(SqlError);
    // The refused duplicate uses up no id, so 'y' gets 2 and not 3.
    expect(results[2]).toEqual({ changes: 1, lastInsertRowid: 2n });
    await expect(db.execute("INSERT INTO t (k) VALUES ('x')")).rejects.toBeInstanceOf(SqlError);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
  });

  it('waits for a pool file another page still holds, and never deletes the pool when it cannot start', async () => {
    const dir = `${directory}-held`;
    const db = await openWorkerDatabase('/held.db', { directory: dir });
    await db.execute('CREATE TABLE IF NOT EXISTS h (k TEXT)');
    await db.execute("INSERT INTO h VALUES ('kept')");
    await db.close();
    // Only the names are compared, sorted because a folder listing has no promised order.
    const before = [...(await poolFiles(dir)).keys()].sort();

    // The first handle asked for is refused, as while the page a reload replaces still has it.
    const again: SqlDatabase | Error = await openWorkerDatabase('/held.db', {
      directory: dir,
      makeWorker: () =>
        new Worker(new URL('./held_handle.test_worker.ts', import.meta.url), { type: 'module' }),
    }).catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
    // A failed open is kept as a value, so the checks on the pool files and the stored row run
    // either way. The last line of the test then requires that the open succeeded.
    if (!(again instanceof Error)) {
      expect(await again.query('SELECT k FROM h')).toEqual([{ k: 'kept' }]);
      await again.close();
    }
    expect([...(await poolFiles(dir)).keys()].sort()).toEqual(before);
    const check = await openWorkerDatabase('/held.db', { directory: dir });
    opened.push(check);
    expect(await check.query('SELECT k FROM h')).toEqual([{ k: 'kept' }]);
    expect(again).not.toBeInstanceOf(Error);
  });

  it.each([
    ['ends', (w: Worker) => w.terminate()],
    ['stops answering', (w: Worker) => w.postMessage({ op: 'test-hang' })],
  ] as const)(
    'fails the calls of a worker that %s with the local data error, and a new worker takes its place',
    async (_, fault) => {
      const workers: Worker[] = [];
      // With 800 ms allowed, the link checks every 200 ms and gives the worker up at the first
      // check after more than 800 ms of silence, about a second in. Opening is still allowed 60
      // seconds. Silence is the only sign in both cases, since `terminate` raises no error event.
      const db = await openWorkerDatabase('/replaced.db', {
        directory: `${directory}-replaced`,
        answerWithinMs: 800,
        // The replacement comes from this factory too, so the array counts each worker started.
        makeWorker: () => {
          const w = new Worker(new URL('./test_faults.test_worker.ts', import.meta.url), { type: 'module' });
          workers.push(w);
          return w;
        },
      });
      opened.push(db);
      await db.execute('CREATE TABLE IF NOT EXISTS w (k TEXT)');
      // Both cases of this test use the same file, so rows left by the first must go.
      await db.execute('DELETE FROM w');
      await db.execute("INSERT INTO w VALUES ('before')");
      const [first] = workers;
      if (!first) throw new Error('no worker');
      fault(first);
      // A call that waits on the gone worker, and one made while it waits: both fail as the device's
      // records, well before the test's own time runs out.
      const waiting = [db.query('SELECT k FROM w'), db.execute("INSERT INTO w VALUES ('lost')")];
      for (const outcome of await Promise.allSettled(waiting)) {
        expect(outcome.status).toBe('rejected');
        if (outcome.status === 'rejected') expect(isLocalDataError(outcome.reason)).toBe(true);
      }
      // The next call is answered by a new worker on the same file.
      expect(await db.query('SELECT k FROM w')).toEqual([{ k: 'before' }]);
      await db.execute("INSERT INTO w VALUES ('after')");
      // Exactly one replacement was started for the two failed calls. The rows below also show
      // that the rejected 'lost' insert was not sent again to the new worker.
      expect(workers).toHaveLength(2);
      expect(await db.query('SELECT k FROM w ORDER BY rowid')).toEqual([{ k: 'before' }, { k: 'after' }]);
    },
    20_000,
  );
});
