// The schema of the local database and the steps that build or upgrade it. The version is SQLite's
// user_version; a new file is built by creating the first tables and then running every later step.
import type { SqlDatabase, SqlExecutor, SqlValue } from '../../platform/sqlite/sql_database.ts';

export const DB_VERSION = 9;

const CREATE_MESSAGE_HISTORY = `CREATE TABLE MessageHistory (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  sequence INTEGER,
  msgId TEXT NOT NULL UNIQUE,
  dialogId INTEGER,
  msgType INTEGER NOT NULL,
  msgTime INTEGER,
  status INTEGER,
  proto BLOB
)`;

const CREATE_NOTIFY_HISTORY = `CREATE TABLE NotifyHistory (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  sequence INTEGER,
  msgId TEXT NOT NULL UNIQUE,
  msgType INTEGER NOT NULL,
  msgTime INTEGER,
  status INTEGER,
  proto BLOB
)`;

const CREATE_DIALOG_HISTORY = `CREATE TABLE DialogHistory (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  dialogId INTEGER NOT NULL UNIQUE,
  nick TEXT,
  avatar TEXT,
  msgBody TEXT,
  msgTime INTEGER,
  msgCount INTEGER
)`;

const CREATE_FOCUS_RECORD = `CREATE TABLE FocusRecord (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  myUid INTEGER,
  labelName TEXT NOT NULL,
  focusDate INTEGER NOT NULL,
  focusMinutes INTEGER NOT NULL
)`;

const CREATE_APPOINTMENT = `CREATE TABLE Appointment (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  appointId INTEGER NOT NULL UNIQUE,
  myUid INTEGER,
  cubicleId INTEGER NOT NULL,
  cubicleUid INTEGER NOT NULL,
  cubicleTitle TEXT,
  type INTEGER NOT NULL,
  timeType INTEGER NOT NULL,
  appointMinutes INTEGER,
  rangeTimeStartMilliseconds INTEGER,
  periodTimeStartMinutes INTEGER,
  periodWeeks TEXT,
  oppoUid INTEGER NOT NULL,
  oppoNick TEXT,
  oppoAvatar TEXT,
  createTime INTEGER NOT NULL,
  openMic TEXT,
  openMicOther TEXT,
  openVideo TEXT,
  status INTEGER NOT NULL
)`;

const CREATE_APPOINTMENT_RECORD = `CREATE TABLE AppointmentRecord (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  appointId INTEGER,
  myUid INTEGER,
  oppoUid INTEGER,
  oppoNick TEXT,
  oppoAvatar TEXT,
  appointMinutes INTEGER,
  createTime INTEGER
)`;

// Version 8: message ids are unique per owner (a second account on the device keeps its own copy of a
// message), a conversation is one per owner and other side (the conversation id, the AND of two uids,
// is shared by unrelated pairs), a message row names its other side, and history pages read an index.
const MESSAGE_HISTORY_V8 = `CREATE TABLE MessageHistory_v8 (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  sequence INTEGER,
  msgId TEXT NOT NULL,
  dialogId INTEGER,
  msgType INTEGER NOT NULL,
  msgTime INTEGER,
  status INTEGER,
  proto BLOB,
  myUid INTEGER,
  otherSideId INTEGER,
  UNIQUE (myUid, msgId)
)`;

const NOTIFY_HISTORY_V8 = `CREATE TABLE NotifyHistory_v8 (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  sequence INTEGER,
  msgId TEXT NOT NULL,
  msgType INTEGER NOT NULL,
  msgTime INTEGER,
  status INTEGER,
  proto BLOB,
  myUid INTEGER,
  UNIQUE (myUid, msgId)
)`;

const DIALOG_HISTORY_V8 = `CREATE TABLE DialogHistory_v8 (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  dialogId INTEGER NOT NULL,
  nick TEXT,
  avatar TEXT,
  msgBody TEXT,
  msgTime INTEGER,
  msgCount INTEGER,
  messageType INTEGER,
  otherSideId INTEGER,
  myUid INTEGER,
  UNIQUE (myUid, otherSideId)
)`;

