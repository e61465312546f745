/*
 * Drives the incoming side of the messaging client from end to end: encoded frames enter through a
 * fake socket, and the tests check the rows in an in-memory database, the frames sent back and the
 * events published. Before each test a new connection is opened and signed in, and its opening
 * traffic is discarded, so a test sees just what its own frames cause. The variables filled there
 * are shared by the helpers: deliver() pushes a frame in and lets the work settle, and sent() then
 * decodes and empties the socket's record. Because reading empties that record, a test has to take
 * all it wants from one sent() call. Timers are faked, so delays pass only when a test advances
 * them.
 */
import { create, type Message } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { decodeFrame, encodeFrame } from '../../frame_codec.ts';
import { imHooks } from '../../im_env.ts';
import { MessageHistory } from '../../im_rows.ts';
import type { DBHelper } from '../../../logic/db/db_helper.ts';
import {
  FakeSocket,
  memoryStore,
  storedDialogs,
  storedMessages,
  storedNotices,
  testEnv,
  type TestEnv,
} from '../../im_test_support.ts';
import { MessageStream } from '../../message_stream.ts';
import { MessageUtils } from '../../message_utils.ts';
import {
  AppointmentMessageSchema,
  AuthResponseSchema,
  ClientAckSchema,
  createExtra,
  DataResponseSchema,
  DataType,
  MESSAGE_TYPE_VALUES,
  MessageContentType,
  MessageType,
  MomentMessageSchema,
  OnlineDelayMessageSchema,
  ServerAckSchema,
  SingleMessageSchema,
  UserNotifyMessage_Notify,
  UserNotifyMessageSchema,
  type ClientAck,
  type DataRequest,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketManager } from '../../websocket.ts';
import { MAX_FRAME_BYTES, type WebsocketConnection } from '../../websocket.ts';
import { AppointmentInHandler } from './appointment_in_handler.ts';
import { BaseInHandler } from './base_in_handler.ts';
import { freshStorageUtil } from '../../../utils/storage.test_support.ts';
import { freshWebsocketManager } from '../../websocket.test_support.ts';

/**
 * The ids are chosen for their bits, since a conversation id is the AND of its two users: 5 & 6 =
 * 4. The blocked sender gives 13 & 6 = 4 as well, so changing one of these numbers also changes
 * the literal 4n expected below.
 */
const ME = 6n;
const PEER = 5n;
const BLOCKED = 13n;
/**
 * The async variant also lets promises settle between timers, so advance(0) is enough to finish
 * work that waits on promises and on zero-length timers.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let env: TestEnv;
let store: DBHelper;
let manager: WebsocketManager;
let socket: FakeSocket;
let connection: WebsocketConnection;

/**
 * Throws when no frame can be made, so that a mistake in a test's own message fails there instead
 * of passing as a message the chain ignored.
 */
function frame(message: ImMessage): Uint8Array {
  const f = encodeFrame(message);
  if (!f) throw new Error('no frame');
  return f;
}

/**
 * Builds a chat message addressed to ME. The body defaults to the mid, and the time is 1000 plus
 * the sequence, so a higher sequence is also a later message.
 */
function chat(
  mid: string,
  sequence: bigint,
  body = mid,
  type = MessageContentType.WORDS,
  from = PEER,
): SingleMessage {
  return create(SingleMessageSchema, {
    msgContentType: type,
    body,
    extra: createExtra({
      mid,
      sequence,
      fromUid: from,
      toId: ME,
      dialogId: from & ME,
      msgTime: 1000n + sequence,
      nick: '同桌',
    }),
  });
}

/**
 * A string content goes out unchanged, which lets a test send malformed JSON or a number too large
 * for JSON.stringify to write exactly; an object is serialised.
 */
function page(type: DataType, frames: Uint8Array[], content: object | string): ImMessage {
  return create(DataResponseSchema, {
    type,
    content: typeof content === 'string' ? content : JSON.stringify(content),
    proto: frames,
  });
}

/** What the client sent since the last call, decoded. */
function sent(): Message[] {
  // Frames that decode to undefined are left out, so an empty result means that nothing decodable
  // was sent. The array is then emptied in place, because the socket keeps appending to that same
  // array.
  const out = socket.sent.map((f) => decodeFrame(f)).filter((m): m is ImMessage => m !== undefined);
  socket.sent.length = 0;
  return out;
}

async function deliver(message: ImMessage | Uint8Array): Promise<void> {
  socket.receive(message instanceof Uint8Array ? message : frame(message));
  await advance(0);
}

