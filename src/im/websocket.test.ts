/*
 * Runs the websocket client against two kinds of peer: a FakeSocket that the test opens, feeds and
 * ends on a fake clock, and a local server whose hub keeps what it received. With the first, a
 * connection goes from connecting to connect when the socket opens, to auth on a successful
 * AuthResponse, and to close when it is lost or given up, after which the manager waits out a
 * doubling delay before building the next one. With the second, login, offline paging, relayed
 * chat and a forced logout are checked through hub records, stored rows and login page requests.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imHubOf } from '../../server/im/socket.ts';
import type { ImHub } from '../../server/im/hub.ts';
import { startStandIn, type StandIn } from '../../server/app.ts';
import { decodeFrame, encodeFrame } from './frame_codec.ts';
import { imHooks, type ImLogin } from './im_env.ts';
import type { DBHelper } from '../logic/db/db_helper.ts';
import { MessageHistory } from './im_rows.ts';
import {
  FakeSocket,
  memoryStore,
  runFor,
  storedDialogs,
  storedMessages,
  storedNotices,
  testEnv,
  until,
  type TestEnv,
} from './im_test_support.ts';
import {
  AuthRequestSchema,
  AuthResponseSchema,
  ClientAckSchema,
  createExtra,
  DataType,
  OnlineDelayMessageSchema,
  AppointmentMessageSchema,
  MomentMessageSchema,
  SingleMessageSchema,
  type ClientAck,
  type DataRequest,
  type ImMessage,
} from './protobuf/im_message.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import {
  AppointEvent,
  AppointMessageEvent,
  eventBus,
  MessageDialogEvent,
  MomentNotifyEvent,
} from '../provider/eventbus.ts';
import { StorageUtil } from '../utils/storage.ts';
import type { WebsocketManager } from './websocket.ts';
import { socketUrl, type WebsocketConnection } from './websocket.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshWebsocketManager } from './websocket.test_support.ts';

/**
 * Both ids lie above 2^53, where a Number can no longer hold every integer, so a uid that passes
 * through Number on its way comes out changed and fails the comparisons.
 */
const A = 9007199254740993n;
const B = 9007199254740995n;
const LOGIN_A: ImLogin = { token: 'token-a', tokenSecret: 'secret-of-a-is-24-bytes!', isLogin: true };
const LOGIN_B: ImLogin = { token: 'token-b', tokenSecret: 'secret-of-b-16by', isLogin: true };

/**
 * The async variant lets promise callbacks run between timers. advance(0) moves no time and serves
 * to let pending promise work finish before the next check.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function sentTypes(socket: FakeSocket): string[] {
  return socket.sent.map((f) => decodeFrame(f)?.$typeName ?? '?');
}

/**
 * Not every message has a frame type, so a missing frame throws here instead of feeding undefined
 * to a socket.
 */
function frame(message: ImMessage): Uint8Array {
  const f = encodeFrame(message);
  if (!f) throw new Error('no frame');
  return f;
}

describe('socketUrl', () => {
  it.each([
    ['im.example.com', 'wss://im.example.com/websocket'],
    ['im.example.com:8443', 'wss://im.example.com:8443/websocket'],
    ['127.0.0.1:4390', 'ws://127.0.0.1:4390/websocket'],
    ['localhost:4390', 'ws://localhost:4390/websocket'],
    ['ws://im.example.com/websocket', 'wss://im.example.com/websocket'],
    ['ws://127.0.0.1:4390/websocket', 'ws://127.0.0.1:4390/websocket'],
    ['wss://im.example.com', 'wss://im.example.com/websocket'],
  ])('makes %s into %s', (address, url) => {
    expect(socketUrl(address)).toBe(url);
  });
});

