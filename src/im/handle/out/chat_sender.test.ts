/*
 * Drives the outgoing chain and ChatSender against an in-memory database, a fake socket and a fake
 * clock, so that storing, sending, timing out and sending again can be checked step by step. Every
 * test starts from the authenticated connection that `beforeEach` builds. What went out is read
 * back from `socket`, which is the newest socket made; the server's answers are fed in as encoded
 * frames, and rows published on the message stream collect in `published`. The clock moves only
 * through `advance`, so the limits exported by the sender can be approached and reached to the
 * millisecond.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../../logic/db/db_helper.ts';
import { DialogHistory } from '../../../logic/model/dialog_history.ts';
import { User } from '../../../logic/model/user.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { openMemoryDatabase } from '../../../platform/sqlite/memory_database.ts';
import { eventBus, MessageDialogEvent } from '../../../provider/eventbus.ts';
import { decodeFrame, encodeFrame } from '../../frame_codec.ts';
import type { MessageHistory } from '../../im_rows.ts';
import { FakeSocket, testEnv } from '../../im_test_support.ts';
import { MessageStream } from '../../message_stream.ts';
import {
  AuthResponseSchema,
  createExtra,
  MessageContentType,
  ServerAckSchema,
  SingleMessageSchema,
  type ImMessage,
  type SingleMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketManager } from '../../websocket.ts';
import { BaseOutHandler } from './base_out_handler.ts';
import {
  ChatSender,
  LOST_WAIT_MS,
  RESEND_HOLD_MS,
  SEND_ACK_TIMEOUT_MS,
  SEND_WATCH_MS,
} from './chat_sender.ts';
import { freshChatSender } from './chat_sender.test_support.ts';
import { freshUserMgr } from '../../../logic/user_mgr.test_support.ts';
import { freshDBHelper } from '../../../logic/db/db_helper.test_support.ts';
import { freshWebsocketManager } from '../../websocket.test_support.ts';

const ME = 6n;
const PEER = 5n;
/**
 * Same rule as in the incoming screening, the two user ids AND-ed: 5 & 6 = 0b101 & 0b110 = 4.
 */
const DIALOG = PEER & ME;
/**
 * `advance(0)` passes no time but lets pending promises and timers that are already due run.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let manager: WebsocketManager;
let socket: FakeSocket;
let published: MessageHistory[];
let stopListening: () => void;

/**
 * The body defaults to the message id, so a test can recognise a message by either.
 */
function outgoing(mid: string, type = MessageContentType.WORDS, body = mid): SingleMessage {
  return create(SingleMessageSchema, {
    msgContentType: type,
    body,
    extra: createExtra({ mid, fromUid: ME, toId: PEER, dialogId: DIALOG, msgTime: 7000n, nick: '我' }),
  });
}

/**
 * Looks only at the current `socket`: after a reconnection, frames that went to the earlier socket
 * are not counted. Frames of other types, such as the authentication, are filtered out.
 */
function sentChats(): SingleMessage[] {
  return socket.sent
    .map((f) => decodeFrame(f))
    .filter((m): m is SingleMessage => m?.$typeName === SingleMessageSchema.typeName);
}

/**
 * Goes through the real encoding, then flushes, so that the handlers have had a chance to run
 * before the caller checks anything.
 */
async function receive(message: ImMessage): Promise<void> {
  const frame = encodeFrame(message);
  if (!frame) throw new Error('no frame');
  socket.receive(frame);
  await advance(0);
}

const db = () => DBHelper.instance;

beforeEach(async () => {
  // `Date` must be faked together with the timers: the sender's interval compares `Date.now()`
  // with its deadlines, and the two have to advance in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: ME });
  freshDBHelper();
  DBHelper.opener = () => openMemoryDatabase();
  DBHelper.fetchSimpleUser = (uid) =>
    Promise.resolve(uid === PEER ? { nick: '知知', avatar: 'https://a/z.png' } : undefined);
  await db().init();
  freshChatSender();
  const env = testEnv({
    address: 'im.example.com',
    login: { token: 't', tokenSecret: 's'.repeat(16), isLogin: true },
    uid: ME,
    store: db(),
    // Reassigns `socket` on every connection attempt; a test that needs the earlier socket must
    // keep its own reference before reconnecting.
    createSocket: (url) => (socket = new FakeSocket(url)),
  });
  manager = freshWebsocketManager(env);
  manager.getConnection();
  await advance(0);
  socket.open();
  await advance(0);
  await receive(create(AuthResponseSchema, { isSuccess: true }));
  // Drops whatever was sent while connecting, so the record holds only what the test itself
  // causes.
  socket.sent.length = 0;
  published = [];
  stopListening = MessageStream.messageStream.listen((r) => published.push(r));
});

