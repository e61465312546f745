/*
 * Checks the database helper's rules on in-memory databases: who owns a row, what is stored twice,
 * how pages continue, how conversations merge and what happens to an unreadable file. Before each
 * test a fresh helper is opened through `DBHelper.opener` and account A is signed in; the helper
 * takes the owner of its reads from that shared user, so `signIn` decides what later calls see.
 * Results are read back through the helper, or with `rawRows` where its owner filter would hide
 * what is really stored. Helper instance, signed-in user and clock are shared state, which is why
 * the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase, type MemoryDatabase } from '../../platform/sqlite/memory_database.ts';
import { DatabaseClosedError, isLocalDataError } from '../../platform/sqlite/sql_database.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Appointment, AppointmentStatus, AppointTimeType, AppointType } from '../model/appointment.ts';
import { AppointmentRecord } from '../model/appointment_record.ts';
import { DialogHistory } from '../model/dialog_history.ts';
import { FocusDBBean } from '../model/focus_db_bean.ts';
import { MessageHistory } from '../model/message_history.ts';
import { NotifyHistory } from '../model/notify_history.ts';
import { User } from '../model/user.ts';
import { UserMgr } from '../user_mgr.ts';
import { DBHelper, OwnerlessRowError, type SimpleUser } from './db_helper.ts';
import { freshUserMgr } from '../user_mgr.test_support.ts';
import { freshDBHelper } from './db_helper.test_support.ts';

const A = 5n;
const B = 6n;
/**
 * In bits 101 & 110 = 100. The id alone does not name the partner: 5 & 12 is 4 as well, so
 * conversations are looked up by the other side's id.
 */
const DIALOG = 4n; // 5 & 6
const WITH_B = { otherSideId: B };

/**
 * Switches the account for the calls that follow; `undefined` signs out. The open database stays
 * the same, as on a device shared by two accounts.
 */
function signIn(uid: bigint | undefined): void {
  UserMgr.instance.user = uid === undefined ? undefined : new User({ uid });
}

let db: DBHelper;
/**
 * Kept so that `afterEach` can put the clock back after tests that replace it.
 */
const realNow = TimeUtils.now;

// The opener has to be in place before `init`, which calls it. Signing in comes after the open,
// since opening needs no user.
beforeEach(async () => {
  freshUserMgr();
  freshDBHelper();
  DBHelper.opener = () => openMemoryDatabase();
  db = DBHelper.instance;
  await db.init();
  signIn(A);
});

// Several tests close the database themselves, and a test may fail before it is open, so the state
// is checked first.
afterEach(async () => {
  TimeUtils.now = realNow;
  if (db.db?.isOpen) await db.close();
});

/** A chat row of `owner` with the other account (A with B, B with A) unless told otherwise. */
function msg(
  msgId: string,
  msgTime: number,
  owner: bigint | undefined = A,
  dialogId = DIALOG,
  otherSideId = owner === B ? A : B,
): MessageHistory {
  // The sequence and the last frame byte follow from the time, so a row that received another
  // row's values can be told apart.
  return new MessageHistory({
    msgId,
    msgTime,
    dialogId,
    otherSideId,
    myUid: owner,
    msgType: 101,
    sequence: BigInt(msgTime),
    proto: new Uint8Array([0, 101, msgTime & 0xff]),
  });
}

/**
 * `init` is spread last, so an explicit `myUid: undefined` replaces the default owner. The tests
 * for rows without an owner depend on that.
 */
function dialog(init: Partial<DialogHistory> = {}): DialogHistory {
  return new DialogHistory({ myUid: A, dialogId: DIALOG, messageType: 101, otherSideId: B, ...init });
}

/**
 * Reads past the helper's owner filter, so rows of every account show up, including rows that
 * should not have been stored.
 */
async function rawRows(sql: string) {
  const handle = db.db;
  if (!handle) throw new Error('not open');
  return handle.query(sql);
}

describe('life cycle', () => {
  it('opens once, refuses a second open, and fails every operation after close', async () => {
    // `beforeEach` has already opened this helper, so one more `init` is the second open.
    await expect(db.init()).rejects.toThrow(/already open/);
    await db.close();
    await expect(db.getDialogHistories()).rejects.toBeInstanceOf(DatabaseClosedError);
  });

  it('fails operations before the database is open, and lets a failed open be tried again', async () => {
    freshDBHelper();
    let attempts = 0;
    // The first call rejects and the second opens. The failed `init` must leave no state behind
    // that would turn the retry into 'already open'.
    DBHelper.opener = () => (++attempts === 1 ? Promise.reject(new Error('disk')) : openMemoryDatabase());
    const fresh = DBHelper.instance;
    // Before `init` the error is 'not open', while after `close` it is a `DatabaseClosedError`;
    // callers can tell the two states apart.
    await expect(fresh.getMessageHistories(WITH_B)).rejects.toThrow(/not open/);
    await expect(fresh.init()).rejects.toThrow('disk');
    await fresh.init();
    expect(await fresh.getDialogMessageCount()).toBe(0);
    await fresh.close();
  });
});

