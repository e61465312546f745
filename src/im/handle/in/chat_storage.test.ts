// The incoming chat handlers on the real database: conversations of users whose ids share their AND,
// and when a message is acknowledged.
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../../../logic/db/db_helper.ts';
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { encodeFrame } from '../../frame_codec.ts';
import type { ImStore } from '../../im_rows.ts';
import { memoryStore, storedMessages, testContext } from '../../im_test_support.ts';
import {
  AppointmentMessageSchema,
  createExtra,
  DataResponseSchema,
  DataType,
  MessageContentType,
  SingleMessageSchema,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import { BaseInHandler } from './base_in_handler.ts';
import { DataResponseInHandler } from './data_response_in_handler.ts';
import { freshStorageUtil } from '../../../utils/storage.test_support.ts';

/**
 * The signed-in user of these tests and the default recipient of chat(). It is also the
 * conversation id every partner ends up with, so a check on dialogId alone can't tell the three
 * conversations apart; otherSideId has to.
 */
const ME = 1000n;
// 1000 & 1001, 1000 & 1002 and 1000 & 1007 are all 1000: one conversation id for three partners.
const PARTNERS = [
  [1001n, '小栖'],
  [1002n, '知知'],
  [1007n, '阿青'],
] as const;

/**
 * Made anew for each test. The wrapped stores below use it as their prototype, so whatever they
 * let through lands here, and the tests read the outcome from here.
 */
let store: DBHelper;

/**
 * Builds a chat frame as the sender's side would. The time follows the sequence (7 gives 5007), so
 * messages with higher sequences are also later. An empty nick stands for a sender whose profile
 * did not come along.
 */
function chat(mid: string, from: bigint, sequence: bigint, nick: string, to = ME): SingleMessage {
  return create(SingleMessageSchema, {
    msgContentType: MessageContentType.WORDS,
    body: `${nick}: ${mid}`,
    extra: createExtra({
      mid,
      sequence,
      fromUid: from,
      toId: to,
      dialogId: from & to,
      msgTime: 5000n + sequence,
      nick,
    }),
  });
}

beforeEach(async () => {
  await StorageUtil.init(new MemoryPreferenceBackend());
  store = await memoryStore(ME);
});

afterEach(async () => {
  if (store.db?.isOpen) await store.close();
  freshStorageUtil();
});

describe('partners whose ids share their AND', () => {
  // Both ways in must end in the same rows: live messages pass the whole chain one at a time,
  // while offline ones come as encoded frames in one page and are stored by a single call.
  it.each([
    ['live', false],
    ['fetched offline', true],
  ])('keep conversations of their own when their messages arrive %s', async (_, offline) => {
    const context = testContext(store, ME);
    // The counter runs on across the partners: 1001 gets sequence 1, 1002 gets 2 and 3, 1007 gets
    // 4 to 6. With one, two and three messages, each conversation has its own unread count, so a
    // mix-up would show in the numbers.
    let sequence = 1n;
    const messages = PARTNERS.flatMap(([uid, nick], i) =>
      Array.from({ length: i + 1 }, (_, k) => chat(`${String(uid)}-${String(k)}`, uid, sequence++, nick)),
    );
    if (offline) {
      const page = create(DataResponseSchema, {
        type: DataType.OFFLINE_MESSAGE,
        content: '{"hasMore":false}',
        proto: messages.map((m) => encodeFrame(m) ?? new Uint8Array()),
      });
      // Called directly, because handle() starts the page detached and resolves at once; through
      // it the checks below could run before anything is stored.
      await new DataResponseInHandler().handleOfflineMessage(context, page);
    } else {
      for (const m of messages) await BaseInHandler.dispatch(context, m);
    }

    const dialogs = await store.getDialogHistories();
    // Without a comparator, sort() compares the entries as text. Both sides are sorted alike, so
    // the check doesn't depend on the order in which the store lists conversations.
    expect(dialogs.map((d) => [d.otherSideId, d.nick, d.msgCount, d.dialogId]).sort()).toEqual(
      PARTNERS.map(([uid, nick], i) => [uid, nick, i + 1, ME]).sort(),
    );
    for (const [uid, nick] of PARTNERS) {
      const history = await store.getMessageHistories({ otherSideId: uid });
      // every() is also true for an empty history; the list of ids compared next is what proves
      // the rows are there. It is reversed because the history comes newest first: 1007-2, 1007-1,
      // 1007-0.
      expect(history.every((m) => m.otherSideId === uid && m.dialogId === ME)).toBe(true);
      expect(history.map((m) => m.msgId)).toEqual(
        messages
          .filter((m) => m.extra?.fromUid === uid)
          .map((m) => m.extra?.mid)
          .reverse(),
      );
      expect((await store.getDialogHistory({ otherSideId: uid }))?.nick).toBe(nick);
    }

    // Reading, clearing and deleting one conversation leaves the other two alone.
    expect(await store.clearDialogMsgCount({ otherSideId: 1002n })).toBe(1);
    expect(await store.delDialogHistory({ otherSideId: 1001n })).toBe(1);
    // Six messages were unread (1 + 2 + 3). Clearing 1002 takes off two and deleting 1001 takes
    // off one, which leaves the three of 1007.
    expect(await store.getDialogMessageCount()).toBe(3);
    expect((await store.getDialogHistories()).map((d) => d.otherSideId).sort()).toEqual([1002n, 1007n]);
    // Deleting a conversation removes its messages as well, while clearing the count keeps them:
    // both rows of 1002 are still there.
    expect((await storedMessages(store)).map((m) => m.otherSideId)).toEqual([
      1002n,
      1002n,
      1007n,
      1007n,
      1007n,
    ]);
  });
});

describe('the acknowledgement of a received message', () => {
  /** A store whose transaction waits until the test lets it finish (or fail). */
  function heldStore(): { store: ImStore; release: (ok: boolean) => void } {
    let release: (ok: boolean) => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolver when the
    // function returns; the empty function above only gives the variable a first value.
    const held = new Promise<boolean>((resolve) => (release = resolve));
    // An object with the real store as its prototype: only the method replaced here differs, and
    // the store itself stays unchanged for the checks. It is also a new key for LiveChatBatch.of,
    // so it gets a batch of its own.
    const wrapped: ImStore = Object.create(store) as ImStore;
    wrapped.insertMessagesWithDialogs = async (rows, dialogs) => {
      if (!(await held)) throw new Error('the page was reloaded');
      return store.insertMessagesWithDialogs(rows, dialogs);
    };
    return { store: wrapped, release };
  }

  it.each([
    ['once the row is committed', true, [{ sequence: 7n, all: false }], 1],
    ['never, when the row could not be stored', false, [], 0],
  ])('goes out %s', async (_, commits, acks, rows) => {
    const { store: held, release } = heldStore();
    const context = testContext(held, ME);
    // Not awaited yet, since the write is held until release(). The catch keeps a rejected
    // dispatch from ending the test before the acknowledgements are checked.
    const handled = BaseInHandler.dispatch(context, chat('m', 1001n, 7n, '小栖')).catch(() => undefined);
    // Time for the chain to reach the held write. An acknowledgement sent before the commit would
    // be on record by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(context.record.acks).toEqual([]);
    release(commits);
    await handled;
    expect(context.record.acks).toEqual(acks);
    expect(await storedMessages(store)).toHaveLength(rows);
  });

  it.each([
    ['a blocked sender', 1001n, ME, [1001n]],
    ['another recipient than the signed-in user', 1001n, 4242n, []],
  ])('goes out for a message dropped on purpose: %s, which is not stored', async (_, from, to, blacklist) => {
    // The chain's first handler notes the sequence before a later one drops the message, so the
    // acknowledgement is due although no row is written.
    const context = testContext(store, ME, { blacklist });
    await BaseInHandler.dispatch(context, chat('x', from, 9n, '小栖', to));
    expect(context.record.acks).toEqual([{ sequence: 9n, all: false }]);
    expect(await storedMessages(store)).toEqual([]);
  });

  it('is withheld while nobody is signed in, so the server keeps the message', async () => {
    // With no user id, dispatch returns before any handler runs, because a chat message carries
    // someone's data.
    const context = testContext(store, undefined);
    await BaseInHandler.dispatch(context, chat('y', 1001n, 11n, '小栖'));
    expect(context.record.acks).toEqual([]);
  });

  /** The store with every write refused by the storage, counted as the database counts them, and none failing loudly. */
  function refusingStore(): ImStore {
    let refused = 0;
    const wrapped = Object.create(store) as ImStore;
    // A getter, because the count is read before and after the handling and the two are compared;
    // a value copied here would stay 0 and hide the refusals.
    Object.defineProperty(wrapped, 'failedWrites', { get: () => refused });
    // Rows come back without ids, as from a batch whose every statement failed.
    wrapped.insertMessagesWithDialogs = (rows) => {
      refused += rows.length;
      return Promise.resolve(rows);
    };
    wrapped.insertNotifyHistories = (rows) => {
      refused += rows.length;
      return Promise.resolve(rows);
    };
    return wrapped;
  }

  it.each([
    [
      'a live chat message',
      (context: ReturnType<typeof testContext>) =>
        BaseInHandler.dispatch(context, chat('r', 1001n, 31n, '小栖')),
    ],
    [
      'an offline page of notices',
      (context: ReturnType<typeof testContext>) =>
        new DataResponseInHandler().handleOfflineNotify(
          context,
          create(DataResponseSchema, {
            type: DataType.OFFLINE_NOTIFY,
            content: '{"hasMore":false}',
            proto: [
              create(AppointmentMessageSchema, {
                appointId: 1n,
                extra: createExtra({ mid: 'ap', sequence: 32n }),
              }),
            ].map((m) => encodeFrame(m) ?? new Uint8Array()),
          }),
        ),
    ],
  ])(
    'is withheld for %s whose writes the storage refused, whatever the handler made of the failure',
    async (_, handle) => {
      // Neither write rejects, so only the changed count reveals the failure. The live message is
      // compared in dispatch, the page in handleOfflineNotify, which then returns before it
      // acknowledges or marks the kind as fetched.
      const context = testContext(refusingStore(), ME);
      await handle(context);
      expect(context.record.acks).toEqual([]);
      expect(context.record.fetched).toEqual([]);
    },
  );

  it('goes out for an offline page only after its rows and counts are committed', async () => {
    const { store: held, release } = heldStore();
    const context = testContext(held, ME);
    const page = create(DataResponseSchema, {
      type: DataType.OFFLINE_MESSAGE,
      content: '{"hasMore":false}',
      proto: [chat('p1', 1001n, 21n, '小栖'), chat('p2', 1002n, 22n, '知知')].map(
        (m) => encodeFrame(m) ?? new Uint8Array(),
      ),
    });
    const handled = new DataResponseInHandler().handleOfflineMessage(context, page);
    await new Promise((r) => setTimeout(r, 20));
    expect(context.record.acks).toEqual([]);
    expect(context.record.fetched).toEqual([]);
    release(true);
    await handled;
    // One acknowledgement for the whole page: its last sequence, 22, with all set, covers 21 too.
    expect(context.record.acks).toEqual([{ sequence: 22n, all: true }]);
    expect(context.record.fetched).toEqual([DataType.OFFLINE_MESSAGE]);
    expect(await store.getDialogMessageCount()).toBe(2);
  });
});

describe('live messages that arrive together', () => {
  /**
   * A store that notes each write of received messages and the acknowledgements around it: every
   * write waits until the test lets it go on, and then commits or fails.
   */
  function gatedStore(context: () => ReturnType<typeof testContext>) {
    // The context is passed as a function because it is built from the wrapped store and doesn't
    // exist yet; it is read only when a write begins. Writes are numbered from 1, their gates from
    // 0.
    const log: string[] = [];
    const gates: ((ok: boolean) => void)[] = [];
    const wrapped: ImStore = Object.create(store) as ImStore;
    wrapped.insertMessagesWithDialogs = async (rows, dialogs) => {
      const n = gates.length + 1;
      log.push(
        `write ${String(n)}: ${String(rows.length)} rows, ${String(context().record.acks.length)} acks`,
      );
      const ok = await new Promise<boolean>((resolve) => gates.push(resolve));
      if (!ok) {
        log.push(`write ${String(n)} failed`);
        throw new Error('disk full');
      }
      const stored = await store.insertMessagesWithDialogs(rows, dialogs);
      log.push(`write ${String(n)} committed`);
      return stored;
    };
    const settle = () => new Promise((r) => setTimeout(r, 20));
    return { wrapped, log, gates, settle };
  }

  it('are stored in one transaction, and those that came meanwhile in the next, each acknowledged after its commit', async () => {
    const { wrapped, log, gates, settle } = gatedStore(() => context);
    const context = testContext(wrapped, ME);
    const profiles: bigint[] = [];
    // A static member shared by all tests in this file, so the finally block replaces it again
    // even when a check fails.
    DBHelper.fetchSimpleUser = (uid) => {
      profiles.push(uid);
      return Promise.resolve({ nick: '小栖', avatar: 'https://a/1001.png' });
    };
    const events: (readonly bigint[] | undefined)[] = [];
    const off = eventBus.on(MessageDialogEvent, (e) => events.push(e.otherSideIds));
    // As the connection hands them on: each frame's chain runs detached from the next frame.
    const dispatch = (from: number, to: number, sender: bigint) =>
      Array.from({ length: to - from }, (_, k) =>
        BaseInHandler.dispatch(context, chat(`m${String(from + k)}`, sender, BigInt(from + k + 1), '')),
      );
    try {
      const first = dispatch(0, 30, 1001n);
      await settle();
      // These 20 arrive while the first write waits at its gate, so they queue up together:
      // sequences 31 to 45 from 1001 and 46 to 50 from 1002.
      const second = [...dispatch(30, 45, 1001n), ...dispatch(45, 50, 1002n)];
      await settle();
      expect(log).toEqual(['write 1: 30 rows, 0 acks']);
      gates[0]?.(true);
      await Promise.all(first);
      await settle();
      // The first batch is acknowledged; the second, still being written, not yet.
      expect(context.record.acks).toHaveLength(30);
      gates[1]?.(true);
      await Promise.all(second);
      // Write 2 still counts 0 acks although write 1 has committed: the drain loop settles the
      // first 30 messages and starts the next write in the same step, before their chains resume
      // and acknowledge.
      expect(log).toEqual([
        'write 1: 30 rows, 0 acks',
        'write 1 committed',
        'write 2: 20 rows, 0 acks',
        'write 2 committed',
      ]);
    } finally {
      off();
      DBHelper.fetchSimpleUser = () => Promise.resolve(undefined);
    }
    expect(context.record.acks.map((a) => a.sequence)).toEqual(
      Array.from({ length: 50 }, (_, i) => BigInt(i + 1)),
    );
    // The conversations are new and came without a profile: each asked for once for its whole batch.
    expect(profiles).toEqual([1001n, 1002n]);
    expect(await storedMessages(store)).toHaveLength(50);
    expect(await store.getDialogMessageCount()).toBe(50);
    expect((await store.getDialogHistory({ otherSideId: 1001n }))?.avatar).toBe('https://a/1001.png');
    // One change of the conversation list per batch, not one per message.
    expect(events).toEqual([[1001n], [1001n, 1002n]]);
  });

  it('are none of them acknowledged when their transaction fails, and the next batch goes on', async () => {
    const { wrapped, log, gates, settle } = gatedStore(() => context);
    const context = testContext(wrapped, ME);
    const failed = Array.from({ length: 10 }, (_, i) =>
      BaseInHandler.dispatch(context, chat(`f${String(i)}`, 1001n, BigInt(i + 1), '小栖')),
    );
    await settle();
    const later = BaseInHandler.dispatch(context, chat('ok', 1001n, 99n, '小栖'));
    await settle();
    gates[0]?.(false);
    // No catch here: a failed transaction must not make dispatch reject, and shows only in the
    // missing acknowledgements.
    await Promise.all(failed);
    await settle();
    gates[1]?.(true);
    await later;
    expect(log).toEqual([
      'write 1: 10 rows, 0 acks',
      'write 1 failed',
      'write 2: 1 rows, 0 acks',
      'write 2 committed',
    ]);
    // With all false, sequence 99 doesn't stand for the lost 1 to 10, which the server still has
    // to send again.
    expect(context.record.acks).toEqual([{ sequence: 99n, all: false }]);
    expect((await storedMessages(store)).map((m) => m.msgId)).toEqual(['ok']);
  });
});