export const HISTORY_INDEX = 'MessageHistory_history';
/** A chat's history, newest first, for its owner and other side: the chat page's pages come from it. */
const CREATE_HISTORY_INDEX = `CREATE INDEX ${HISTORY_INDEX} ON MessageHistory (myUid, otherSideId, msgTime, _id)`;

export const DIALOG_LIST_INDEX = 'DialogHistory_list';
/**
 * The owner's conversations, newest first: the conversation list reads a page at a time from it instead
 * of sorting the owner's whole table.
 */
const CREATE_DIALOG_LIST_INDEX = `CREATE INDEX IF NOT EXISTS ${DIALOG_LIST_INDEX} ON DialogHistory (myUid, msgTime, _id)`;

const SINGLE_MESSAGE_TYPE = 101;

interface Step {
  creates?: string[];
  alters?: string[];
  run?: (tx: SqlExecutor) => Promise<void>;
}

/** An id column as stored (a signed 64-bit integer) read back as the unsigned id it stands for. */
function storedId(v: SqlValue | undefined): bigint | undefined {
  if (typeof v === 'bigint') return BigInt.asUintN(64, v);
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt.asUintN(64, BigInt(v));
  return undefined;
}

/**
 * Moves a table's rows into its rebuilt form, ids and all, and keeps its AUTOINCREMENT counter, so
 * that a row deleted before the upgrade never has its id given out again.
 */
async function rebuild(tx: SqlExecutor, table: string, create: string, columns: string[]): Promise<void> {
  const seq = await tx.query('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  await tx.execute(create);
  const list = columns.join(', ');
  await tx.execute(`INSERT INTO ${table}_v8 (${list}) SELECT ${list} FROM ${table}`);
  await tx.execute(`DROP TABLE ${table}`);
  await tx.execute(`ALTER TABLE ${table}_v8 RENAME TO ${table}`);
  const old = seq[0]?.seq;
  if (old == null) return;
  const now = await tx.query('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  if (now.length === 0)
    await tx.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, old]);
  else await tx.execute('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', [old, table]);
}

type ChatExtraDecoder = (body: Uint8Array) => { fromUid: bigint; toId: bigint } | undefined;

/** The chat frame's decoder, loaded only for an upgrade that has frames to read: the protocol's schema is large. */
async function loadChatExtraDecoder(): Promise<ChatExtraDecoder> {
  const [{ fromBinary }, { SingleMessageSchema }] = await Promise.all([
    import('@bufbuild/protobuf'),
    import('../../gen/message_pb.ts'),
  ]);
  return (body) => fromBinary(SingleMessageSchema, body).extra;
}

/** The other side of a stored chat frame (always plain), seen from its owner; none when it cannot be told. */
function otherSideOf(
  decode: ChatExtraDecoder,
  proto: SqlValue | undefined,
  owner: bigint | undefined,
): bigint | undefined {
  if (!(proto instanceof Uint8Array) || proto.length < 2 || owner === undefined) return undefined;
  const header = ((proto[0] ?? 0) << 8) | (proto[1] ?? 0);
  if (header !== SINGLE_MESSAGE_TYPE) return undefined;
  try {
    const extra = decode(proto.subarray(2));
    if (!extra) return undefined;
    return extra.fromUid === owner ? extra.toId : extra.fromUid;
  } catch {
    return undefined;
  }
}