describe('every row has an owner', () => {
  // Changes the given row itself and hands it back, because `msg` falls back to A when it is given
  // no owner.
  const forNobody = (row: MessageHistory) => Object.assign(row, { myUid: undefined });
  // Each way a row goes in, with nobody signed in or a row built for nobody: refused and logged, none stored.
  const ways: [string, () => Promise<unknown>][] = [
    ['a message', () => db.insertMessageHistory(forNobody(msg('m', 1)))],
    ['a batch of messages', () => db.insertMessageHistories([msg('m1', 1), forNobody(msg('m2', 2))])],
    [
      'messages with their conversation',
      () => db.insertMessagesWithDialogs([forNobody(msg('m', 1))], [dialog({ myUid: undefined })]),
    ],
    ['a conversation', () => db.saveDialogHistory(dialog({ myUid: undefined }))],
    ['a notice', () => db.insertNotifyHistory(new NotifyHistory({ msgId: 'n', msgType: 104, msgTime: 1 }))],
    [
      'a batch of notices',
      () =>
        db.insertNotifyHistories([
          new NotifyHistory({ myUid: A, msgId: 'n1', msgType: 104, msgTime: 1 }),
          new NotifyHistory({ msgId: 'n2', msgType: 104, msgTime: 2 }),
        ]),
    ],
    [
      'an appointment, nobody signed in',
      () => {
        // Signing out happens inside the function because `beforeEach` has just signed A in, and
        // the insert would otherwise take A as the owner.
        signIn(undefined);
        return db.insertAppointment(new Appointment({ appointId: 9n, createTime: 1 }));
      },
    ],
    [
      'a call record, nobody signed in',
      () => {
        signIn(undefined);
        return db.insertAppointmentRecord(new AppointmentRecord({ oppoUid: B, appointMinutes: 1 }));
      },
    ],
  ];

  it.each(ways)('%s', async (_name, write) => {
    // Replaced to count the log lines and to keep the expected error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(write()).rejects.toBeInstanceOf(OwnerlessRowError);
    // One log line per refused call, for a batch as well as for a single row.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    for (const table of [
      'MessageHistory',
      'DialogHistory',
      'NotifyHistory',
      'Appointment',
      'AppointmentRecord',
    ]) {
      // All five tables are checked for each way in. For the batches this also shows that the
      // valid first row was not kept.
      expect(await rawRows(`SELECT _id FROM ${table}`)).toEqual([]);
    }
  });

  // A call can end after its user has signed out. An owner already set on the record is used then,
  // and nobody needs to be signed in.
  it('a call that ends after its session keeps the caller as the record’s owner', async () => {
    signIn(undefined);
    const rec = await db.insertAppointmentRecord(
      new AppointmentRecord({ myUid: A, oppoUid: B, appointMinutes: 2, createTime: 1 }),
    );
    expect(rec.myUid).toBe(A);
    expect(await rawRows('SELECT myUid FROM AppointmentRecord')).toEqual([{ myUid: Number(A) }]);
  });
});

describe('opening ahead of the app services', () => {
  // Each entry of `answers` is the outcome of one open, and `opens` is how many are expected. With
  // [false, true] the early open fails, `init` opens once more and succeeds, which makes 2.
  it.each([
    ['succeeds', [true], 1],
    ['fails: the services open again and see their own failure', [false, false], 2],
    ['fails, the services open again and succeed', [false, true], 2],
  ])('the early open %s', async (_name, answers, opens) => {
    freshDBHelper();
    let attempts = 0;
    // `attempts` goes up before the message is built, so the first failure reads 'disk 1' and the
    // second 'disk 2'.
    DBHelper.opener = () =>
      answers[attempts++] ? openMemoryDatabase() : Promise.reject(new Error(`disk ${String(attempts)}`));
    const fresh = DBHelper.instance;
    fresh.preopen();
    // A repeated `preopen` must not start another open. In the succeeding case both calls and
    // `init` together use a single one.
    fresh.preopen();
    const init = fresh.init();
    if (answers.at(-1)) {
      await init;
      expect(await fresh.getDialogMessageCount()).toBe(0);
      await fresh.close();
    } else {
      // The error has to be 'disk 2', from the attempt `init` made itself, and not the earlier
      // 'disk 1' of the open ahead.
      await expect(init).rejects.toThrow(`disk ${String(opens)}`);
    }
    expect(attempts).toBe(opens);
  });

  it('does not open again ahead once the database is open', async () => {
    await db.getDialogMessageCount();
    // On an open database this must do nothing. If it began a new open, `init` might take that one
    // over instead of refusing.
    db.preopen();
    await expect(db.init()).rejects.toThrow(/already open/);
  });
});