describe('WebsocketConnection on a socket driven by the test', () => {
  let sockets: FakeSocket[];
  let env: TestEnv;
  let manager: WebsocketManager;

  beforeEach(() => {
    // Date is faked along with the timers so that time differences match the advanced
    // milliseconds. queueMicrotask is left out of the list and keeps working without an advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sockets = [];
    env = testEnv({
      address: 'im.example.com',
      login: LOGIN_A,
      uid: A,
      createSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    });
    manager = freshWebsocketManager(env);
  });

  // The manager is disposed while the fake clock is still installed, so a timer it clears belongs
  // to the clock that created it.
  afterEach(async () => {
    await manager.dispose();
    vi.useRealTimers();
  });

  // Brings a connection as far as status connect, with its first AuthRequest sent but unanswered.
  // The first advance(0) lets the client create its socket, and the second lets it react to the
  // opening; tests that need auth must still feed an AuthResponse.
  async function opened(): Promise<{ socket: FakeSocket; connection: WebsocketConnection }> {
    const connection = manager.getConnection();
    await advance(0);
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket');
    socket.open();
    await advance(0);
    return { socket, connection };
  }

  it('sends only the authentication request while connected, everything once authenticated', async () => {
    const { socket, connection } = await opened();
    expect(socket.url).toBe('wss://im.example.com/websocket');
    expect(connection.status).toBe('connect');
    expect(sentTypes(socket)).toEqual(['AuthRequest']);

    // Before auth, the message type decides: a chat message is refused with false, not queued,
    // while an AuthRequest passes.
    expect(await connection.sendMessage(create(SingleMessageSchema, { body: 'x' }))).toBe(false);
    expect(await connection.sendMessage(create(AuthRequestSchema))).toBe(true);
    expect(await connection.sendMessage(createExtra())).toBe(false); // no frame type

    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    expect(connection.status).toBe('auth');
    expect(await connection.sendMessage(create(SingleMessageSchema, { body: 'x' }))).toBe(true);
    const requests = socket.sent
      .map((f) => decodeFrame(f))
      .filter((m): m is DataRequest => m?.$typeName === 'DataRequest')
      .map((m) => m.type);
    // Both offline requests go out without the test asking, as a result of the successful
    // AuthResponse.
    expect(requests).toEqual([DataType.OFFLINE_MESSAGE, DataType.OFFLINE_NOTIFY]);
    expect(env.calls.refreshAccount).toBe(1);
    expect(env.network.subscriptions).toBe(1);
  });

  it('signs the authentication with the token secret over the current time', async () => {
    const { socket } = await opened();
    const sent = socket.sent[0];
    // The body starts after a two-byte frame header, so it can be parsed directly from index 2.
    const request = fromBinary(AuthRequestSchema, sent?.subarray(2) ?? new Uint8Array());
    expect(request.token).toBe('token-a');
    expect(request.version).toBe('1.0.0');
    // Exact equality holds because the fake Date has not moved since the request was made.
    expect(Number(request.now)).toBe(Date.now());
    const { createHmac } = await import('node:crypto');
    // The expected code is computed independently with Node's HMAC-SHA256 over the decimal text of
    // now, keyed with the token secret and written as base64.
    expect(request.auth).toBe(
      createHmac('sha256', LOGIN_A.tokenSecret).update(String(request.now)).digest('base64'),
    );
  });

  // Steps right up to each limit: one request at 2999 ms, three by 6000 ms, and at 9000 ms a close
  // instead of a fourth request.
  it('repeats the authentication at 3 and 6 seconds and gives the connection up at 9', async () => {
    const { socket, connection } = await opened();
    await advance(2999);
    expect(sentTypes(socket)).toEqual(['AuthRequest']);
    await advance(1);
    await advance(3000);
    expect(sentTypes(socket)).toEqual(['AuthRequest', 'AuthRequest', 'AuthRequest']);
    expect(sockets).toHaveLength(1);
    await advance(3000);
    // Given up: disconnected (no end follows), and a new socket after the back-off of 2 seconds.
    expect(connection.status).toBe('close');
    expect(socket.closedWith).toEqual({ code: 1000, reason: '主动关闭' });
    await advance(1999);
    expect(sockets).toHaveLength(1);
    await advance(1);
    expect(sockets).toHaveLength(2);
    // The delay doubles once it has been used: the 2 seconds just waited leave 4 for the next
    // failure.
    expect(manager.reconnectDelay).toBe(4);
    // A late answer on the given-up socket changes nothing.
    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    expect(connection.status).toBe('close');
  });

  // The limit covers a socket that neither opens nor fails. Closing it at 10 seconds starts the
  // usual back-off, so the second socket appears at 12 seconds.
  it('gives up a socket that does not open within 10 seconds and retries it', async () => {
    manager.getConnection();
    await advance(9999);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]?.closedWith).toBeUndefined();
    await advance(1);
    expect(sockets[0]?.closedWith).toBeDefined();
    await advance(2000);
    expect(sockets).toHaveLength(2);
  });

  it('waits 2, 4, 8 … 128, 128 seconds between failing attempts and fetches the configuration for the long waits', async () => {
    const times: number[] = [];
    env.createSocket = (url) => {
      const s = new FakeSocket(url);
      times.push(Date.now());
      // The failure is put off to a microtask so that the caller has the socket in hand, and can
      // attach its listeners, before it fails.
      queueMicrotask(() => s.fail());
      return s;
    };
    const start = Date.now();
    void manager.delayReconnect();
    // 2 + 4 + 8 + 16 + 32 + 64 + 128 + 128 is 382, so the clock stops exactly at the eighth
    // attempt, with the ninth wait just begun.
    await advance(382_000);
    // The first wait is measured from the start and the later ones from the previous attempt; as
    // each socket fails at once, the gap between attempts equals the wait.
    const waits = times.map((t, i) => (t - (i === 0 ? start : (times[i - 1] ?? 0))) / 1000);
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 128, 128]);
    // Fetched as each wait above 63 seconds began: 64, 128, 128, and the next 128 that begins now.
    expect(env.calls.initConfig).toBe(4);
  });

  // The first request wins even though the second asks for no delay: 1000 + 3999 ms is still one
  // short of the 5 seconds, and the next millisecond builds the socket.
  it('drops a reconnect asked for while another one waits', async () => {
    void manager.delayReconnect({ delaySeconds: 5 });
    await advance(1000);
    void manager.delayReconnect({ delaySeconds: 0 });
    await advance(3999);
    expect(sockets).toHaveLength(0);
    await advance(1);
    expect(sockets).toHaveLength(1);
    expect(manager.reconnectDelay).toBe(4);
  });

  // The failure at 1 second cannot plan its own reconnect because one is already waiting. When
  // that wait ends at 5 seconds it finds the failed connection still current, so a further
  // back-off is needed before a second socket exists.
  it('replaces a connection that failed while a reconnect waited', async () => {
    void manager.delayReconnect({ delaySeconds: 5 });
    await advance(1000);
    // A send during the wait builds a connection at once; its socket fails.
    manager.getConnection();
    await advance(0);
    sockets[0]?.fail();
    await advance(4000); // the wait ends; the failed connection is still the current one
    expect(sockets).toHaveLength(1);
    await advance(4000); // and is replaced after the back-off
    expect(sockets).toHaveLength(2);
  });

  it('uses the reconnect delay the server asks for, fetching the configuration for a long one', async () => {
    const { socket, connection } = await opened();
    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    let delayAtBuild = 0;
    env.createSocket = (url) => {
      // Read while the socket is being built, because the value of interest is the back-off at
      // that moment, after the 100 seconds the server asked for.
      delayAtBuild = manager.reconnectDelay;
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    };
    socket.receive(frame(create(OnlineDelayMessageSchema, { delaySeconds: 100 })));
    await advance(0);
    expect(connection.status).toBe('close');
    // A wait of 100 seconds is above the 63-second mark, so the configuration is fetched as the
    // wait begins and not when it ends.
    expect(env.calls.initConfig).toBe(1);
    await advance(99_999);
    expect(sockets).toHaveLength(1);
    await advance(1);
    expect(sockets).toHaveLength(2);
    expect(delayAtBuild).toBe(4);
  });

  it('reconnects 2 seconds after the socket ends, but not after the client closed it', async () => {
    const { socket, connection } = await opened();
    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    // Set by hand, since this socket answers no offline request; the end of the socket must turn
    // it back to false so that the next login fetches again.
    manager.offlineFetched.set(DataType.OFFLINE_MESSAGE, true);
    socket.end();
    await advance(0);
    expect(connection.status).toBe('close');
    expect(manager.offlineFetched.get(DataType.OFFLINE_MESSAGE)).toBe(false);
    await advance(2000);
    expect(sockets).toHaveLength(2);

    const second = sockets[1];
    second?.open();
    await advance(0);
    await manager.connection?.disconnect();
    expect(second?.closedWith).toEqual({ code: 1000, reason: '主动关闭' });
    // With its listeners removed, a closed socket can no longer deliver frames or an end event
    // that would start another reconnect.
    expect(second?.listenerCount('message')).toBe(0);
    await advance(60_000);
    expect(sockets).toHaveLength(2);
  });

  // The status stays connecting after disconnect, yet the half-open socket is closed. A caller
  // therefore cannot tell from the status alone that this attempt was abandoned.
  it('leaves a closed or connecting connection and its offline flags alone on disconnect, but gives the opening socket up', async () => {
    manager.offlineFetched.set(DataType.OFFLINE_NOTIFY, true);
    const connection = manager.getConnection();
    await advance(0);
    expect(connection.status).toBe('connecting');
    await connection.disconnect();
    expect(connection.status).toBe('connecting');
    expect(manager.offlineFetched.get(DataType.OFFLINE_NOTIFY)).toBe(true);
    expect(sockets[0]?.closedWith).toBeDefined();
    // A connection that was given up asks for nothing more.
    await advance(60_000);
    expect(sockets).toHaveLength(1);
  });

  // Calling authSuccess before the socket has opened must not skip ahead to auth or refresh the
  // account.
  it('changes nothing when authSuccess comes in any status but connect', async () => {
    const connection = manager.getConnection();
    await advance(0);
    await connection.authSuccess();
    expect(connection.status).toBe('connecting');
    expect(env.calls.refreshAccount).toBe(0);
  });

  it('does not connect while nobody is signed in', async () => {
    env.setLogin({ ...LOGIN_A, isLogin: false });
    const connection = manager.getConnection();
    await advance(1000);
    expect(connection.status).toBe('close');
    expect(sockets).toHaveLength(0);
  });

  // An address of two spaces counts as blank, so no url is built; fetching the configuration is
  // what can supply a usable address later.
  it('goes back to close without a socket when the address is blank, and refetches the configuration', async () => {
    env.setAddress('  ');
    const connection = manager.getConnection();
    await advance(0);
    expect(connection.status).toBe('close');
    expect(sockets).toHaveLength(0);
    expect(env.calls.initConfig).toBe(1);
  });

  it('closes an authenticated socket on a network change, once per distinct result', async () => {
    const { socket } = await opened();
    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    // Raised from its usual 2 so that the reset caused by the network change becomes visible.
    manager.reconnectDelay = 32;
    env.network.emit('wifi'); // the first result after installing counts
    // Closed without a code or reason, unlike the client's own disconnect with code 1000; after
    // this kind of close a reconnect follows.
    expect(socket.closedWith).toEqual({ code: undefined, reason: undefined });
    expect(manager.reconnectDelay).toBe(2);
    await advance(2000);
    expect(sockets).toHaveLength(2);
    sockets[1]?.open();
    await advance(0);
    sockets[1]?.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    // The same result again leaves the second socket alone, although it is a different socket from
    // the one closed by the first 'wifi'; the switch to 'mobile' closes it.
    env.network.emit('wifi');
    expect(sockets[1]?.closedWith).toBeUndefined();
    env.network.emit('mobile');
    expect(sockets[1]?.closedWith).toBeDefined();
  });

  describe('after a spell without network', () => {
    // Every socket fails while the network is away; `back()` makes them open again.
    let networkUp = true;
    // networkUp is looked up as each socket is made, so flipping the flag changes the next attempt
    // without another factory. A socket made while it is true stays unopened until the test opens
    // it.
    function failWhileDown(): void {
      networkUp = false;
      env.createSocket = (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        if (!networkUp) queueMicrotask(() => s.fail());
        return s;
      };
    }

    // The last column holds functions because env and manager are assigned in beforeEach, after
    // this table has been built.
    it.each([
      ['the network comes back', 'authenticated once', () => env.network.emit('wifi')],
      [
        'the network comes back',
        'never authenticated (a start without network)',
        () => env.network.emit('wifi'),
      ],
      ['the app is in front again', 'authenticated once', () => manager.reconnectNow()],
    ])(
      'reconnects at once when %s, with the back-off at its cap of 128 s (%s)',
      async (_, history, comesBack) => {
        failWhileDown();
        if (history === 'authenticated once') {
          // The failing factory is already installed, so the flag goes up just long enough to get
          // one authenticated socket.
          networkUp = true;
          const { socket } = await opened();
          socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
          await advance(0);
          networkUp = false;
          env.network.emit('none');
          await advance(0);
          expect(socket.closedWith).toBeDefined(); // closed by the loss, which asks for a reconnect
        } else {
          void manager.delayReconnect({ delaySeconds: 0 });
          await advance(0);
          env.network.emit('none');
        }
        // 130 seconds away: attempts at 2, 6, 14, 30, 62 and 126 s fail, the next waits 128 s.
        await advance(130_000);
        // Counted instead of written out, since the two histories need not produce the same number
        // of sockets.
        const attempts = sockets.length;
        expect(sockets.every((s) => s.closedWith !== undefined)).toBe(true);
        await advance(1000);
        expect(sockets).toHaveLength(attempts);

        networkUp = true;
        comesBack();
        await advance(0);
        // Exactly one more socket, with no time advanced: the long wait is cut short, and not
        // doubled by a second attempt.
        expect(sockets).toHaveLength(attempts + 1);
        const back = sockets.at(-1);
        back?.open();
        await advance(0);
        back?.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
        await advance(0);
        expect(manager.connection?.status).toBe('auth');
        expect(manager.reconnectDelay).toBe(2);
      },
    );

    // A delay set by the server outranks both the returning network and reconnectNow: nothing is
    // built at 99 seconds, and the new socket comes at 100.
    it('keeps waiting while the network is still away, and keeps a delay the server asked for', async () => {
      const { socket } = await opened();
      socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
      await advance(0);
      failWhileDown();
      socket.receive(frame(create(OnlineDelayMessageSchema, { delaySeconds: 100 })));
      await advance(0);
      networkUp = true;
      env.network.emit('none');
      env.network.emit('wifi');
      manager.reconnectNow();
      await advance(99_000);
      expect(sockets).toHaveLength(1);
      await advance(1000);
      expect(sockets).toHaveLength(2);
    });
  });

  it('ignores text frames and drops frames that do not decode, and goes on receiving', async () => {
    const { socket, connection } = await opened();
    socket.receive('hello');
    // A single byte is too short to hold the two-byte header, whereas the next two frames have a
    // header and fail later, in the body.
    socket.receive(new Uint8Array([0x00]));
    socket.receive(new Uint8Array([0x04, 0x04, 1, 2, 3])); // encrypted garbage
    socket.receive(new Uint8Array([0x00, 0x04, 0xff])); // a broken body
    // A valid response after the bad frames shows that receiving went on; had one of them stopped
    // it, the status would stay connect.
    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    expect(connection.status).toBe('auth');
  });

  it('acknowledges what needs it, once per message, with the one sequence', async () => {
    const { socket } = await opened();
    socket.receive(frame(create(AuthResponseSchema, { isSuccess: true })));
    await advance(0);
    // Emptied in place so the socket keeps pushing to the same array, and the login traffic does
    // not mix with the acknowledgements.
    socket.sent.length = 0;
    socket.receive(frame(create(SingleMessageSchema, { extra: createExtra({ mid: 'm', sequence: 77n }) })));
    // A sequence of 0 means there is nothing to acknowledge, so just 77 appears in the result.
    socket.receive(frame(create(SingleMessageSchema, { extra: createExtra({ mid: 'n', sequence: 0n }) })));
    await advance(0);
    const acks = socket.sent.map((f) => decodeFrame(f)).filter((m) => m?.$typeName === 'ClientAck');
    expect(acks).toEqual([create(ClientAckSchema, { sequence: [77n] })]);
  });
});

