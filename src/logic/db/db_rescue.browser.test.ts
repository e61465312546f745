// The device's records on the real OPFS pool when something goes wrong with the file: a damaged file
// costs only the rows SQLite cannot read, a pool slot under a name the app does not open is found,
// storage that refuses writes is said once and leaves the frame unacknowledged, and a file that
// vanished is said. Each case damages the pool's bytes with the app closed, as a device would find them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { openMemoryDatabase } from '../../platform/sqlite/memory_database.ts';
import { poolFiles } from '../../platform/sqlite/pool_files.test_support.ts';
import type { RescueCount, SqlRow } from '../../platform/sqlite/sql_database.ts';
import { openWorkerDatabase } from '../../platform/sqlite/worker_database.ts';
import { BaseInHandler } from '../../im/handle/in/base_in_handler.ts';
import { testContext } from '../../im/im_test_support.ts';
import { createExtra, MessageContentType, SingleMessageSchema } from '../../im/protobuf/im_message.ts';
import { AppointmentRecord } from '../model/appointment_record.ts';
import { MessageHistory } from '../model/message_history.ts';
import { NotifyHistory } from '../model/notify_history.ts';
import { DBHelper, type DeviceRecordsMark } from './db_helper.ts';
import { freshDBHelper } from './db_helper.test_support.ts';

const A = 9007199254740993n;
const B = 9007199254740995n;
const TABLES = ['MessageHistory', 'NotifyHistory', 'AppointmentRecord'] as const;
const HEADER = 4096;

let uid = A;
let attempt = 0;
const defaultMark = DBHelper.deviceRecords;

/** The mark of a device that made its database, for one test (the page's own storage is shared). */
function memoryMark(): DeviceRecordsMark {
  let made = false;
  return { made: () => made, mark: () => void (made = true) };
}

beforeEach(() => {
  DBHelper.deviceRecords = memoryMark();
});

afterEach(async () => {
  if (DBHelper.instance.db?.isOpen) await DBHelper.instance.close();
  DBHelper.deviceRecords = defaultMark;
  freshDBHelper();
});

/** A pool folder of its own for each case and attempt. */
function folder(name: string): string {
  attempt++;
  return `.velmora-rescue-${name.replace(/\W+/g, '-')}-${String(attempt)}-${String(Date.now())}`;
}

interface Opened {
  helper: DBHelper;
  told: Array<{ keptName: string } & RescueCount>;
  storage: string[];
  worker: () => Worker | undefined;
}

/** The app's database helper on the pool in `dir`, listening to what it tells the user. */
async function openHelper(dir: string, workerUrl?: URL): Promise<Opened> {
  freshDBHelper();
  let worker: Worker | undefined;
  DBHelper.opener = (path) =>
    openWorkerDatabase(path, {
      directory: dir,
      makeWorker: () =>
        (worker = new Worker(
          workerUrl ?? new URL('../../platform/sqlite/sqlite.worker.ts', import.meta.url),
          {
            type: 'module',
          },
        )),
    });
  const helper = new DBHelper(() => uid);
  DBHelper.install(helper);
  const told: Opened['told'] = [];
  const storage: string[] = [];
  helper.onSetAside = (keptName, count) => told.push({ keptName, ...count });
  helper.onStorageNotice = (kind) => storage.push(kind);
  await helper.init();
  return { helper, told, storage, worker: () => worker };
}

/** Two accounts' chat messages, notices and call records, written as the app writes them. */
async function fill(helper: DBHelper): Promise<void> {
  for (const owner of [A, B]) {
    uid = owner;
    const tag = owner === A ? 'a' : 'b';
    await helper.insertMessageHistories(
      Array.from(
        { length: 150 },
        (_, i) =>
          new MessageHistory({
            myUid: owner,
            msgId: `${tag}-m${String(i)}`,
            msgType: 101,
            dialogId: 1n,
            otherSideId: 7n,
            msgTime: i,
            proto: new TextEncoder().encode(`${tag}-message-${String(i)}-`.padEnd(120, '.')),
          }),
      ),
    );
    for (let i = 0; i < 20; i++) {
      await helper.insertNotifyHistory(
        new NotifyHistory({ myUid: owner, msgId: `${tag}-n${String(i)}`, msgType: 104, msgTime: i }),
      );
    }
    for (let i = 0; i < 10; i++) {
      await helper.insertAppointmentRecord(
        new AppointmentRecord({ oppoUid: 7n, oppoNick: `${tag}-call-${String(i)}`, createTime: i }),
      );
    }
  }
}