describe('chat messages', () => {
  it('pages a conversation 20 at a time, newest first, for the signed-in owner only', async () => {
    const rows: MessageHistory[] = [];
    for (let t = 1; t <= 45; t++) rows.push(msg(`a${String(t)}`, t));
    // Both rows are newer than all 45 of the conversation, so a missing filter on owner or partner
    // would put them at the top of the first page.
    rows.push(msg('b1', 50, B), msg('other', 60, A, 9n, 13n));
    await db.insertMessageHistories(rows);
    // A page continues after the time and row id of its last message. Without a last row the
    // cursor is undefined, which asks for the first page.
    const cursor = (m: MessageHistory | undefined) =>
      m?.id === undefined ? undefined : { msgTime: m.msgTime ?? 0, id: m.id };

    const p1 = await db.getMessageHistories(WITH_B);
    // The pages run 45 to 26, 25 to 6 and 5 to 1: no overlap at the borders, and a short last
    // page.
    expect(p1.map((m) => m.msgTime)).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i));
    const p2 = await db.getMessageHistories(WITH_B, cursor(p1.at(-1)));
    expect(p2.map((m) => m.msgTime)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    const p3 = await db.getMessageHistories(WITH_B, cursor(p2.at(-1)));
    expect(p3.map((m) => m.msgTime)).toEqual([5, 4, 3, 2, 1]);

    // The same database seen by B: the conversation has the same two people, but only B's own copy
    // is shown, and A's message cannot be fetched by its id.
    signIn(B);
    expect((await db.getMessageHistories({ otherSideId: A })).map((m) => m.msgId)).toEqual(['b1']);
    expect(await db.getMessageHistory('a1')).toBeNull();
  });

  // With equal times a cursor on time alone would either repeat the first 20 rows or skip the
  // other 25. The row id breaks the tie.
  it('pages 45 messages of one millisecond by time and row id, none skipped and none twice', async () => {
    await db.insertMessageHistories(Array.from({ length: 45 }, (_, i) => msg(`s${String(i)}`, 7)));
    const seen: string[] = [];
    let before: { msgTime: number; id: bigint } | undefined;
    for (;;) {
      const page = await db.getMessageHistories(WITH_B, before);
      seen.push(...page.map((m) => m.msgId ?? ''));
      const last = page.at(-1);
      // Pages of 20, 20 and 5 are expected, and the short third one ends the loop.
      if (page.length < 20 || last?.id === undefined) break;
      before = { msgTime: last.msgTime ?? 0, id: last.id };
    }
    // Rows went in as s0 to s44 with rising ids, so newest first means s44 down to s0.
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `s${String(44 - i)}`));
  });

  // The uniqueness covers owner and message id together. B's first insert gets an id although A
  // has the same message; B's second is a repeat and gets none.
  it('keeps one message id apart per account: a second account on the device stores its own copy', async () => {
    expect((await db.insertMessageHistory(msg('shared', 1, A))).id).toBeDefined();
    expect((await db.insertMessageHistory(msg('shared', 1, B))).id).toBeDefined();
    expect((await db.insertMessageHistory(msg('shared', 1, B))).id).toBeUndefined();
    signIn(B);
    expect((await db.getMessageHistories({ otherSideId: A })).map((m) => m.myUid)).toEqual([B]);
  });

  // A missing id on the returned record is how a caller learns that the message was already there.
  // It is no error, and the stored row stays as it was.
  it('stores a redelivered message once and hands it back without an id', async () => {
    const first = await db.insertMessageHistory(msg('m1', 1));
    expect(first.id).toBe(1n);
    const again = await db.insertMessageHistory(msg('m1', 1));
    expect(again.id).toBeUndefined();
    expect(await rawRows('SELECT count(*) AS n FROM MessageHistory')).toEqual([{ n: 1 }]);
  });

  it('stores a batch past a repeated message: four rows, four ids, five records back', async () => {
    await db.insertMessageHistory(msg('dup', 1));
    const batch = [msg('x1', 2), msg('x2', 3), msg('dup', 4), msg('x3', 5), msg('x4', 6)];
    const back = await db.insertMessageHistories(batch);
    // The very same array comes back with the ids written into its records, so callers can go on
    // using the objects they passed in.
    expect(back).toBe(batch);
    expect(back.map((m) => m.id === undefined)).toEqual([false, false, true, false, false]);
    const stored = await rawRows('SELECT _id, msgId FROM MessageHistory ORDER BY _id');
    expect(stored.map((r) => r.msgId)).toEqual(['dup', 'x1', 'x2', 'x3', 'x4']);
    // The first stored row is the earlier 'dup', so it is sliced off. The other four ids must
    // belong to the batch records in order, with no shift after the repeated one.
    expect(stored.slice(1).map((r) => BigInt(r._id as number))).toEqual(
      back.filter((m) => m.id !== undefined).map((m) => m.id),
    );
    expect(await db.insertMessageHistories([])).toEqual([]);
  });

  // The rows go from complete to one without a frame, then to two with another status, and back. A
  // statement reused for a row with different columns would put values in the wrong place or carry
  // over an old frame.
  it('stores each row of a batch with its own columns when the column sets change from row to row', async () => {
    const noProto = (id: string, t: number) => Object.assign(msg(id, t), { proto: undefined });
    const withStatus = (id: string, t: number) => Object.assign(msg(id, t), { status: 2 });
    await db.insertMessageHistories([
      msg('c1', 1),
      msg('c2', 2),
      noProto('c3', 3),
      withStatus('c4', 4),
      withStatus('c5', 5),
      msg('c6', 6),
    ]);
    const stored = await rawRows('SELECT msgId, status, proto FROM MessageHistory ORDER BY msgTime');
    expect(stored.map((r) => [r.msgId, r.status, r.proto === null])).toEqual([
      ['c1', 0, false],
      ['c2', 0, false],
      ['c3', 0, true],
      ['c4', 2, false],
      ['c5', 2, false],
      ['c6', 0, false],
    ]);
  });

  // A repeated message is passed over quietly, but any other broken constraint must reach the
  // caller, or a message would be lost without notice.
  it('fails a message that breaks a NOT NULL column, and reports it to the caller', async () => {
    await expect(db.insertMessageHistory(new MessageHistory({ msgId: 'no-type', myUid: A }))).rejects.toThrow(
      /NOT NULL/,
    );
  });

  it('rewrites a message by its id, keeping columns of fields left empty', async () => {
    await db.insertMessageHistory(msg('m1', 1));
    // Neither owner, sequence nor conversation is set here. The stored 1n, DIALOG and A must
    // survive, while time and frame are replaced.
    const ack = new MessageHistory({ msgId: 'm1', msgTime: 99, status: 0, proto: new Uint8Array([9]) });
    expect(await db.updateMessageHistory(ack)).toBe(1);
    const stored = await db.getMessageHistory('m1');
    expect(stored).toMatchObject({ sequence: 1n, msgTime: 99, dialogId: DIALOG, myUid: A, status: 0 });
    expect(stored?.proto).toEqual(new Uint8Array([9]));

    // Changes are limited to the signed-in owner: B has no message 'm1', so no row is touched.
    signIn(B);
    expect(await db.updateMessageHistory(ack)).toBe(0);
  });

  it('keeps 64-bit ids and frames exactly', async () => {
    // Far above 2^53, where a double could not keep the final 3. A conversion to number anywhere
    // on the way would change the id.
    const big = 2n ** 62n + 3n;
    await db.insertMessageHistory(
      new MessageHistory({
        msgId: 'big',
        msgType: 101,
        dialogId: big,
        myUid: A,
        sequence: big,
        proto: new Uint8Array([1, 2, 3]),
      }),
    );
    expect(await db.getMessageHistory('big')).toMatchObject({
      dialogId: big,
      sequence: big,
      status: 0,
      proto: new Uint8Array([1, 2, 3]),
    });
  });

  it('stores and reads ids of the whole unsigned 64-bit range, keeping small ones as they were', async () => {
    // SQLite integers are signed and end at 2^63 - 1. These are the first value past that, one a
    // little above it and the largest unsigned one.
    const ids = [2n ** 63n, 2n ** 63n + 5n, 2n ** 64n - 1n];
    for (const uid of ids) {
      signIn(uid);
      // For the first id the partner is 2^63 - 1, just below the limit, and the two share no bit,
      // so their conversation id is 0. Owner and partner thus lie on different sides of the limit.
      const peer = uid - 1n;
      const row = msg(`u${String(uid)}`, 1, uid, peer & uid, peer);
      row.sequence = uid;
      await db.insertMessagesWithDialogs(
        [row],
        [
          dialog({
            myUid: uid,
            dialogId: peer & uid,
            otherSideId: peer,
            msgCount: 1,
            msgTime: 1,
            nick: 'n',
            avatar: 'a',
          }),
        ],
      );
      expect(await db.getMessageHistories({ otherSideId: peer })).toEqual([
        expect.objectContaining({ myUid: uid, sequence: uid, otherSideId: peer, dialogId: peer & uid }),
      ]);
      expect(await db.getDialogHistories()).toEqual([
        expect.objectContaining({ myUid: uid, otherSideId: peer }),
      ]);
      expect(await db.getDialogMessageCount()).toBe(1);
    }
    // Below 2^63 the stored integer is the id itself, as in files written before.
    signIn(A);
    await db.insertMessageHistory(msg('small', 1));
    expect(await rawRows("SELECT myUid, otherSideId FROM MessageHistory WHERE msgId = 'small'")).toEqual([
      { myUid: 5, otherSideId: 6 },
    ]);
  });
});

