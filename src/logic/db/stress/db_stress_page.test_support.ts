// One page of the database stress test (db_stress.browser.test.ts): it opens the app's database on a
// pool folder of its own and writes as the app does (offline fetches in batches, notices, calls'
// records, appointments with status writes nobody waits for, focus records), noting in localStorage,
// synchronously, what it has issued and what was acknowledged, so that a page reloaded in the middle
// of a write can check the file against both. The test drives it by postMessage.
import { DatabaseInUseError } from '../../../platform/sqlite/sql_database.ts';
import { openWorkerDatabase } from '../../../platform/sqlite/worker_database.ts';
import { Appointment, AppointmentStatus, AppointTimeType, AppointType } from '../../model/appointment.ts';
import { AppointmentRecord } from '../../model/appointment_record.ts';
import { DialogHistory } from '../../model/dialog_history.ts';
import { FocusDBBean } from '../../model/focus_db_bean.ts';
import { MessageHistory } from '../../model/message_history.ts';
import { NotifyHistory } from '../../model/notify_history.ts';
import { DBHelper } from '../db_helper.ts';

export const STRESS_TABLES = [
  'MessageHistory',
  'NotifyHistory',
  'Appointment',
  'AppointmentRecord',
  'FocusRecord',
  'DialogHistory',
] as const;
type Table = (typeof STRESS_TABLES)[number];

/** Per owner and table: rows issued, rows acknowledged. */
export interface Ledger {
  uid: string;
  next: number;
  issued: Record<string, number>;
  acked: Record<string, number>;
}

export type StressCommand =
  | { op: 'write' }
  | { op: 'stop' }
  | { op: 'switch'; uid: string }
  | { op: 'kill' }
  | { op: 'close' }
  | { op: 'check' };

export interface StressReport {
  phase: 'opened' | 'refused' | 'failed' | 'round' | 'closed' | 'checked';
  page: string;
  integrity?: string;
  counts?: Record<string, number>;
  /** Per table, the rows whose owner is none or an account this test never wrote as. */
  strangers?: Record<string, number>;
  ledger?: Ledger;
  error?: string;
}

/** What the tab tells the test once its start-up has run. */
export interface AppTabReport {
  phase: 'app tab' | 'failed';
  page: string;
  /** The start-up says another tab holds the records. */
  refused?: boolean;
  /** The start-up opened a session anyway. */
  restored?: boolean;
  /** Every address fetched and every socket opened, in order. */
  asked?: string[];
  error?: string;
}

const params = new URLSearchParams(window.name);
const directory = params.get('dir') ?? '.velmora-stress';
const page = params.get('page') ?? 'main';
const KEY = `velmora-stress:${directory}`;

function ledger(): Ledger {
  const raw = localStorage.getItem(KEY);
  return raw ? (JSON.parse(raw) as Ledger) : { uid: '101', next: 1, issued: {}, acked: {} };
}
function save(l: Ledger): void {
  localStorage.setItem(KEY, JSON.stringify(l));
}
const key = (uid: string, table: Table) => `${uid}|${table}`;
function note(field: 'issued' | 'acked', uid: string, table: Table, n: number): void {
  const l = ledger();
  l[field][key(uid, table)] = (l[field][key(uid, table)] ?? 0) + n;
  save(l);
}

const report = (r: Omit<StressReport, 'page'>) => parent.postMessage({ ...r, page }, '*');

let worker: Worker | undefined;
let helper: DBHelper | undefined;
let writing = false;

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of STRESS_TABLES) {
    for (const r of (await helper?.db?.query(`SELECT myUid, count(*) AS n FROM ${table} GROUP BY myUid`)) ??
      []) {
      out[`${String(r.myUid)}|${table}`] = Number(r.n);
    }
  }
  return out;
}

/** The accounts the test writes as. */
const OWNERS = ['101', '202'];

/** Every row of every table has one of the test's accounts as its owner: per table, the rows that have not. */
async function strangers(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of STRESS_TABLES) {
    const [r] =
      (await helper?.db?.query(
        `SELECT count(*) AS n FROM ${table} WHERE myUid IS NULL OR myUid NOT IN (${OWNERS.join(', ')})`,
      )) ?? [];
    if (Number(r?.n ?? 0) > 0) out[table] = Number(r?.n);
  }
  return out;
}

/** The file's state now, while writes may go on: whole, its rows owned, its counts against the ledger. */
async function check(): Promise<void> {
  const [result] = (await helper?.db?.query('PRAGMA integrity_check')) ?? [];
  report({
    phase: 'checked',
    integrity: String(result?.integrity_check),
    counts: await counts(),
    strangers: await strangers(),
    ledger: ledger(),
  });
}

async function open(): Promise<void> {
  DBHelper.opener = (path) =>
    openWorkerDatabase(path, {
      directory,
      lockWaitMs: page === 'main' ? 10_000 : 300,
      makeWorker: () =>
        (worker = new Worker(new URL('../../../platform/sqlite/sqlite.worker.ts', import.meta.url), {
          type: 'module',
        })),
    });
  helper = new DBHelper(() => BigInt(ledger().uid));
  helper.onSetAside = (name) => report({ phase: 'failed', error: `set aside: ${name}` });
  DBHelper.install(helper);
  try {
    await helper.init();
  } catch (e) {
    report({ phase: e instanceof DatabaseInUseError ? 'refused' : 'failed', error: String(e) });
    return;
  }
  const [check] = (await helper.db?.query('PRAGMA integrity_check')) ?? [];
  const now = await counts();
  report({
    phase: 'opened',
    integrity: String(check?.integrity_check),
    counts: now,
    strangers: await strangers(),
    ledger: ledger(),
  });
  // What the file holds is where the next step starts from.
  const l = ledger();
  l.issued = { ...now };
  l.acked = { ...now };
  save(l);
}

