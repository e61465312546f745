import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { MessageExtraSchema, SingleMessageSchema } from '../../gen/message_pb.ts';
import { openMemoryDatabase, type MemoryDatabase } from '../../platform/sqlite/memory_database.ts';
import { DialogHistory } from '../model/dialog_history.ts';
import { MessageHistory } from '../model/message_history.ts';
import { DBHelper } from './db_helper.ts';
import { DB_VERSION, DIALOG_LIST_INDEX, HISTORY_INDEX, migrate, readVersion } from './db_schema.ts';

// The tables as each released version of the app left them, written out on their own (not through
// the upgrade code), so a fault in the steps is not mirrored here.
const MSG_V1 =
  'CREATE TABLE MessageHistory (_id INTEGER PRIMARY KEY AUTOINCREMENT, sequence INTEGER, msgId TEXT NOT NULL UNIQUE, dialogId INTEGER, msgType INTEGER NOT NULL, msgTime INTEGER, status INTEGER, proto BLOB)';
const NOTIFY_V1 =
  'CREATE TABLE NotifyHistory (_id INTEGER PRIMARY KEY AUTOINCREMENT, sequence INTEGER, msgId TEXT NOT NULL UNIQUE, msgType INTEGER NOT NULL, msgTime INTEGER, status INTEGER, proto BLOB)';
const DIALOG_V2 =
  'CREATE TABLE DialogHistory (_id INTEGER PRIMARY KEY AUTOINCREMENT, dialogId INTEGER NOT NULL UNIQUE, nick TEXT, avatar TEXT, msgBody TEXT, msgTime INTEGER, msgCount INTEGER)';
const FOCUS_V5 =
  'CREATE TABLE FocusRecord (_id INTEGER PRIMARY KEY AUTOINCREMENT, myUid INTEGER, labelName TEXT NOT NULL, focusDate INTEGER NOT NULL, focusMinutes INTEGER NOT NULL)';
const APPOINT_V7 =
  'CREATE TABLE Appointment (_id INTEGER PRIMARY KEY AUTOINCREMENT, appointId INTEGER NOT NULL UNIQUE, myUid INTEGER, cubicleId INTEGER NOT NULL, cubicleUid INTEGER NOT NULL, cubicleTitle TEXT, type INTEGER NOT NULL, timeType INTEGER NOT NULL, appointMinutes INTEGER, rangeTimeStartMilliseconds INTEGER, periodTimeStartMinutes INTEGER, periodWeeks TEXT, oppoUid INTEGER NOT NULL, oppoNick TEXT, oppoAvatar TEXT, createTime INTEGER NOT NULL, openMic TEXT, openMicOther TEXT, openVideo TEXT, status INTEGER NOT NULL)';
const RECORD_V7 =
  'CREATE TABLE AppointmentRecord (_id INTEGER PRIMARY KEY AUTOINCREMENT, appointId INTEGER, myUid INTEGER, oppoUid INTEGER, oppoNick TEXT, oppoAvatar TEXT, appointMinutes INTEGER, createTime INTEGER)';

const HISTORY: Record<number, string[]> = {
  1: [MSG_V1, NOTIFY_V1],
  2: [DIALOG_V2],
  3: [
    'ALTER TABLE DialogHistory ADD COLUMN messageType INTEGER',
    'ALTER TABLE DialogHistory ADD COLUMN otherSideId INTEGER',
  ],
  4: [
    'ALTER TABLE DialogHistory ADD COLUMN myUid INTEGER',
    'ALTER TABLE MessageHistory ADD COLUMN myUid INTEGER',
    'ALTER TABLE NotifyHistory ADD COLUMN myUid INTEGER',
  ],
  5: [FOCUS_V5],
  6: [
    'ALTER TABLE FocusRecord ADD COLUMN totalMinutes INTEGER',
    'ALTER TABLE FocusRecord ADD COLUMN completed INTEGER',
  ],
  7: [APPOINT_V7, RECORD_V7],
};