afterEach(async () => {
  stopListening();
  freshChatSender();
  await manager.dispose();
  await db().close();
  freshDBHelper();
  freshUserMgr();
  // Comes last because stopping the sender calls `clearInterval`, which has to reach the fake
  // clock its interval was made on.
  vi.useRealTimers();
});

describe('the outgoing chain', () => {
  it('holds one handler, for chat messages', () => {
    expect(BaseOutHandler.handlers.map((h) => [h.constructor.name, h.takes])).toEqual([
      ['SingleOutHandler', 'SingleMessage'],
    ]);
  });

  it("stores the first message to a new peer as not accepted, with the peer's profile and no unread", async () => {
    let dialogEvents = 0;
    const off = eventBus.on(MessageDialogEvent, () => (dialogEvents += 1));
    const result = await BaseOutHandler.dispatch(
      manager.getConnection().context,
      outgoing('m1', MessageContentType.PICTURE, '{"url":"https://x/1.png"}'),
    );
    await advance(0);
    off();
    expect(result?.$typeName).toBe('SingleMessage');
    const row = await db().getMessageHistory('m1');
    // Status 1 is "not accepted". There is no sequence until the server answers, and the time is
    // still the message's own, 7000n stored as the number 7000.
    expect([row?.status, row?.sequence, row?.dialogId, row?.msgTime]).toEqual([1, undefined, DIALOG, 7000]);
    // The conversation shows a placeholder for a picture, not the JSON body, and an own message
    // does not count as unread.
    expect(await db().getDialogHistory({ otherSideId: PEER })).toMatchObject({
      nick: '知知',
      avatar: 'https://a/z.png',
      msgCount: 0,
      msgBody: '[图片]',
      otherSideId: PEER,
    });
    expect(dialogEvents).toBe(1);
  });

  it("keeps the nickname a message carried when the other side's profile cannot be fetched", async () => {
    // The row is saved directly here, without the chain: a rejected profile fetch must neither
    // stop the save nor wipe the nick the row came with.
    DBHelper.fetchSimpleUser = () => Promise.reject(new Error('offline'));
    await db().saveDialogHistory(
      new DialogHistory({
        myUid: ME,
        dialogId: DIALOG,
        nick: '知知',
        msgCount: 1,
        msgTime: 1,
        messageType: 101,
        otherSideId: PEER,
      }),
    );
    expect(await db().getDialogHistory({ otherSideId: PEER })).toMatchObject({
      nick: '知知',
      avatar: undefined,
    });
  });

  it('keeps the unread count of a conversation and takes the sent text as its last', async () => {
    await db().saveDialogHistory(
      new DialogHistory({
        myUid: ME,
        dialogId: DIALOG,
        nick: '知知',
        msgCount: 3,
        msgTime: 1,
        messageType: 101,
        otherSideId: PEER,
      }),
    );
    await BaseOutHandler.dispatch(
      manager.getConnection().context,
      outgoing('m2', MessageContentType.WORDS, '好的'),
    );
    expect(await db().getDialogHistory({ otherSideId: PEER })).toMatchObject({
      msgCount: 3,
      msgBody: '好的',
      msgTime: 7000,
    });
  });
});

