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

/** What the user is told, once, when the device's database file could not be read and was set aside. */
export const DATABASE_SET_ASIDE_TEXT =
  '本设备上保存的聊天、通知和预约等记录无法读取。原来的记录文件已在本设备上另行保留，之后的新记录会照常保存。这不是网络问题。';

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
   * new name where nothing opens them, and goes on with a new empty file. Gives the kept name.
   */
  setAside(): Promise<string>;
  /**
   * Removes every file set aside from this database (they cannot be read, so no part of them can be
   * taken out): for a deleted account, whose rows they may hold.
   */
  removeKeptAside(): Promise<void>;
  readonly isOpen: boolean;
}

/** SQLite's primary codes for a file whose contents are damaged (CORRUPT) or not a database (NOTADB). */
const DAMAGED_CODES = new Set([11, 26]);

/** Whether the failure says the file's contents cannot be read (not that it is busy or missing). */
export function isDamagedFile(e: unknown): boolean {
  return e instanceof SqlError && DAMAGED_CODES.has(e.code & 0xff);
}
