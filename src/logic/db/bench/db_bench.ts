// The database benchmark: the same three workloads through DBHelper and issued directly on the
// SQLite engine. Insert 10,000 chat rows in one batch; read a 20-row page of one conversation out of
// 100,000 rows; sum the unread counts of 1,000 conversations.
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
const INSERT_ROUNDS = 5;
const PAGE_RUNS = 30;
const COUNT_RUNS = 500;

export interface BenchFigures {
  insertMs: number;
  pageMs: number;
  countMs: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * The mean of one call over a run of `runs` calls one after the other: a browser outside
 * cross-origin isolation gives times only to 0.1 ms, too coarse for a single short statement.
 */
async function timedLoop(runs: number, work: (i: number) => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await work(i);
  return (performance.now() - t0) / runs;
}

async function timed(runs: number, work: (i: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

function frame(i: number): Uint8Array {
  const bytes = new Uint8Array(48);
  bytes[0] = 0;
  bytes[1] = 101;
  for (let k = 2; k < bytes.length; k++) bytes[k] = (i * 31 + k) & 0xff;
  return bytes;
}

function messageRow(i: number): MessageHistory {
  return new MessageHistory({
    myUid: OWNER,
    sequence: BigInt(1_000_000 + i),
    msgId: `bench${String(i).padStart(8, '0')}abcdefabcdefabcdef`,
    dialogId: BigInt(1 + (i % PAGE_DIALOGS)),
    msgType: 101,
    msgTime: 1_700_000_000_000 + i,
    status: 0,
    proto: frame(i),
  });
}

function dialogRow(i: number): DialogHistory {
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

/** Through the app's database layer (worker RPC in a browser, in process in Node). */
export async function oursFigures(helper: DBHelper): Promise<BenchFigures> {
  let next = 0;
  const insertMs = await timed(INSERT_ROUNDS, async () => {
    const rows = Array.from({ length: BATCH }, () => messageRow(next++));
    await helper.insertMessageHistories(rows);
  });
  while (next < TOTAL) {
    const rows = Array.from({ length: Math.min(BATCH, TOTAL - next) }, () => messageRow(next++));
    await helper.insertMessageHistories(rows);
  }
  const pageMs = await timed(PAGE_RUNS, (i) => helper.getMessageHistories(BigInt(1 + (i % PAGE_DIALOGS))));
  for (let i = 0; i < DIALOGS; i++) await helper.saveDialogHistory(dialogRow(i));
  const countMs = await timedLoop(COUNT_RUNS, () => helper.getDialogMessageCount());
  return { insertMs, pageMs, countMs };
}

/** The same statements on the engine itself, prepared once, with no layer in between. */
export async function directFigures(sqlite3: Sqlite3Static, db: Database): Promise<BenchFigures> {
  // The connection settings of the app's worker, so the figures differ by the layer alone.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  await migrate(new MemoryDatabase(new SqlEngine(sqlite3, db)));
  const cols = ['myUid', 'sequence', 'msgId', 'dialogId', 'msgType', 'msgTime', 'status', 'proto'];
  const insert = db.prepare(
    `INSERT INTO MessageHistory (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT(msgId) DO NOTHING`,
  );
  const put = (i: number) => {
    const m = messageRow(i);
    insert.bind([
      OWNER,
      m.sequence ?? null,
      m.msgId ?? null,
      m.dialogId ?? null,
      101,
      m.msgTime ?? null,
      0,
      m.proto ?? null,
    ]);
    insert.step();
    insert.reset(true);
  };
  let next = 0;
  const insertMs = await timed(INSERT_ROUNDS, () => {
    db.exec('BEGIN');
    for (let k = 0; k < BATCH; k++) put(next++);
    db.exec('COMMIT');
  });
  db.exec('BEGIN');
  while (next < TOTAL) put(next++);
  db.exec('COMMIT');
  insert.finalize();

  const page = db.prepare(
    'SELECT * FROM MessageHistory WHERE dialogId = ? AND myUid = ? ORDER BY msgTime DESC LIMIT 20',
  );
  const pageMs = await timed(PAGE_RUNS, (i) => {
    const rows: unknown[] = [];
    page.bind([BigInt(1 + (i % PAGE_DIALOGS)), OWNER]);
    while (page.step()) rows.push(page.get({}));
    page.reset(true);
    return rows;
  });
  page.finalize();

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
  db.exec('BEGIN');
  for (let i = 0; i < DIALOGS; i++) {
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
  addDialog.finalize();
  const count = db.prepare('select sum(msgCount) from DialogHistory where myUid = ? ');
  const countMs = await timedLoop(COUNT_RUNS, () => {
    count.bind([OWNER]);
    count.step();
    const v = count.get(0);
    count.reset(true);
    return v;
  });
  count.finalize();
  return { insertMs, pageMs, countMs };
}

/** One line per figure: ours, direct and the ratio. */
export function report(where: string, ours: BenchFigures, direct: BenchFigures): string {
  const line = (name: string, o: number, d: number) =>
    `${where} ${name.padEnd(28)} ours ${o.toFixed(3).padStart(9)} ms  direct ${d.toFixed(3).padStart(9)} ms  ratio ${(o / d).toFixed(2)}`;
  return [
    line('insert 10,000 rows (batch)', ours.insertMs, direct.insertMs),
    line('20-row page of 100,000', ours.pageMs, direct.pageMs),
    line('unread sum of 1,000', ours.countMs, direct.countMs),
  ].join('\n');
}