describe('sending', () => {
  it('sends after storing, and the acknowledgement turns the row delivered with the server time', async () => {
    expect(await ChatSender.instance.send(outgoing('s1'), { send: true })).toBe(true);
    expect(sentChats().map((m) => m.extra?.mid)).toEqual(['s1']);
    // Handing the frame over is not the end: the id stays in the waiting list until an answer or a
    // published row removes it.
    expect(ChatSender.instance.waitingIds).toEqual(['s1']);
    await receive(create(ServerAckSchema, { mid: 's1', sequence: 501n, msgTime: 9000n, errorCode: 0 }));
    expect(await db().getMessageHistory('s1')).toMatchObject({ status: 0, sequence: 501n, msgTime: 9000 });
    expect(ChatSender.instance.waitingIds).toEqual([]);
    // Runs 30 s, twice the answer limit, to show that no late failure is published once the answer
    // has come.
    await advance(SEND_ACK_TIMEOUT_MS * 2);
    expect(published.map((r) => [r.msgId, r.status])).toEqual([['s1', 0]]);
  });

  it('stores without sending when told not to send (the other side has blocked the user)', async () => {
    // `send` returns before `transmit`, so the message never enters the waiting list; the stored
    // row simply keeps status 1.
    expect(await ChatSender.instance.send(outgoing('b1'), { send: false })).toBe(false);
    expect(sentChats()).toEqual([]);
    expect((await db().getMessageHistory('b1'))?.status).toBe(1);
  });

  it('reports a message the socket did not take as failed at once', async () => {
    await manager.getConnection().disconnect();
    expect(await ChatSender.instance.send(outgoing('d1'), { send: true })).toBe(false);
    await advance(0);
    expect(published.map((r) => [r.msgId, r.status, r.sequence])).toEqual([['d1', 1, undefined]]);
    expect(ChatSender.instance.waitingIds).toEqual([]);
  });

  /** The connection that replaces the current one, once it is authenticated. */
  async function nextConnection(): Promise<void> {
    // Leaves time for the replacement to be made. Only then does `socket` refer to the new one, so
    // opening it any earlier would act on the closed socket.
    await advance(2000);
    socket.open();
    await advance(0);
    await receive(create(AuthResponseSchema, { isSuccess: true }));
  }

  it('sends a message whose answer did not come in time again on the connection that replaces the half-open socket', async () => {
    const first = manager.getConnection();
    const firstSocket = socket;
    await ChatSender.instance.send(outgoing('t1'), { send: true });
    // At 14 s the checks still find the deadline ahead. The check at exactly 15 s no longer does,
    // since `now < deadline` is false when they are equal, and closes the socket.
    await advance(SEND_ACK_TIMEOUT_MS - 1000);
    expect(firstSocket.closedWith).toBeUndefined();
    await advance(1000);
    // The socket that swallowed the message is closed; a new connection takes its place.
    expect(firstSocket.closedWith).toBeDefined();
    await nextConnection();
    expect(manager.connection).not.toBe(first);
    expect(socket).not.toBe(firstSocket);
    // Authentication by itself only releases held messages; one lost with its connection goes out
    // at the next periodic check, so one more interval has to pass.
    await advance(SEND_WATCH_MS);
    // The server may have had it: it goes again with its own id, and it was never shown failed.
    expect(sentChats().map((m) => m.extra?.mid)).toEqual(['t1']);
    expect(published).toEqual([]);
    await receive(create(ServerAckSchema, { mid: 't1', sequence: 502n, msgTime: 9100n, errorCode: 0 }));
    expect(published.map((r) => [r.msgId, r.status])).toEqual([['t1', 0]]);
    expect(ChatSender.instance.waitingIds).toEqual([]);
  });

  it('sends a message again once the next connection is authenticated when its socket was lost', async () => {
    await ChatSender.instance.send(outgoing('l1'), { send: true });
    socket.sent.length = 0;
    socket.end();
    await advance(SEND_WATCH_MS);
    expect(published).toEqual([]);
    await nextConnection();
    await advance(SEND_WATCH_MS);
    expect(sentChats().map((m) => m.extra?.mid)).toEqual(['l1']);
    // The answer to the first copy, had it come, or to this one: delivered either way.
    await receive(create(ServerAckSchema, { mid: 'l1', sequence: 504n, msgTime: 9300n, errorCode: 0 }));
    expect(published.map((r) => [r.msgId, r.status])).toEqual([['l1', 0]]);
  });

  it('shows a message failed when no connection takes it again in time', async () => {
    await ChatSender.instance.send(outgoing('l2'), { send: true });
    socket.end();
    // The wait counts from the first check that notices the loss, not from the loss itself:
    // noticed at 1 s, it runs out at 31 s. So nothing is published at 29 s, and the 2 s that
    // follow reach the limit.
    await advance(LOST_WAIT_MS - SEND_WATCH_MS);
    expect(published).toEqual([]);
    expect(ChatSender.instance.waitingIds).toEqual(['l2']);
    await advance(2 * SEND_WATCH_MS);
    expect(published.map((r) => [r.msgId, r.status])).toEqual([['l2', 1]]);
    expect(ChatSender.instance.waitingIds).toEqual([]);
  });

  it('stops waiting when the answer arrives, before its row is written', async () => {
    await ChatSender.instance.send(outgoing('a1'), { send: true });
    // The database is held up: the answer's row is written long after the time limit.
    const get = db().getMessageHistory.bind(db());
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // Delays every read of a row until `release()`, then passes it to the real method, which was
    // bound before the spy replaced it.
    const slow = vi.spyOn(db(), 'getMessageHistory').mockImplementation(async (id) => {
      await held;
      return get(id);
    });
    await receive(create(ServerAckSchema, { mid: 'a1', sequence: 505n, msgTime: 9400n, errorCode: 0 }));
    // 45 s covers both the answer limit and the wait after a loss, so a message still being waited
    // for would have failed by now.
    await advance(SEND_ACK_TIMEOUT_MS + LOST_WAIT_MS);
    expect(ChatSender.instance.waitingIds).toEqual([]);
    release();
    await advance(0);
    slow.mockRestore();
    // Never shown failed on the way.
    await expect.poll(() => published.map((r) => [r.msgId, r.status])).toEqual([['a1', 0]]);
  });

  it('holds a message sent again just after the network came back, and sends it once the connection is ready', async () => {
    const lost = socket;
    socket.end();
    await advance(0);
    // Sent while the connection is away: it fails, and a new connection starts opening.
    expect(await ChatSender.instance.send(outgoing('h1'), { send: true })).toBe(false);
    await advance(0);
    expect(socket).not.toBe(lost);
    // Discards the failed row that the first send published, so that later checks see only what
    // the resend causes.
    published.length = 0;
    // The tap comes while the new connection is still opening.
    const resent = ChatSender.instance.resend('h1');
    let result: string | undefined;
    // Records the outcome without awaiting it: the promise stays open while the message is held,
    // and awaiting it here would block the test before the socket opens.
    void resent.then((r) => (result = r));
    await advance(1500);
    expect(result).toBeUndefined();
    expect(published).toEqual([]); // not shown as failed meanwhile
    socket.open();
    await advance(0);
    expect(sentChats()).toEqual([]); // only the authentication may go yet
    // Authentication triggers the held send directly, so no periodic check has to pass before
    // `resent` settles.
    await receive(create(AuthResponseSchema, { isSuccess: true }));
    expect(await resent).toBe('sent');
    expect(sentChats().map((m) => m.extra?.mid)).toEqual(['h1']);
    await receive(create(ServerAckSchema, { mid: 'h1', sequence: 504n, msgTime: 9300n, errorCode: 0 }));
    expect(published.map((r) => [r.msgId, r.status])).toEqual([['h1', 0]]);
  });

  it('gives a message sent again up when no connection is ready in time, and says it was for want of one', async () => {
    await manager.getConnection().disconnect();
    await ChatSender.instance.send(outgoing('o1'), { send: true });
    await advance(0);
    published.length = 0;
    const resent = ChatSender.instance.resend('o1');
    let result: string | undefined;
    void resent.then((r) => (result = r));
    // At 14 s the message is still held; the check at 15 s finds its deadline reached, settles the
    // resend as not handed over and publishes the stored row.
    await advance(RESEND_HOLD_MS - 1000);
    expect(result).toBeUndefined();
    await advance(1000);
    expect(result).toBe('offline');
    expect(published.map((r) => [r.msgId, r.status])).toEqual([['o1', 1]]);
    expect(ChatSender.instance.waitingIds).toEqual([]);
  });

  it('sends a failed message again with its own id, and its answer delivers it', async () => {
    await manager.getConnection().disconnect();
    await ChatSender.instance.send(outgoing('r1'), { send: true });
    // A new connection authenticates.
    manager = freshWebsocketManager(manager.env);
    // The failure above emptied the waiting list, which also removed the sender's listeners; the
    // resend subscribes again, to the manager in place by then.
    manager.getConnection();
    await advance(0);
    socket.open();
    await advance(0);
    await receive(create(AuthResponseSchema, { isSuccess: true }));
    socket.sent.length = 0;
    expect(await ChatSender.instance.resend('r1')).toBe('sent');
    // The message is decoded from the stored row, so the matching body shows that the row alone is
    // enough to send it again.
    expect(sentChats().map((m) => [m.extra?.mid, m.body])).toEqual([['r1', 'r1']]);
    await receive(create(ServerAckSchema, { mid: 'r1', sequence: 503n, msgTime: 9200n, errorCode: 0 }));
    expect((await db().getMessageHistory('r1'))?.status).toBe(0);
    // An id without a stored row ends at once, with nothing held or sent.
    expect(await ChatSender.instance.resend('nope')).toBe('missing');
  });
});
