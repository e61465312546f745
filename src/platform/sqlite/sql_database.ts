// The app's SQLite database as an asynchronous interface. Statements run one at a time, in the order
// they were issued, on one connection; a transaction holds back calls made outside it until it ends.

/** A value SQLite stores or returns. Integers come back as number when they fit 2^53, else bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;
/** What may be bound: undefined binds NULL, a boolean binds 0 or 1. */
export type SqlBindValue = SqlValue | undefined | boolean;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  bind?: readonly SqlBindValue[];
}

export interface ExecResult {
  /** Rows changed by the statement (0 for statements that change none). */
  changes: number;
  /** The row id of the last insert on the connection. */
  lastInsertRowid: bigint;
}

/**
 * A failure of this device's own database (the file, its worker or the engine), never of the network:
 * screens tell the user so in those words.
 */
export class LocalDataError extends Error {}

/** Whether the failure came from the device's database. */
export function isLocalDataError(e: unknown): e is LocalDataError {
  return e instanceof LocalDataError;
}

/** A failure reported by SQLite, with its extended result code. */
export class SqlError extends LocalDataError {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The database file is held by another tab or window of the app. */
export class DatabaseInUseError extends LocalDataError {
  override readonly name = 'DatabaseInUseError';
  constructor() {
    super(DATABASE_IN_USE_TEXT);
  }
}

/** Raised for every call after close. */
export class DatabaseClosedError extends LocalDataError {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('database is closed');
  }
}

/** Raised for a call made before the database was opened, or when its worker failed. */
export class DatabaseNotOpenError extends LocalDataError {
  override readonly name = 'DatabaseNotOpenError';
  constructor(message = 'database is not open') {
    super(message);
  }
}

/** What a second tab tells its user. */
export const DATABASE_IN_USE_TEXT = '栖知塾已在本浏览器的另一个标签页中打开，请关闭那个标签页后刷新本页。';

/**
 * What the user is told, once, when the device's database file could not be read and was set aside:
 * how many of its records were saved into the new file and how many could not be read.
 */
export function databaseSetAsideText(count: { kept: number; unreadable: number }): string {
  const saved =
    count.unreadable === 0
      ? `其中的 ${String(count.kept)} 条记录已全部找回`
      : `其中 ${String(count.kept)} 条记录已找回，${String(count.unreadable)} 条无法读取`;
  return `本设备上保存的聊天、通知和预约等记录文件有损坏。原来的文件已在本设备上另行保留，${saved}。之后的新记录会照常保存。这不是网络问题。`;
}

/** What the user is told, once per start, when the device's storage refuses to save the records. */
export const DATABASE_CANNOT_SAVE_TEXT =
  '本设备暂时无法保存聊天、通知和预约等记录（存储空间不足或无法写入）。没能保存的新消息仍留在服务器上，下次打开栖知塾时会再试。这不是网络问题。';

/** What the user is told when the records file this device had is no longer there. */
export const DATABASE_VANISHED_TEXT =
  '本设备上的记录文件不见了：之前保存在本设备上的聊天、通知和预约等记录已找不到（可能被浏览器或系统清除）。之后的新记录会照常保存。这不是网络问题。';

/** What the device's storage held when the file was opened. */
export interface PoolState {
  /** Whether the file was there before this open (else it was made new). */
  existed: boolean;
  /** Other files of the pool, by the names they are stored under. */
  others: string[];
}

/** One entry per statement of a batch: its result, or the error that statement met. */
export type BatchResult = ExecResult | SqlError;

export interface SqlExecutor {
  execute(sql: string, bind?: readonly SqlBindValue[]): Promise<ExecResult>;
  query(sql: string, bind?: readonly SqlBindValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs the statements in one transaction. With continueOnError a failing statement leaves its
   * error in its place and the others still commit; without it the first failure rolls all back.
   */
  batch(statements: readonly SqlStatement[], options?: { continueOnError?: boolean }): Promise<BatchResult[]>;
  /** Runs `work` inside BEGIN … COMMIT; a rejection rolls back and is passed on. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * For a file that cannot be read: closes it as it is, keeps its bytes (and its journal's) under a
   * new name where nothing opens them, and goes on with a new empty file. Gives the kept name. With
   * `name`, another file of the pool is kept aside the same way and the open file stays.
   */
  setAside(name?: string): Promise<string>;
  /** Closes the file and looks at every page of it again on a fresh connection: true when whole. */
  recheck(): Promise<boolean>;
  /** Copies every row that can still be read from a kept file into the open one. */
  rescue(kept: string): Promise<RescueCount>;
  /** Whether the file was there at the open, and what else the pool holds. */
  poolState(): Promise<PoolState>;
  /**
   * Takes the rows of `uid` out of every file set aside (the rows that can be read, each by itself;
   * the other accounts' rows and the damaged pages stay as they were): for a deleted account.
   */
  removeKeptAside(uid: bigint): Promise<void>;
  readonly isOpen: boolean;
}

/** Rows copied from a kept file into the open one, and rows that could not be read. */
export interface RescueCount {
  kept: number;
  unreadable: number;
}

/** SQLite's primary codes for a file whose contents are damaged (CORRUPT) or not a database (NOTADB). */
const DAMAGED_CODES = new Set([11, 26]);

/** Whether the failure says the file's contents cannot be read (not that it is busy or missing). */
export function isDamagedFile(e: unknown): boolean {
  return e instanceof SqlError && DAMAGED_CODES.has(e.code & 0xff);
}

/** SQLite's primary codes for storage that refuses a write or a read: I/O error, full, cannot open. */
const STORAGE_CODES = new Set([10, 13, 14]);

/**
 * Whether the failure is the device's storage refusing the file (an I/O error, no room, a file gone),
 * not its contents: nothing can be saved until it works again.
 */
export function isStorageFailure(e: unknown): boolean {
  if (e instanceof SqlError) return STORAGE_CODES.has(e.code & 0xff);
  return e instanceof LocalDataError && /QuotaExceeded|NotFound|NotReadable|InvalidState/.test(e.name);
}
