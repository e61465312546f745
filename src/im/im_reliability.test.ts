// 500 chat messages from one user to another through the stand-in, while the stand-in cuts the
// receiver's socket ten times at random moments. The receiver keeps its rows in the real database.
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app.ts';
import type { ImHub } from '../../server/im/hub.ts';
import { imHubOf } from '../../server/im/socket.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { User } from '../logic/model/user.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import { encodeFrame } from './frame_codec.ts';
import type { ImLogin } from './im_env.ts';
import { MessageHistory, type ImStore } from './im_rows.ts';
import { memoryStore, realDelay, realSetTimeout, storedMessages, testEnv, until } from './im_test_support.ts';
import { createExtra, MessageContentType, SingleMessageSchema } from './protobuf/im_message.ts';
import type { WebsocketManager } from './websocket.ts';
import { freshUserMgr } from '../logic/user_mgr.test_support.ts';
import { freshDBHelper } from '../logic/db/db_helper.test_support.ts';
import { freshWebsocketManager } from './websocket.test_support.ts';

/**
 * Both ids lie just above 2^53, where a plain number can no longer hold every integer: as a
 * number, 9007199254740993 would round to 9007199254740992. An id that passes through a number on
 * its way therefore no longer matches.
 */
const SENDER = 9007199254740993n;
const RECEIVER = 9007199254740995n;
/**
 * The two secrets differ in length on purpose of coverage: 24 bytes here and 32 for the receiver,
 * the key sizes of AES-192 and AES-256. Keep the lengths when editing the text.
 */
const SENDER_LOGIN: ImLogin = { token: 'rel-sender', tokenSecret: 'sender-secret-aes-192!!!', isLogin: true };
const RECEIVER_LOGIN: ImLogin = {
  token: 'rel-receiver',
  tokenSecret: 'receiver-secret-aes-256-32-bytes',
  isLogin: true,
};
const TOTAL = 500;
const DROPS = 10;

let standIn: StandIn;
let hub: ImHub;
/**
 * Each manager a test starts goes in here, so that it is disposed even when an expectation fails
 * halfway.
 */
const managers: WebsocketManager[] = [];

beforeEach(async () => {
  // Only the timeout functions are faked. Date stays real, so the deadline in `until` still runs
  // out while a test moves fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  standIn = await startStandIn({ port: 0 });
  hub = imHubOf(standIn.state);
  for (const [uid, login] of [
    [SENDER, SENDER_LOGIN],
    [RECEIVER, RECEIVER_LOGIN],
  ] as const) {
    standIn.state.sessions.set(login.token, {
      uid,
      token: login.token,
      tokenSecret: login.tokenSecret,
      tokenTime: 0,
    });
  }
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: RECEIVER });
  freshDBHelper();
  DBHelper.opener = () => openMemoryDatabase();
  await DBHelper.instance.init();
});

afterEach(async () => {
  for (const m of managers.splice(0)) await m.dispose();
  vi.useRealTimers();
  await DBHelper.instance.close();
  freshDBHelper();
  freshUserMgr();
  await standIn.close();
});

