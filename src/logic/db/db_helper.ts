// The app's one SQLite database, "velmora.db", and the operations on its six tables. Lists and counts
// read only the signed-in user's rows; chat messages and conversations are also read, merged and
// deleted only for their owner, so two accounts used on one device never see or remove each other's.
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/sql_database.ts';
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

/** The columns of each table; a row map may name no other (the SQL is built from these names). */
const COLUMNS: Record<string, ReadonlySet<string>> = {
  MessageHistory: new Set([
    '_id',
    'sequence',
    'msgId',
    'dialogId',
    'msgType',
    'msgTime',
    'status',
    'proto',
    'myUid',
  ]),
  NotifyHistory: new Set(['_id', 'sequence', 'msgId', 'msgType', 'msgTime', 'status', 'proto', 'myUid']),
  DialogHistory: new Set([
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
  ]),
  FocusRecord: new Set([
    '_id',
    'myUid',
    'labelName',
    'focusDate',
    'focusMinutes',
    'totalMinutes',
    'completed',
  ]),
  Appointment: new Set([
    '_id',
    'appointId',
    'myUid',
    'cubicleId',
    'cubicleUid',
    'cubicleTitle',
    'type',
    'timeType',
    'appointMinutes',
    'rangeTimeStartMilliseconds',
    'periodTimeStartMinutes',
    'periodWeeks',
    'oppoUid',
    'oppoNick',
    'oppoAvatar',
    'createTime',
    'openMic',
    'openMicOther',
    'openVideo',
    'status',
  ]),
  AppointmentRecord: new Set([
    '_id',
    'appointId',
    'myUid',
    'oppoUid',
    'oppoNick',
    'oppoAvatar',
    'appointMinutes',
    'createTime',
  ]),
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

/** An insert of the row map; with `ignoreOn`, a row whose value of that column is already stored is skipped. */
function insertStatement(table: string, map: RowMap, ignoreOn?: string): SqlStatement {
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

function midnightMs(d: Date): number {
  return TimeUtils.normalizeDate(d).getTime();
}

export class DBHelper {
  private static _instance: DBHelper | undefined;
  /** Opens the file; the worker on opfs-sahpool unless a test stands in another. */
  static opener: DatabaseOpener = (path) => openWorkerDatabase(path);
  /** Fetches a user's short profile for a new conversation; the account calls install it. */
  static fetchSimpleUser: SimpleUserFetcher = () => Promise.resolve(undefined);

  db: SqlDatabase | undefined;
  private opening = false;
  private preopening: Promise<void> | undefined;
  /** Saves of one conversation run one after the other (a save may wait for the server). */
  private readonly dialogSaves = new Map<bigint, Promise<unknown>>();

  static get instance(): DBHelper {
    DBHelper._instance ??= new DBHelper();
    return DBHelper._instance;
  }

  static resetForTest(): void {
    DBHelper._instance = undefined;
    DBHelper.opener = (path) => openWorkerDatabase(path);
    DBHelper.fetchSimpleUser = () => Promise.resolve(undefined);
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

  /** Opens the file at the current schema version, building or upgrading it first. */
  async getDatabase(): Promise<SqlDatabase> {
    const db = await DBHelper.opener(this.getVelmoraPath());
    try {
      await migrate(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  /** The databases folder of the platform is the root of the database file pool. */
  getVelmoraPath(): string {
    return '/velmora.db';
  }

  /** Closes the database; every later operation fails. */
  async close(): Promise<void> {
    await this.open().close();
  }

  private open(): SqlDatabase {
    if (!this.db) throw new Error('database is not open');
    return this.db;
  }

  private uid(): bigint | null {
    return UserMgr.instance.user?.uid ?? null;
  }

  private async insert(table: string, map: RowMap, ignoreOn?: string): Promise<bigint | undefined> {
    const s = insertStatement(table, map, ignoreOn);
    const r = await this.open().execute(s.sql, s.bind);
    return r.changes > 0 ? r.lastInsertRowid : undefined;
  }

  private async update(table: string, map: RowMap, where: string, whereBind: SqlValue[]): Promise<number> {
    const s = updateStatement(table, map, where, whereBind);
    if (!s) return 0;
    return (await this.open().execute(s.sql, s.bind)).changes;
  }

  private async first<T>(sql: string, bind: SqlValue[], read: (row: SqlRow) => T): Promise<T | null> {
    const rows = await this.open().query(sql, bind);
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
        'msgId',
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

  /** A page of one conversation's messages, newest first, older than `msgTime` when given. */
  async getMessageHistories(dialogId: bigint, msgTime?: number): Promise<MessageHistory[]> {
    const bind: SqlValue[] = [dialogId, this.uid()];
    let sql = 'SELECT * FROM MessageHistory WHERE dialogId = ? AND myUid = ?';
    if (msgTime !== undefined) {
      sql += ' AND msgTime < ?';
      bind.push(msgTime);
    }
    sql += ` ORDER BY msgTime DESC LIMIT ${String(PAGE)}`;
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
   * Stores the message and sets its id. A message whose id is already stored (a redelivery) is not
   * stored again and comes back without an id.
   */
  async insertMessageHistory(row: MessageHistory): Promise<MessageHistory> {
    const id = await this.insert('MessageHistory', row.toJson(), 'msgId');
    if (id !== undefined) row.id = id;
    return row;
  }

  /** Stores the rows in one batch; rows already stored or failing keep no id. Returns the same list. */
  insertMessageHistories(rows: MessageHistory[]): Promise<MessageHistory[]> {
    return this.insertAll('MessageHistory', rows);
  }

  /** Rewrites the stored message with the same message id; empty fields leave their columns. */
  updateMessageHistory(row: MessageHistory): Promise<number> {
    return this.update('MessageHistory', row.toJson(), 'msgId = ? AND myUid = ?', [
      row.msgId ?? null,
      this.uid(),
    ]);
  }

  // ---- conversations

  async getDialogHistories(): Promise<DialogHistory[]> {
    const rows = await this.open().query(
      'SELECT * FROM DialogHistory WHERE myUid = ? ORDER BY msgTime DESC',
      [this.uid()],
    );
    return rows.map((r) => DialogHistory.fromJson(r));
  }

  async getDialogHistory(dialogId: bigint | null | undefined): Promise<DialogHistory | null> {
    if (dialogId == null) return null;
    return this.first(
      'SELECT * FROM DialogHistory WHERE dialogId = ? AND myUid = ? LIMIT 1',
      [dialogId, this.uid()],
      (r) => DialogHistory.fromJson(r),
    );
  }

  /**
   * Inserts a new conversation or merges into the stored one: the time and text are replaced, the
   * unread count added, the nickname and avatar replaced when given. Resolves false when the
   * conversation id is held by another account of this device (its row is left untouched).
   */
  saveDialogHistory(h: DialogHistory): Promise<boolean> {
    const key = h.dialogId;
    if (key === undefined) return this.saveDialog(h);
    const before = this.dialogSaves.get(key) ?? Promise.resolve();
    const run = before.then(
      () => this.saveDialog(h),
      () => this.saveDialog(h),
    );
    const tail = run.catch(() => undefined);
    this.dialogSaves.set(key, tail);
    void tail.then(() => {
      if (this.dialogSaves.get(key) === tail) this.dialogSaves.delete(key);
    });
    return run;
  }

  private async saveDialog(h: DialogHistory): Promise<boolean> {
    const stored =
      h.dialogId === undefined
        ? null
        : await this.first('SELECT * FROM DialogHistory WHERE dialogId = ? LIMIT 1', [h.dialogId], (r) =>
            DialogHistory.fromJson(r),
          );
    if (!stored) {
      if (
        h.messageType === MessageType.SingleMessage &&
        h.otherSideId !== undefined &&
        (Utils.isBlank(h.nick) || Utils.isBlank(h.avatar))
      ) {
        const user = await DBHelper.fetchSimpleUser(h.otherSideId).catch(() => undefined);
        // What the message itself carried stays when the server gives nothing for it.
        if (Utils.isNotBlank(user?.nick)) h.nick = user.nick;
        if (Utils.isNotBlank(user?.avatar)) h.avatar = user.avatar;
      }
      await this.insert('DialogHistory', h.toJson());
      return true;
    }
    if (stored.myUid !== undefined && stored.myUid !== h.myUid) return false;
    // A row from before conversations had owners is taken over by the account that writes to it.
    stored.myUid ??= h.myUid;
    stored.msgTime = h.msgTime;
    stored.msgCount = (stored.msgCount ?? 0) + (h.msgCount ?? 0);
    stored.msgBody = h.msgBody ?? stored.msgBody;
    if (!Utils.isBlank(h.nick)) stored.nick = h.nick;
    if (!Utils.isBlank(h.avatar)) stored.avatar = h.avatar;
    await this.update('DialogHistory', stored.toJson(), 'dialogId = ?', [h.dialogId ?? null]);
    return true;
  }

  /**
   * Saves the conversations of an offline fetch: rows of one conversation are first folded into the
   * latest of them, counting one unread message per further row, then each is saved in turn.
   */
  async saveDialogHistories(list: DialogHistory[]): Promise<void> {
    if (list.length === 0) return;
    const kept = new Map<bigint, DialogHistory>();
    for (const r of list) {
      if (r.dialogId === undefined) continue;
      const k = kept.get(r.dialogId);
      if (!k) {
        kept.set(r.dialogId, r);
        continue;
      }
      const winner = k.msgTime !== undefined && r.msgTime !== undefined && k.msgTime < r.msgTime ? r : k;
      winner.msgCount = (k.msgCount ?? 0) + 1;
      kept.set(r.dialogId, winner);
    }
    for (const h of kept.values()) await this.saveDialogHistory(h);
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

  async clearDialogMsgCount(dialogId: bigint): Promise<number> {
    const r = await this.open().execute(
      'UPDATE DialogHistory SET msgCount = 0 WHERE dialogId = ? AND myUid = ?',
      [dialogId, this.uid()],
    );
    return r.changes;
  }

  /** Deletes the conversation and, when there was one, its messages. */
  async delDialogHistory(dialogId: bigint): Promise<number> {
    const uid = this.uid();
    const db = this.open();
    const r = await db.execute('DELETE FROM DialogHistory WHERE dialogId = ? AND myUid = ?', [dialogId, uid]);
    if (r.changes > 0)
      await db.execute('DELETE FROM MessageHistory WHERE dialogId = ? AND myUid = ?', [dialogId, uid]);
    return r.changes;
  }

  /** Deletes the conversation's messages and, when there were any, empties its count and text. */
  async clearDialogMessages(dialogId: bigint): Promise<number> {
    const uid = this.uid();
    const db = this.open();
    const r = await db.execute('DELETE FROM MessageHistory WHERE dialogId = ? AND myUid = ?', [
      dialogId,
      uid,
    ]);
    if (r.changes > 0) {
      await db.execute(
        'UPDATE DialogHistory SET msgCount = 0, msgBody = NULL WHERE dialogId = ? AND myUid = ?',
        [dialogId, uid],
      );
    }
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
    const id = await this.insert('NotifyHistory', row.toJson(), 'msgId');
    if (id !== undefined) row.id = id;
    return row;
  }

  insertNotifyHistories(rows: NotifyHistory[]): Promise<NotifyHistory[]> {
    return this.insertAll('NotifyHistory', rows);
  }

  async delNotifyHistory(msgId: string | null | undefined): Promise<number> {
    if (Utils.isBlank(msgId)) return 0;
    return (await this.open().execute('DELETE FROM NotifyHistory WHERE msgId = ?', [msgId ?? null])).changes;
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

  updateAppointment(a: Appointment): Promise<number> {
    return this.update('Appointment', a.toJson(), 'appointId = ?', [a.appointId ?? null]);
  }

  async updateAppointmentStatus(
    appointId: bigint,
    status: AppointmentStatus,
    options: { type?: AppointType } = {},
  ): Promise<number> {
    const db = this.open();
    const r =
      options.type === undefined
        ? await db.execute('UPDATE Appointment SET status = ? WHERE appointId = ?', [status, appointId])
        : await db.execute('UPDATE Appointment SET status = ?, type = ? WHERE appointId = ?', [
            status,
            options.type,
            appointId,
          ]);
    return r.changes;
  }

  getAppointment(appointId: bigint): Promise<Appointment | null> {
    return this.first('SELECT * FROM Appointment WHERE appointId = ? LIMIT 1', [appointId], (r) =>
      Appointment.fromJson(r),
    );
  }

  async delAppointment(appointId: bigint | null | undefined): Promise<number> {
    if (appointId == null) return 0;
    return (await this.open().execute('DELETE FROM Appointment WHERE appointId = ?', [appointId])).changes;
  }

  /** A page of the signed-in user's appointments made before `createTime`, newest first. */
  async getAppointmentsPage(createTime: number): Promise<Appointment[]> {
    const rows = await this.open().query(
      `SELECT * FROM Appointment WHERE myUid = ? and createTime < ? ORDER BY createTime DESC LIMIT ${String(PAGE)}`,
      [this.uid(), createTime],
    );
    return rows.map((r) => Appointment.fromJson(r));
  }

  async insertAppointmentRecord(rec: AppointmentRecord): Promise<AppointmentRecord> {
    rec.myUid = this.uid() ?? undefined;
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
