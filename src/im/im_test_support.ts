// Test helpers for the IM layer: the real database helper over in-memory SQLite, surroundings for a
// connection to the stand-in's socket, and a wait that works with fake timers.
import { WebSocket as NodeWebSocket } from 'ws';
import { DBHelper } from '../logic/db/db_helper.ts';
import { migrate } from '../logic/db/db_schema.ts';
import { ManualNetworkChanges } from '../platform/network.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import type { SqlDatabase } from '../platform/sqlite/sql_database.ts';
import { decodeFrame, encodeFrame } from './frame_codec.ts';
import type { ImContext } from './im_context.ts';
import type { ImEnv, ImLogin, ImSocket } from './im_env.ts';
import type { DataType, ImMessage } from './protobuf/im_message.ts';
import { DialogHistory, MessageHistory, NotifyHistory, type ImStore } from './im_rows.ts';

/**
 * The app's own database helper over a fresh in-memory SQLite file, owned by `uid` (the signed-in
 * user as the helper sees it), so the handlers run on the real merge and uniqueness rules.
 */
export async function memoryStore(uid: bigint | undefined): Promise<DBHelper> {
  const helper = new DBHelper(() => uid ?? null);
  const db = await openMemoryDatabase();
  await migrate(db);
  helper.db = db;
  return helper;
}

function handleOf(store: DBHelper): SqlDatabase {
  if (!store.db) throw new Error('database is not open');
  return store.db;
}

/** Every stored chat row, in the order stored. */
export async function storedMessages(store: DBHelper): Promise<MessageHistory[]> {
  const rows = await handleOf(store).query('SELECT * FROM MessageHistory ORDER BY _id');
  return rows.map((r) => MessageHistory.fromJson(r));
}

/** Every stored notice row, in the order stored. */
export async function storedNotices(store: DBHelper): Promise<NotifyHistory[]> {
  const rows = await handleOf(store).query('SELECT * FROM NotifyHistory ORDER BY _id');
  return rows.map((r) => NotifyHistory.fromJson(r));
}

/** Every stored conversation, in the order stored. */
export async function storedDialogs(store: DBHelper): Promise<DialogHistory[]> {
  const rows = await handleOf(store).query('SELECT * FROM DialogHistory ORDER BY _id');
  return rows.map((r) => DialogHistory.fromJson(r));
}

/** A store for connections whose test stores nothing: every use fails loudly. */
const unusedStore = new Proxy({} as ImStore, {
  get: () => () => Promise.reject(new Error('this test gave the connection no store')),
});

export interface TestEnv extends ImEnv {
  network: ManualNetworkChanges;
  store: ImStore;
  calls: { initConfig: number; refreshAccount: number; loginOut: number; sockets: string[] };
  setLogin(login: ImLogin | undefined): void;
  setAddress(address: string | undefined): void;
  /** Who is signed in from now on (none: nobody). */
  setUid(uid: bigint | undefined): void;
}

export function testEnv(options: {
  address?: string;
  login?: ImLogin;
  uid?: bigint;
  store?: ImStore;
  blacklist?: bigint[];
  createSocket?: (url: string) => ImSocket;
}): TestEnv {
  let login = options.login;
  let address = options.address;
  let uid = options.uid;
  const calls = { initConfig: 0, refreshAccount: 0, loginOut: 0, sockets: [] as string[] };
  const env: TestEnv = {
    calls,
    login: () => login,
    myUid: () => uid,
    isInBlackList: (uid) => options.blacklist?.includes(uid) ?? false,
    socketAddress: () => address,
    initConfig: () => {
      calls.initConfig += 1;
      return Promise.resolve(true);
    },
    appVersion: () => '1.0.0',
    refreshAccount: () => {
      calls.refreshAccount += 1;
      return Promise.resolve();
    },
    loginOut: () => {
      calls.loginOut += 1;
      login = undefined;
      return Promise.resolve(true);
    },
    createSocket: (url) => {
      calls.sockets.push(url);
      return options.createSocket
        ? options.createSocket(url)
        : (new NodeWebSocket(url) as unknown as ImSocket);
    },
    network: new ManualNetworkChanges(),
    store: options.store ?? unusedStore,
    setLogin: (l) => {
      login = l;
    },
    setAddress: (a) => {
      address = a;
    },
    setUid: (u) => {
      uid = u;
    },
  };
  return env;
}