// The order matters: storage and the store must exist before the manager, and the first advance(0)
// gives the connection time to call createSocket, which assigns the socket that is opened next.
// The successful AuthResponse completes the sign-in; sent() then throws away what was sent so far,
// and the notices are cleared because imHooks is shared between tests.
beforeEach(async () => {
  // Just these two functions are faked; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => ME;
  store = await memoryStore(ME);
  env = testEnv({
    address: 'im.example.com',
    login: { token: 't', tokenSecret: 's'.repeat(16), isLogin: true },
    uid: ME,
    store,
    blacklist: [BLOCKED],
    // A reconnect replaces the shared variable, so sent() and deliver() then work on the newest
    // socket.
    createSocket: (url) => (socket = new FakeSocket(url)),
  });
  manager = freshWebsocketManager(env);
  connection = manager.getConnection();
  await advance(0);
  socket.open();
  await advance(0);
  await deliver(create(AuthResponseSchema, { isSuccess: true }));
  sent();
  imHooks.chatNotices.length = 0;
});

afterEach(async () => {
  // Disposing comes before the real timers return, so a clearTimeout made on the way still reaches
  // the fake clock that set the timer.
  await manager.dispose();
  freshStorageUtil();
  vi.useRealTimers();
});

describe('the incoming chain', () => {
  it('lists its handlers in the fixed order', () => {
    // Compares class names, so renaming a handler fails here just as moving one does.
    expect(BaseInHandler.handlers.map((h) => h.constructor.name)).toEqual([
      'ClientAckInHandler',
      'ServerAckInHandler',
      'SingleInHandler',
      'NotifyInHandle',
      'MomentInHandler',
      'SingleRealtimeHandler',
      'AppointmentInHandler',
      'OfflineInHandler',
      'OnlineDelayInHandler',
      'AuthResponseInHandler',
      'DataResponseInHandler',
    ]);
  });

  const acknowledged = new Set([
    'ReadAckMessage',
    'WithdrawMessage',
    'SingleMessage',
    'UserNotifyMessage',
    'ListenMessage',
    'MomentMessage',
    'AppointmentMessage',
    'UserStatsMessage',
  ]);
  // The cases come from the full list of message types, so a newly added type is expected to stay
  // unacknowledged until its name is put in the set above.
  it.each(MESSAGE_TYPE_VALUES.map((v) => [v.name, v.value] as const))(
    'acknowledges a %s with a sequence only when its kind takes acknowledgements',
    async (name, value) => {
      const message = MessageUtils.getMessageClass(value);
      if (!message) throw new Error(name);
      MessageUtils.setExtra(message, createExtra({ mid: `x-${name}`, sequence: 31n, fromUid: PEER }));
      await BaseInHandler.dispatch(connection.context, message);
      await advance(0);
      const acks = sent().filter((m): m is ClientAck => m.$typeName === 'ClientAck');
      // Reading the envelope back shows whether this kind can hold one. Without it there is no
      // sequence to acknowledge, so even a name in the set then expects an empty list.
      const hasEnvelope = MessageUtils.getExtra(message) !== undefined;
      expect(acks).toEqual(
        acknowledged.has(name) && hasEnvelope ? [create(ClientAckSchema, { sequence: [31n] })] : [],
      );
    },
  );

  it('does not acknowledge a chat message with sequence 0', async () => {
    await deliver(chat('zero', 0n));
    expect(sent()).toEqual([]);
  });

  // The acknowledgement is still needed for a dropped message: without it the server would send
  // the same message again.
  it('acknowledges a blocked sender and then drops the message', async () => {
    await deliver(chat('from-blocked', 8n, 'x', MessageContentType.WORDS, BLOCKED));
    expect(sent()).toEqual([create(ClientAckSchema, { sequence: [8n] })]);
    expect(await storedMessages(store)).toEqual([]);
    expect(await storedDialogs(store)).toEqual([]);
  });

  it('stores a live chat message once, updates its conversation and asks for a notification', async () => {
    const rows: MessageHistory[] = [];
    const stop = MessageStream.messageStream.listen((r) => rows.push(r));
    let dialogEvents = 0;
    const off = eventBus.on(MessageDialogEvent, () => (dialogEvents += 1));
    await deliver(chat('live-1', 40n, '在吗'));
    await deliver(chat('live-1', 40n, '在吗')); // sent again after a lost acknowledgement
    stop();
    off();
    // Two deliveries with the same mid leave one row. Its conversation id is 5 & 6 = 4.
    expect((await storedMessages(store)).map((m) => [m.msgId, m.sequence, m.dialogId, m.status])).toEqual([
      ['live-1', 40n, 4n, 0],
    ]);
    expect(await store.getDialogHistory({ otherSideId: PEER })).toMatchObject({
      msgCount: 1,
      msgBody: '在吗',
      otherSideId: PEER,
    });
    expect(rows.map((r) => r.msgId)).toEqual(['live-1']);
    expect(dialogEvents).toBe(1);
    expect(imHooks.chatNotices).toEqual([{ dialogId: 4n, sequence: 40n, title: '同桌', body: '在吗' }]);
  });

  it('files a message under the conversation of its two users, whatever id it carries', async () => {
    const forged = chat('forged', 41n);
    // The AND of the two users is 4, so a stored 999 would show that the id in the message had
    // been believed.
    if (forged.extra) forged.extra.dialogId = 999n;
    await deliver(forged);
    expect((await storedMessages(store))[0]?.dialogId).toBe(PEER & ME);
  });
});

