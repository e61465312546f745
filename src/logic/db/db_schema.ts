// The schema of the local database and the steps that build or upgrade it. The version is SQLite's
// user_version; a new file is built by creating the first tables and then running every later step.
import type { SqlDatabase, SqlExecutor } from '../../platform/sqlite/sql_database.ts';

export const DB_VERSION = 7;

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

interface Step {
  creates?: string[];
  alters?: string[];
}

/** Steps 2 to 7; each ends by writing its own number as the version. */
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