/**
 * A linear congruential generator, so each run drops at the same message indexes. The state stays
 * below 2^32 and its product with the multiplier below 2^53, so the arithmetic is exact before
 * `>>> 0` reduces it. The result is at least 0 and below 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

it('delivers 500 messages exactly once, in order, across ten socket drops', { timeout: 60_000 }, async () => {
  // Fake time fires the due timers; the real millisecond after it lets socket traffic through,
  // which fake time cannot move.
  const step = async (fakeMs: number) => {
    await vi.advanceTimersByTimeAsync(fakeMs);
    await realDelay(1);
  };
  const address = `127.0.0.1:${standIn.port}`;
  // The sender gets a database of its own, because both sides store a row under the same msgId.
  const senderStore = await memoryStore(SENDER);
  const sender = freshWebsocketManager(
    testEnv({ address, login: SENDER_LOGIN, uid: SENDER, store: senderStore }),
  );
  const receiver = freshWebsocketManager(
    testEnv({ address, login: RECEIVER_LOGIN, uid: RECEIVER, store: DBHelper.instance }),
  );
  managers.push(sender, receiver);
  for (const m of [sender, receiver]) {
    m.resetReconnectDelay();
    void m.delayReconnect({ delaySeconds: 0 });
  }
  await until(() => sender.isOfflineFetched() && receiver.isOfflineFetched(), { advance: step, stepMs: 10 });

  const random = seeded(7);
  // Gaps run from 20 to 44 messages. Seed 7 first yields about 0.2388, so the first drop is due at
  // 20 + 5 = 25. If each drop succeeds when due, the tenth comes at index 440 at the latest,
  // inside the 500.
  let nextDrop = 20 + Math.floor(random() * 25);
  let drops = 0;
  for (let i = 0; i < TOTAL; i++) {
    const mid = `rel-${String(i).padStart(3, '0')}`;
    const message = create(SingleMessageSchema, {
      msgContentType: MessageContentType.WORDS,
      body: `消息 ${i}`,
      extra: createExtra({
        mid,
        fromUid: SENDER,
        toId: RECEIVER,
        dialogId: SENDER & RECEIVER,
        msgTime: BigInt(Date.now()),
      }),
    });
    // The outgoing row is stored first, as the chat page does, so the server's answer finds it.
    await senderStore.insertMessageHistory(
      new MessageHistory({ msgId: mid, myUid: SENDER, msgType: 101, status: 1, proto: encodeFrame(message) }),
    );
    expect(await sender.getConnection().sendMessage(message)).toBe(true);
    // A drop counts only when the hub reports that it cut a socket. While the receiver is still
    // reconnecting the attempt may fail, and it is then repeated at the next message.
    if (drops < DROPS && i >= nextDrop && hub.dropSocket(RECEIVER)) {
      drops += 1;
      nextDrop = i + 20 + Math.floor(random() * 25);
    }
    await step(100);
  }
  await until(() => hub.pending(RECEIVER).length === 0 && receiver.connection?.status === 'auth', {
    advance: step,
    stepMs: 50,
    timeoutMs: 30_000,
  });
  let senderRows: MessageHistory[] = [];
  // The condition must answer at once but the query cannot, so each check starts a read and judges
  // the rows an earlier read left behind.
  await until(
    () => {
      void storedMessages(senderStore).then((r) => (senderRows = r));
      return senderRows.length === TOTAL && senderRows.every((m) => m.status === 0);
    },
    { advance: step, stepMs: 10 },
  );

  const db = DBHelper.instance.db;
  if (!db) throw new Error('database is not open');
  // Sorting by the server's sequence lets the comparison of ids below prove the sending order,
  // whatever order the rows were written in.
  const rows = await db.query('SELECT msgId, sequence, status, myUid FROM MessageHistory ORDER BY sequence');
  const dialogs = await DBHelper.instance.getDialogHistories();

  const ids = rows.map((r) => String(r.msgId));
  expect(drops).toBe(DROPS);
  expect(rows).toHaveLength(TOTAL);
  expect(new Set(ids).size).toBe(TOTAL);
  expect(ids).toEqual(Array.from({ length: TOTAL }, (_, i) => `rel-${String(i).padStart(3, '0')}`));
  expect(rows.every((r) => r.status === 0 && BigInt(r.myUid as bigint) === RECEIVER)).toBe(true);
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]?.msgCount).toBe(TOTAL); // each message counted unread once
  // With all 500 stored once, the surplus is repeats: 512 deliveries would mean 12.
  const delivered = hub.stats.liveDeliveries + hub.stats.pagedDeliveries;
  process.stdout.write(
    `IM reliability: ${TOTAL} sent, ${rows.length} stored once, ${drops} drops, ` +
      `${hub.stats.liveDeliveries} live and ${hub.stats.pagedDeliveries} paged deliveries ` +
      `(${delivered - TOTAL} repeats refused as already stored), ${hub.stats.acknowledged} acknowledged, ` +
      `${hub.stats.authenticated} authentications\n`,
  );
});
/**
 * The store of a page that is reloaded at the write that takes its `at`-th received message. Writes reach the
 * database a moment after they are asked for, as through the page's database worker; those still
 * on their way when the page goes are lost with it, and every later one fails. `onReload` ends the
 * page's socket.
 */
