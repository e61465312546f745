// The database benchmark: the same three workloads through DBHelper and issued directly on the
// SQLite engine. Insert 10,000 chat rows in one batch; read a 20-row page of one conversation out of
// 100,000 rows; sum the unread counts of 1,000 conversations. The two sides take turns (ABBA) after a
// warm-up of both, so neither runs on a colder engine or a quieter machine than the other.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MemoryDatabase } from '../../../platform/sqlite/memory_database.ts';
import { SqlEngine } from '../../../platform/sqlite/sql_engine.ts';
import { DialogHistory } from '../../model/dialog_history.ts';
import { MessageHistory } from '../../model/message_history.ts';
import type { DBHelper } from '../db_helper.ts';
import { migrate } from '../db_schema.ts';

export const OWNER = 5n;
const BATCH = 10_000;
const TOTAL = 100_000;
const PAGE_DIALOGS = 100;
const DIALOGS = 1_000;
const INSERT_ROUNDS = 10;
const PAGE_RUNS = 40;
/** Pages read back to back in one timed round. */
const PAGE_CALLS = 20;
const COUNT_BLOCKS = 10;
const COUNT_RUNS = 100;

export interface BenchFigures {
  insertMs: number;
  pageMs: number;
  countMs: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function timed(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * The mean of one call over a run of `runs` calls one after the other: a browser outside
 * cross-origin isolation gives times only to 0.1 ms, too coarse for a single short statement.
 */
async function timedLoop(runs: number, work: () => unknown): Promise<number> {
  return (
    (await timed(async () => {
      for (let i = 0; i < runs; i++) await work();
    })) / runs
  );
}

function frame(i: number): Uint8Array {
  const bytes = new Uint8Array(48);
  bytes[0] = 0;
  bytes[1] = 101;
  for (let k = 2; k < bytes.length; k++) bytes[k] = (i * 31 + k) & 0xff;
  return bytes;
}

export function messageRow(i: number): MessageHistory {
  return new MessageHistory({
    myUid: OWNER,
    sequence: BigInt(1_000_000 + i),
    msgId: `bench${String(i).padStart(8, '0')}abcdefabcdefabcdef`,
    dialogId: BigInt(1 + (i % PAGE_DIALOGS)) & OWNER,
    otherSideId: BigInt(1 + (i % PAGE_DIALOGS)),
    msgType: 101,
    msgTime: 1_700_000_000_000 + i,
    status: 0,
    proto: frame(i),
  });
}

export function dialogRow(i: number): DialogHistory {
  return new DialogHistory({
    myUid: OWNER,
    dialogId: BigInt(10_000 + i),
    nick: `nick${String(i)}`,
    avatar: 'https://example.invalid/a.png',
    msgBody: 'hello',
    msgCount: i % 5,
    msgTime: 1_700_000_000_000 + i,
    messageType: 101,
    otherSideId: BigInt(20_000 + i),
  });
}

/** One side of the comparison: the workloads' steps, each awaited as a caller would. */
export interface BenchSide {
  /** Inserts rows `from` .. `from + count - 1` in one batch. */
  insert(from: number, count: number): Promise<unknown>;
  /** A page of the chat with this other side. */
  page(otherSideId: bigint): Promise<unknown>;
  addDialogs(count: number): Promise<unknown>;
  count(): Promise<unknown>;
}

/** Through the app's database layer (worker RPC in a browser, in process in Node). */
export function oursSide(helper: DBHelper): BenchSide {
  return {
    insert: (from, count) =>
      helper.insertMessageHistories(Array.from({ length: count }, (_, k) => messageRow(from + k))),
    page: (otherSideId) => helper.getMessageHistories({ otherSideId }),
    addDialogs: async (count) => {
      for (let i = 0; i < count; i++) await helper.saveDialogHistory(dialogRow(i));
    },
    count: () => helper.getDialogMessageCount(),
  };
}

/** The same statements on the engine itself, prepared once, with no layer in between. */
export async function directSide(sqlite3: Sqlite3Static, db: Database): Promise<BenchSide> {
  // The connection settings of the app's worker, so the figures differ by the layer alone.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  await migrate(new MemoryDatabase(new SqlEngine(sqlite3, db)));
  const cols = [
    'myUid',
    'sequence',
    'msgId',
    'dialogId',
    'otherSideId',
    'msgType',
    'msgTime',
    'status',
    'proto',
  ];
  const insert = db.prepare(
    `INSERT INTO MessageHistory (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT(myUid, msgId) DO NOTHING`,
  );
  const page = db.prepare(
    'SELECT * FROM MessageHistory WHERE myUid = ? AND otherSideId = ? ORDER BY msgTime DESC, _id DESC LIMIT 20',
  );
  const dialogCols = [
    'myUid',
    'dialogId',
    'nick',
    'avatar',
    'msgBody',
    'msgCount',
    'msgTime',
    'messageType',
    'otherSideId',
  ];
  const addDialog = db.prepare(
    `INSERT INTO DialogHistory (${dialogCols.join(', ')}) VALUES (${dialogCols.map(() => '?').join(', ')})`,
  );
  const count = db.prepare('select sum(msgCount) from DialogHistory where myUid = ? ');
  return {
    insert: (from, n) => {
      db.exec('BEGIN');
      for (let i = from; i < from + n; i++) {
        const m = messageRow(i);
        insert.bind([
          OWNER,
          m.sequence ?? null,
          m.msgId ?? null,
          m.dialogId ?? null,
          m.otherSideId ?? null,
          101,
          m.msgTime ?? null,
          0,
          m.proto ?? null,
        ]);
        insert.step();
        insert.reset(true);
      }
      db.exec('COMMIT');
      return Promise.resolve();
    },
    page: (otherSideId) => {
      const rows: unknown[] = [];
      page.bind([OWNER, otherSideId]);
      while (page.step()) rows.push(page.get({}));
      page.reset(true);
      return Promise.resolve(rows);
    },
    addDialogs: (n) => {
      db.exec('BEGIN');
      for (let i = 0; i < n; i++) {
        const d = dialogRow(i);
        addDialog.bind([
          OWNER,
          d.dialogId ?? null,
          d.nick ?? null,
          d.avatar ?? null,
          'hello',
          d.msgCount ?? 0,
          d.msgTime ?? 0,
          101,
          d.otherSideId ?? null,
        ]);
        addDialog.step();
        addDialog.reset(true);
      }
      db.exec('COMMIT');
      return Promise.resolve();
    },
    count: () => {
      count.bind([OWNER]);
      count.step();
      const v = count.get(0);
      count.reset(true);
      return Promise.resolve(v);
    },
  };
}

/** Both sides through the same workloads, taking turns; the median of each figure per side. */
export async function compare(
  ours: BenchSide,
  direct: BenchSide,
): Promise<[BenchFigures, BenchFigures, BenchFigures]> {
  const sides = [ours, direct];
  const next = [0, 0];
  const times: number[][][] = [
    [[], [], []],
    [[], [], []],
  ];
  /** Runs `work` for both sides, the order swapped every other round. */
  const both = async (round: number, work: (side: BenchSide, k: number) => Promise<number>) => {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) await work(sides[k]!, k);
  };
  // Warm-up: one small batch, a few pages and counts on each side.
  await both(0, async (side, k) => {
    await side.insert(next[k]!, 500);
    next[k]! += 500;
    return 0;
  });
  for (let r = 0; r < INSERT_ROUNDS; r++) {
    await both(r, async (side, k) => {
      const t = await timed(() => side.insert(next[k]!, BATCH));
      next[k]! += BATCH;
      times[k]![0]!.push(t);
      return t;
    });
  }
  await both(0, async (side, k) => {
    while (next[k]! < TOTAL) {
      const n = Math.min(BATCH, TOTAL - next[k]!);
      await side.insert(next[k]!, n);
      next[k]! += n;
    }
    return 0;
  });
  for (let r = -5; r < PAGE_RUNS; r++) {
    const otherSideId = BigInt(1 + (((r % PAGE_DIALOGS) + PAGE_DIALOGS) % PAGE_DIALOGS));
    await both(r + 5, async (side, k) => {
      // Many calls per round: one page is well under a millisecond, near the browser clock's step.
      const t = await timedLoop(PAGE_CALLS, () => side.page(otherSideId));
      if (r >= 0) times[k]![1]!.push(t);
      return t;
    });
  }
  await both(0, async (side) => {
    await side.addDialogs(DIALOGS);
    return 0;
  });
  for (let b = -1; b < COUNT_BLOCKS; b++) {
    await both(b + 1, async (side, k) => {
      const t = await timedLoop(COUNT_RUNS, () => side.count());
      if (b >= 0) times[k]![2]!.push(t);
      return t;
    });
  }
  const figures = (k: number): BenchFigures => ({
    insertMs: median(times[k]![0]!),
    pageMs: median(times[k]![1]!),
    countMs: median(times[k]![2]!),
  });
  // The ratio of each round's pair, whose two sides ran back to back, is steadier than a ratio of medians.
  const ratio = (w: number) => median(times[0]![w]!.map((t, j) => t / (times[1]![w]![j] ?? NaN)));
  return [figures(0), figures(1), { insertMs: ratio(0), pageMs: ratio(1), countMs: ratio(2) }];
}

/** One line per figure: ours, direct and the median of the rounds' ratios. */
export function report(where: string, [ours, direct, ratios]: BenchFigures[]): string {
  const line = (name: string, key: keyof BenchFigures) =>
    `${where} ${name.padEnd(28)} ours ${(ours?.[key] ?? NaN).toFixed(3).padStart(9)} ms  direct ${(direct?.[key] ?? NaN).toFixed(3).padStart(9)} ms  ratio ${(ratios?.[key] ?? NaN).toFixed(2)}`;
  return [
    line('insert 10,000 rows (batch)', 'insertMs'),
    line('20-row page of 100,000', 'pageMs'),
    line('unread sum of 1,000', 'countMs'),
  ].join('\n');
}