describe('conversations', () => {
  it('reads the list in pages after a cursor: each conversation once, ties by row id, no time last', async () => {
    // Times 50, 40, 40, 40, 10 and one without a time, for two owners.
    const times = [40, 50, 40, undefined, 10, 40];
    // The partner's id shows the insertion order: 100 is the first row and 105 the last.
    for (const [i, msgTime] of times.entries()) {
      await db.saveDialogHistory(dialog({ otherSideId: BigInt(100 + i), msgTime, nick: 'n', avatar: 'a' }));
    }
    signIn(B);
    // B's time 45 lies between A's 50 and 40, so it would appear inside the list if the owner were
    // ignored.
    await db.saveDialogHistory(dialog({ myUid: B, otherSideId: 7n, msgTime: 45, nick: 'n', avatar: 'a' }));
    signIn(A);
    const all = await db.getDialogHistories();
    // 101 has time 50. The three with 40 follow from the newest row to the oldest, 105, 102, 100,
    // then 104 with 10, and 103 without a time comes last.
    expect(all.map((d) => d.otherSideId)).toEqual([101n, 105n, 102n, 100n, 104n, 103n]);
    // Limits 1 and 2 end pages inside the run of equal times, 4 ends one right after it, and 10
    // takes the whole list at once.
    for (const limit of [1, 2, 4, 10]) {
      const seen: DialogHistory[] = [];
      // A limit of 1 needs six pages and an empty one to stop, so ten rounds are enough. The bound
      // also ends the test if a cursor never moves on.
      for (let round = 0; round < 10; round++) {
        const last = seen.at(-1);
        const page = await db.getDialogHistories({
          limit,
          after: last && { msgTime: last.msgTime, id: last.id ?? 0n },
        });
        expect(page.length).toBeLessThanOrEqual(limit);
        if (page.length === 0) break;
        seen.push(...page);
      }
      expect(
        seen.map((d) => d.otherSideId),
        `pages of ${String(limit)}`,
      ).toEqual(all.map((d) => d.otherSideId));
    }
  });

  it('folds an offline batch into one save per conversation: count 3, latest time and text', async () => {
    // The last entry names neither an owner nor a partner. It is left out without failing the
    // batch, so the result is count 1 + 1 + 1 = 3 and time 30, not 40.
    await db.saveDialogHistories([
      dialog({ msgCount: 1, msgTime: 10, msgBody: 'ten', nick: 'n', avatar: 'a' }),
      dialog({ msgCount: 1, msgTime: 30, msgBody: 'thirty', nick: 'n', avatar: 'a' }),
      dialog({ msgCount: 1, msgTime: 20, msgBody: 'twenty', nick: 'n', avatar: 'a' }),
      new DialogHistory({ msgCount: 1, msgTime: 40 }),
    ]);
    const list = await db.getDialogHistories();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ msgCount: 3, msgTime: 30, msgBody: 'thirty' });
  });

  // The counts add up to 1 + 2 + 0 = 3. The blank nickname leaves 'Ann' in place while the new
  // avatar is taken, and the third save, which has no text, moves the time to 3 and keeps 'b'.
  it('merges into a stored conversation: adds the count, keeps a stored nickname over a blank one', async () => {
    await db.saveDialogHistory(
      dialog({ msgCount: 1, msgTime: 1, msgBody: 'a', nick: 'Ann', avatar: 'p.png' }),
    );
    await db.saveDialogHistory(dialog({ msgCount: 2, msgTime: 2, msgBody: 'b', nick: ' ', avatar: 'q.png' }));
    await db.saveDialogHistory(dialog({ msgCount: 0, msgTime: 3 }));
    expect(await db.getDialogHistory(WITH_B)).toMatchObject({
      nick: 'Ann',
      avatar: 'q.png',
      msgCount: 3,
      msgTime: 3,
      msgBody: 'b',
      myUid: A,
      messageType: 101,
      otherSideId: B,
    });
  });

  // The answer is a profile, nothing or an error. In each case the conversation itself has to be
  // stored; a failed lookup costs only the name and the picture.
  it.each<[string, SimpleUser | undefined | Error, string | undefined]>([
    ['takes the fetched profile', { nick: 'Bob', avatar: 'b.png' }, 'Bob'],
    ['stores no profile when the user is not found', undefined, undefined],
    ['stores no profile when the fetch fails', new Error('offline'), undefined],
  ])('a new conversation without a nickname %s', async (_, answer, nick) => {
    const asked: bigint[] = [];
    DBHelper.fetchSimpleUser = (uid) => {
      asked.push(uid);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    await db.saveDialogHistory(dialog({ msgCount: 0, msgTime: 1, msgBody: 'sent' }));
    // One lookup, for the partner and not for the signed-in user.
    expect(asked).toEqual([B]);
    const stored = await db.getDialogHistory(WITH_B);
    expect(stored?.nick).toBe(nick);
    expect(stored?.avatar).toBe(nick ? 'b.png' : undefined);
  });

  // The first save stops at its profile lookup while the second needs none. If the second could
  // run in between, both might find no stored row and one count could be lost. One row with 1 + 1
  // = 2 shows that they ran one after the other.
  it('keeps apart overlapping saves of one new conversation', async () => {
    let release: () => void = () => undefined;
    const asked = new Promise<void>((askedNow) => {
      DBHelper.fetchSimpleUser = () =>
        new Promise((resolve) => {
          // `release` is set before `askedNow` is called, so once `asked` has resolved, calling it
          // answers the real lookup and not the empty placeholder.
          release = () => resolve({ nick: 'Bob', avatar: 'b.png' });
          askedNow();
        });
    });
    const first = db.saveDialogHistory(dialog({ msgCount: 1, msgTime: 1, msgBody: 'one' }));
    const second = db.saveDialogHistory(
      dialog({ msgCount: 1, msgTime: 2, msgBody: 'two', nick: 'Bob', avatar: 'b.png' }),
    );
    await asked;
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await db.getDialogHistories()).toEqual([
      expect.objectContaining({ msgCount: 2, msgTime: 2, msgBody: 'two', nick: 'Bob' }),
    ]);
  });

  it("keeps a conversation per account: another account's is never merged into, shown, counted or removed", async () => {
    await db.saveDialogHistory(
      dialog({ msgCount: 3, msgTime: 1, msgBody: 'mine', nick: 'Bob', avatar: 'b' }),
    );
    // On the same file B sees no list and no count, and clearing or deleting changes 0 rows. B's
    // own save then creates a second row under the same conversation id.
    signIn(B);
    expect(await db.getDialogHistories()).toEqual([]);
    expect(await db.getDialogMessageCount()).toBe(0);
    expect(await db.clearDialogMsgCount(WITH_B)).toBe(0);
    expect(await db.delDialogHistory(WITH_B)).toBe(0);
    expect(
      await db.saveDialogHistory(
        dialog({
          myUid: B,
          otherSideId: A,
          msgCount: 1,
          msgTime: 9,
          msgBody: 'theirs',
          nick: 'x',
          avatar: 'y',
        }),
      ),
    ).toBe(true);
    expect(await db.getDialogHistories()).toEqual([
      expect.objectContaining({ myUid: B, otherSideId: A, msgCount: 1, msgBody: 'theirs' }),
    ]);

    // Back as A: the count of 3 and the text are as they were, so B's save was not merged into
    // this row.
    signIn(A);
    expect(await db.getDialogHistories()).toEqual([
      expect.objectContaining({ myUid: A, otherSideId: B, msgCount: 3, msgBody: 'mine' }),
    ]);
  });

  it('never moves the last text backwards: a message that finishes late keeps the newer text', async () => {
    await db.saveDialogHistory(dialog({ msgCount: 0, msgTime: 20, msgBody: 'text', nick: 'n', avatar: 'a' }));
    // Time 10 is older than the stored 20, so text and time stay, but the message is still unread
    // and its count is added.
    await db.saveDialogHistory(dialog({ msgCount: 1, msgTime: 10, msgBody: '[图片]' }));
    expect(await db.getDialogHistory(WITH_B)).toMatchObject({ msgTime: 20, msgBody: 'text', msgCount: 1 });
    // At equal times the later save wins, so only a strictly older message is held back.
    await db.saveDialogHistory(dialog({ msgCount: 0, msgTime: 20, msgBody: 'same ms, later' }));
    expect(await db.getDialogHistory(WITH_B)).toMatchObject({ msgTime: 20, msgBody: 'same ms, later' });
  });

  it('gives a conversation row from before owners were kept to the account that writes to it', async () => {
    // Written with plain SQL, because the helper refuses to store a row without an owner.
    await db.db?.execute(
      "INSERT INTO DialogHistory (dialogId, nick, msgCount, msgTime) VALUES (4, 'Old', 2, 1)",
    );
    // Until someone writes to it, the row belongs to nobody and is not listed. The save then takes
    // it over: 'Old' stays, the count becomes 2 + 1 = 3 and the owner is A.
    expect(await db.getDialogHistories()).toEqual([]);
    expect(await db.saveDialogHistory(dialog({ msgCount: 1, msgTime: 5, msgBody: 'new' }))).toBe(true);
    expect(await db.getDialogHistories()).toEqual([
      expect.objectContaining({ nick: 'Old', msgCount: 3, myUid: A }),
    ]);
  });

  // A has 2 + 5 and B has 7, so a sum that ignored the owner would give 14. Clearing the
  // conversation with 10 takes 5 away and leaves 2.
  it('sums the unread counts of the signed-in user only, 0 when there are none', async () => {
    expect(await db.getDialogMessageCount()).toBe(0);
    await db.saveDialogHistory(dialog({ msgCount: 2, msgTime: 1, nick: 'n', avatar: 'a' }));
    await db.saveDialogHistory(
      dialog({ dialogId: 8n, otherSideId: 10n, msgCount: 5, msgTime: 2, nick: 'n', avatar: 'a' }),
    );
    signIn(B);
    await db.saveDialogHistory(
      dialog({ myUid: B, dialogId: 2n, otherSideId: 3n, msgCount: 7, msgTime: 3, nick: 'n', avatar: 'a' }),
    );
    expect(await db.getDialogMessageCount()).toBe(7);
    signIn(A);
    expect(await db.getDialogMessageCount()).toBe(7);
    expect(await db.clearDialogMsgCount({ otherSideId: 10n })).toBe(1);
    expect(await db.getDialogMessageCount()).toBe(2);
    // Signed out, the reads give 0 and an empty list instead of failing.
    signIn(undefined);
    expect(await db.getDialogMessageCount()).toBe(0);
    expect(await db.getDialogHistories()).toEqual([]);
  });

  it('clears and deletes a conversation, touching only its owner rows and nothing for an empty one', async () => {
    await db.saveDialogHistory(dialog({ msgCount: 2, msgTime: 1, msgBody: 'hi', nick: 'n', avatar: 'a' }));
    // The result is the number of messages removed. With none to remove, the conversation keeps
    // its count and its text.
    expect(await db.clearDialogMessages(WITH_B)).toBe(0);
    expect(await db.getDialogHistory(WITH_B)).toMatchObject({ msgCount: 2, msgBody: 'hi' });

    await db.insertMessageHistories([msg('a1', 1), msg('a2', 2), msg('b1', 3, B)]);
    // Two messages of A go, and B's stays. Only now are the unread count and the last text reset,
    // while the conversation itself remains in the list.
    expect(await db.clearDialogMessages(WITH_B)).toBe(2);
    const cleared = await db.getDialogHistory(WITH_B);
    expect(cleared).toMatchObject({ msgCount: 0 });
    expect(cleared?.msgBody).toBeUndefined();

    await db.insertMessageHistories([msg('a3', 4)]);
    expect(await db.delDialogHistory({ otherSideId: 99n })).toBe(0);
    // Here the result counts the conversation and not its messages. The message a3 goes with it,
    // as the raw read shows, and B's row stays.
    expect(await db.delDialogHistory(WITH_B)).toBe(1);
    expect(await rawRows('SELECT msgId FROM MessageHistory')).toEqual([{ msgId: 'b1' }]);
  });
});

