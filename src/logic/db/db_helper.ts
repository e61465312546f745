// The app's one SQLite database, "velmora.db", and the operations on its six tables. Lists and counts
// read only the signed-in user's rows; chat messages, conversations and notices are also read, merged
// and deleted only for their owner, so two accounts used on one device never see or remove each
// other's. A conversation is one per owner and other side: the conversation id of the wire (the AND
// of two uids) is shared by unrelated pairs and only narrows the search.
import {
  DatabaseNotOpenError,
  isDamagedFile,
  isStorageFailure,
  type BatchResult,
  type RescueCount,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../../platform/sqlite/sql_database.ts';
import { openWorkerDatabase } from '../../platform/sqlite/worker_database.ts';
import type { DateRange } from '../../utils/time_utils.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { Appointment, type AppointType, type AppointmentStatus } from '../model/appointment.ts';
import { AppointmentRecord } from '../model/appointment_record.ts';
import { DialogHistory } from '../model/dialog_history.ts';
import { FocusDBBean } from '../model/focus_db_bean.ts';
import { MessageHistory } from '../model/message_history.ts';
import { MessageType } from '../model/message_type.ts';
import { NotifyHistory } from '../model/notify_history.ts';
import type { RowMap } from '../model/row_values.ts';
import { UserMgr } from '../user_mgr.ts';
import { migrate } from './db_schema.ts';

export type DatabaseOpener = (path: string) => Promise<SqlDatabase>;

/** What the app tells the user about the device's records. */
type RecordsNotice =
  | { kind: 'set aside'; keptName: string; kept: number; unreadable: number }
  | { kind: 'vanished' }
  | { kind: 'cannot save' };

/** A mark, kept outside the database file, that this device has made its database. */
export interface DeviceRecordsMark {
  made(): boolean;
  mark(): void;
}

/** The mark in the page's local storage (none where there is no such storage: nothing is said then). */
function localStorageMark(key: string): DeviceRecordsMark {
  const store = (): Storage | undefined => {
    try {
      return typeof localStorage === 'undefined' ? undefined : localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    made: () => store()?.getItem(key) === '1',
    mark: () => {
      try {
        store()?.setItem(key, '1');
      } catch {
        // a full store: the next start cannot tell a vanished file, and says nothing
      }
    },
  };
}

/** The short profile of a user, as the account call gives it. */
export interface SimpleUser {
  nick?: string | null;
  avatar?: string | null;
}
export type SimpleUserFetcher = (uid: bigint) => Promise<SimpleUser | undefined>;

export interface FocusListOptions {
  /** One day (any time of it). */
  date?: Date;
  groupByDate?: boolean;
  groupByName?: boolean;
  /** From the start day to the end day, both included. */
  range?: DateRange;
}

const PAGE = 20;

/** A conversation of the signed-in user, named by its other side. */
export interface DialogKey {
  otherSideId: bigint;
}

/** Where a history page ends: the time and row id of the oldest message shown. */
export interface HistoryCursor {
  msgTime: number;
  id: bigint;
}

/** Where a page of conversations ends: the time (none for a conversation without one) and row id of the last shown. */
export interface DialogCursor {
  msgTime: number | undefined;
  id: bigint;
}

/** Message and notice ids are unique per owner. */
const MSG_KEY = 'myUid, msgId';
/** Every table whose rows belong to one account, by their `myUid`. */
const ACCOUNT_TABLES = [
  'MessageHistory',
  'NotifyHistory',
  'DialogHistory',
  'FocusRecord',
  'Appointment',
  'AppointmentRecord',
] as const;

/** The columns of each table, from its record; a row map may name no other (the SQL is built from these names). */
const COLUMNS: Record<string, ReadonlySet<string>> = {
  MessageHistory: MessageHistory.COLUMNS,
  NotifyHistory: NotifyHistory.COLUMNS,
  DialogHistory: DialogHistory.COLUMNS,
  FocusRecord: FocusDBBean.COLUMNS,
  Appointment: Appointment.COLUMNS,
  AppointmentRecord: AppointmentRecord.COLUMNS,
};

function columnsOf(table: string, map: RowMap, skipId: boolean): string[] {
  const known = COLUMNS[table];
  if (!known) throw new Error(`unknown table ${table}`);
  const keys = Object.keys(map);
  const cols = skipId ? keys.filter((k) => k !== '_id') : keys;
  for (const c of cols) if (!known.has(c)) throw new Error(`${table} has no column ${c}`);
  return cols;
}

const insertSqls = new Map<string, string>();

/**
 * A row that would be stored for nobody: every table's rows belong to an account, and one without an
 * owner is shown to nobody and never deleted with an account.
 */
export class OwnerlessRowError extends Error {
  override readonly name = 'OwnerlessRowError';
  constructor(readonly table: string) {
    super(`a ${table} row without an owner is not stored`);
  }
}

/** Refuses, and logs, a row without an owner: a fault upstream, which a silent NULL would hide. */
function checkOwner(table: string, map: RowMap): void {
  if (map.myUid != null) return;
  const error = new OwnerlessRowError(table);
  console.error(error.message);
  throw error;
}

/** An insert of the row map; with `ignoreOn`, a row whose value of that column is already stored is skipped. */
function insertStatement(table: string, map: RowMap, ignoreOn?: string): SqlStatement {
  checkOwner(table, map);
  const cols = columnsOf(table, map, false);
  // Rows of one kind share a handful of column sets; their texts are made once.
  const key = `${table}|${ignoreOn ?? ''}|${cols.join(',')}`;
  let sql = insertSqls.get(key);
  if (sql === undefined) {
    const conflict = ignoreOn ? ` ON CONFLICT(${ignoreOn}) DO NOTHING` : '';
    sql =
      cols.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES${conflict}`
        : `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})${conflict}`;
    insertSqls.set(key, sql);
  }
  return { sql, bind: cols.map((c) => map[c]) };
}

/**
 * The inserts of many row maps. Rows of a batch nearly always carry the same columns as the row
 * before, so that row's checked column set and text are taken again without building a key.
 */
function insertStatements(table: string, maps: RowMap[], ignoreOn?: string): SqlStatement[] {
  let keys: string[] = [];
  let sql = '';
  return maps.map((map) => {
    const next = Object.keys(map);
    if (sql === '' || next.length !== keys.length || next.some((k, i) => k !== keys[i])) {
      const s = insertStatement(table, map, ignoreOn);
      keys = next;
      sql = s.sql;
      return s;
    }
    checkOwner(table, map);
    return { sql, bind: keys.map((c) => map[c]) };
  });
}

/** An update of every column of the row map but the row id, for the rows matching `where`. */
function updateStatement(
  table: string,
  map: RowMap,
  where: string,
  whereBind: SqlValue[],
): SqlStatement | undefined {
  const cols = columnsOf(table, map, true);
  if (cols.length === 0) return undefined;
  return {
    sql: `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
    bind: [...cols.map((c) => map[c] ?? null), ...whereBind],
  };
}

