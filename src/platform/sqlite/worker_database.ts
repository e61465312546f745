// The app's database in its Web Worker, reached by a small promise interface over postMessage. A
// worker that ends or stops answering fails what waits on it as the device's records, and a new
// worker takes its place.
import type { OpenRequest, PingRequest, WorkerReply, WorkerRequest } from './sqlite.worker.ts';
import { fromWireError, QueuedDatabase } from './queued_database.ts';
import type { SqlRequest, SqlResponse } from './sql_engine.ts';
import { DatabaseClosedError, DatabaseNotOpenError, type SqlDatabase } from './sql_database.ts';

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'velmora-db' });

/**
 * A worker that has not answered anything for this long while calls wait on it is taken for gone.
 * Its longest work (a statement over a large file, copying a damaged file's rows) stays well below.
 */
const ANSWER_WITHIN_MS = 30_000;
/**
 * An opening worker compiles the engine and waits for the file's lock and handles without answering in
 * between: it is given longer, yet not for ever (a worker that dies while it opens is still found).
 */
const OPEN_WITHIN_MS = 60_000;

/**
 * Asks the browser to keep this origin's storage under pressure instead of clearing it as it may
 * clear a site's "best-effort" data; the answer changes nothing here (a refused file is said).
 */
function askToKeepStorage(): void {
  try {
    void navigator.storage.persist().catch(() => undefined);
  } catch {
    // no storage manager in this context
  }
}

/** One worker and the calls waiting on it. */
class WorkerLink {
  private readonly pending = new Map<
    number,
    { resolve: (v: SqlResponse) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private heard = Date.now();
  private watch: ReturnType<typeof setInterval> | undefined;
  private opening = false;
  failure: Error | undefined;

  constructor(
    readonly worker: Worker,
    private readonly answerWithinMs: number,
    private readonly onLost: () => void,
  ) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      this.heard = Date.now();
      const reply = e.data;
      if (reply.id !== 0) this.opening = false;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.value);
      else p.reject(fromWireError(reply.error));
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new DatabaseNotOpenError(`database worker failed: ${e.message}`));
    };
  }

  send(req: SqlRequest | OpenRequest): Promise<SqlResponse> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    if (req.op === 'open') this.opening = true;
    return new Promise<SqlResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: WorkerRequest = { id, ...req };
      // A batch's blob buffer is handed over, not copied; it was made for this message alone.
      this.worker.postMessage(message, req.op === 'batch' ? [req.batch.blobBytes.buffer] : []);
      this.watchAnswers();
    });
  }

  /** While calls wait, the worker is asked now and then whether it is there; it answers at once. */
  private watchAnswers(): void {
    if (this.watch !== undefined) return;
    this.heard = Date.now();
    this.watch = setInterval(
      () => {
        if (this.pending.size === 0) {
          clearInterval(this.watch);
          this.watch = undefined;
        } else if (
          Date.now() - this.heard >
          (this.opening ? Math.max(this.answerWithinMs, OPEN_WITHIN_MS) : this.answerWithinMs)
        ) {
          this.fail(new DatabaseNotOpenError('database worker stopped answering'));
        } else {
          const ping: { id: number } & PingRequest = { id: 0, op: 'ping' };
          this.worker.postMessage(ping);
        }
      },
      Math.max(50, this.answerWithinMs / 4),
    );
  }

  /** Fails every waiting call and every later one on this worker, ends it, and has it replaced. */
  fail(e: Error): void {
    if (this.failure) return;
    this.failure = e;
    clearInterval(this.watch);
    this.watch = undefined;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    // A worker that stopped answering still holds the file's lock and handles: the next needs them.
    this.worker.terminate();
    this.onLost();
  }

  end(): void {
    clearInterval(this.watch);
    this.watch = undefined;
    this.worker.terminate();
  }
}

/**
 * Opens the file in a new worker. Rejects with DatabaseInUseError when another tab of the app holds
 * the database, and with the engine's error when the file cannot be opened; the worker is then ended.
 * When the worker ends or stops answering later, the calls waiting on it fail with a local data error
 * and a new worker opens the file; calls made after that go to the new one.
 */
export async function openWorkerDatabase(
  fileName: string,
  options: {
    directory?: string;
    lockWaitMs?: number;
    makeWorker?: WorkerFactory;
    /** How long a worker may leave waiting calls without any answer. */
    answerWithinMs?: number;
  } = {},
): Promise<SqlDatabase> {
  askToKeepStorage();
  const makeWorker = options.makeWorker ?? defaultWorker;
  const open: OpenRequest = {
    op: 'open',
    fileName,
    directory: options.directory,
    lockWaitMs: options.lockWaitMs,
  };
  let closed = false;
  let generation = 0;
  let link: WorkerLink | undefined;
  let replacing: Promise<WorkerLink> | undefined;

  const connect = async (): Promise<WorkerLink> => {
    const next: WorkerLink = new WorkerLink(makeWorker(), options.answerWithinMs ?? ANSWER_WITHIN_MS, () =>
      lost(next),
    );
    try {
      await next.send(open);
    } catch (e) {
      next.end();
      throw e;
    }
    return next;
  };
  link = await connect();

  function lost(gone: WorkerLink): void {
    if (closed || gone !== link || replacing) return;
    const run = connect().then((next) => {
      if (closed) next.end();
      link = next;
      generation++;
      return next;
    });
    replacing = run;
    run.then(
      () => (replacing = undefined),
      () => (replacing = undefined),
    );
  }

  const transport = async (req: SqlRequest): Promise<SqlResponse> => {
    if (closed && req.op !== 'close') throw new DatabaseClosedError();
    if (!link) throw new DatabaseNotOpenError();
    if (link.failure) {
      if (req.op === 'close') return null;
      if (!replacing) lost(link);
      const failure = link.failure;
      const next = await (replacing ?? Promise.reject(failure)).catch((e: unknown) => {
        throw new DatabaseNotOpenError(`database worker could not be replaced: ${String(e)}`);
      });
      return next.send(req);
    }
    return link.send(req);
  };

  return new QueuedDatabase(
    transport,
    () => {
      closed = true;
      link?.end();
    },
    true,
    () => generation,
  );
}