describe('with nobody signed in', () => {
  const extra = (mid: string, sequence: bigint) =>
    createExtra({ mid, sequence, fromUid: PEER, toId: ME, msgTime: 2000n + sequence, nick: '同桌' });
  // Each entry is a function, so both deliveries in a test build a fresh message with the same mid
  // and sequence, as a repeat from the server would have.
  const frames: [string, () => ImMessage][] = [
    ['a chat message', () => chat('c', 50n)],
    ['a moment notice', () => create(MomentMessageSchema, { extra: extra('m', 51n) })],
    [
      'an appointment invitation',
      () => create(AppointmentMessageSchema, { appointId: 77n, cubicleId: 1n, extra: extra('a', 52n) }),
    ],
    [
      'a notice',
      () =>
        create(UserNotifyMessageSchema, {
          notifyType: UserNotifyMessage_Notify.FOLLOW_USER,
          extra: extra('n', 53n),
        }),
    ],
    [
      'a page of chat messages',
      () => page(DataType.OFFLINE_MESSAGE, [frame(chat('p', 54n))], { hasMore: false }),
    ],
    [
      'a page of notices',
      () =>
        page(DataType.OFFLINE_NOTIFY, [frame(create(MomentMessageSchema, { extra: extra('q', 55n) }))], {
          hasMore: false,
        }),
    ],
  ];

  // Counts rows over the four tables these frames could write to, so one zero covers them all.
  async function rowCount(): Promise<number> {
    let n = 0;
    for (const table of ['MessageHistory', 'DialogHistory', 'NotifyHistory', 'Appointment']) {
      n += (await store.db?.query(`SELECT _id FROM ${table}`))?.length ?? 0;
    }
    return n;
  }

  it.each(frames)(
    '%s is neither stored nor acknowledged, and is taken at the next sign-in',
    async (_name, make) => {
      // The appointment handler reads its store from a static field and falls back to the DBHelper
      // singleton. The test's own store is put there so that rowCount() would see an appointment
      // row, and the finally block restores the old value for later tests.
      const realStore = AppointmentInHandler.store;
      AppointmentInHandler.store = store;
      try {
        env.setUid(undefined);
        await deliver(make());
        await advance(0);
        expect(sent()).toEqual([]);
        expect(await rowCount()).toBe(0);

        // Sent again once somebody is signed in: stored and acknowledged.
        env.setUid(ME);
        await deliver(make());
        await advance(2500);
        // Other frames may go out as well, so only acknowledgements are counted: one for a single
        // message and one for a whole page alike.
        expect(sent().filter((m) => m.$typeName === 'ClientAck')).toHaveLength(1);
      } finally {
        AppointmentInHandler.store = realStore;
        env.setUid(ME);
      }
    },
  );

  it('still hears the session’s own frames', async () => {
    env.setUid(undefined);
    const sockets = env.calls.sockets.length;
    await deliver(create(OnlineDelayMessageSchema, { delaySeconds: 3 }));
    // The 3 seconds asked for are 3000 ms; 3100 passes that point, and exactly one more socket
    // must have been created.
    await advance(3100);
    expect(env.calls.sockets.length).toBe(sockets + 1);
    env.setUid(ME);
  });
});