/** The pool file that holds `name`, by its path under the folder. */
async function slotOf(dir: string, name = '/velmora.db'): Promise<[string, Uint8Array]> {
  const files = await poolFiles(dir);
  const found = [...files].find(([, bytes]) => {
    const end = bytes.subarray(0, 512).indexOf(0);
    return new TextDecoder().decode(bytes.subarray(0, end)) === name && bytes.length > HEADER;
  });
  if (!found) throw new Error(`no pool file holds ${name}`);
  return found;
}

/** Writes into a pool file, or cuts it to `size` bytes, with the app closed. */
async function changePoolFile(
  dir: string,
  path: string,
  change: { at: number; data: Uint8Array } | { size: number },
) {
  const opaque = await (
    await (await navigator.storage.getDirectory()).getDirectoryHandle(dir)
  ).getDirectoryHandle('.opaque');
  const writable = await (
    await opaque.getFileHandle(path.split('/').pop() ?? '')
  ).createWritable({
    keepExistingData: true,
  });
  if ('size' in change) await writable.truncate(change.size);
  else await writable.write({ type: 'write', position: change.at, data: new Uint8Array(change.data) });
  await writable.close();
}

/** The pages of a table's b-tree in a sound image, by kind. */
async function pagesOf(
  image: Uint8Array,
  table: string,
): Promise<{ leaves: number[]; interior: number[]; size: number }> {
  const db = await openMemoryDatabase(image);
  const rows = await db.query('SELECT pageno, pagetype FROM dbstat WHERE name = ? ORDER BY pageno', [table]);
  const [size] = await db.query('PRAGMA page_size');
  await db.close();
  return {
    leaves: rows.filter((r) => r.pagetype === 'leaf').map((r) => Number(r.pageno)),
    interior: rows.filter((r) => r.pagetype === 'internal').map((r) => Number(r.pageno)),
    size: Number(size?.page_size),
  };
}

/**
 * The rows SQLite itself reads from an image, each looked up by its own row id (1 to `upTo`), per
 * table: a row on a page that cannot be read fails alone.
 */
async function readableByLookup(
  image: Uint8Array,
  upTo: Record<string, number>,
): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  let db;
  try {
    db = await openMemoryDatabase(image);
    // A file shorter than its header says is read as long as it is.
    await db.execute('PRAGMA writable_schema = ON');
  } catch {
    return Object.fromEntries(TABLES.map((t) => [t, []]));
  }
  for (const table of TABLES) {
    out[table] = [];
    for (let id = 1; id <= (upTo[table] ?? 0); id++) {
      const row = await db.query(`SELECT * FROM ${table} WHERE _id = ?`, [id]).catch(() => []);
      if (row[0]) out[table].push(row[0]);
    }
  }
  await db.close();
  return out;
}

async function rowsOf(helper: DBHelper, owner?: bigint): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const table of TABLES) {
    out[table] =
      (await helper.db?.query(
        `SELECT * FROM ${table}${owner === undefined ? '' : ' WHERE myUid = ?'} ORDER BY _id`,
        owner === undefined ? [] : [owner],
      )) ?? [];
  }
  return out;
}

const count = (rows: Record<string, SqlRow[]>) => Object.values(rows).reduce((n, r) => n + r.length, 0);
const owned = (rows: Record<string, SqlRow[]>, owner: bigint) =>
  Object.fromEntries(
    Object.entries(rows).map(([t, r]) => [t, r.filter((row) => BigInt(row.myUid as bigint) === owner)]),
  );

type Damage = (sound: Uint8Array) => Promise<{ at: number; data: Uint8Array } | { size: number }>;

const DAMAGE: Array<[string, Damage]> = [
  ['the header', () => Promise.resolve({ at: 0, data: new Uint8Array(100).fill(0xaa) })],
  [
    'one leaf page of one account’s messages',
    async (sound) => {
      const { leaves, size } = await pagesOf(sound, 'MessageHistory');
      // 76 bytes from the start of the page: its header and cell pointers.
      return { at: ((leaves[1] ?? 0) - 1) * size, data: new Uint8Array(76).fill(0xff) };
    },
  ],
  [
    'an interior page',
    async (sound) => {
      const { interior, size } = await pagesOf(sound, 'MessageHistory');
      return { at: ((interior[0] ?? 0) - 1) * size, data: new Uint8Array(76).fill(0xff) };
    },
  ],
  [
    'a truncated file',
    async (sound) => {
      const { size } = await pagesOf(sound, 'MessageHistory');
      return { size: sound.length - 3 * size };
    },
  ],
  [
    'zeroed pages',
    async (sound) => {
      const { leaves, size } = await pagesOf(sound, 'MessageHistory');
      const first = leaves[Math.floor(leaves.length / 2)] ?? 2;
      return { at: (first - 1) * size, data: new Uint8Array(3 * size) };
    },
  ],
];