/** One row per table that exists at the version, so the test can see that rows survive. */
const SAMPLE_ROWS: Record<number, string[]> = {
  1: [
    "INSERT INTO MessageHistory (sequence, msgId, dialogId, msgType, msgTime, status, proto) VALUES (9007199254740993, 'm1', 4, 101, 1000, 0, x'00650a01')",
    "INSERT INTO NotifyHistory (sequence, msgId, msgType, msgTime, status, proto) VALUES (7, 'n1', 104, 2000, 4, x'0068')",
  ],
  2: [
    "INSERT INTO DialogHistory (dialogId, nick, msgBody, msgTime, msgCount) VALUES (4, 'Ann', 'hi', 1000, 2)",
  ],
  5: [
    "INSERT INTO FocusRecord (myUid, labelName, focusDate, focusMinutes) VALUES (5, 'read', 1709740800000, 25)",
  ],
  7: [
    'INSERT INTO Appointment (appointId, cubicleId, cubicleUid, type, timeType, oppoUid, createTime, status) VALUES (11, 1, 5, 0, 0, 6, 1000, 0)',
    'INSERT INTO AppointmentRecord (appointId, oppoUid, appointMinutes, createTime) VALUES (11, 6, 30, 1000)',
  ],
};

/** The bytes of a database file as version `version` of the app wrote it. */
async function fileAt(version: number, extra: string[] = []): Promise<Uint8Array> {
  const db = await openMemoryDatabase();
  for (let v = 1; v <= Math.min(version, 7); v++) for (const sql of HISTORY[v] ?? []) await db.execute(sql);
  // Version 9 is this build's own: its file is what opening a file of version 7 makes; version 8's
  // is that without the conversation list's index.
  if (version >= 8) {
    await db.execute('PRAGMA user_version = 7');
    await migrate(db);
    if (version === 8) await db.execute(`DROP INDEX ${DIALOG_LIST_INDEX}`);
  }
  for (let v = 1; v <= version; v++) for (const sql of SAMPLE_ROWS[v] ?? []) await db.execute(sql);
  for (const sql of extra) await db.execute(sql);
  await db.execute(`PRAGMA user_version = ${String(version)}`);
  const bytes = await db.exportImage();
  await db.close();
  return bytes;
}