/**
 * Rows of one conversation folded into the latest of them, counting one unread message per further
 * row; of rows of one millisecond the later one in the list (the later message) wins. Rows without a
 * conversation id or other side are left out.
 */
function foldDialogs(list: readonly DialogHistory[]): DialogHistory[] {
  const kept = new Map<string, DialogHistory>();
  for (const r of list) {
    if (r.dialogId === undefined || r.otherSideId === undefined) continue;
    const key = `${String(r.myUid ?? '')}|${String(r.otherSideId)}`;
    const k = kept.get(key);
    if (!k) {
      kept.set(key, r);
      continue;
    }
    const winner = k.msgTime !== undefined && r.msgTime !== undefined && k.msgTime > r.msgTime ? k : r;
    winner.msgCount = (k.msgCount ?? 0) + 1;
    kept.set(key, winner);
  }
  return [...kept.values()];
}

function midnightMs(d: Date): number {
  return TimeUtils.normalizeDate(d).getTime();
}

export class DBHelper {
  private static _instance: DBHelper | undefined;
  /** Opens the file; the worker on opfs-sahpool unless a test stands in another. */
  static opener: DatabaseOpener = (path) => openWorkerDatabase(path);
  /** Fetches a user's short profile for a new conversation; the account calls install it. */
  static fetchSimpleUser: SimpleUserFetcher = () => Promise.resolve(undefined);

  /** Whether this device has made its database before, kept apart from the file (see `getDatabase`). */
  static deviceRecords: DeviceRecordsMark = localStorageMark('velmora-db-made');

  db: SqlDatabase | undefined;
  /** Calls the device's storage refused since the start; the IM chain withholds an acknowledgement on one. */
  failedWrites = 0;
  private toldRefused = false;
  private tellSetAside: ((keptName: string, count: RescueCount) => void) | undefined;
  private tellStorage: ((kind: 'vanished' | 'cannot save') => void) | undefined;
  /** What happened before anyone listened (the open ahead of the app services). */
  private untold: RecordsNotice[] = [];
  private settingAside: Promise<boolean> | undefined;
  private opening = false;
  private preopening: Promise<void> | undefined;

  /** `signedIn` gives the owner of the rows read and written: the signed-in user unless told. */
  constructor(private readonly signedIn: () => bigint | null = () => UserMgr.instance.user?.uid ?? null) {}

