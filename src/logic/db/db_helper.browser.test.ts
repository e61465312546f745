/*
 * Runs the database helper against real pool files in the browser, through the SQLite worker. Each
 * test picks a folder, points `DBHelper.opener` at it and then calls `init`, since the opener is
 * what decides where the file lives. A restart is played by closing the helper, making a fresh one
 * and opening the same folder again. Where SQL cannot show the result, the tests read the pool's
 * raw bytes: to look for traces of a deleted account, and to damage a table and compare the file
 * that was set aside.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '../../platform/sqlite/sql_database.ts';
import { openWorkerDatabase } from '../../platform/sqlite/worker_database.ts';
import { filesHolding, poolFiles } from '../../platform/sqlite/pool_files.test_support.ts';
import { AppointmentRecord } from '../model/appointment_record.ts';
import { DialogHistory } from '../model/dialog_history.ts';
import { MessageHistory } from '../model/message_history.ts';
import { NotifyHistory } from '../model/notify_history.ts';
import { User } from '../model/user.ts';
import { UserMgr } from '../user_mgr.ts';
import { DBHelper } from './db_helper.ts';
import { migrate } from './db_schema.ts';
import { freshDBHelper } from './db_helper.test_support.ts';

// A pool folder of its own: the app's real database stays untouched. Each attempt takes a new one: an
// attempt that timed out may still hold its folder's lock from a worker that is still opening.
let directory = '.velmora-dbhelper-test';

/**
 * Leaves a version 4 database at the path the helper will open, so the next `init` has to upgrade
 * it. Existing tables are dropped first, because the CREATE statements would fail on a folder that
 * was used before.
 */
async function writeVersion4File(): Promise<void> {
  const raw = await openWorkerDatabase('/velmora.db', { directory });
  for (const r of await raw.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )) {
    await raw.execute(`DROP TABLE ${String(r.name)}`);
  }
  // In these tables a msgId is unique across the whole file, and MessageHistory has no otherSideId
  // column. The single message row therefore gives the upgrade both things to convert.
  for (const sql of [
    'CREATE TABLE MessageHistory (_id INTEGER PRIMARY KEY AUTOINCREMENT, sequence INTEGER, msgId TEXT NOT NULL UNIQUE, dialogId INTEGER, msgType INTEGER NOT NULL, msgTime INTEGER, status INTEGER, proto BLOB, myUid INTEGER)',
    'CREATE TABLE NotifyHistory (_id INTEGER PRIMARY KEY AUTOINCREMENT, sequence INTEGER, msgId TEXT NOT NULL UNIQUE, msgType INTEGER NOT NULL, msgTime INTEGER, status INTEGER, proto BLOB, myUid INTEGER)',
    'CREATE TABLE DialogHistory (_id INTEGER PRIMARY KEY AUTOINCREMENT, dialogId INTEGER NOT NULL UNIQUE, nick TEXT, avatar TEXT, msgBody TEXT, msgTime INTEGER, msgCount INTEGER, messageType INTEGER, otherSideId INTEGER, myUid INTEGER)',
    // A chat frame from 6 to 5: the upgrade reads the other side from it.
    "INSERT INTO MessageHistory (sequence, msgId, dialogId, msgType, msgTime, status, proto, myUid) VALUES (1, 'old', 4, 101, 1000, 0, x'0065220410064005', 5)",
    'PRAGMA user_version = 4',
  ]) {
    await raw.execute(sql);
  }
  // The file must be released here, or the helper's own open of it would be refused as in use.
  await raw.close();
}

// A test may already have closed the database or dropped the handle, so it is closed only while
// open. The fresh helper keeps one test's instance from reaching the next.
afterEach(async () => {
  if (DBHelper.instance.db?.isOpen) await DBHelper.instance.close();
  freshDBHelper();
});

/**
 * Stands for a new start of the app: a helper with no state on the same folder. It does not open
 * the file; the caller still has to call `init`.
 */
function useTestFile(): DBHelper {
  freshDBHelper();
  DBHelper.opener = (path) => openWorkerDatabase(path, { directory });
  return DBHelper.instance;
}