describe('notices', () => {
  it('pages the owner interaction notices by sequence, 10 unless asked for more', async () => {
    const rows: NotifyHistory[] = [];
    for (let s = 1; s <= 15; s++) {
      rows.push(new NotifyHistory({ msgId: `n${String(s)}`, sequence: BigInt(s), msgType: 104, myUid: A }));
    }
    // Both rows have higher sequences than the rest, so the first page would start with them if
    // type or owner were not filtered.
    rows.push(new NotifyHistory({ msgId: 'appoint', sequence: 100n, msgType: 106, myUid: A }));
    rows.push(new NotifyHistory({ msgId: 'theirs', sequence: 200n, msgType: 104, myUid: B }));
    await db.insertNotifyHistories(rows);

    const p1 = await db.getNotifyHistories();
    // Ten rows from 15 down to 6. The next page starts below the last sequence, so 6 is not
    // repeated.
    expect(p1.map((n) => n.sequence)).toEqual([15n, 14n, 13n, 12n, 11n, 10n, 9n, 8n, 7n, 6n]);
    expect(p1[0]?.status).toBe(4);
    const p2 = await db.getNotifyHistories(p1.at(-1)?.sequence);
    expect(p2.map((n) => n.sequence)).toEqual([5n, 4n, 3n, 2n, 1n]);
    expect((await db.getNotifyHistories(undefined, { limit: 30 })).length).toBe(15);
  });

  it('stores a repeated notice once and deletes by message id, a blank id deleting nothing', async () => {
    // Builds a new object for each insert, so an id from the first one cannot be mistaken for a
    // result of the second.
    const n = () => new NotifyHistory({ msgId: 'n1', sequence: 1n, msgType: 104, myUid: A });
    expect((await db.insertNotifyHistory(n())).id).toBe(1n);
    expect((await db.insertNotifyHistory(n())).id).toBeUndefined();
    // A blank or missing id matches nothing and gives 0, instead of failing or deleting more than
    // was meant.
    expect(await db.delNotifyHistory('  ')).toBe(0);
    expect(await db.delNotifyHistory(null)).toBe(0);
    expect(await db.delNotifyHistory('n1')).toBe(1);
  });
});