describe('ServerAckInHandler', () => {
  // Stores an outgoing message as it stands before the server answers: status 1 in the row, and
  // sequence 0 inside the encoded message.
  async function storeOwn(): Promise<void> {
    const own = chat('own', 0n, '我发的', MessageContentType.WORDS, ME);
    await store.insertMessageHistory(
      new MessageHistory({ msgId: 'own', myUid: ME, msgType: 101, status: 1, proto: frame(own), msgTime: 5 }),
    );
  }

  it.each([
    [0, 0],
    [2, 1],
    [3, 1],
    [4, 7],
  ])(
    'with errorCode %i leaves the row at status %i and takes the server sequence and time',
    async (code, status) => {
      await storeOwn();
      // 7 is neither 0 nor 1, the values the other cases expect, so the case [4, 7] proves that
      // the status was left alone while the sequence and time were still taken over.
      await store.db?.execute('UPDATE MessageHistory SET status = 7');
      const published: MessageHistory[] = [];
      const stop = MessageStream.messageStream.listen((r) => published.push(r));
      await deliver(
        create(ServerAckSchema, { mid: 'own', sequence: 900n, msgTime: 123456n, errorCode: code }),
      );
      stop();
      const after = (await storedMessages(store))[0];
      expect(after?.status).toBe(status);
      expect(after?.sequence).toBe(900n);
      expect(after?.msgTime).toBe(123456);
      // The encoded message must be rewritten along with the columns; otherwise the row and its
      // proto would disagree about sequence and time.
      expect(MessageUtils.getExtra(decodeFrame(after?.proto))).toMatchObject({
        sequence: 900n,
        msgTime: 123456n,
      });
      expect(published).toEqual([after]);
      expect(sent()).toEqual([]); // a ServerAck is never acknowledged
    },
  );

  // The row has to keep its initial status 1 and its exact bytes; the second acknowledgement
  // matches no row at all.
  it('with errorCode 1, or for an unknown mid, changes and publishes nothing', async () => {
    await storeOwn();
    const before = (await storedMessages(store))[0]?.proto;
    const published: MessageHistory[] = [];
    const stop = MessageStream.messageStream.listen((r) => published.push(r));
    await deliver(create(ServerAckSchema, { mid: 'own', sequence: 900n, errorCode: 1 }));
    await deliver(create(ServerAckSchema, { mid: 'nobody', sequence: 901n, errorCode: 0 }));
    stop();
    const after = (await storedMessages(store))[0];
    expect(after?.status).toBe(1);
    expect(after?.proto).toEqual(before);
    expect(published).toEqual([]);
  });
});

