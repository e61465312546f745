// The database under the conditions of a long session in one browser, on the real OPFS pool: pages
// reloaded in the middle of writes, a second tab of the app, sign-out and sign-in with writes queued, a
// worker ended inside a transaction (a hot journal at the next open), large offline batches, calls and
// appointments written, and a second top-level tab that runs the app's own start-up. After every step
// the file must pass `integrity_check`, hold every row that was acknowledged and none that was never
// issued, and every row of every table must belong to one of the accounts written as. The run lasts VELMORA_DB_STRESS_SECONDS (60 by
// default; scripts/stress_db.mjs runs it for longer).
import { describe, expect, it } from 'vitest';
import type { AppTabReport, StressCommand, StressReport } from './db_stress_page.test_support.ts';

const SECONDS = Number(import.meta.env.VELMORA_DB_STRESS_SECONDS ?? 60);

class Page {
  readonly frame = document.createElement('iframe');
  readonly reports: StressReport[] = [];
  constructor(
    readonly name: string,
    directory: string,
  ) {
    window.addEventListener('message', this.onMessage);
    // The page's folder and name; window.name outlives the page's reloads.
    this.frame.name = `dir=${directory}&page=${name}`;
    this.frame.srcdoc = `<script type="module">
      const fail = (error) => parent.postMessage({ phase: 'failed', page: ${JSON.stringify(name)}, error: String(error) }, '*');
      addEventListener('unhandledrejection', (e) => fail(e.reason));
      addEventListener('error', (e) => fail(e.message));
      // The test runner defines the build's constants on its own page only.
      globalThis.__APP_VERSION__ = parent.__APP_VERSION__;
      import('/src/logic/db/stress/db_stress_page.test_support.ts').catch(fail);
    </script>`;
    document.body.append(this.frame);
  }
  private readonly onMessage = (e: MessageEvent<StressReport>) => {
    if (e.source === this.frame.contentWindow && e.data.page === this.name) this.reports.push(e.data);
  };
  remove(): void {
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
  }
  send(cmd: StressCommand): void {
    this.frame.contentWindow?.postMessage(cmd, '*');
  }
  /** The next report of one of the phases, after those already seen. */
  async next(phases: StressReport['phase'][], from = this.reports.length): Promise<StressReport> {
    await expect
      .poll(() => this.reports.slice(from).find((r) => phases.includes(r.phase) || r.phase === 'failed'), {
        timeout: 60_000,
        interval: 20,
      })
      .toBeTruthy();
    const r = this.reports.slice(from).find((x) => phases.includes(x.phase) || x.phase === 'failed');
    if (!r || r.phase === 'failed') throw new Error(`page ${this.name} failed: ${r?.error ?? ''}`);
    return r;
  }
  reload(): void {
    this.frame.contentWindow?.location.reload();
  }
}

/**
 * A tab of its own (not a frame of this page) that runs the app's start-up on the same pool folder,
 * while the stress page holds the file; it reports what its start-up did.
 */
async function appTab(name: string, directory: string): Promise<AppTabReport> {
  let report: AppTabReport | undefined;
  const onMessage = (e: MessageEvent<AppTabReport>) => {
    if (e.data.page === name) report = e.data;
  };
  window.addEventListener('message', onMessage);
  const tab = window.open('about:blank', `dir=${directory}&page=${name}`);
  try {
    if (!tab) throw new Error('no second tab');
    const globals = tab as unknown as { __APP_VERSION__?: unknown };
    // The test runner defines the build's constants on its own page only.
    globals.__APP_VERSION__ = (window as unknown as { __APP_VERSION__?: unknown }).__APP_VERSION__;
    const script = tab.document.createElement('script');
    script.type = 'module';
    script.textContent = `import(${JSON.stringify(`${location.origin}/src/app/db_stress_app_tab.test_support.ts`)}).catch((e) => opener.postMessage({ phase: 'failed', page: ${JSON.stringify(name)}, error: String(e) }, '*'));`;
    tab.document.body.append(script);
    await expect.poll(() => report, { timeout: 60_000, interval: 50 }).toBeTruthy();
  } finally {
    window.removeEventListener('message', onMessage);
    tab?.close();
  }
  if (!report || report.phase === 'failed') throw new Error(`tab ${name} failed: ${report?.error ?? ''}`);
  return report;
}