function reloadingStore(real: DBHelper, at: number, onReload: () => void): ImStore {
  // Counts rows, not calls. With `at` 1500 and 1490 counted, a batch of 20 brings it to 1510 and
  // triggers the reload, and that whole batch is lost.
  let writes = 0;
  let alive = true;
  return new Proxy(real, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      const call = value as (...a: unknown[]) => unknown;
      return async (...args: unknown[]) => {
        if (key === 'insertMessagesWithDialogs') writes += (args[0] as unknown[]).length;
        if (alive && key === 'insertMessagesWithDialogs' && writes >= at) {
          alive = false;
          onReload();
        }
        if (key === 'insertMessagesWithDialogs') await realDelay(2);
        // Checked after the delay, so a batch that was already waiting when the reload came fails
        // too.
        if (!alive) throw new Error('the page was reloaded');
        // Runs on the real helper, so calls it makes to its own methods bypass the proxy and are
        // neither counted nor refused.
        return call.apply(target, args);
      };
    },
  });
}

it(
  'loses none of 3,000 incoming messages when the page is reloaded while they arrive',
  { timeout: 60_000 },
  async () => {
    // `beforeEach` faked the timeouts, and nothing here advances them, so a reconnect timer would
    // never fire.
    vi.useRealTimers();
    const address = `127.0.0.1:${standIn.port}`;
    const TOTAL_LIVE = 3000;
    const before: WebsocketManager = freshWebsocketManager(
      testEnv({
        address,
        login: RECEIVER_LOGIN,
        uid: RECEIVER,
        // The database goes first; the socket a moment later, time enough for what it sent to arrive.
        store: reloadingStore(DBHelper.instance, TOTAL_LIVE / 2, () => {
          realSetTimeout(() => {
            hub.dropSocket(RECEIVER);
            void before.dispose();
          }, 100);
        }),
      }),
    );
    managers.push(before);
    void before.delayReconnect({ delaySeconds: 0 });
    await until(() => before.isOfflineFetched(), { timeoutMs: 10_000 });

    // Without an open database this gives NaN, which fails the comparisons below.
    const stored = async () =>
      Number((await DBHelper.instance.db?.query('SELECT count(*) AS n FROM MessageHistory'))?.[0]?.n);
    // The loop never awaits, so no socket event is handled in this process until the whole burst
    // is handed to the hub.
    for (let i = 0; i < TOTAL_LIVE; i++) {
      const mid = `burst-${String(i).padStart(4, '0')}`;
      hub.deliverChat(
        SENDER,
        RECEIVER,
        create(SingleMessageSchema, {
          msgContentType: MessageContentType.WORDS,
          body: `消息 ${i}`,
          extra: createExtra({ mid, msgTime: BigInt(Date.now()) }),
        }),
      );
    }
    // The page goes at the write of its 1,500th message, with later messages already read from the socket.
    await until(() => before.connection?.status === 'close', { timeoutMs: 20_000 });
    // Lets writes already under way settle before they are counted.
    await realDelay(50);
    const storedAtReload = await stored();
    // Guards the test itself: had everything been stored by now, the restart would prove nothing.
    expect(storedAtReload).toBeLessThan(TOTAL_LIVE);

    // The page starts again with the same database.
    const after = freshWebsocketManager(
      testEnv({ address, login: RECEIVER_LOGIN, uid: RECEIVER, store: DBHelper.instance }),
    );
    managers.push(after);
    void after.delayReconnect({ delaySeconds: 0 });
    // An empty pending list means every message was acknowledged. One acknowledged without being
    // stored would leave the count below short.
    await until(() => after.isOfflineFetched() && hub.pending(RECEIVER).length === 0, { timeoutMs: 40_000 });

    expect(await stored()).toBe(TOTAL_LIVE);
    // The total rules out losses, and the equal number of distinct ids rules out duplicates.
    const rows = await DBHelper.instance.db?.query('SELECT DISTINCT msgId FROM MessageHistory');
    expect(rows).toHaveLength(TOTAL_LIVE);
    expect(await DBHelper.instance.getDialogMessageCount()).toBe(TOTAL_LIVE);
    process.stdout.write(
      `IM reload: ${storedAtReload} of ${TOTAL_LIVE} stored when the page reloaded, all ${TOTAL_LIVE} after\n`,
    );
  },
);