describe('a damaged file on the pool', () => {
  it.each(DAMAGE)(
    'with %s: every row SQLite can read is saved into the new file and told, the kept copy stays, and deleting an account takes only its rows out of it',
    async (kind, damage) => {
      const dir = folder(kind);
      const first = await openHelper(dir);
      await fill(first.helper);
      const original = await rowsOf(first.helper);
      const upTo = Object.fromEntries(TABLES.map((t) => [t, original[t]?.length ?? 0]));
      await first.helper.close();

      const [path, slot] = await slotOf(dir);
      const sound = slot.slice(HEADER);
      const change = await damage(sound);
      await changePoolFile(
        dir,
        path,
        'size' in change ? { size: HEADER + change.size } : { ...change, at: HEADER + change.at },
      );
      const damaged = (await poolFiles(dir)).get(path)?.slice(HEADER) ?? new Uint8Array();

      const next = await openHelper(dir);
      // A read of every row: the file is found damaged at the latest here.
      uid = A;
      for (const table of TABLES)
        await next.helper.db?.query(`SELECT * FROM ${table} NOT INDEXED`).catch(() => undefined);
      await expect.poll(() => next.told.length).toBe(1);

      // The kept copy is the damaged file as it was.
      const kept = await poolFiles(`${dir}-kept`);
      const keptBytes = kept.get(`/${next.told[0]?.keptName ?? ''}`);
      expect(keptBytes).toEqual(damaged);
      // What SQLite reads from it, each row by itself (for a damaged header: once a sound one is put back).
      const readable =
        kind === 'the header'
          ? new Uint8Array([...sound.subarray(0, 100), ...damaged.subarray(100)])
          : damaged;
      const reference = await readableByLookup(readable, upTo);
      const saved = await rowsOf(next.helper);
      expect(saved).toEqual(reference);
      expect(count(saved)).toBeGreaterThan(0);
      expect(next.told[0]).toMatchObject({ kept: count(saved), unreadable: count(original) - count(saved) });
      // Nothing saved that the file did not hold.
      for (const table of TABLES) {
        for (const row of saved[table] ?? []) expect(original[table]).toContainEqual(row);
      }

      // Deleting A: its rows leave the new file and the kept copy; B's stay in both.
      uid = A;
      await next.helper.deleteAccountRows(A);
      expect(count(await rowsOf(next.helper, A))).toBe(0);
      expect(await rowsOf(next.helper, B)).toEqual(owned(saved, B));
      const after =
        (await poolFiles(`${dir}-kept`)).get(`/${next.told[0]?.keptName ?? ''}`) ?? new Uint8Array();
      const readableAfter =
        kind === 'the header' ? new Uint8Array([...sound.subarray(0, 100), ...after.subarray(100)]) : after;
      const left = await readableByLookup(readableAfter, upTo);
      expect(count(owned(left, A))).toBe(0);
      expect(owned(left, B)).toEqual(owned(reference, B));
      await next.helper.close();
    },
    120_000,
  );

  it('looks again on a fresh connection before setting a file aside: a read that went wrong once is tried again', async () => {
    const dir = folder('passing');
    const first = await openHelper(dir);
    await fill(first.helper);
    const before = await rowsOf(first.helper);
    await first.helper.close();

    const next = await openHelper(
      dir,
      new URL('../../platform/sqlite/test_faults.test_worker.ts', import.meta.url),
    );
    // The next read of a page of the file brings wrong bytes, once (the file itself is sound).
    next.worker()?.postMessage({ op: 'test-glitch' });
    uid = A;
    expect((await next.helper.getMessageHistories({ otherSideId: 7n })).length).toBe(20);
    expect(next.told).toEqual([]);
    expect(await rowsOf(next.helper)).toEqual(before);
    expect([...(await poolFiles(`${dir}-kept`)).keys()]).toEqual([]);
    await next.helper.close();
  }, 60_000);
});