  static get instance(): DBHelper {
    DBHelper._instance ??= new DBHelper();
    return DBHelper._instance;
  }

  /** Puts the process's database in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: DBHelper): DBHelper | undefined {
    const previous = DBHelper._instance;
    DBHelper._instance = instance;
    return previous;
  }

  // ---- life cycle

  /**
   * Starts opening the database ahead of the app services (while the launch picture shows), so that
   * their `init` finds it open or waits for this open. A failure here is not reported: `init` then
   * opens again and reports its own.
   */
  preopen(): void {
    if (this.db || this.opening || this.preopening) return;
    const run = this.init().catch(() => undefined);
    this.preopening = run;
    void run.finally(() => {
      if (this.preopening === run) this.preopening = undefined;
    });
  }

  /** Opens the database once per process; a second call fails. A failed open may be tried again. */
  async init(): Promise<void> {
    const ahead = this.preopening;
    if (ahead) {
      this.preopening = undefined;
      await ahead;
      if (this.db) return;
    }
    if (this.db || this.opening) throw new Error('database is already open');
    this.opening = true;
    try {
      this.db = await this.getDatabase();
    } finally {
      this.opening = false;
    }
  }

  /**
   * Opens the file at the current schema version, building or upgrading it first. A pool file under a
   * name the app does not open (its own header damaged) is kept aside with its rows saved, and a file
   * that was there before and is gone now is said.
   */
  async getDatabase(): Promise<SqlDatabase> {
    const db = await DBHelper.opener(this.getVelmoraPath());
    try {
      const pool = await db.poolState();
      await migrate(db).catch(async (e: unknown) => {
        // A file that cannot be read is moved aside for a new one, never deleted or emptied.
        if (!isDamagedFile(e)) throw e;
        if (await db.recheck().catch(() => false)) await migrate(db);
        else await this.setAside(db);
      });
      for (const name of pool.others) {
        if (name.endsWith('-journal') && pool.others.includes(name.slice(0, -'-journal'.length))) continue;
        await this.setAside(db, name);
      }
      // A file under another name (kept aside above, and said) has not vanished.
      if (!pool.existed && pool.others.length === 0 && DBHelper.deviceRecords.made())
        this.notify({ kind: 'vanished' });
      DBHelper.deviceRecords.mark();
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return this.watched(db);
  }

  /**
   * Told once for each file set aside because it could not be read (its name as kept, and how many of
   * its rows were saved into the new file and how many could not be read), also for one set aside
   * before this was given; the app says so to the user. The kept file stays as it was.
   */
  set onSetAside(tell: ((keptName: string, count: RescueCount) => void) | undefined) {
    this.tellSetAside = tell;
    this.flush();
  }

  /** Told once of a file that was there at the last start and is gone, and of the first write the storage refused. */
  set onStorageNotice(tell: ((kind: 'vanished' | 'cannot save') => void) | undefined) {
    this.tellStorage = tell;
    this.flush();
  }

  private flush(): void {
    const waiting = this.untold.splice(0);
    for (const notice of waiting) this.notify(notice);
  }

  private notify(notice: RecordsNotice): void {
    if (notice.kind === 'set aside' && this.tellSetAside) this.tellSetAside(notice.keptName, notice);
    else if (notice.kind !== 'set aside' && this.tellStorage) this.tellStorage(notice.kind);
    else this.untold.push(notice);
  }

  /** Sets the open file (or another file of the pool) aside and saves its readable rows into the open file. */
  private async setAside(db: SqlDatabase, name?: string): Promise<void> {
    const keptName = await db.setAside(name);
    if (name === undefined) await migrate(db);
    const count = await db.rescue(keptName).catch(() => ({ kept: 0, unreadable: 0 }));
    this.notify({ kind: 'set aside', keptName, ...count });
  }

  /**
   * A read or write that finds the file damaged has it looked at again on a fresh connection: whole,
   * the call is tried once more; damaged, the file is set aside once. Calls made meanwhile wait.
   */
  private damaged(db: SqlDatabase): Promise<boolean> {
    if (this.settingAside) return this.settingAside;
    const run = (async () => {
      if (await db.recheck().catch(() => false)) return true;
      await this.setAside(db);
      return false;
    })()
      .catch(() => false)
      .finally(() => {
        if (this.settingAside === run) this.settingAside = undefined;
      });
    this.settingAside = run;
    return run;
  }

  /** A write or read the device's storage refused: counted, and said once per start. */
  private refused(): void {
    this.failedWrites++;
    if (this.toldRefused) return;
    this.toldRefused = true;
    this.notify({ kind: 'cannot save' });
  }

  /** The database as the operations use it, watching every outcome for a damaged file or refused storage. */
  private watched(db: SqlDatabase): SqlDatabase {
    const guard = <T>(run: () => Promise<T>): Promise<T> => {
      const go = async (retried: boolean): Promise<T> => {
        try {
          return await run();
        } catch (e) {
          if (isDamagedFile(e) && (await this.damaged(db)) && !retried) return go(true);
          if (isStorageFailure(e)) this.refused();
          throw e;
        }
      };
      const waiting = this.settingAside;
      return waiting ? waiting.then(() => go(false)) : go(false);
    };
    return {
      execute: (sql, bind) => guard(() => db.execute(sql, bind)),
      query: (sql, bind) => guard(() => db.query(sql, bind)),
      batch: (statements, options) =>
        guard(async () => {
          const results: BatchResult[] = await db.batch(statements, options);
          if (results.some(isDamagedFile)) void this.damaged(db);
          if (results.some(isStorageFailure)) this.refused();
          return results;
        }),
      transaction: (work) => guard(() => db.transaction(work)),
      close: () => db.close(),
      setAside: (name) => db.setAside(name),
      recheck: () => db.recheck(),
      rescue: (kept) => db.rescue(kept),
      poolState: () => db.poolState(),
      removeKeptAside: (uid) => guard(() => db.removeKeptAside(uid)),
      get isOpen() {
        return db.isOpen;
      },
    };
  }

  /** The databases folder of the platform is the root of the database file pool. */
  getVelmoraPath(): string {
    return '/velmora.db';
  }

  /** Closes the database; every later operation fails. */
  async close(): Promise<void> {
    await this.open().close();
  }

  /**
   * Removes every row the account owns (its messages, notices, conversations, focus records,
   * appointments and their records) in one transaction, for a deleted account: rows of other accounts
   * on the device stay. The freed pages are overwritten, so the rows cannot be read back from the file.
   * Then the copies of unreadable files that were set aside go too, whoever's rows they hold: they may
   * hold this account's, and since they cannot be read, its rows cannot be taken out of them alone.
   * Gives the number of rows removed.
   */
  async deleteAccountRows(uid: bigint): Promise<number> {
    const db = this.open();
    try {
      await db.execute('PRAGMA secure_delete = ON');
      try {
        return await db.transaction(async (tx) => {
          let removed = 0;
          for (const table of ACCOUNT_TABLES) {
            removed += (await tx.execute(`DELETE FROM ${table} WHERE myUid = ?`, [uid])).changes;
          }
          return removed;
        });
      } finally {
        await db.execute('PRAGMA secure_delete = OFF');
      }
    } finally {
      // Also when the rows could not be deleted: a file that failed as unreadable has just been set
      // aside with them (this waits for that).
      await db.removeKeptAside(uid);
    }
  }

  private open(): SqlDatabase {
    if (!this.db) throw new DatabaseNotOpenError();
    return this.db;
  }

  private uid(): bigint | null {
    return this.signedIn();
  }

  private async insert(
    table: string,
    map: RowMap,
    ignoreOn?: string,
    on: SqlExecutor = this.open(),
  ): Promise<bigint | undefined> {
    const s = insertStatement(table, map, ignoreOn);
    const r = await on.execute(s.sql, s.bind);
    return r.changes > 0 ? r.lastInsertRowid : undefined;
  }

  private async update(
    table: string,
    map: RowMap,
    where: string,
    whereBind: SqlValue[],
    on: SqlExecutor = this.open(),
  ): Promise<number> {
    const s = updateStatement(table, map, where, whereBind);
    if (!s) return 0;
    return (await on.execute(s.sql, s.bind)).changes;
  }

  private async first<T>(
    sql: string,
    bind: SqlValue[],
    read: (row: SqlRow) => T,
    on: SqlExecutor = this.open(),
  ): Promise<T | null> {
    const rows = await on.query(sql, bind);
    return rows[0] ? read(rows[0]) : null;
  }

  /** One batch of inserts that goes on past failing rows; a row that went in gets its id. */
  private async insertAll<T extends { id?: bigint; toJson(): RowMap }>(
    table: string,
    rows: T[],
  ): Promise<T[]> {
    if (rows.length === 0) return rows;
    const results = await this.open().batch(
      insertStatements(
        table,
        rows.map((r) => r.toJson()),
        MSG_KEY,
      ),
      { continueOnError: true },
    );
    results.forEach((res, i) => {
      const row = rows[i];
      if (row && !(res instanceof Error) && res.changes > 0) row.id = res.lastInsertRowid;
    });
    return rows;
  }

  // ---- chat messages

  /**
   * A page of the signed-in user's messages with one other side, newest first: ordered by time and
   * row id, older than the cursor when given (messages that share a millisecond are never skipped).
   */
  async getMessageHistories(key: DialogKey, before?: HistoryCursor): Promise<MessageHistory[]> {
    const uid = this.uid();
    if (uid === null) return [];
    const bind: SqlValue[] = [uid, key.otherSideId];
    let sql = 'SELECT * FROM MessageHistory WHERE myUid = ? AND otherSideId = ?';
    if (before !== undefined) {
      sql += ' AND (msgTime, _id) < (?, ?)';
      bind.push(before.msgTime, before.id);
    }
    sql += ` ORDER BY msgTime DESC, _id DESC LIMIT ${String(PAGE)}`;
    return (await this.open().query(sql, bind)).map((r) => MessageHistory.fromJson(r));
  }

  async getMessageHistory(msgId: string): Promise<MessageHistory | null> {
    return this.first(
      'SELECT * FROM MessageHistory WHERE msgId = ? AND myUid = ? LIMIT 1',
      [msgId, this.uid()],
      (r) => MessageHistory.fromJson(r),
    );
  }

  /**
   * Stores the message and sets its id. A message whose id its owner already holds (a redelivery) is
   * not stored again and comes back without an id.
   */
  async insertMessageHistory(row: MessageHistory): Promise<MessageHistory> {
    const id = await this.insert('MessageHistory', row.toJson(), MSG_KEY);
    if (id !== undefined) row.id = id;
    return row;
  }

  /** Stores the rows in one batch; rows already stored or failing keep no id. Returns the same list. */
  insertMessageHistories(rows: MessageHistory[]): Promise<MessageHistory[]> {
    return this.insertAll('MessageHistory', rows);
  }

  /**
   * Stores received messages and the conversations they update in one transaction, so that a message
   * is never stored without its unread count (nor counted without its row), and the server may be told
   * once this resolves. `dialogs[i]` is the conversation update of `rows[i]`; only rows stored now
   * (not already held) update theirs. Rows stored now get their id; the same list comes back.
   */
  async insertMessagesWithDialogs(
    rows: MessageHistory[],
    dialogs: readonly (DialogHistory | undefined)[],
  ): Promise<MessageHistory[]> {
    if (rows.length === 0) return rows;
    await this.fetchMissingProfiles(dialogs.filter((d): d is DialogHistory => d !== undefined));
    const ids = await this.open().transaction(async (tx) => {
      const stored: (bigint | undefined)[] = [];
      const counted: DialogHistory[] = [];
      for (const [i, row] of rows.entries()) {
        const id = await this.insert('MessageHistory', row.toJson(), MSG_KEY, tx);
        stored.push(id);
        const dialog = dialogs[i];
        if (id !== undefined && dialog) counted.push(dialog);
      }
      for (const d of foldDialogs(counted)) await this.mergeDialog(tx, d);
      return stored;
    });
    ids.forEach((id, i) => {
      const row = rows[i];
      if (row && id !== undefined) row.id = id;
    });
    return rows;
  }

  /** Rewrites the stored message with the same message id; empty fields leave their columns. */
  updateMessageHistory(row: MessageHistory): Promise<number> {
    return this.update('MessageHistory', row.toJson(), 'msgId = ? AND myUid = ?', [
      row.msgId ?? null,
      this.uid(),
    ]);
  }

  // ---- conversations

  /**
   * The signed-in user's conversations, newest first (by time, then row id; a conversation without a
   * time comes last). With a page: at most `limit` of them, after the cursor when given (the time and
   * row id of the last conversation shown), so a list reads only what it shows.
   */
  async getDialogHistories(page?: { limit: number; after?: DialogCursor }): Promise<DialogHistory[]> {
    const bind: SqlValue[] = [this.uid()];
    let sql = 'SELECT * FROM DialogHistory WHERE myUid = ?';
    const after = page?.after;
    if (after !== undefined && after.msgTime === undefined) {
      sql += ' AND msgTime IS NULL AND _id < ?';
      bind.push(after.id);
    } else if (after !== undefined) {
      sql += ' AND ((msgTime, _id) < (?, ?) OR msgTime IS NULL)';
      bind.push(after.msgTime ?? null, after.id);
    }
    sql += ' ORDER BY msgTime DESC, _id DESC';
    if (page !== undefined) sql += ` LIMIT ${String(Math.max(0, Math.trunc(page.limit)))}`;
    const rows = await this.open().query(sql, bind);
    return rows.map((r) => DialogHistory.fromJson(r));
  }

  async getDialogHistory(key: DialogKey | null | undefined): Promise<DialogHistory | null> {
    if (key == null) return null;
    return this.first(
      'SELECT * FROM DialogHistory WHERE myUid = ? AND otherSideId = ? LIMIT 1',
      [this.uid(), key.otherSideId],
      (r) => DialogHistory.fromJson(r),
    );
  }

  /**
   * Inserts a new conversation or merges into its owner's stored one (found by owner and other side):
   * the unread count is added, the nickname and avatar replaced when given, and the time and text
   * replaced unless the stored ones are newer (a message that finishes late never moves the list's
   * last text backwards). Resolves false, storing nothing, for a conversation without an id or an
   * other side.
   */
  async saveDialogHistory(h: DialogHistory): Promise<boolean> {
    if (h.dialogId === undefined || h.otherSideId === undefined) return false;
    await this.fetchMissingProfiles([h]);
    await this.open().transaction((tx) => this.mergeDialog(tx, h));
    return true;
  }

  /**
   * Saves the conversations of an offline fetch: rows of one conversation are first folded into the
   * latest of them, counting one unread message per further row, then all are saved in one transaction.
   */
  async saveDialogHistories(list: DialogHistory[]): Promise<void> {
    const kept = foldDialogs(list);
    if (kept.length === 0) return;
    await this.fetchMissingProfiles(kept);
    await this.open().transaction(async (tx) => {
      for (const h of kept) await this.mergeDialog(tx, h);
    });
  }

  /**
   * A new one-to-one conversation that came without the other side's nickname or avatar asks the
   * server for them first (outside any transaction: the database is not held while the network
   * answers). What the message itself carried stays when the server gives nothing.
   */
  private async fetchMissingProfiles(list: readonly DialogHistory[]): Promise<void> {
    // Asked once per other side: a batch holds many messages of one new conversation.
    const asked = new Map<string, Promise<SimpleUser | undefined>>();
    for (const h of list) {
      if (
        h.messageType !== MessageType.SingleMessage ||
        h.otherSideId === undefined ||
        !(Utils.isBlank(h.nick) || Utils.isBlank(h.avatar))
      ) {
        continue;
      }
      const otherSideId = h.otherSideId;
      const key = `${String(h.myUid ?? '')}|${String(otherSideId)}`;
      let profile = asked.get(key);
      if (!profile) {
        profile = this.first(
          'SELECT _id FROM DialogHistory WHERE myUid IS ? AND otherSideId = ? LIMIT 1',
          [h.myUid ?? null, otherSideId],
          () => true,
        ).then((known) => (known ? undefined : DBHelper.fetchSimpleUser(otherSideId).catch(() => undefined)));
        asked.set(key, profile);
      }
      const user = await profile;
      if (Utils.isNotBlank(user?.nick)) h.nick = user.nick;
      if (Utils.isNotBlank(user?.avatar)) h.avatar = user.avatar;
    }
  }

  private async mergeDialog(tx: SqlExecutor, h: DialogHistory): Promise<void> {
    const owner = h.myUid ?? null;
    const read = (r: SqlRow) => DialogHistory.fromJson(r);
    let stored = await this.first(
      'SELECT * FROM DialogHistory WHERE myUid IS ? AND otherSideId = ? LIMIT 1',
      [owner, h.otherSideId ?? null],
      read,
      tx,
    );
    if (!stored && owner !== null) {
      // A row from before conversations had owners is taken over by the account that writes to it.
      stored = await this.first(
        'SELECT * FROM DialogHistory WHERE myUid IS NULL AND dialogId = ? AND (otherSideId IS NULL OR otherSideId = ?) LIMIT 1',
        [h.dialogId ?? null, h.otherSideId ?? null],
        read,
        tx,
      );
      if (stored) {
        stored.myUid = h.myUid;
        stored.otherSideId = h.otherSideId;
        stored.messageType ??= h.messageType;
      }
    }
    if (!stored) {
      await this.insert('DialogHistory', h.toJson(), undefined, tx);
      return;
    }
    stored.msgCount = (stored.msgCount ?? 0) + (h.msgCount ?? 0);
    const newer = h.msgTime === undefined || stored.msgTime === undefined || h.msgTime >= stored.msgTime;
    if (newer) {
      stored.msgTime = h.msgTime ?? stored.msgTime;
      stored.msgBody = h.msgBody ?? stored.msgBody;
    }
    if (!Utils.isBlank(h.nick)) stored.nick = h.nick;
    if (!Utils.isBlank(h.avatar)) stored.avatar = h.avatar;
    await this.update('DialogHistory', stored.toJson(), '_id = ?', [stored.id ?? null], tx);
  }

  /** The signed-in user's unread messages over all conversations. */
  async getDialogMessageCount(): Promise<number> {
    const rows = await this.open().query('select sum(msgCount) from DialogHistory where myUid = ? ', [
      this.uid(),
    ]);
    const first = rows[0];
    const v = first ? Object.values(first)[0] : null;
    return v == null ? 0 : Number(v);
  }

  async clearDialogMsgCount(key: DialogKey): Promise<number> {
    const r = await this.open().execute(
      'UPDATE DialogHistory SET msgCount = 0 WHERE myUid = ? AND otherSideId = ?',
      [this.uid(), key.otherSideId],
    );
    return r.changes;
  }

  /** Deletes the conversation and, when there was one, its messages. */
  async delDialogHistory(key: DialogKey): Promise<number> {
    const uid = this.uid();
    if (uid === null) return 0;
    return this.open().transaction(async (tx) => {
      const r = await tx.execute('DELETE FROM DialogHistory WHERE myUid = ? AND otherSideId = ?', [
        uid,
        key.otherSideId,
      ]);
      if (r.changes > 0) await this.deleteMessagesOf(tx, uid, key);
      return r.changes;
    });
  }

  /** Deletes the conversation's messages and, when there were any, empties its count and text. */
  async clearDialogMessages(key: DialogKey): Promise<number> {
    const uid = this.uid();
    if (uid === null) return 0;
    return this.open().transaction(async (tx) => {
      const changes = await this.deleteMessagesOf(tx, uid, key);
      if (changes > 0) {
        await tx.execute(
          'UPDATE DialogHistory SET msgCount = 0, msgBody = NULL WHERE myUid = ? AND otherSideId = ?',
          [uid, key.otherSideId],
        );
      }
      return changes;
    });
  }

  private async deleteMessagesOf(tx: SqlExecutor, uid: bigint, key: DialogKey): Promise<number> {
    const r = await tx.execute('DELETE FROM MessageHistory WHERE myUid = ? AND otherSideId = ?', [
      uid,
      key.otherSideId,
    ]);
    return r.changes;
  }

  // ---- notices

  /** A page of the signed-in user's interaction notices, highest sequence first. */
  async getNotifyHistories(sequence?: bigint, options: { limit?: number } = {}): Promise<NotifyHistory[]> {
    const bind: SqlValue[] = [this.uid(), MessageType.MomentMessage];
    let sql = 'SELECT * FROM NotifyHistory WHERE myUid = ? AND msgType = ?';
    if (sequence !== undefined) {
      sql += ' AND sequence < ?';
      bind.push(sequence);
    }
    sql += ' ORDER BY sequence DESC LIMIT ?';
    bind.push(Math.trunc(options.limit ?? 10));
    return (await this.open().query(sql, bind)).map((r) => NotifyHistory.fromJson(r));
  }

  /** Stores the notice and sets its id; a notice already stored comes back without an id. */
  async insertNotifyHistory(row: NotifyHistory): Promise<NotifyHistory> {
    const id = await this.insert('NotifyHistory', row.toJson(), MSG_KEY);
    if (id !== undefined) row.id = id;
    return row;
  }

  insertNotifyHistories(rows: NotifyHistory[]): Promise<NotifyHistory[]> {
    return this.insertAll('NotifyHistory', rows);
  }

  async delNotifyHistory(msgId: string | null | undefined): Promise<number> {
    if (Utils.isBlank(msgId)) return 0;
    const r = await this.open().execute('DELETE FROM NotifyHistory WHERE msgId = ? AND myUid = ?', [
      msgId ?? null,
      this.uid(),
    ]);
    return r.changes;
  }

  // ---- focus records

  async insertFocus(bean: FocusDBBean): Promise<FocusDBBean> {
    bean.myUid = this.uid() ?? undefined;
    const id = await this.insert('FocusRecord', bean.toJson());
    if (id !== undefined) bean.id = id;
    return bean;
  }

  /**
   * Stores the user's focus history from the server in one transaction, in place of any history stored
   * before (rows without planned minutes and completion are imported ones), so an import that is run
   * again after an interruption leaves no duplicates. Returns the number of rows stored.
   */
  async replaceFocusHistory(uid: bigint, beans: readonly FocusDBBean[]): Promise<number> {
    return this.open().transaction(async (tx) => {
      await tx.execute(
        'DELETE FROM FocusRecord WHERE myUid = ? AND totalMinutes IS NULL AND completed IS NULL',
        [uid],
      );
      for (const bean of beans) {
        bean.myUid = uid;
        const s = insertStatement('FocusRecord', bean.toJson());
        bean.id = (await tx.execute(s.sql, s.bind)).lastInsertRowid;
      }
      return beans.length;
    });
  }

  /** The signed-in user's focus minutes, per label and/or day, or one row per session. */
  async getFocusListByDate(options: FocusListOptions = {}): Promise<FocusDBBean[]> {
    const { date, range, groupByDate = false, groupByName = true } = options;
    let where = 'myUid = ?';
    const bind: SqlValue[] = [this.uid()];
    if (date) {
      where += ' and focusDate = ?';
      bind.push(midnightMs(date));
    }
    if (range) {
      where += ' and focusDate between ? and ?';
      bind.push(midnightMs(range.start), midnightMs(range.end));
    }
    let columns: string;
    let group = '';
    if (groupByName && groupByDate) {
      columns = 'SUM(focusMinutes) AS focusMinutes, labelName, focusDate';
      group = ' GROUP BY labelName, focusDate';
    } else if (groupByName) {
      columns = 'SUM(focusMinutes) AS focusMinutes, labelName';
      group = ' GROUP BY labelName';
    } else if (groupByDate) {
      columns = 'SUM(focusMinutes) AS focusMinutes, focusDate';
      group = ' GROUP BY focusDate';
    } else {
      columns = 'focusMinutes, totalMinutes, completed';
    }
    const rows = await this.open().query(`SELECT ${columns} FROM FocusRecord WHERE ${where}${group}`, bind);
    return rows.map((r) => FocusDBBean.fromJson(r));
  }

  // ---- appointments

  async insertAppointment(a: Appointment): Promise<Appointment> {
    a.myUid = this.uid() ?? undefined;
    const id = await this.insert('Appointment', a.toJson());
    if (id !== undefined) a.id = id;
    return a;
  }

  // An appointment is read, changed and deleted only among the signed-in user's own: a change for
  // nobody, or for another account of the device, touches no row.
  updateAppointment(a: Appointment): Promise<number> {
    return this.update('Appointment', a.toJson(), 'appointId = ? AND myUid = ?', [
      a.appointId ?? null,
      this.uid(),
    ]);
  }

  async updateAppointmentStatus(
    appointId: bigint,
    status: AppointmentStatus,
    options: { type?: AppointType } = {},
  ): Promise<number> {
    const db = this.open();
    const uid = this.uid();
    const r =
      options.type === undefined
        ? await db.execute('UPDATE Appointment SET status = ? WHERE appointId = ? AND myUid = ?', [
            status,
            appointId,
            uid,
          ])
        : await db.execute('UPDATE Appointment SET status = ?, type = ? WHERE appointId = ? AND myUid = ?', [
            status,
            options.type,
            appointId,
            uid,
          ]);
    return r.changes;
  }

  getAppointment(appointId: bigint): Promise<Appointment | null> {
    return this.first(
      'SELECT * FROM Appointment WHERE appointId = ? AND myUid = ? LIMIT 1',
      [appointId, this.uid()],
      (r) => Appointment.fromJson(r),
    );
  }

  async delAppointment(appointId: bigint | null | undefined): Promise<number> {
    if (appointId == null) return 0;
    const r = await this.open().execute('DELETE FROM Appointment WHERE appointId = ? AND myUid = ?', [
      appointId,
      this.uid(),
    ]);
    return r.changes;
  }

  /** A page of the signed-in user's appointments made before `createTime`, newest first. */
  async getAppointmentsPage(createTime: number): Promise<Appointment[]> {
    const rows = await this.open().query(
      `SELECT * FROM Appointment WHERE myUid = ? and createTime < ? ORDER BY createTime DESC LIMIT ${String(PAGE)}`,
      [this.uid(), createTime],
    );
    return rows.map((r) => Appointment.fromJson(r));
  }

  /** A call's record belongs to whoever made the call, also when it ends after the session did. */
  async insertAppointmentRecord(rec: AppointmentRecord): Promise<AppointmentRecord> {
    if (rec.myUid == null || rec.myUid === 0n) rec.myUid = this.uid() ?? undefined;
    const id = await this.insert('AppointmentRecord', rec.toJson());
    if (id !== undefined) rec.id = id;
    return rec;
  }

  async getAppointmentRecordsPage(createTime: number): Promise<AppointmentRecord[]> {
    const rows = await this.open().query(
      `SELECT * FROM AppointmentRecord WHERE myUid = ? and createTime < ? ORDER BY createTime DESC LIMIT ${String(PAGE)}`,
      [this.uid(), createTime],
    );
    return rows.map((r) => AppointmentRecord.fromJson(r));
  }

  async delAppointmentRecord(id: bigint | null | undefined): Promise<number> {
    if (id == null) return 0;
    return (await this.open().execute('DELETE FROM AppointmentRecord WHERE _id = ?', [id])).changes;
  }
}