describe('the offline fetch', () => {
  // Goes through sent(), so a second call in the same test returns an empty list unless something
  // new was sent.
  function dataRequests(): DataRequest[] {
    return sent().filter((m): m is DataRequest => m.$typeName === 'DataRequest');
  }

  // The cursor 57 returns in the body of the next request, and the kind stays unfetched because
  // more pages are due.
  it('stores nothing and acknowledges nothing for an empty page, but still requests the next one', async () => {
    await deliver(page(DataType.OFFLINE_MESSAGE, [], { hasMore: true, ackSequence: 57 }));
    await advance(0);
    const out = sent();
    expect(out.map((m) => m.$typeName)).toEqual(['DataRequest']);
    expect(out[0]).toMatchObject({ type: DataType.OFFLINE_MESSAGE, body: '{"ackSequence":57}' });
    expect(manager.offlineFetched.get(DataType.OFFLINE_MESSAGE)).toBe(false);
  });

  // An absent hasMore counts as false. Only the kind of the page is marked; the other keeps its
  // own flag.
  it.each([
    ['"hasMore" is absent', {}],
    ['"hasMore" is false', { hasMore: false, ackSequence: 3 }],
  ])('marks the kind as fetched when %s', async (_name, content) => {
    await deliver(page(DataType.OFFLINE_NOTIFY, [], content));
    await advance(0);
    expect(dataRequests()).toEqual([]);
    expect(manager.offlineFetched.get(DataType.OFFLINE_NOTIFY)).toBe(true);
    expect(manager.offlineFetched.get(DataType.OFFLINE_MESSAGE)).toBe(false);
  });

  it('carries a 64-bit cursor back exactly', async () => {
    // The cursor is 2^60 + 1, beyond the 2^53 up to which a number holds every integer. Parsed as
    // a plain number it would come back ending in 976 instead of 977, hence the content as a raw
    // string.
    await deliver(page(DataType.OFFLINE_MESSAGE, [], '{"hasMore":true,"ackSequence":1152921504606846977}'));
    await advance(0);
    expect(dataRequests()[0]?.body).toBe('{"ackSequence":1152921504606846977}');
  });

  // The page's messages are stored even when its content is unusable. The flag stays false, so the
  // kind does not pass for completely fetched.
  it.each([
    ['not JSON', 'oops'],
    ['a JSON list', '[true]'],
    ['no cursor', '{"hasMore":true}'],
  ])('stops without a request or a flag when the content is %s', async (_name, content) => {
    await deliver(page(DataType.OFFLINE_MESSAGE, [frame(chat('a', 1n))], content));
    await advance(0);
    expect(await storedMessages(store)).toHaveLength(1);
    expect(dataRequests()).toEqual([]);
    expect(manager.offlineFetched.get(DataType.OFFLINE_MESSAGE)).toBe(false);
  });

  it('merges three messages of one conversation into one update with the newest label', async () => {
    const frames = [
      chat('a', 1n, '一'),
      chat('b', 2n, '二'),
      chat('c', 3n, '{"url":"ftp://x/p.png"}', MessageContentType.PICTURE),
    ];
    await deliver(page(DataType.OFFLINE_MESSAGE, frames.map(frame), { hasMore: false }));
    await advance(0);
    expect(await store.getDialogHistory({ otherSideId: PEER })).toMatchObject({
      msgCount: 3,
      msgBody: '[图片]',
    });
    // One acknowledgement covers the page: the highest sequence, 3, with ackAll set.
    expect(sent()).toEqual([create(ClientAckSchema, { sequence: [3n], ackAll: true })]);
  });

  it('stores a page sent again only once: no second publication, no second unread count', async () => {
    const frames = [frame(chat('a', 1n)), frame(chat('b', 2n))];
    const published: MessageHistory[] = [];
    const stop = MessageStream.messageStream.listen((r) => published.push(r));
    await deliver(page(DataType.OFFLINE_MESSAGE, frames, { hasMore: false }));
    await advance(0);
    await deliver(page(DataType.OFFLINE_MESSAGE, frames, { hasMore: false }));
    await advance(0);
    stop();
    expect((await storedMessages(store)).map((m) => m.msgId)).toEqual(['a', 'b']);
    expect(published.map((r) => r.msgId)).toEqual(['a', 'b']);
    expect((await store.getDialogHistory({ otherSideId: PEER }))?.msgCount).toBe(2);
    // Both pages are acknowledged, so the server can forget them.
    expect(sent().filter((m) => m.$typeName === 'ClientAck')).toHaveLength(2);
  });

  // Of sequences 1 to 4 only 1 and 3 are stored, yet the acknowledgement names 4. Stopping at 3
  // would leave the blocked sender's message unacknowledged.
  it('passes over a broken picture and a blocked sender, and still acknowledges past them', async () => {
    const broken = chat('broken', 2n, 'not json', MessageContentType.PICTURE);
    const frames = [
      frame(chat('a', 1n)),
      frame(broken),
      frame(chat('c', 3n)),
      frame(chat('x', 4n, 'x', 1, BLOCKED)),
    ];
    await deliver(page(DataType.OFFLINE_MESSAGE, frames, { hasMore: false }));
    await advance(0);
    expect((await storedMessages(store)).map((m) => m.msgId)).toEqual(['a', 'c']);
    expect(sent()).toEqual([create(ClientAckSchema, { sequence: [4n], ackAll: true })]);
    expect(manager.offlineFetched.get(DataType.OFFLINE_MESSAGE)).toBe(true);
  });

  // The first frame is shorter than the two type bytes; the second has type 0x65 = 101 with the
  // encryption bit set and three meaningless bytes after it. The good frame stands last to show
  // that a bad one costs only itself.
  it('skips frames that do not decode or carry no envelope', async () => {
    const frames = [
      new Uint8Array([1]),
      new Uint8Array([0x04, 0x65, 1, 2, 3]),
      frame(create(SingleMessageSchema, { body: 'no envelope' })),
      frame(chat('ok', 9n)),
    ];
    await deliver(page(DataType.OFFLINE_MESSAGE, frames, { hasMore: false }));
    await advance(0);
    expect((await storedMessages(store)).map((m) => m.msgId)).toEqual(['ok']);
  });

  it('stores a notice page sent again once and counts it once', async () => {
    const notices = [
      create(AppointmentMessageSchema, { appointId: 1n, extra: createExtra({ mid: 'ap', sequence: 20n }) }),
    ].map(frame);
    await deliver(page(DataType.OFFLINE_NOTIFY, notices, { hasMore: false }));
    await deliver(page(DataType.OFFLINE_NOTIFY, notices, { hasMore: false }));
    await advance(0);
    const stored = await storedNotices(store);
    expect(stored).toHaveLength(1);
    // The unread counter lives in preferences, apart from the rows, so it needs its own check that
    // the repeated page did not raise it to 2.
    expect(StorageUtil.instance.getInt('appoint_unread_count')).toBe(1);
    expect(stored[0]?.msgType).toBe(MessageType.AppointmentMessage);
  });

  // With hasMore false this page would normally end the fetch. Since its rows could not be
  // written, neither the acknowledgement nor the flag may follow, or the messages would be taken
  // as received.
  it('stops the fetch without acknowledging when the database refuses the page', async () => {
    await store.close();
    await deliver(page(DataType.OFFLINE_MESSAGE, [frame(chat('a', 1n))], { hasMore: false }));
    await advance(0);
    expect(sent()).toEqual([]);
    expect(manager.offlineFetched.get(DataType.OFFLINE_MESSAGE)).toBe(false);
  });
});