/** Real time for socket traffic, even while the test fakes timers. */
export const realSetTimeout = globalThis.setTimeout;
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Waits (in real time, up to `timeoutMs`) until the condition holds. With `advance`, fake time moves
 * on by that many milliseconds between checks, for a test that fakes timers.
 */
export async function until(
  condition: () => boolean,
  options: { timeoutMs?: number; advance?: (ms: number) => Promise<unknown>; stepMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    if (options.advance) await options.advance(options.stepMs ?? 100);
    await realDelay(2);
  }
}

type SocketEvent = 'open' | 'close' | 'error' | 'message';

/** A socket the test drives by hand: it opens, fails, delivers and closes when told. */
export class FakeSocket implements ImSocket {
  binaryType = '';
  readyState = 0;
  readonly sent: Uint8Array[] = [];
  closedWith: { code?: number | undefined; reason?: string | undefined } | undefined;
  private readonly listeners = new Map<SocketEvent, Set<(event: { data: unknown }) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: SocketEvent, listener: (event: { data: unknown }) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: SocketEvent, listener: (event: { data: unknown }) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type: SocketEvent): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  private emit(type: SocketEvent, data?: unknown): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) l({ data });
  }

  send(data: Uint8Array): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    if (this.readyState === 3) return;
    this.readyState = 3;
    // The end arrives on a later turn, as a real socket's does.
    queueMicrotask(() => this.emit('close'));
  }

  open(): void {
    this.readyState = 1;
    this.emit('open');
  }

  /** The connection could not be made. */
  fail(): void {
    this.readyState = 3;
    this.emit('error');
    this.emit('close');
  }

  /** The server (or the network) ended the socket. */
  end(): void {
    this.readyState = 3;
    this.emit('close');
  }

  receive(data: Uint8Array | string): void {
    this.emit('message', typeof data === 'string' ? data : data.slice().buffer);
  }
}

/** Moves fake time on by `totalMs` in steps, letting real socket traffic through between them. */
export async function runFor(
  totalMs: number,
  advance: (ms: number) => Promise<unknown>,
  stepMs = 100,
): Promise<void> {
  for (let t = 0; t < totalMs; t += stepMs) {
    await advance(stepMs);
    await realDelay(1);
  }
}

/** What a handler asked of its test context. */
export interface ContextRecord {
  sent: ImMessage[];
  acks: { sequence: bigint; all: boolean }[];
  fetched: DataType[];
}

/** A handler context over the store, signed in as `uid`, that records what the handlers asked for. */
export function testContext(
  store: ImStore,
  uid: bigint | undefined,
  options: { blacklist?: bigint[] } = {},
): ImContext & { record: ContextRecord } {
  const record: ContextRecord = { sent: [], acks: [], fetched: [] };
  return {
    record,
    store,
    codec: { encode: (m) => encodeFrame(m), decode: (f) => decodeFrame(f) },
    send: (m) => {
      record.sent.push(m);
      return Promise.resolve(true);
    },
    acknowledge: (sequence, o) => {
      record.acks.push({ sequence, all: o?.all ?? false });
      return Promise.resolve(true);
    },
    markFetched: (type) => void record.fetched.push(type),
    myUid: () => uid,
    isInBlackList: (u) => options.blacklist?.includes(u) ?? false,
    authSuccess: () => Promise.resolve(),
    disconnect: () => Promise.resolve(),
    reconnectAfter: () => undefined,
    loginOut: () => Promise.resolve(),
  };
}