describe('focus records', () => {
  // Local time in March 2024, as months count from 0. The hour can differ between a stored record
  // and a query, because days and not moments are compared.
  const day = (d: number, h = 0) => new Date(2024, 2, d, h, 30);

  // Runs after the outer `beforeEach`. A gets 25 + 10 minutes of 'read' and 40 of 'math' on the
  // 7th, and 5 of 'read' on the 8th. B's 99 must not show up in any sum.
  beforeEach(async () => {
    const add = (label: string, d: number, minutes: number, total?: number, completed?: number) =>
      db.insertFocus(
        new FocusDBBean({
          labelName: label,
          focusDate: day(d, 15),
          focusMinutes: minutes,
          totalMinutes: total,
          completed,
        }),
      );
    await add('read', 7, 25, 25, 1);
    await add('read', 7, 10, 30, 0);
    await add('math', 7, 40, 40, 1);
    await add('read', 8, 5);
    signIn(B);
    await add('read', 7, 99);
    signIn(A);
  });

  it('stamps the owner on insert, and stores nothing when nobody is signed in', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn(undefined);
    // Unlike the list reads, a write without a user is refused with an error, so the caller knows
    // the session was not recorded.
    await expect(
      db.insertFocus(new FocusDBBean({ labelName: 'x', focusDate: day(9), focusMinutes: 5 })),
    ).rejects.toBeInstanceOf(OwnerlessRowError);
    expect(await rawRows("SELECT myUid FROM FocusRecord WHERE labelName = 'x'")).toEqual([]);
    expect(errors).toHaveBeenCalledWith('a FocusRecord row without an owner is not stored');
    signIn(A);
    const bean = await db.insertFocus(
      new FocusDBBean({ labelName: 'x', focusDate: day(9), focusMinutes: 5 }),
    );
    expect(bean.myUid).toBe(A);
    errors.mockRestore();
  });

  // Cuts a date down to its day and sorts the rows by their JSON text, so the cases compare
  // content and not the order in which groups come back.
  const sums = (beans: FocusDBBean[]) =>
    beans
      .map((b) => [b.labelName, b.focusDate?.getDate(), b.focusMinutes, b.totalMinutes, b.completed])
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));

  // 'read' is 25 + 10 + 5 = 40 over all time and 35 on the 7th alone. Grouped rows carry no total
  // or completed value, as those belong to single sessions. A day and a range must both match, so
  // the 8th with a range of just the 7th gives nothing.
  it.each<[string, Parameters<DBHelper['getFocusListByDate']>[0], unknown[][]]>([
    [
      'all time per label',
      {},
      [
        ['math', undefined, 40, undefined, undefined],
        ['read', undefined, 40, undefined, undefined],
      ],
    ],
    [
      'one day per label',
      { date: day(7, 20) },
      [
        ['math', undefined, 40, undefined, undefined],
        ['read', undefined, 35, undefined, undefined],
      ],
    ],
    [
      'one day per session',
      { date: day(7), groupByName: false },
      [
        [undefined, undefined, 10, 30, 0],
        [undefined, undefined, 25, 25, 1],
        [undefined, undefined, 40, 40, 1],
      ],
    ],
    [
      'a range per label and day',
      { range: { start: day(7), end: day(8) }, groupByDate: true },
      [
        ['math', 7, 40, undefined, undefined],
        ['read', 7, 35, undefined, undefined],
        ['read', 8, 5, undefined, undefined],
      ],
    ],
    [
      'a range per day',
      { range: { start: day(8), end: day(9) }, groupByDate: true, groupByName: false },
      [[undefined, 8, 5, undefined, undefined]],
    ],
    ['a day and a range together', { date: day(8), range: { start: day(7), end: day(7) } }, []],
    ['a range whose end is before its start', { range: { start: day(8), end: day(7) } }, []],
  ])('%s', async (_, options, expected) => {
    // The expected rows are made into beans and go through `sums` too, so both sides are reduced
    // and sorted in the same way.
    expect(sums(await db.getFocusListByDate(options))).toEqual(
      sums(
        expected.map(
          (e) =>
            new FocusDBBean({
              labelName: e[0] as string | undefined,
              focusDate: e[1] === undefined ? undefined : day(e[1] as number),
              focusMinutes: e[2] as number,
              totalMinutes: e[3] as number | undefined,
              completed: e[4] as number | undefined,
            }),
        ),
      ),
    );
  });
});