/** One round of the writes a busy session makes, none waited for one by one. */
function round(): Promise<unknown> {
  const db = helper;
  if (!db) return Promise.resolve();
  const uid = ledger().uid;
  const me = BigInt(uid);
  const id = () => {
    const l = ledger();
    const n = l.next++;
    save(l);
    return n;
  };
  const text = (n: number) => new TextEncoder().encode(`stress-${uid}-${String(n)}-${'x'.repeat(n % 200)}`);
  const work: Promise<unknown>[] = [];
  const track = <T>(table: Table, n: number, p: Promise<T>, done: (v: T) => number) => {
    note('issued', uid, table, n);
    work.push(p.then((v) => note('acked', uid, table, done(v))));
  };
  // An offline fetch: one batch.
  const batch = Array.from({ length: 40 }, () => {
    const n = id();
    return new MessageHistory({
      myUid: me,
      msgId: `m${String(n)}`,
      msgType: 101,
      dialogId: 1n,
      otherSideId: 7n,
      msgTime: n,
      proto: text(n),
    });
  });
  track(
    'MessageHistory',
    batch.length,
    db.insertMessageHistories(batch),
    (rows) => rows.filter((r) => r.id !== undefined).length,
  );
  const notices = Array.from({ length: 5 }, () => {
    const n = id();
    return new NotifyHistory({ myUid: me, msgId: `n${String(n)}`, msgType: 104, msgTime: n, proto: text(n) });
  });
  track(
    'NotifyHistory',
    notices.length,
    db.insertNotifyHistories(notices),
    (rows) => rows.filter((r) => r.id !== undefined).length,
  );
  // A live chat message with its conversation (a new one: another side of its own), in one transaction.
  const n = id();
  const live = db.insertMessagesWithDialogs(
    [
      new MessageHistory({
        myUid: me,
        msgId: `l${String(n)}`,
        msgType: 101,
        dialogId: 1n,
        otherSideId: BigInt(1000 + n),
        msgTime: n,
        proto: text(n),
      }),
    ],
    [
      new DialogHistory({
        myUid: me,
        dialogId: 1n,
        otherSideId: BigInt(1000 + n),
        nick: 'peer',
        avatar: 'peer.png',
        msgBody: 'hi',
        msgCount: 1,
        msgTime: n,
        messageType: 101,
      }),
    ],
  );
  const stored = (rows: MessageHistory[]) => rows.filter((r) => r.id !== undefined).length;
  track('MessageHistory', 1, live, stored);
  track('DialogHistory', 1, live, stored);
  // An invitation, its acceptance written without waiting, as the appointment handler does.
  const appointId = BigInt(id());
  track(
    'Appointment',
    1,
    db.insertAppointment(
      new Appointment({
        appointId,
        cubicleId: 1n,
        cubicleUid: me,
        type: AppointType.INVITE,
        timeType: AppointTimeType.NOW,
        oppoUid: 7n,
        oppoNick: 'peer',
        createTime: Number(appointId),
      }),
    ),
    () => 1,
  );
  void db
    .updateAppointmentStatus(appointId, AppointmentStatus.ordered, { type: AppointType.ACCEPT })
    .catch(() => undefined);
  // A finished call and a focus session.
  track(
    'AppointmentRecord',
    1,
    db.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: 7n, oppoNick: 'peer', appointMinutes: 3, createTime: id() }),
    ),
    () => 1,
  );
  track(
    'FocusRecord',
    1,
    db.insertFocus(
      new FocusDBBean({ labelName: 'stress', focusDate: new Date(2026, 0, 1), focusMinutes: 1 }),
    ),
    () => 1,
  );
  return Promise.all(work);
}

async function writeOn(): Promise<void> {
  writing = true;
  while (writing) {
    try {
      await round();
    } catch (e) {
      writing = false;
      report({ phase: 'failed', error: String(e) });
      return;
    }
    report({ phase: 'round' });
  }
}

window.addEventListener('message', (e: MessageEvent<StressCommand>) => {
  const cmd = e.data;
  if (cmd.op === 'write') void writeOn();
  else if (cmd.op === 'stop') writing = false;
  else if (cmd.op === 'check')
    void check().catch((err: unknown) => report({ phase: 'failed', error: String(err) }));
  else if (cmd.op === 'switch') {
    // Sign-out and sign-in with writes still queued: the next round is issued, then the owner changes.
    const pending = round();
    const l = ledger();
    l.uid = cmd.uid;
    save(l);
    void pending.then(
      () => report({ phase: 'round' }),
      (err: unknown) => report({ phase: 'failed', error: String(err) }),
    );
  } else if (cmd.op === 'kill') {
    // The worker ends in the middle of a round (its transaction left with a hot journal), and the page
    // opens the database again.
    writing = false;
    const dying = worker;
    void round().catch(() => undefined);
    // Somewhere inside the round's transactions, or just before them.
    setTimeout(
      () => {
        dying?.terminate();
        void open();
      },
      Math.floor(Math.random() * 8),
    );
  } else {
    writing = false;
    void helper?.close().then(() => report({ phase: 'closed' }));
  }
});

void open();
