// The app's database in its Web Worker, reached by a small promise interface over postMessage.
import type { OpenRequest, WorkerReply, WorkerRequest } from './sqlite.worker.ts';
import { fromWireError, QueuedDatabase } from './queued_database.ts';
import type { SqlRequest, SqlResponse } from './sql_engine.ts';
import { DatabaseNotOpenError, type SqlDatabase } from './sql_database.ts';

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'velmora-db' });

/**
 * Opens the file in a new worker. Rejects with DatabaseInUseError when another tab of the app holds
 * the database, and with the engine's error when the file cannot be opened; the worker is then ended.
 */
export async function openWorkerDatabase(
  fileName: string,
  options: { directory?: string; lockWaitMs?: number; makeWorker?: WorkerFactory } = {},
): Promise<SqlDatabase> {
  const worker = (options.makeWorker ?? defaultWorker)();
  const pending = new Map<number, { resolve: (v: SqlResponse) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let failure: Error | undefined;

  const failAll = (e: Error) => {
    failure = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const reply = e.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(fromWireError(reply.error));
  };
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    failAll(new DatabaseNotOpenError(`database worker failed: ${e.message}`));
  };

  const send = (req: SqlRequest | OpenRequest): Promise<SqlResponse> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<SqlResponse>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      const message: WorkerRequest = { id, ...req };
      // A batch's blob buffer is handed over, not copied; it was made for this message alone.
      worker.postMessage(message, req.op === 'batch' ? [req.batch.blobBytes.buffer] : []);
    });
  };

  try {
    await send({ op: 'open', fileName, directory: options.directory, lockWaitMs: options.lockWaitMs });
  } catch (e) {
    worker.terminate();
    throw e;
  }
  return new QueuedDatabase(send, () => worker.terminate(), true);
}