describe('the database in its worker', () => {
  it('upgrades a stored file, serves the operations, keeps the rows for the next start, and is one tab only', async ({
    task,
  }) => {
    // The first attempt uses the folder ending in 0, a first retry the one ending in 1. This must
    // be set before any open, as the openers read `directory` when they are called.
    directory = `.velmora-dbhelper-test-${String(task.result?.retryCount ?? 0)}`;
    await writeVersion4File();
    UserMgr.instance.user = new User({ uid: 5n });

    const first = useTestFile();
    await first.init();
    expect(await first.db?.query('PRAGMA user_version')).toEqual([{ user_version: 9 }]);
    // One new row and one the file already holds under the same owner and msgId. The page read
    // after the restart has to show two rows, not three.
    await first.insertMessageHistories([
      new MessageHistory({
        msgId: 'new',
        msgType: 101,
        dialogId: 4n,
        otherSideId: 6n,
        msgTime: 2000,
        myUid: 5n,
        proto: new Uint8Array([0, 101, 7]),
      }),
      // Already stored by the earlier version (its frame names the other side): not stored again.
      new MessageHistory({
        msgId: 'old',
        msgType: 101,
        dialogId: 4n,
        otherSideId: 6n,
        msgTime: 1000,
        myUid: 5n,
      }),
    ]);
    await first.saveDialogHistory(
      new DialogHistory({
        myUid: 5n,
        dialogId: 4n,
        otherSideId: 6n,
        msgCount: 1,
        msgTime: 2000,
        msgBody: 'hi',
        nick: 'Bob',
        avatar: 'b',
      }),
    );
    // Another tab of the app cannot reach the file while this one has it.
    await expect(openWorkerDatabase('/velmora.db', { directory, lockWaitMs: 200 })).rejects.toBeInstanceOf(
      DatabaseInUseError,
    );
    await first.close();

    // A second helper on the same file, so what follows is read from storage and not from anything
    // the first one kept in memory.
    const next = useTestFile();
    await next.init();
    // The row 'old' was written without an otherSideId. Finding it by 6n shows that the upgrade
    // filled the column from the frame.
    const page = await next.getMessageHistories({ otherSideId: 6n });
    expect(page.map((m) => m.msgId)).toEqual(['new', 'old']);
    expect(page[0]?.proto).toEqual(new Uint8Array([0, 101, 7]));
    expect(await next.getDialogMessageCount()).toBe(1);
  });

  it('leaves nothing of a deleted account in any file of the pool, its journal included, nor in a file set aside, which stays', async ({
    task,
  }) => {
    const dir = `.velmora-deleted-account-${String(task.result?.retryCount ?? 0)}`;
    // Both ids are odd and above 2^53, where a double holds only even integers. An id that passed
    // through a plain number on its way would no longer match its rows.
    const A = 9007199254740993n;
    const B = 9007199254740995n;
    // The helper asks for its owner through a callback that reads this variable, so assigning it
    // switches the signed-in account for the calls that follow.
    let uid: bigint = A;
    freshDBHelper();
    let worker: Worker | undefined;
    DBHelper.opener = (path) =>
      openWorkerDatabase(path, {
        directory: dir,
        // Keeps hold of the worker, so the test can end it later without an orderly close.
        makeWorker: () =>
          (worker = new Worker(new URL('../../platform/sqlite/sqlite.worker.ts', import.meta.url), {
            type: 'module',
          })),
      });
    const db = new DBHelper(() => uid);
    DBHelper.install(db);
    await db.init();
    // A file set aside earlier as unreadable, with a row of the account to be deleted in it.
    uid = B;
    await db.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: 7n, oppoNick: 'aside-of-b', createTime: 1 }),
    );
    await db.db?.setAside();
    // `setAside` is called on the handle directly, so the tables of the new file are created by
    // hand before rows go in.
    if (db.db) await migrate(db.db);
    expect(filesHolding(await poolFiles(`${dir}-kept`), 'aside-of-b')).toHaveLength(1);
    // Rows of both accounts side by side on the same pages, written one transaction at a time.
    const text = (owner: bigint, i: number) => `${owner === A ? 'kept-of-a' : 'gone-of-b'}-${String(i)}`;
    // 60 rounds for two owners with three inserts each make 360 separate writes. The owners
    // alternate, so deleted rows lie between rows that stay.
    for (let i = 0; i < 60; i++) {
      for (const owner of [A, B]) {
        uid = owner;
        const bytes = new TextEncoder().encode(text(owner, i));
        // Both owners use the same msgId in a round. That works because message ids are unique per
        // account.
        await db.insertMessageHistory(
          new MessageHistory({
            myUid: owner,
            msgId: `m${String(i)}`,
            msgType: 101,
            dialogId: 1n,
            otherSideId: 7n,
            msgTime: i,
            proto: bytes,
          }),
        );
        await db.insertNotifyHistory(
          new NotifyHistory({ myUid: owner, msgId: `n${String(i)}`, msgType: 104, msgTime: i, proto: bytes }),
        );
        await db.insertAppointmentRecord(
          new AppointmentRecord({
            oppoUid: 7n,
            oppoNick: `${owner === A ? 'nick-of-a' : 'nick-of-b'}`,
            createTime: i,
          }),
        );
      }
    }
    uid = B;
    await db.deleteAccountRows(B);
    // The next account's session writes on.
    uid = A;
    await db.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: 7n, oppoNick: 'nick-of-a', createTime: 99 }),
    );
    // The files as the device keeps them while the app runs (or when its page is closed now), not
    // only after an orderly close: the worker ends without closing the database.
    worker?.terminate();
    // The worker behind this handle is gone. Without the reset, `afterEach` could see an open
    // database and send it a close.
    db.db = undefined;
    let files = new Map<string, Uint8Array>();
    await expect
      .poll(async () => {
        // Right after `terminate` the files may not be readable yet. A failed read counts as an
        // empty map, and the poll goes on until something is found.
        files = await poolFiles(dir).catch(() => new Map<string, Uint8Array>());
        return files.size;
      })
      .toBeGreaterThan(0);
    // Proves that the search does find text in these files. Without it, the empty results below
    // would show nothing.
    expect(filesHolding(files, 'kept-of-a-59')).not.toEqual([]);
    for (const secret of ['gone-of-b-0', 'gone-of-b-30', 'gone-of-b-59', 'nick-of-b', 'aside-of-b']) {
      expect(filesHolding(files, secret), secret).toEqual([]);
    }
    // The file set aside stays, with the account's rows taken out.
    const kept = await poolFiles(`${dir}-kept`);
    expect(kept.size).toBe(1);
    expect(filesHolding(kept, 'aside-of-b')).toEqual([]);
  });

  it('sets a damaged file aside, out of the pool and byte for byte, and goes on with a new one', async ({
    task,
  }) => {
    const dir = `.velmora-set-aside-${String(task.result?.retryCount ?? 0)}`;
    UserMgr.instance.user = new User({ uid: 5n });
    freshDBHelper();
    DBHelper.opener = (path) => openWorkerDatabase(path, { directory: dir });
    const first = DBHelper.instance;
    await first.init();
    for (let i = 0; i < 40; i++) {
      await first.insertAppointmentRecord(
        new AppointmentRecord({ oppoUid: 7n, oppoNick: `nick-${String(i)}`, createTime: i }),
      );
    }
    // The table's root page has to be asked for while the database is still open; the damage is
    // done on the raw file afterwards.
    const [root] =
      (await first.db?.query("SELECT rootpage FROM sqlite_master WHERE name = 'AppointmentRecord'")) ?? [];
    await first.close();

    // Damage the table's first page in the pool file that holds the database.
    const files = await poolFiles(dir);
    // A pool file begins with the path it stands for. '/velmora.db' is 11 bytes, and the closing
    // zero byte makes 12, so a longer path with the same start does not match.
    const [path] =
      [...files].find(([, bytes]) => new TextDecoder().decode(bytes.subarray(0, 12)) === '/velmora.db\0') ??
      [];
    if (!path) throw new Error('no database file in the pool');
    // The database starts 4096 bytes into the pool file, after the pool's own header. Bytes 16 and
    // 17 of the SQLite header give the page size, high byte first: 0x10 and 0x00 make 4096.
    const header = files.get(path)?.subarray(4096, 4096 + 100) ?? new Uint8Array(100);
    const pageSize = ((header[16] ?? 0) << 8) | (header[17] ?? 0);
    const opaque = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle(dir)
    ).getDirectoryHandle('.opaque');
    // Without `keepExistingData` the file would start out empty, and everything but the
    // overwritten page would be lost.
    const writable = await (
      await opaque.getFileHandle(path.split('/').pop() ?? '')
    ).createWritable({ keepExistingData: true });
    // Pages are numbered from 1. With root page 3 and a page size of 4096, the write starts at
    // 4096 + 2 * 4096 = 12288.
    await writable.write({
      type: 'write',
      position: 4096 + (Number(root?.rootpage) - 1) * pageSize,
      data: new Uint8Array(pageSize).fill(0xff),
    });
    await writable.close();
    // Taken from byte 4096 on, without the pool's header, because the file set aside is a plain
    // database and is compared byte for byte.
    const damaged = (await poolFiles(dir)).get(path)?.subarray(4096);

    freshDBHelper();
    DBHelper.opener = (p) => openWorkerDatabase(p, { directory: dir });
    const next = DBHelper.instance;
    const told: string[] = [];
    next.onSetAside = (name) => told.push(name);
    await next.init();
    // The read that meets the damage still fails; setting the file aside does not repeat it. The
    // same read afterwards runs on the new file and finds an empty table.
    await expect(next.getAppointmentRecordsPage(100)).rejects.toThrow(/malformed/);
    expect(await next.getAppointmentRecordsPage(100)).toEqual([]);
    expect(told).toHaveLength(1);
    const kept = await poolFiles(`${dir}-kept`);
    // The name given to `onSetAside` is the file's name in the folder ending in -kept, so a user
    // can be pointed to it.
    expect([...kept.keys()]).toEqual([`/${told[0] ?? ''}`]);
    expect(kept.get(`/${told[0] ?? ''}`)).toEqual(damaged);
    // The new file is the app's database from now on, also after a restart.
    await next.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: 7n, oppoNick: 'new', createTime: 1 }),
    );
    await next.close();
    freshDBHelper();
    DBHelper.opener = (p) => openWorkerDatabase(p, { directory: dir });
    await DBHelper.instance.init();
    expect((await DBHelper.instance.getAppointmentRecordsPage(100)).map((r) => r.oppoNick)).toEqual(['new']);
  });
});