describe('the receive loop under garbage', () => {
  it('drops a frame above the size cap unread, and goes on with the next', async () => {
    // The body alone is as long as the cap, so the envelope and header push the frame over it.
    const huge = chat('huge', 600n, 'x'.repeat(MAX_FRAME_BYTES));
    await deliver(huge);
    await deliver(chat('after-huge', 601n));
    expect((await storedMessages(store)).map((m) => m.msgId)).toEqual(['after-huge']);
    // Not acknowledged either: it was never read.
    expect(sent()).toEqual([create(ClientAckSchema, { sequence: [601n] })]);
  });

  // A small fixed-seed generator, so a failure can be replayed.
  function rng(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53 (about 7.1e15 at most), so it is exact before >>> 0 reduces
      // it to 32 bits. Larger constants could lose low bits.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it('drops random and truncated frames without throwing and stores only what decodes', async () => {
    const next = rng(20260101);
    const valid = [
      chat('v1', 101n, '你好'),
      create(AppointmentMessageSchema, { appointId: 3n, extra: createExtra({ mid: 'v2', sequence: 102n }) }),
    ].map(frame);
    let decodable = 0;
    for (let i = 0; i < 3000; i++) {
      let bytes: Uint8Array;
      if (i % 3 === 0) {
        const source = valid[i % valid.length] ?? new Uint8Array();
        // The random factor is below 1, so at least the last byte is always cut off; the length
        // can also be 0.
        bytes = source.subarray(0, Math.floor(next() * source.length));
      } else {
        bytes = new Uint8Array(Math.floor(next() * 40)).map(() => Math.floor(next() * 256));
        // Mostly frame types the chain handles, with and without the encryption bit.
        if (bytes.length >= 2 && next() < 0.7) {
          const type = [101, 104, 105, 8, 14, 4][Math.floor(next() * 6)] ?? 101;
          bytes[0] = (type >> 8) | (next() < 0.2 ? 0x04 : 0);
          bytes[1] = type & 0xff;
        }
      }
      let message: ImMessage | undefined;
      try {
        // Decodes the same bytes beforehand to count the chat messages that could be stored. A
        // frame that throws or yields undefined adds nothing to the count.
        message = decodeFrame(bytes, connection.decrypter);
      } catch {
        message = undefined;
      }
      if (message?.$typeName === 'SingleMessage' && MessageUtils.getExtra(message)) decodable += 1;
      // subarray() shares the memory of the whole valid frame, so its buffer would hand over the
      // uncut bytes; slice() first copies just the shortened part.
      expect(() => connection.onReceive(bytes.slice().buffer)).not.toThrow();
    }
    await advance(0);
    await advance(0);
    // Every stored row came from a frame that decoded to a chat message with an envelope.
    const stored = await storedMessages(store);
    // An upper bound and not an equality, because decodable frames that repeat a mid are stored
    // once.
    expect(stored.length).toBeLessThanOrEqual(decodable);
    for (const row of stored) expect(decodeFrame(row.proto)?.$typeName).toBe('SingleMessage');
    // And the loop still works.
    await deliver(chat('after', 555n));
    expect((await storedMessages(store)).some((m) => m.msgId === 'after')).toBe(true);
  });
});
