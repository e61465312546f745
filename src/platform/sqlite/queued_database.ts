// The calling side shared by the worker database and the in-memory one: keeps issue order, holds
// back calls made outside a running transaction, and turns wire errors back into error classes.
import {
  toWireBatch,
  type SqlRequest,
  type SqlResponse,
  type WireBatchResults,
  type WireError,
} from './sql_engine.ts';
import {
  DatabaseClosedError,
  DatabaseInUseError,
  DatabaseNotOpenError,
  LocalDataError,
  SqlError,
  type BatchResult,
  type PoolState,
  type RescueCount,
  type ExecResult,
  type SqlBindValue,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlStatement,
} from './sql_database.ts';

export type Transport = (req: SqlRequest) => Promise<SqlResponse>;

export function fromWireError(e: WireError): Error {
  if (e.name === 'SqlError') return new SqlError(e.message, e.code ?? 1);
  if (e.name === 'DatabaseInUseError') return new DatabaseInUseError();
  if (e.name === 'DatabaseNotOpenError') return new DatabaseNotOpenError(e.message);
  // What else the worker meets is about the file too (the storage refused it, the engine failed).
  const err = new LocalDataError(e.message);
  err.name = e.name;
  return err;
}

export class QueuedDatabase implements SqlDatabase {
  private open = true;
  private inTransaction = false;
  /** Calls waiting for the running transaction to end, in issue order. */
  private held: Array<() => void> = [];

  constructor(
    private readonly transport: Transport,
    private readonly onClosed?: () => void,
    /** Set when requests cross to another context, where one buffer copies faster than many. */
    private readonly packBlobs = false,
    /** Changes when the connection behind the transport was replaced (a transaction cannot go on). */
    private readonly generation: () => number = () => 0,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  execute(sql: string, bind?: readonly SqlBindValue[]): Promise<ExecResult> {
    return this.call({ op: 'execute', sql, bind }) as Promise<ExecResult>;
  }

  query(sql: string, bind?: readonly SqlBindValue[]): Promise<SqlRow[]> {
    return this.call({ op: 'query', sql, bind }) as Promise<SqlRow[]>;
  }

  async batch(
    statements: readonly SqlStatement[],
    options?: { continueOnError?: boolean },
  ): Promise<BatchResult[]> {
    if (statements.length === 0) return [];
    const wire = (await this.call({
      op: 'batch',
      batch: toWireBatch(statements, this.packBlobs),
      continueOnError: options?.continueOnError ?? false,
    })) as WireBatchResults;
    return statements.map((_, i) => {
      const error = wire.errors[i];
      if (error) return fromWireError(error) as SqlError;
      return { changes: wire.changes[i] ?? 0, lastInsertRowid: wire.rowids[i] ?? 0n };
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.whenFree(async () => {
      this.inTransaction = true;
      let active = true;
      let began: number | undefined;
      const direct = (req: SqlRequest) => {
        if (!active) return Promise.reject(new Error('transaction has ended'));
        // Its connection is gone with what it had written: nothing of it may run on the next one.
        if (began !== undefined && began !== this.generation())
          return Promise.reject(new DatabaseNotOpenError('database worker was replaced'));
        return this.send(req);
      };
      const tx: SqlExecutor = {
        execute: (sql, bind) => direct({ op: 'execute', sql, bind }) as Promise<ExecResult>,
        query: (sql, bind) => direct({ op: 'query', sql, bind }) as Promise<SqlRow[]>,
      };
      try {
        began = this.generation();
        await this.send({ op: 'execute', sql: 'BEGIN IMMEDIATE' });
        let result: T;
        try {
          result = await work(tx);
        } catch (e) {
          if (began === this.generation())
            await this.send({ op: 'execute', sql: 'ROLLBACK' }).catch(() => undefined);
          throw e;
        }
        await direct({ op: 'execute', sql: 'COMMIT' });
        return result;
      } finally {
        active = false;
        this.inTransaction = false;
        this.release();
      }
    });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    await this.whenFree(async () => {
      this.open = false;
      try {
        await this.transport({ op: 'close' });
      } finally {
        this.onClosed?.();
      }
    });
  }

  setAside(name?: string): Promise<string> {
    return this.call({ op: 'setAside', name }) as Promise<string>;
  }

  recheck(): Promise<boolean> {
    return this.call({ op: 'recheck' }) as Promise<boolean>;
  }

  rescue(kept: string): Promise<RescueCount> {
    return this.call({ op: 'rescue', kept }) as Promise<RescueCount>;
  }

  poolState(): Promise<PoolState> {
    return this.call({ op: 'poolState' }) as Promise<PoolState>;
  }

  async removeKeptAside(uid: bigint): Promise<void> {
    await this.call({ op: 'removeKept', uid });
  }

  private call(req: SqlRequest): Promise<SqlResponse> {
    return this.whenFree(() => this.send(req));
  }

  private send(req: SqlRequest): Promise<SqlResponse> {
    if (!this.open) return Promise.reject(new DatabaseClosedError());
    return this.transport(req);
  }

  /** Runs `start` now, or after the running transaction and the calls held before this one. */
  private whenFree<T>(start: () => Promise<T>): Promise<T> {
    if (!this.inTransaction && this.held.length === 0) return start();
    return new Promise<T>((resolve, reject) => {
      this.held.push(() => {
        start().then(resolve, reject);
      });
    });
  }

  /** Starts the held calls in order; a held transaction stops the flush and holds the rest again. */
  private release(): void {
    while (this.held.length > 0 && !this.inTransaction) {
      const next = this.held.shift();
      next?.();
    }
  }
}
