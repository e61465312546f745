// Test doubles for the IM layer: an in-memory message store with the database's rules, surroundings
// for a connection to the stand-in's socket, and a wait that works with fake timers.
import { WebSocket as NodeWebSocket } from 'ws';
import { ManualNetworkChanges } from '../platform/network.ts';
import type { ImEnv, ImLogin, ImSocket } from './im_env.ts';
import type { DialogHistory, ImStore, MessageHistory, NotifyHistory } from './im_rows.ts';

/** Keeps rows in memory; a msgId already stored is refused (the row comes back without an id). */
export class MemoryImStore implements ImStore {
  readonly messages: MessageHistory[] = [];
  readonly notices: NotifyHistory[] = [];
  readonly dialogs = new Map<bigint, DialogHistory>();
  private nextId = 1n;
  /** Refuse every insert (a database that is gone). */
  broken = false;

  getMessageHistory(msgId: string): Promise<MessageHistory | undefined> {
    return Promise.resolve(this.messages.find((m) => m.msgId === msgId));
  }

  updateMessageHistory(row: MessageHistory): Promise<number> {
    const i = this.messages.findIndex((m) => m.msgId === row.msgId);
    if (i >= 0) this.messages[i] = row;
    return Promise.resolve(i >= 0 ? 1 : 0);
  }

  insertMessageHistory(row: MessageHistory): Promise<MessageHistory> {
    if (this.broken) return Promise.reject(new Error('database is not open'));
    if (!this.messages.some((m) => m.msgId === row.msgId)) {
      row.id = this.nextId++;
      this.messages.push(row);
    }
    return Promise.resolve(row);
  }

  async insertMessageHistories(rows: MessageHistory[]): Promise<MessageHistory[]> {
    if (this.broken) throw new Error('database is not open');
    for (const row of rows) await this.insertMessageHistory(row);
    return rows;
  }

  saveDialogHistory(d: DialogHistory): Promise<boolean> {
    const key = d.dialogId ?? 0n;
    const old = this.dialogs.get(key);
    if (!old) {
      this.dialogs.set(key, d);
    } else {
      old.msgTime = d.msgTime;
      old.msgBody = d.msgBody;
      old.msgCount = (old.msgCount ?? 0) + (d.msgCount ?? 0);
      if (d.nick) old.nick = d.nick;
      if (d.avatar) old.avatar = d.avatar;
    }
    return Promise.resolve(true);
  }

  async saveDialogHistories(list: DialogHistory[]): Promise<void> {
    const merged = new Map<bigint, DialogHistory>();
    for (const d of list) {
      const key = d.dialogId ?? 0n;
      const held = merged.get(key);
      if (!held) merged.set(key, d);
      else if ((d.msgTime ?? 0) >= (held.msgTime ?? 0)) {
        d.msgCount = (held.msgCount ?? 0) + 1;
        merged.set(key, d);
      } else held.msgCount = (held.msgCount ?? 0) + 1;
    }
    for (const d of merged.values()) await this.saveDialogHistory(d);
  }

  insertNotifyHistory(row: NotifyHistory): Promise<NotifyHistory> {
    if (this.broken) return Promise.reject(new Error('database is not open'));
    if (!this.notices.some((m) => m.msgId === row.msgId)) {
      row.id = this.nextId++;
      this.notices.push(row);
    }
    return Promise.resolve(row);
  }

  async insertNotifyHistories(rows: NotifyHistory[]): Promise<NotifyHistory[]> {
    if (this.broken) throw new Error('database is not open');
    for (const row of rows) await this.insertNotifyHistory(row);
    return rows;
  }
}

export interface TestEnv extends ImEnv {
  network: ManualNetworkChanges;
  store: ImStore;
  calls: { initConfig: number; refreshAccount: number; loginOut: number; sockets: string[] };
  setLogin(login: ImLogin | undefined): void;
  setAddress(address: string | undefined): void;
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
  const calls = { initConfig: 0, refreshAccount: 0, loginOut: 0, sockets: [] as string[] };
  const env: TestEnv = {
    calls,
    login: () => login,
    myUid: () => options.uid,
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
    store: options.store ?? new MemoryImStore(),
    setLogin: (l) => {
      login = l;
    },
    setAddress: (a) => {
      address = a;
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