type Column = [name: string, type: string, notNull: 0 | 1, pk: 0 | 1];
const ID: Column = ['_id', 'INTEGER', 0, 1];
const EXPECTED: Record<string, Column[]> = {
  MessageHistory: [
    ID,
    ['sequence', 'INTEGER', 0, 0],
    ['msgId', 'TEXT', 1, 0],
    ['dialogId', 'INTEGER', 0, 0],
    ['msgType', 'INTEGER', 1, 0],
    ['msgTime', 'INTEGER', 0, 0],
    ['status', 'INTEGER', 0, 0],
    ['proto', 'BLOB', 0, 0],
    ['myUid', 'INTEGER', 0, 0],
    ['otherSideId', 'INTEGER', 0, 0],
  ],
  NotifyHistory: [
    ID,
    ['sequence', 'INTEGER', 0, 0],
    ['msgId', 'TEXT', 1, 0],
    ['msgType', 'INTEGER', 1, 0],
    ['msgTime', 'INTEGER', 0, 0],
    ['status', 'INTEGER', 0, 0],
    ['proto', 'BLOB', 0, 0],
    ['myUid', 'INTEGER', 0, 0],
  ],
  DialogHistory: [
    ID,
    ['dialogId', 'INTEGER', 1, 0],
    ['nick', 'TEXT', 0, 0],
    ['avatar', 'TEXT', 0, 0],
    ['msgBody', 'TEXT', 0, 0],
    ['msgTime', 'INTEGER', 0, 0],
    ['msgCount', 'INTEGER', 0, 0],
    ['messageType', 'INTEGER', 0, 0],
    ['otherSideId', 'INTEGER', 0, 0],
    ['myUid', 'INTEGER', 0, 0],
  ],
  FocusRecord: [
    ID,
    ['myUid', 'INTEGER', 0, 0],
    ['labelName', 'TEXT', 1, 0],
    ['focusDate', 'INTEGER', 1, 0],
    ['focusMinutes', 'INTEGER', 1, 0],
    ['totalMinutes', 'INTEGER', 0, 0],
    ['completed', 'INTEGER', 0, 0],
  ],
  Appointment: [
    ID,
    ['appointId', 'INTEGER', 1, 0],
    ['myUid', 'INTEGER', 0, 0],
    ['cubicleId', 'INTEGER', 1, 0],
    ['cubicleUid', 'INTEGER', 1, 0],
    ['cubicleTitle', 'TEXT', 0, 0],
    ['type', 'INTEGER', 1, 0],
    ['timeType', 'INTEGER', 1, 0],
    ['appointMinutes', 'INTEGER', 0, 0],
    ['rangeTimeStartMilliseconds', 'INTEGER', 0, 0],
    ['periodTimeStartMinutes', 'INTEGER', 0, 0],
    ['periodWeeks', 'TEXT', 0, 0],
    ['oppoUid', 'INTEGER', 1, 0],
    ['oppoNick', 'TEXT', 0, 0],
    ['oppoAvatar', 'TEXT', 0, 0],
    ['createTime', 'INTEGER', 1, 0],
    ['openMic', 'TEXT', 0, 0],
    ['openMicOther', 'TEXT', 0, 0],
    ['openVideo', 'TEXT', 0, 0],
    ['status', 'INTEGER', 1, 0],
  ],
  AppointmentRecord: [
    ID,
    ['appointId', 'INTEGER', 0, 0],
    ['myUid', 'INTEGER', 0, 0],
    ['oppoUid', 'INTEGER', 0, 0],
    ['oppoNick', 'TEXT', 0, 0],
    ['oppoAvatar', 'TEXT', 0, 0],
    ['appointMinutes', 'INTEGER', 0, 0],
    ['createTime', 'INTEGER', 0, 0],
  ],
};
// Message ids are unique per owner; a conversation is one per owner and other side.
const UNIQUE: Record<string, string[]> = {
  MessageHistory: ['myUid', 'msgId'],
  NotifyHistory: ['myUid', 'msgId'],
  DialogHistory: ['myUid', 'otherSideId'],
  Appointment: ['appointId'],
};