describe('appointments', () => {
  const HOUR = 3600_000;
  const NOW = Date.UTC(2024, 2, 7, 12);

  // `createTime` is a required argument because paging sorts by it and the status can depend on
  // its age. `init` comes last and can replace any default.
  function appointment(id: bigint, createTime: number, init: Partial<Appointment> = {}): Appointment {
    return new Appointment({
      appointId: id,
      cubicleId: 1n,
      cubicleUid: A,
      type: AppointType.INVITE,
      timeType: AppointTimeType.NOW,
      oppoUid: B,
      createTime,
      ...init,
    });
  }

  beforeEach(() => {
    // A fixed clock, since reading an appointment can change its status with its age. The outer
    // `afterEach` puts the real one back.
    TimeUtils.now = () => NOW;
  });

  it('stamps the owner, pages newest first before the bound, and lists only the owner rows', async () => {
    // Number i is i minutes old, so the newest has id 1 and the order by time is also the order by
    // id.
    for (let i = 1; i <= 25; i++) await db.insertAppointment(appointment(BigInt(i), NOW - i * 60_000));
    signIn(B);
    // Only 30 seconds old and thus newer than all of A's, so it would lead A's first page if the
    // owner were not checked.
    await db.insertAppointment(appointment(100n, NOW - 30_000));
    signIn(A);
    const p1 = await db.getAppointmentsPage(NOW);
    expect(p1.map((a) => a.appointId)).toEqual(Array.from({ length: 20 }, (_, i) => BigInt(i + 1)));
    expect(p1[0]?.myUid).toBe(A);
    // The bound is exclusive: with the time of number 20 the next page starts at 21.
    const p2 = await db.getAppointmentsPage(p1.at(-1)?.createTime ?? 0);
    expect(p2.map((a) => a.appointId)).toEqual([21n, 22n, 23n, 24n, 25n]);
  });

  it('writes the status that reading settles back to the row', async () => {
    // A preorder from 14 hours ago comes back from the read as closed. The raw row is checked too,
    // because the read has to store that status and not just show it.
    await db.insertAppointment(appointment(1n, NOW - 14 * HOUR, { status: AppointmentStatus.preorder }));
    const [read] = await db.getAppointmentsPage(NOW + 1);
    expect(read?.status).toBe(AppointmentStatus.close);
    expect(await rawRows('SELECT status FROM Appointment')).toEqual([{ status: AppointmentStatus.close }]);
  });

  it('updates status and type by appointment id, and deletes nothing for a missing id', async () => {
    await db.insertAppointment(appointment(1n, NOW));
    expect(
      await db.updateAppointmentStatus(1n, AppointmentStatus.ordered, { type: AppointType.ACCEPT }),
    ).toBe(1);
    expect(await db.getAppointment(1n)).toMatchObject({
      type: AppointType.ACCEPT,
      status: AppointmentStatus.ordered,
    });
    // The whole record is rewritten by its appointment id, here to add a title; the status and
    // type just set are repeated in it.
    const changed = appointment(1n, NOW, {
      cubicleTitle: 'room',
      status: AppointmentStatus.ordered,
      type: AppointType.ACCEPT,
    });
    expect(await db.updateAppointment(changed)).toBe(1);
    expect((await db.getAppointment(1n))?.cubicleTitle).toBe('room');
    // A missing id deletes nothing, and the existing row is still there for the next call to
    // remove.
    expect(await db.delAppointment(null)).toBe(0);
    expect(await db.delAppointment(1n)).toBe(1);
    expect(await db.getAppointment(1n)).toBeNull();
    // An appointment with nothing but its id breaks a NOT NULL column, and the insert passes the
    // failure on.
    await expect(db.insertAppointment(new Appointment({ appointId: 2n }))).rejects.toThrow(/NOT NULL/);
  });

  it('an appointment is read, changed and deleted only by its owner', async () => {
    await db.insertAppointment(
      appointment(1n, NOW, { cubicleTitle: 'a', status: AppointmentStatus.ordered }),
    );
    // B knows the appointment id, but each call is also bound to the signed-in owner: the read
    // gives null and the changes give 0.
    signIn(B);
    expect(await db.getAppointment(1n)).toBeNull();
    expect(await db.updateAppointment(appointment(1n, NOW, { cubicleTitle: 'b' }))).toBe(0);
    expect(await db.updateAppointmentStatus(1n, AppointmentStatus.close)).toBe(0);
    expect(await db.delAppointment(1n)).toBe(0);
    // With nobody signed in no row matches either, so the raw row at the end is exactly what A
    // stored.
    signIn(undefined);
    expect(await db.updateAppointmentStatus(1n, AppointmentStatus.close)).toBe(0);
    expect(await rawRows('SELECT myUid, cubicleTitle, status FROM Appointment')).toEqual([
      { myUid: Number(A), cubicleTitle: 'a', status: AppointmentStatus.ordered },
    ]);
  });
  it('keeps call records per owner, newest first, deleted by row id', async () => {
    await db.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: B, appointMinutes: 3, createTime: NOW - 2 }),
    );
    const rec = await db.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: B, appointMinutes: 5, createTime: NOW - 1 }),
    );
    signIn(B);
    await db.insertAppointmentRecord(
      new AppointmentRecord({ oppoUid: A, appointMinutes: 9, createTime: NOW }),
    );
    signIn(A);
    // B's record of 9 minutes is the newest on the device, but it is missing from A's list.
    expect((await db.getAppointmentRecordsPage(NOW + 1)).map((r) => r.appointMinutes)).toEqual([5, 3]);
    expect(await db.delAppointmentRecord(null)).toBe(0);
    // The row id comes from the record that the insert handed back; call records have no id of
    // their own to delete by.
    expect(await db.delAppointmentRecord(rec.id)).toBe(1);
    expect((await db.getAppointmentRecordsPage(NOW + 1)).map((r) => r.appointMinutes)).toEqual([3]);
  });
});