/** The file is whole, keeps every acknowledged row and holds no row that was never issued, nor one of nobody. */
function checkOpened(r: StressReport, step: string): void {
  expect(r.integrity, step).toBe('ok');
  expect(r.strangers, `${step}: rows without one of the test's accounts`).toEqual({});
  const counts = r.counts ?? {};
  const ledger = r.ledger;
  for (const k of new Set([...Object.keys(counts), ...Object.keys(ledger?.issued ?? {})])) {
    const n = counts[k] ?? 0;
    expect(n, `${step}: ${k} acknowledged`).toBeGreaterThanOrEqual(ledger?.acked[k] ?? 0);
    expect(n, `${step}: ${k} issued`).toBeLessThanOrEqual(ledger?.issued[k] ?? 0);
  }
}

describe('the database through a long session', () => {
  it(
    `stays whole and keeps its rows through reloads, a second tab, account switches and killed workers (${String(SECONDS)} s)`,
    async ({ task }) => {
      const directory = `.velmora-stress-${String(Date.now())}-${String(task.result?.retryCount ?? 0)}`;
      const main = new Page('main', directory);
      const steps: Record<string, number> = {};
      const done = (step: string) => {
        steps[step] = (steps[step] ?? 0) + 1;
        if (import.meta.env.VELMORA_DB_STRESS_VERBOSE) console.debug(`db stress step: ${step}`);
      };
      try {
        checkOpened(await main.next(['opened']), 'first open');
        const end = Date.now() + SECONDS * 1000;
        const rounds = async (n: number) => {
          const from = main.reports.length;
          for (let i = 0; i < n; i++) await main.next(['round'], from + i);
        };
        let turn = 0;
        while (Date.now() < end) {
          const kind = turn++ % 4;
          main.send({ op: 'write' });
          await rounds(2 + (turn % 3));
          if (kind === 0) {
            // A reload in the middle of a round of writes.
            const from = main.reports.length;
            main.reload();
            checkOpened(await main.next(['opened'], from), 'reload mid-write');
            done('reload');
          } else if (kind === 1) {
            // A second tab of the app while this one writes: refused, and this one writes on.
            const second = new Page(`second-${String(turn)}`, directory);
            await second.next(['refused']);
            second.remove();
            await rounds(1);
            // A second top-level tab runs the app's start-up: refused, it starts no session at all.
            const app = await appTab(`app-${String(turn)}`, directory);
            expect(app, 'the app in a second tab').toMatchObject({
              refused: true,
              restored: false,
              asked: [],
            });
            await rounds(1);
            main.send({ op: 'stop' });
            const at = main.reports.length;
            main.send({ op: 'check' });
            checkOpened(await main.next(['checked'], at), 'second tab');
            done('second tab');
          } else if (kind === 2) {
            // Sign-out and sign-in with writes queued, then a reload.
            main.send({ op: 'stop' });
            const from = main.reports.length;
            main.send({ op: 'switch', uid: turn % 2 === 0 ? '101' : '202' });
            await main.next(['round'], from);
            const at = main.reports.length;
            main.reload();
            checkOpened(await main.next(['opened'], at), 'account switch');
            done('account switch');
          } else {
            // The worker ends inside a transaction; the page opens the file again.
            const from = main.reports.length;
            main.send({ op: 'kill' });
            checkOpened(await main.next(['opened'], from), 'killed worker');
            done('killed worker');
          }
        }
        main.send({ op: 'stop' });
        const from = main.reports.length;
        main.reload();
        checkOpened(await main.next(['opened'], from), 'last open');
        console.debug(`db stress: ${JSON.stringify(steps)} in ${String(SECONDS)} s`);
      } finally {
        main.send({ op: 'close' });
        main.remove();
      }
    },
    (SECONDS + 180) * 1000,
  );
});