async function stepEight(tx: SqlExecutor): Promise<void> {
  await rebuild(tx, 'MessageHistory', MESSAGE_HISTORY_V8, [
    '_id',
    'sequence',
    'msgId',
    'dialogId',
    'msgType',
    'msgTime',
    'status',
    'proto',
    'myUid',
  ]);
  await rebuild(tx, 'NotifyHistory', NOTIFY_HISTORY_V8, [
    '_id',
    'sequence',
    'msgId',
    'msgType',
    'msgTime',
    'status',
    'proto',
    'myUid',
  ]);
  await rebuild(tx, 'DialogHistory', DIALOG_HISTORY_V8, [
    '_id',
    'dialogId',
    'nick',
    'avatar',
    'msgBody',
    'msgTime',
    'msgCount',
    'messageType',
    'otherSideId',
    'myUid',
  ]);
  // Each stored chat message learns its other side from its own frame.
  const rows = await tx.query(
    'SELECT _id, myUid, proto FROM MessageHistory WHERE msgType = ? AND myUid IS NOT NULL',
    [SINGLE_MESSAGE_TYPE],
  );
  const decode = rows.length > 0 ? await loadChatExtraDecoder() : undefined;
  for (const row of rows) {
    const other = decode && otherSideOf(decode, row.proto, storedId(row.myUid));
    if (other === undefined) continue;
    await tx.execute('UPDATE MessageHistory SET otherSideId = ? WHERE _id = ?', [other, row._id]);
  }
  await tx.execute(CREATE_HISTORY_INDEX);
}

/** Steps 2 to 9; each ends by writing its own number as the version. */
const STEPS: Record<number, Step> = {
  2: { creates: [CREATE_DIALOG_HISTORY] },
  3: {
    alters: [
      'ALTER TABLE DialogHistory ADD COLUMN messageType INTEGER',
      'ALTER TABLE DialogHistory ADD COLUMN otherSideId INTEGER',
    ],
  },
  4: {
    alters: [
      'ALTER TABLE DialogHistory ADD COLUMN myUid INTEGER',
      'ALTER TABLE MessageHistory ADD COLUMN myUid INTEGER',
      'ALTER TABLE NotifyHistory ADD COLUMN myUid INTEGER',
    ],
  },
  5: { creates: [CREATE_FOCUS_RECORD] },
  6: {
    alters: [
      'ALTER TABLE FocusRecord ADD COLUMN totalMinutes INTEGER',
      'ALTER TABLE FocusRecord ADD COLUMN completed INTEGER',
    ],
  },
  7: { creates: [CREATE_APPOINTMENT, CREATE_APPOINTMENT_RECORD] },
  8: { run: stepEight },
  9: { creates: [CREATE_DIALOG_LIST_INDEX] },
};

/** A column that an earlier, interrupted upgrade already added is the one failure an ALTER may meet. */
function isDuplicateColumn(e: unknown): boolean {
  return e instanceof Error && /duplicate column name/i.test(e.message);
}

async function setVersion(tx: SqlExecutor, version: number): Promise<void> {
  // PRAGMA takes no bound values; the version is one of our own constants.
  await tx.execute(`PRAGMA user_version = ${String(Math.trunc(version))}`);
}

async function runStep(tx: SqlExecutor, n: number): Promise<void> {
  const step = STEPS[n];
  if (!step) throw new Error(`no schema step ${String(n)}`);
  for (const sql of step.creates ?? []) await tx.execute(sql);
  for (const sql of step.alters ?? []) {
    try {
      await tx.execute(sql);
    } catch (e) {
      if (!isDuplicateColumn(e)) throw e;
    }
  }
  if (step.run) await step.run(tx);
  await setVersion(tx, n);
}

export async function readVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const v = rows[0]?.user_version;
  return typeof v === 'number' ? v : Number(v ?? 0);
}

/**
 * Builds a new file or brings an older one to the current version, all in one transaction: a step
 * that fails leaves the file as it was. A file of a later version keeps its tables and is marked
 * with the current version.
 */
export async function migrate(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    const old = await readVersion(tx);
    if (old === 0) {
      await tx.execute(CREATE_MESSAGE_HISTORY);
      await tx.execute(CREATE_NOTIFY_HISTORY);
      for (let n = 2; n <= DB_VERSION; n++) await runStep(tx, n);
    } else if (old < DB_VERSION) {
      for (let v = old; v < DB_VERSION; v++) await runStep(tx, v + 1);
    }
    if (old !== DB_VERSION) await setVersion(tx, DB_VERSION);
  });
}