describe('a pool slot under a name the app does not open', () => {
  it('is kept aside and told like a damaged file, its rows are saved, and deleting an account reaches it', async () => {
    const dir = folder('slot');
    const first = await openHelper(dir);
    await fill(first.helper);
    const original = await rowsOf(first.helper);
    await first.helper.close();
    // One flipped bit in the pool file's own header: "/velmora.db" reads "/velmora/db".
    const [path, slot] = await slotOf(dir);
    const dot = new TextDecoder().decode(slot.subarray(0, 12)).indexOf('.');
    await changePoolFile(dir, path, { at: dot, data: new Uint8Array([(slot[dot] ?? 0) ^ 1]) });
    await slotOf(dir, '/velmora/db');

    const next = await openHelper(dir);
    expect(next.told).toEqual([expect.objectContaining({ kept: count(original), unreadable: 0 })]);
    // The file was under another name, not gone.
    expect(next.storage).toEqual([]);
    expect(await rowsOf(next.helper)).toEqual(original);
    // The slot is out of the pool, kept as it was beside it.
    await expect(slotOf(dir, '/velmora/db')).rejects.toThrow();
    const keptName = `/${next.told[0]?.keptName ?? ''}`;
    expect((await poolFiles(`${dir}-kept`)).get(keptName)).toEqual(slot.slice(HEADER));

    uid = B;
    await next.helper.deleteAccountRows(B);
    const upTo = Object.fromEntries(TABLES.map((t) => [t, original[t]?.length ?? 0]));
    const left = await readableByLookup(
      (await poolFiles(`${dir}-kept`)).get(keptName) ?? new Uint8Array(),
      upTo,
    );
    expect(count(owned(left, B))).toBe(0);
    expect(owned(left, A)).toEqual(owned(original, A));
    await next.helper.close();
    // A later start finds nothing more to set aside.
    const again = await openHelper(dir);
    expect(again.told).toEqual([]);
  }, 60_000);
});

describe('storage that refuses or loses the records', () => {
  function chat(mid: string, sequence: bigint) {
    return create(SingleMessageSchema, {
      msgContentType: MessageContentType.WORDS,
      body: mid,
      extra: createExtra({
        mid,
        sequence,
        fromUid: 7n,
        toId: A,
        dialogId: 7n & A,
        msgTime: 5000n + sequence,
        nick: '小栖',
      }),
    });
  }

  it('a refused write leaves the frame unacknowledged, is said once, and the next start writes again', async () => {
    const dir = folder('refused');
    uid = A;
    const first = await openHelper(
      dir,
      new URL('../../platform/sqlite/test_faults.test_worker.ts', import.meta.url),
    );
    const context = testContext(first.helper, A);
    await BaseInHandler.dispatch(context, chat('kept', 1n));
    expect(context.record.acks).toEqual([{ sequence: 1n, all: false }]);

    first.worker()?.postMessage({ op: 'test-refuse-writes' });
    await BaseInHandler.dispatch(context, chat('refused-1', 2n));
    await BaseInHandler.dispatch(context, chat('refused-2', 3n));
    await first.helper
      .insertAppointmentRecord(new AppointmentRecord({ oppoUid: 7n, createTime: 1 }))
      .catch(() => undefined);
    // Neither frame is acknowledged: the server keeps them. The user is told once.
    expect(context.record.acks).toEqual([{ sequence: 1n, all: false }]);
    expect(first.storage).toEqual(['cannot save']);
    expect(first.told).toEqual([]);
    first.worker()?.terminate();
    DBHelper.instance.db = undefined;

    // The next start tries again: the server's second delivery is stored and acknowledged.
    const next = await openHelper(dir);
    const again = testContext(next.helper, A);
    await BaseInHandler.dispatch(again, chat('refused-1', 2n));
    expect(again.record.acks).toEqual([{ sequence: 2n, all: false }]);
    expect((await next.helper.getMessageHistories({ otherSideId: 7n })).map((m) => m.msgId)).toEqual([
      'refused-1',
      'kept',
    ]);
    expect(next.storage).toEqual([]);
    expect(next.told).toEqual([]);
  }, 60_000);

  it('a pool whose files vanished is said, not taken for an empty history, and the device asks to keep its storage', async () => {
    const persist = navigator.storage.persist.bind(navigator.storage);
    let asked = 0;
    navigator.storage.persist = () => {
      asked++;
      return persist();
    };
    try {
      const dir = folder('vanished');
      const first = await openHelper(dir);
      await fill(first.helper);
      expect(first.storage).toEqual([]);
      await first.helper.close();
      expect(asked).toBeGreaterThan(0);
      // The browser clears the pool's files while the app is closed.
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle(dir)).removeEntry('.opaque', { recursive: true });

      const next = await openHelper(dir);
      expect(next.storage).toEqual(['vanished']);
      await next.helper.close();
      // Said once: the start after it has its new file.
      const third = await openHelper(dir);
      expect(third.storage).toEqual([]);
    } finally {
      navigator.storage.persist = persist;
    }
  }, 60_000);
});