describe('WebsocketManager against the stand-in socket', () => {
  let standIn: StandIn;
  let hub: ImHub;
  let address: string;
  const managers: WebsocketManager[] = [];

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address can be built only after the server
    // has started.
    standIn = await startStandIn({ port: 0 });
    hub = imHubOf(standIn.state);
    address = `127.0.0.1:${standIn.port}`;
    const tokenTime = Math.trunc(Date.now() / 1000);
    standIn.state.sessions.set(LOGIN_A.token, {
      uid: A,
      token: LOGIN_A.token,
      tokenSecret: LOGIN_A.tokenSecret,
      tokenTime,
    });
    standIn.state.sessions.set(LOGIN_B.token, {
      uid: B,
      token: LOGIN_B.token,
      tokenSecret: LOGIN_B.tokenSecret,
      tokenTime,
    });
    // imHooks is shared by the tests of this module, so requests left by an earlier test would
    // satisfy a wait here too soon.
    imHooks.loginPageRequests.length = 0;
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its managers. They go before the server
    // closes, as a live one would take the closing for a lost connection and try again.
    for (const m of managers.splice(0)) await m.dispose();
    vi.useRealTimers();
    freshStorageUtil();
    await standIn.close();
  });

  // Starts the client with a zero-second reconnect after resetting the back-off, and registers the
  // manager for disposal. It returns before the login is done, so callers wait on a condition with
  // until.
  function start(login: ImLogin, uid: bigint, store?: DBHelper): { manager: WebsocketManager; env: TestEnv } {
    const env = testEnv({ address, login, uid, store });
    const manager = freshWebsocketManager(env);
    managers.push(manager);
    manager.resetReconnectDelay();
    void manager.delayReconnect({ delaySeconds: 0 });
    return { manager, env };
  }

  it('authenticates at once after a signed-in start and fetches both kinds of offline data', async () => {
    const { manager, env } = start(LOGIN_A, A);
    await until(() => manager.isOfflineFetched());
    expect(manager.connection?.status).toBe('auth');
    expect(env.calls.sockets).toEqual([`ws://${address}/websocket`]);
    expect(hub.received.map((m) => m.$typeName)).toEqual(['AuthRequest', 'DataRequest', 'DataRequest']);
    expect(manager.reconnectDelay).toBe(2);
  });

  it('closes and opens the login page when the server says the login is no longer valid', async () => {
    // Timers are faked while the traffic runs over a real local socket, so the waits advance the
    // clock in small steps and leave room for answers to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { manager, env } = start({ ...LOGIN_A, token: 'revoked' }, A);
    await until(() => imHooks.loginPageRequests.length === 1, { advance });
    expect(manager.connection?.status).toBe('close');
    expect(imHooks.loginPageRequests).toEqual([{}]);
    // Thirty seconds is well past the first back-off steps, so a count still at one shows that a
    // revoked login plans no reconnect.
    await runFor(30_000, advance, 500);
    expect(env.calls.sockets).toHaveLength(1);
    expect(hub.stats.refused).toBe(1);
  });

  it('retries a refused authentication code and replaces the connection after 9 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { env } = start({ ...LOGIN_A, tokenSecret: 'not-the-secret-24-bytes!' }, A);
    // The three refusals answer the requests at 0, 3 and 6 seconds, all on one socket. The second
    // socket comes after the give-up at 9 seconds and its back-off.
    await until(() => hub.stats.refused === 3, { advance, stepMs: 250 });
    expect(env.calls.sockets).toHaveLength(1);
    await until(() => env.calls.sockets.length === 2, { advance, stepMs: 250 });
    expect(hub.stats.authenticated).toBe(0);
  });

  it('reconnects after the server drops the socket and fetches again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { manager, env } = start(LOGIN_A, A);
    // Advancing by 0 polls for real traffic without using up fake time, so the 1900 ms below still
    // fall short of the 2-second back-off.
    await until(() => manager.isOfflineFetched(), { advance: () => advance(0) });
    hub.dropSocket(A);
    await until(() => !manager.isOfflineFetched(), { advance: () => advance(0) });
    await advance(1900);
    expect(env.calls.sockets).toHaveLength(1);
    await until(() => manager.isOfflineFetched(), { advance, stepMs: 50 });
    expect(env.calls.sockets).toHaveLength(2);
    expect(hub.stats.authenticated).toBe(2);
  });

  it('fetches several pages of offline messages and notices, storing and acknowledging each', async () => {
    await StorageUtil.init(new MemoryPreferenceBackend());
    StorageUtil.uidProvider = () => B;
    const events: string[] = [];
    // Each subscription returns its own remover; the event bus is shared, so the removers are
    // called once the fetch is over.
    const off = [MomentNotifyEvent, AppointMessageEvent, AppointEvent, MessageDialogEvent].map((type) =>
      eventBus.on(type, () => events.push(type.name)),
    );
    // 45 messages at 20 a page make pages of 20, 20 and 5.
    hub.pageSize = 20;
    for (let i = 0; i < 45; i++) {
      const extra = createExtra({ mid: `m${i}`, nick: '小栖' });
      hub.deliverChat(A, B, create(SingleMessageSchema, { msgContentType: 1, body: `第${i}条`, extra }));
    }
    for (const mid of ['n1', 'n2']) {
      hub.deliverNotice(B, create(MomentMessageSchema, { extra: createExtra({ mid }) }));
    }
    hub.deliverNotice(
      B,
      create(AppointmentMessageSchema, { appointId: 5n, extra: createExtra({ mid: 'n3' }) }),
    );

    const store = await memoryStore(B);
    const { manager } = start(LOGIN_B, B, store);
    await until(() => manager.isOfflineFetched());
    await until(() => hub.pending(B).length === 0);
    off.forEach((f) => f());

    const messages = await storedMessages(store);
    const notices = await storedNotices(store);
    expect(messages.map((m) => m.msgId)).toEqual(Array.from({ length: 45 }, (_, i) => `m${i}`));
    // The dialog id is the bitwise AND of the two uids, which gives both sides the same id. Here A
    // ends in binary 01 and B in 11 with equal higher bits, so A & B equals A.
    expect(messages.every((m) => m.dialogId === (A & B) && m.status === 0 && m.myUid === B)).toBe(true);
    expect(await store.getDialogHistory({ otherSideId: A })).toMatchObject({
      msgCount: 45,
      msgBody: '第44条',
      nick: '小栖',
      otherSideId: A,
    });
    expect(notices.map((n) => [n.msgId, n.msgType, n.status])).toEqual([
      ['n1', 104, 4],
      ['n2', 104, 4],
      ['n3', 106, 4],
    ]);
    expect(StorageUtil.instance.getInt('moment_unread_count')).toBe(2);
    expect(StorageUtil.instance.getInt('appoint_unread_count')).toBe(1);
    // Two moment notices are announced by one MomentNotifyEvent, though the unread count rises by
    // two. Dialog events are filtered out because their number is not fixed here.
    expect(events.filter((e) => e !== 'MessageDialogEvent')).toEqual([
      'MomentNotifyEvent',
      'AppointMessageEvent',
      'AppointEvent',
    ]);

    const seq = messages.map((m) => m.sequence ?? 0n);
    const requests = hub.received
      .filter((m): m is DataRequest => m.$typeName === 'DataRequest')
      .filter((r) => r.type === DataType.OFFLINE_MESSAGE)
      .map((r) => r.body);
    // The first request has an empty body; a later one names the last sequence of the page before
    // it, at index 19 and then 39, so the server can move on.
    expect(requests).toEqual(['', `{"ackSequence":${seq[19]}}`, `{"ackSequence":${seq[39]}}`]);
    const acks = hub.received.filter((m): m is ClientAck => m.$typeName === 'ClientAck');
    // One acknowledgement of everything up to the last sequence of each page; the two fetches interleave.
    const acked = acks.map((a) => [a.sequence, a.ackAll]);
    expect(acked).toHaveLength(4);
    // Three message pages and one notice page make four. The order is left open, and the length
    // check above rules out extras.
    expect(acked).toEqual(
      expect.arrayContaining([
        [[seq[19]], true],
        [[seq[39]], true],
        [[seq[44]], true],
        [[notices[2]?.sequence], true],
      ]),
    );
  });

  it('relays chat between two signed-in users: stored once, acknowledged both ways', async () => {
    const storeA = await memoryStore(A);
    const storeB = await memoryStore(B);
    const a = start(LOGIN_A, A, storeA);
    await until(() => a.manager.isOfflineFetched());
    const b = start(LOGIN_B, B, storeB);
    await until(() => b.manager.isOfflineFetched());
    const message = create(SingleMessageSchema, {
      msgContentType: 1,
      body: '你好',
      extra: createExtra({ mid: 'hello-1', fromUid: A, toId: B, dialogId: 1n, msgTime: 1n }),
    });
    // The row is stored with status 1 before sending, so that the server's acknowledgement finds
    // something to turn to status 0 and give a sequence.
    await storeA.insertMessageHistory(
      new MessageHistory({
        msgId: 'hello-1',
        myUid: A,
        msgType: 101,
        status: 1,
        proto: encodeFrame(message),
      }),
    );
    expect(await a.manager.getConnection().sendMessage(message)).toBe(true);
    let sentRows: MessageHistory[] = [];
    let receivedRows: MessageHistory[] = [];
    // The condition itself is synchronous, so each poll starts two reads and judges by the rows
    // that earlier reads brought in.
    await until(() => {
      void storedMessages(storeA).then((r) => (sentRows = r));
      void storedMessages(storeB).then((r) => (receivedRows = r));
      return receivedRows.length === 1 && sentRows[0]?.status === 0;
    });
    const received = receivedRows[0];
    // The message was sent with dialogId 1, but the receiver's row holds A & B, so the value sent
    // is not what gets stored.
    expect(received).toMatchObject({ msgId: 'hello-1', dialogId: A & B, otherSideId: A, status: 0 });
    expect(sentRows[0]?.sequence).toBe(received?.sequence);
    // The hub's queue for B empties once B has acknowledged, which completes the second direction.
    await until(() => hub.pending(B).length === 0);
    expect(await storedDialogs(storeB)).toEqual([
      expect.objectContaining({ msgCount: 1, msgBody: '你好', otherSideId: A }),
    ]);
  });

  it('logs out and shows the server text when the account signs in elsewhere', async () => {
    const first = start(LOGIN_A, A);
    await until(() => first.manager.isOfflineFetched());
    // Sessions are keyed by token, so both tokens are valid for the same uid at once; it is the
    // second login on the hub, not a refused token, that ends the first.
    standIn.state.sessions.set('token-a2', {
      uid: A,
      token: 'token-a2',
      tokenSecret: LOGIN_A.tokenSecret,
      tokenTime: 0,
    });
    const second = start({ ...LOGIN_A, token: 'token-a2' }, A);
    await until(() => imHooks.loginPageRequests.length === 1);
    expect(first.env.calls.loginOut).toBe(1);
    expect(imHooks.loginPageRequests[0]).toEqual({
      showOfflineMessage: true,
      messageBody: '您的账号已在其他客户端登录!',
    });
    // The newer client must finish its own fetch while the older one stays closed, or the two
    // would keep pushing each other out.
    await until(() => second.manager.isOfflineFetched());
    expect(first.manager.connection?.status).toBe('close');
  });
});