async function schemaOf(db: MemoryDatabase) {
  const tables = (
    await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((r) => r.name as string);
  const columns: Record<string, Column[]> = {};
  const unique: Record<string, string[]> = {};
  for (const t of tables) {
    columns[t] = (await db.query(`PRAGMA table_info(${t})`)).map(
      (c) => [c.name, c.type, c.notnull, c.pk] as Column,
    );
    const uniques: string[] = [];
    for (const idx of await db.query(`PRAGMA index_list(${t})`)) {
      if (idx.unique !== 1) continue;
      for (const c of await db.query(`PRAGMA index_info(${String(idx.name)})`))
        uniques.push(c.name as string);
    }
    if (uniques.length > 0) unique[t] = uniques;
  }
  const indexes = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  return { tables, columns, unique, explicitIndexes: indexes.map((r) => r.name) };
}

async function openAndMigrate(image: Uint8Array): Promise<MemoryDatabase> {
  const db = await openMemoryDatabase(image);
  await migrate(db);
  return db;
}

describe('opening the database file', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'brings a file of version %i to version 9 with every column and both indexes',
    async (v) => {
      const db = await openAndMigrate(await fileAt(v));
      expect(await readVersion(db)).toBe(DB_VERSION);
      const schema = await schemaOf(db);
      expect(schema.tables).toEqual(Object.keys(EXPECTED).sort());
      expect(schema.columns).toEqual(EXPECTED);
      expect(schema.unique).toEqual(UNIQUE);
      expect(schema.explicitIndexes).toEqual([DIALOG_LIST_INDEX, HISTORY_INDEX]);
      const plan = await db.query(
        'EXPLAIN QUERY PLAN SELECT * FROM MessageHistory WHERE myUid = ? AND otherSideId = ? AND (msgTime, _id) < (?, ?) ORDER BY msgTime DESC, _id DESC LIMIT 20',
        [5, 6, 100, 9],
      );
      expect(plan.map((r) => String(r.detail)).join(' ')).toContain(HISTORY_INDEX);
      // The conversation list's first page is read from its index, not sorted.
      const listPlan = (
        await db.query(
          'EXPLAIN QUERY PLAN SELECT * FROM DialogHistory WHERE myUid = ? ORDER BY msgTime DESC, _id DESC LIMIT 30',
          [5],
        )
      )
        .map((r) => String(r.detail))
        .join(' ');
      expect(listPlan).toContain(DIALOG_LIST_INDEX);
      expect(listPlan).not.toContain('TEMP B-TREE');
      await db.close();
    },
  );

  it.each([1, 4, 6])('keeps the rows of a file of version %i', async (v) => {
    const db = await openAndMigrate(await fileAt(v));
    expect(await db.query('SELECT sequence, msgId, myUid, proto FROM MessageHistory')).toEqual([
      {
        sequence: 9007199254740993n,
        msgId: 'm1',
        myUid: null,
        proto: new Uint8Array([0x00, 0x65, 0x0a, 0x01]),
      },
    ]);
    expect(await db.query('SELECT msgId FROM NotifyHistory')).toEqual([{ msgId: 'n1' }]);
    if (v >= 2) {
      expect(await db.query('SELECT nick, msgCount, messageType FROM DialogHistory')).toEqual([
        { nick: 'Ann', msgCount: 2, messageType: null },
      ]);
    }
    if (v >= 5) {
      expect(await db.query('SELECT labelName, focusMinutes, completed FROM FocusRecord')).toEqual([
        { labelName: 'read', focusMinutes: 25, completed: null },
      ]);
    }
    await db.close();
  });

  it('opens a file of version 9 without changing it', async () => {
    const image = await fileAt(9);
    const before = await openMemoryDatabase(image);
    const sqlBefore = await before.query('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const db = await openAndMigrate(image);
    expect(await db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(sqlBefore);
    expect(await db.query('SELECT count(*) AS n FROM Appointment')).toEqual([{ n: 1 }]);
  });

  it('leaves the tables of a later version alone and marks the file with version 9', async () => {
    const image = await fileAt(9, ['CREATE TABLE Later (x INTEGER)']);
    const later = await openMemoryDatabase(image);
    await later.execute('PRAGMA user_version = 10');
    const db = await openAndMigrate(await later.exportImage());
    expect(await readVersion(db)).toBe(9);
    expect((await schemaOf(db)).tables).toContain('Later');
  });

  it('goes on when a column of an upgrade step is already there', async () => {
    const db = await openAndMigrate(
      await fileAt(2, ['ALTER TABLE DialogHistory ADD COLUMN messageType INTEGER']),
    );
    expect(await readVersion(db)).toBe(DB_VERSION);
    expect((await schemaOf(db)).columns.DialogHistory).toEqual(EXPECTED.DialogHistory);
  });

  it('fails the open and changes nothing when an upgrade step meets any other error', async () => {
    // A file missing a table that step 4 alters: the step must not write its version.
    const image = await fileAt(3, ['DROP TABLE NotifyHistory']);
    const db = await openMemoryDatabase(image);
    await expect(migrate(db)).rejects.toThrow(/no such table: NotifyHistory/);
    expect(await readVersion(db)).toBe(3);
    const cols = (await db.query('PRAGMA table_info(DialogHistory)')).map((c) => c.name);
    expect(cols).not.toContain('myUid');
    expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'FocusRecord'")).length).toBe(0);
  });
});

// Ids beyond 2^53 in every id column a version has.
const BIG = 9007199254740993n;
const ME = 2n ** 62n + 7n;
const PEER = 2n ** 62n + 12n;

function frameOf(fromUid: bigint, toId: bigint, mid: string): Uint8Array {
  const body = toBinary(
    SingleMessageSchema,
    create(SingleMessageSchema, {
      msgContentType: 1,
      body: mid,
      extra: create(MessageExtraSchema, { mid, fromUid, toId, dialogId: fromUid & toId, sequence: BIG }),
    }),
  );
  const frame = new Uint8Array(2 + body.length);
  frame[1] = 101;
  frame.set(body, 2);
  return frame;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Rows as each version stored them, with gaps left by deleted rows. */
function richRows(version: number): string[] {
  const owner = version >= 4;
  const rows: string[] = [];
  for (const [i, [from, to]] of [
    [PEER, ME],
    [ME, PEER],
    [PEER, ME],
  ].entries()) {
    const cols = 'sequence, msgId, dialogId, msgType, msgTime, status, proto' + (owner ? ', myUid' : '');
    const vals = `${String(BIG + BigInt(i))}, 'r${String(i)}', ${String(ME & PEER)}, 101, ${String(1000 + i)}, 0, x'${hex(frameOf(from ?? 0n, to ?? 0n, `r${String(i)}`))}'${owner ? `, ${String(ME)}` : ''}`;
    rows.push(`INSERT INTO MessageHistory (_id, ${cols}) VALUES (${String(10 * (i + 1))}, ${vals})`);
  }
  rows.push(
    "INSERT INTO MessageHistory (_id, msgId, msgType) VALUES (90, 'gone', 101)",
    'DELETE FROM MessageHistory WHERE _id = 90',
  );
  rows.push(
    `INSERT INTO NotifyHistory (_id, sequence, msgId, msgType, msgTime, status, proto${owner ? ', myUid' : ''}) VALUES (5, ${String(BIG)}, 'n-big', 104, 3000, 4, x'0068'${owner ? `, ${String(ME)}` : ''})`,
  );
  if (version >= 2) {
    const cols = ['dialogId', 'nick', 'msgBody', 'msgTime', 'msgCount'];
    const vals = [String(ME & PEER), "'Peer'", "'r2'", '1002', '3'];
    if (version >= 3) {
      cols.push('messageType', 'otherSideId');
      vals.push('101', String(PEER));
    }
    if (owner) {
      cols.push('myUid');
      vals.push(String(ME));
    }
    rows.push(`INSERT INTO DialogHistory (_id, ${cols.join(', ')}) VALUES (7, ${vals.join(', ')})`);
  }
  return rows;
}

async function everyRow(db: MemoryDatabase, table: string) {
  return db.query(`SELECT * FROM ${table} ORDER BY _id`);
}

/** The rows reduced to the columns the old file had (later versions add columns). */
function onlyColumnsOf(rows: Record<string, unknown>[][], old: Record<string, unknown>[][]) {
  return rows.map((table, t) =>
    table.map((row, i) => {
      const keys = Object.keys(old[t]?.[i] ?? {});
      return Object.fromEntries(keys.map((k) => [k, row[k]]));
    }),
  );
}

describe('the upgrade to version 8', () => {
  it.each([1, 2, 3, 4, 5, 6, 7])(
    'keeps every row, id and counter of a file of version %i exactly',
    async (v) => {
      const image = await fileAt(v, richRows(v));
      const before = await openMemoryDatabase(image);
      const tables = ['MessageHistory', 'NotifyHistory', ...(v >= 2 ? ['DialogHistory'] : [])];
      const rowsBefore = await Promise.all(tables.map((t) => everyRow(before, t)));
      const seqBefore = await before.query('SELECT name, seq FROM sqlite_sequence ORDER BY name');
      await before.close();

      const db = await openAndMigrate(image);
      const rowsAfter = await Promise.all(tables.map((t) => everyRow(db, t)));
      expect(rowsAfter.map((r) => r.length)).toEqual(rowsBefore.map((r) => r.length));
      expect(onlyColumnsOf(rowsAfter, rowsBefore)).toEqual(rowsBefore);
      expect(await db.query('SELECT name, seq FROM sqlite_sequence ORDER BY name')).toEqual(
        expect.arrayContaining(seqBefore),
      );
      // A deleted row's id is never given out again.
      await db.execute("INSERT INTO MessageHistory (msgId, msgType) VALUES ('next', 101)");
      expect(await db.query("SELECT _id FROM MessageHistory WHERE msgId = 'next'")).toEqual([{ _id: 91 }]);
      // Owned chat rows learn their other side from their own frame.
      const sides = await db.query(
        'SELECT otherSideId FROM MessageHistory WHERE _id BETWEEN 10 AND 30 ORDER BY _id',
      );
      expect(sides.map((r) => r.otherSideId)).toEqual(v >= 4 ? [PEER, PEER, PEER] : [null, null, null]);
      await db.close();
    },
  );

  it('opens a file of version 7 as this app wrote it and reads each pair of users apart', async () => {
    const db = await openAndMigrate(await fileAt(7, richRows(7)));
    const helper = new DBHelper(() => ME);
    helper.db = db;
    const withPeer = await helper.getMessageHistories({ otherSideId: PEER });
    expect(withPeer.map((m) => [m.msgId, m.sequence, m.myUid, m.otherSideId])).toEqual([
      ['r2', BIG + 2n, ME, PEER],
      ['r1', BIG + 1n, ME, PEER],
      ['r0', BIG, ME, PEER],
    ]);
    expect(await helper.getDialogHistory({ otherSideId: PEER })).toMatchObject({
      id: 7n,
      nick: 'Peer',
      msgCount: 3,
      myUid: ME,
    });
    // The same message id arriving for the other account of the shared conversation is its own row.
    await helper.insertMessagesWithDialogs(
      [
        new MessageHistory({
          msgId: 'r0',
          myUid: ME + 100n,
          msgType: 101,
          dialogId: ME & PEER,
          otherSideId: PEER,
        }),
      ],
      [
        new DialogHistory({
          myUid: ME + 100n,
          dialogId: ME & PEER,
          otherSideId: PEER,
          msgCount: 1,
          nick: 'n',
          avatar: 'a',
        }),
      ],
    );
    expect(await db.query("SELECT count(*) AS n FROM MessageHistory WHERE msgId = 'r0'")).toEqual([{ n: 2 }]);
    expect(await db.query('SELECT count(*) AS n FROM DialogHistory')).toEqual([{ n: 3 }]);
    await db.close();
  });
});

describe('the upgrade to version 9', () => {
  it.each([
    { name: 'as version 8 wrote it', extra: [] },
    // Marked 8 by an older build after this one had opened it: the index is there already.
    {
      name: 'that already has the index',
      extra: [`CREATE INDEX ${DIALOG_LIST_INDEX} ON DialogHistory (myUid, msgTime, _id)`],
    },
  ])('keeps every row and id of a file of version 8 $name, and adds the index', async ({ extra }) => {
    const image = await fileAt(8, [...richRows(8), ...extra]);
    const before = await openMemoryDatabase(image);
    const tables = ['MessageHistory', 'NotifyHistory', 'DialogHistory', 'FocusRecord', 'Appointment'];
    const rowsBefore = await Promise.all(tables.map((t) => everyRow(before, t)));
    const seqBefore = await before.query('SELECT name, seq FROM sqlite_sequence ORDER BY name');
    await before.close();

    const db = await openAndMigrate(image);
    expect(await readVersion(db)).toBe(9);
    expect(await Promise.all(tables.map((t) => everyRow(db, t)))).toEqual(rowsBefore);
    expect(await db.query('SELECT name, seq FROM sqlite_sequence ORDER BY name')).toEqual(seqBefore);
    expect((await schemaOf(db)).explicitIndexes).toEqual([DIALOG_LIST_INDEX, HISTORY_INDEX]);
    const helper = new DBHelper(() => ME);
    helper.db = db;
    expect(
      (await helper.getDialogHistories({ limit: 30 })).map((d) => [d.id, d.nick, d.otherSideId]),
    ).toEqual([[7n, 'Peer', PEER]]);
    await db.close();
  });
});