describe('a file that cannot be read', () => {
  /** Opens the helper on a copy of `image`, keeping hold of the in-memory database it opened. */
  async function openOn(image: Uint8Array, listen: 'before open' | 'after open' = 'before open') {
    freshDBHelper();
    let opened: MemoryDatabase | undefined;
    // The opened database is kept because the files set aside are found in its `keptAside`, which
    // the helper does not hand out.
    DBHelper.opener = async () => (opened = await openMemoryDatabase(image));
    const helper = DBHelper.instance;
    const told: string[] = [];
    // Listening before the open catches a report made while opening. The other setting checks that
    // such a report is held for a listener that comes later.
    if (listen === 'before open') helper.onSetAside = (name) => told.push(name);
    await helper.init();
    // The open ahead of the app services finds the file before the app listens: told all the same.
    if (listen === 'after open') helper.onSetAside = (name) => told.push(name);
    if (!opened) throw new Error('not opened');
    return { helper, told, memory: opened };
  }

  it('is set aside whole when it is not a database, and a new one is opened', async () => {
    // Two 4096-byte blocks without a SQLite header, so it fails as a whole and not in one table.
    const garbage = new Uint8Array(8192).fill(0x5a);
    const { helper, told, memory } = await openOn(garbage, 'after open');
    expect(told).toHaveLength(1);
    expect(memory.keptAside.get(told[0] ?? '')).toEqual(garbage);
    // The replacement went through the usual set-up: it has the current version and takes new rows
    // at once.
    expect(await helper.db?.query('PRAGMA user_version')).toEqual([{ user_version: 9 }]);
    await helper.insertMessageHistory(msg('after', 1));
    expect((await helper.getMessageHistories(WITH_B)).map((m) => m.msgId)).toEqual(['after']);
    await helper.close();
  });

  it('with one damaged table: the failing read says it is local, the file is set aside once, and its rows are kept', async () => {
    // Gives the table content, so the page overwritten below is one that a read really needs.
    for (let i = 0; i < 40; i++) {
      await db.insertAppointmentRecord(
        new AppointmentRecord({ oppoUid: B, oppoNick: `nick-${String(i)}`, createTime: i }),
      );
    }
    await db.insertMessageHistory(msg('kept', 1));
    const source = db.db;
    if (!source) throw new Error('closed');
    const [root] = await source.query("SELECT rootpage FROM sqlite_master WHERE name = 'AppointmentRecord'");
    const [size] = await source.query('PRAGMA page_size');
    const image = await exportOf(db);
    const pageSize = Number(size?.page_size);
    // Pages count from 1, so root page 3 with a page size of 4096 starts at 8192. This image is a
    // plain database with nothing in front of page 1.
    const at = (Number(root?.rootpage) - 1) * pageSize;
    const damaged = image.slice();
    damaged.fill(0xff, at, at + pageSize);

    const { helper, told, memory } = await openOn(damaged);
    // Opening does not read the damaged table, so nothing has been reported yet; the first read of
    // it finds the damage.
    expect(told).toEqual([]);
    // Two screens read at once; both fail as the device's records, and the user is told once.
    const reads = await Promise.allSettled([
      helper.getAppointmentRecordsPage(100),
      helper.getAppointmentRecordsPage(100),
    ]);
    for (const r of reads) {
      expect(r.status).toBe('rejected');
      // Both errors must be marked as local, so a screen can tell damaged records on the device
      // from other failures.
      if (r.status === 'rejected') expect(isLocalDataError(r.reason)).toBe(true);
    }
    expect(await helper.getAppointmentRecordsPage(100)).toEqual([]);
    // Still one report after two failed reads and a good one: the second failure must not set the
    // new file aside as well.
    expect(told).toHaveLength(1);
    // The kept file still holds what could be read.
    const kept = await openMemoryDatabase(memory.keptAside.get(told[0] ?? ''));
    expect(await kept.query('SELECT msgId FROM MessageHistory')).toEqual([{ msgId: 'kept' }]);
    await helper.close();
  });

  // The damage lies in one table while both accounts have readable messages in another. The
  // deletion must still reach those of A in the kept copy, and B's must move on into the new file.
  it('found while an account is deleted, is set aside, its rows saved, and the account taken out of the kept copy only', async () => {
    await db.insertMessageHistory(msg('of-a', 1, A));
    await db.insertMessageHistory(msg('of-b', 2, B));
    for (let i = 0; i < 40; i++) {
      await db.insertAppointmentRecord(
        new AppointmentRecord({ oppoUid: B, oppoNick: `nick-${String(i)}`, createTime: i }),
      );
    }
    const source = db.db;
    if (!source) throw new Error('closed');
    const [root] = await source.query("SELECT rootpage FROM sqlite_master WHERE name = 'AppointmentRecord'");
    const [size] = await source.query('PRAGMA page_size');
    const image = await exportOf(db);
    const pageSize = Number(size?.page_size);
    const at = (Number(root?.rootpage) - 1) * pageSize;
    image.fill(0xff, at, at + pageSize);

    const { helper, told, memory } = await openOn(image);
    // The call fails although A's rows are taken out of the kept copy, so a caller must not read
    // the error as nothing having been done.
    await expect(helper.deleteAccountRows(A)).rejects.toThrow(/malformed/);
    expect(told).toHaveLength(1);
    // The kept copy stays, without the deleted account's rows; the other account's are in it and in
    // the new file.
    const kept = await openMemoryDatabase(memory.keptAside.get(told[0] ?? ''));
    expect(await kept.query('SELECT msgId FROM MessageHistory')).toEqual([{ msgId: 'of-b' }]);
    // What was in the damaged table cannot be carried over, so it starts empty, while B's message
    // below was saved from the readable one.
    expect(await helper.getAppointmentRecordsPage(100)).toEqual([]);
    signIn(B);
    expect((await helper.getMessageHistories({ otherSideId: A })).map((m) => m.msgId)).toEqual(['of-b']);
    await helper.close();
  });
});

/**
 * Builds the byte image of an open database from SQLite's own page table, for reopening it as a
 * file. The order by page number matters, since a page's place in the file follows from its
 * number.
 */
async function exportOf(helper: DBHelper): Promise<Uint8Array> {
  const rows = await helper.db?.query('SELECT data FROM sqlite_dbpage ORDER BY pgno');
  const pages = (rows ?? []).map((r) => r.data as Uint8Array);
  // The sizes are added up first, so one array takes all pages. Without an open database there are
  // no pages and the result is empty.
  const out = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pages) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
