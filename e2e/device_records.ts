// The device's database as the app left it, read by the app's own database worker in a page of the
// app's origin that runs nothing else (the app holds the file while it runs: its page must be gone or
// have left first). The worker's address is the one the app used, seen by `watchDatabaseWorker`.
import type { Page } from '@playwright/test';

/** Notes the address of the database worker the page starts; read it once the app has opened the file. */
export function watchDatabaseWorker(page: Page): () => string {
  let url = '';
  page.on('worker', (w) => {
    if (w.url().includes('sqlite')) url = w.url();
  });
  return () => {
    if (url === '') throw new Error('the app started no database worker');
    return url;
  };
}

/** Leaves the app (its worker lets the file go) and gives the rows of `sql`, ids as decimal text. */
export async function deviceRows(
  page: Page,
  workerUrl: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  await page.route('**/device-records', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>records</title>' }),
  );
  await page.goto('/device-records');
  const text = await page.evaluate(
    async ({ url, sql }) => {
      const worker = new Worker(url, { type: 'module' });
      let next = 1;
      const call = (req: object) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          const onMessage = (
            e: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: { message: string } }>,
          ) => {
            if (e.data.id !== id) return;
            worker.removeEventListener('message', onMessage);
            if (e.data.ok) resolve(e.data.value);
            else reject(new Error(e.data.error?.message ?? 'refused'));
          };
          worker.addEventListener('message', onMessage);
          worker.postMessage({ id, ...req });
        });
      try {
        // The page that left may still be letting the file go: the lock is waited for.
        await call({ op: 'open', fileName: '/velmora.db', lockWaitMs: 10_000 });
        const rows = await call({ op: 'query', sql });
        await call({ op: 'close' });
        return JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
      } finally {
        worker.terminate();
      }
    },
    { url: workerUrl, sql },
  );
  return JSON.parse(text) as Record<string, unknown>[];
}

/** Every table of the app's rows. */
export const ACCOUNT_TABLES = [
  'MessageHistory',
  'NotifyHistory',
  'DialogHistory',
  'FocusRecord',
  'Appointment',
  'AppointmentRecord',
] as const;

/** The rows without an owner, per table (none: every row has its account). */
export async function ownerlessRows(page: Page, workerUrl: string): Promise<Record<string, number>> {
  const sql = ACCOUNT_TABLES.map(
    (t) => `SELECT '${t}' AS name, COUNT(*) AS n FROM ${t} WHERE myUid IS NULL`,
  ).join(' UNION ALL ');
  const rows = await deviceRows(page, workerUrl, sql);
  return Object.fromEntries(rows.filter((r) => Number(r.n) > 0).map((r) => [String(r.name), Number(r.n)]));
}
