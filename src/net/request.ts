// The signed HTTP client: every API call goes through MyRequest.post and comes back as a ResultData.
// It signs the headers, posts the parameters as JSON, caches short-lived replies per user and fails
// over between the base URLs it knows.
import { Global } from '../config/global.ts';
import { platformFiles } from '../platform/file_store.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { isJsonMap, parseJson, stringifyJson, type JsonMap, type JsonValue } from '../utils/json.ts';
import { showToast } from '../utils/presenter.ts';
import { StorageUtil } from '../utils/storage.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { Utils } from '../utils/utils.ts';

/** The built-in base URL: the stand-in backend on loopback unless the build names another. */
export const DEFAULT_API_BASE = import.meta.env.VELMORA_API_BASE ?? 'http://127.0.0.1:4390';

export const CODE_SUCCESS = 0;
/** The server's answer for a login that is no longer valid. */
export const CODE_LOGIN_INVALID = 102;
/** A reply without a code, or a 2xx other than 200 from the last base URL. */
export const CODE_NO_CODE = -1;
/** No usable reply from the last base URL. */
export const CODE_CONNECT_ERROR = -2;
/** A page needs a login and nobody is signed in; nothing was sent. */
export const CODE_NOT_LOGGED_IN = -4;

const CONNECT_ERROR_MESSAGE = '连接异常';
const CACHE_PREFIX = 'net_data_';
const CACHE_SECONDS = 120;

export class ResultData {
  constructor(
    readonly success: boolean,
    readonly code: number,
    readonly message: string,
    readonly data?: JsonValue,
  ) {}

  static ok(data?: JsonValue): ResultData {
    return new ResultData(true, CODE_SUCCESS, '', data);
  }

  static fail(code: number, message = ''): ResultData {
    return new ResultData(false, code, message);
  }

  /** The reply's `result` when it is a JSON object. */
  get map(): JsonMap | undefined {
    return isJsonMap(this.data) ? this.data : undefined;
  }

  toString(): string {
    const data = this.data === undefined ? 'null' : stringifyJson(this.data);
    return `状态:${this.code} 数据:${data} 异常提示:${this.message}`;
  }
}

export interface PostOptions {
  /** Above 0: answer from the 120-second cache, and cache a successful reply. */
  cache?: number;
  /** Sign with the login (the default). */
  check?: boolean;
  /** Base URLs already tried for this call; only the client itself sets it. */
  poll?: number;
  preload?: boolean;
  showErrorToast?: boolean;
  /** The request outlives the page: for a call made while the app is unloaded. */
  keepalive?: boolean;
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Whether an address may carry the token and the signature: the secure scheme always, the plain one
 * only to this machine. `allowPlainLoopback` is off in release builds for API bases.
 */
export function isSafeRemoteUrl(
  url: string,
  schemes: { secure: string; plain: string },
  allowPlainLoopback = true,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === schemes.secure) return parsed.hostname !== '';
  return allowPlainLoopback && parsed.protocol === schemes.plain && isLoopbackHost(parsed.hostname);
}

/** A base URL from outside the build (server configuration, stored list) the client will use. */
export function isAllowedBaseUrl(url: string): boolean {
  return isSafeRemoteUrl(url, { secure: 'https:', plain: 'http:' }, import.meta.env.DEV);
}

/** The process-wide factory of HTTP connections; the platform verifies server certificates. */
export class MyHttpOverrides {
  static current: MyHttpOverrides | undefined;

  createHttpClient(): typeof fetch {
    return (input, init) => globalThis.fetch(input, init);
  }
}

class TransportError extends Error {}

type Reply =
  { kind: 'status'; status: number; body: JsonValue | string } | { kind: 'transport'; error: unknown };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isJsonContentType(type: string | null): boolean {
  if (!type) return false;
  const mime = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

export class MyRequest {
  static readonly _defurls: readonly string[] = [DEFAULT_API_BASE];
  static _urls: string[] = [];
  static urlsKey = '';
  /** The login's token pair; only the user manager sets them. */
  static token = '';
  static tokenSecret = '';

  /** The login's token and secret that sign every request; empty ones sign none. */
  static setCredentials(token: string, tokenSecret: string): void {
    MyRequest.token = token;
    MyRequest.tokenSecret = tokenSecret;
  }
  static readonly _cancelTokens = new Map<string, AbortController>();
  static readonly _preload = new Map<string, ResultData>();

  /** Until the reply's headers arrive. */
  static connectTimeoutMs = 10_000;
  /** The whole attempt, body included: a server that accepts and never answers must not hold a caller. */
  static attemptDeadlineMs = 30_000;
  static retryPauseMs = 100;

  /**
   * What a reply with code 102 does: the account layer installs the local sign-out here (it sits above
   * this client and cannot be imported from it).
   */
  static onLoginInvalid: () => Promise<void> = () => Promise.resolve();

  static init(): Promise<void> {
    MyHttpOverrides.current = new MyHttpOverrides();
    MyRequest.urlsKey = Encrypt.encodeMD5(Global.version + JSON.stringify(MyRequest._defurls));
    const stored = StorageUtil.instance.getJSON(MyRequest.urlsKey);
    if (Array.isArray(stored) && stored.every((u) => typeof u === 'string')) {
      MyRequest._urls = stored.filter((u) => MyRequest._defurls.includes(u) || isAllowedBaseUrl(u));
    }
    return Promise.resolve();
  }

  static getApi(): string {
    if (MyRequest._urls.length === 0) MyRequest._urls.push(...MyRequest._defurls);
    return MyRequest._urls[0] ?? '';
  }

  /** Moves a failed base URL to the end, unless another call has already done so. */
  static pollApi(api: string): void {
    if (MyRequest._urls[0] !== api) return;
    MyRequest._urls.shift();
    MyRequest._urls.push(api);
    MyRequest.storeUrls();
  }

  /** Extra base URLs from the server configuration; the current base stays first, the defaults last. */
  static addApis(list: readonly string[]): void {
    if (list.length === 0) return;
    const current = MyRequest.getApi();
    const next = [current];
    for (const entry of list) {
      const url = entry.trim();
      if (url.length < 12) continue;
      if (!url.startsWith('http://') && !url.startsWith('https://')) continue;
      // Every signed call carries the token: plain HTTP only to this machine, and only in development.
      if (!isAllowedBaseUrl(url)) continue;
      next.push(url);
    }
    next.push(...MyRequest._defurls);
    MyRequest._urls = [...new Set(next)];
    MyRequest.storeUrls();
  }

  private static storeUrls(): void {
    if (!StorageUtil.isReady || MyRequest.urlsKey === '') return;
    void StorageUtil.instance.setJSON(MyRequest.urlsKey, MyRequest._urls);
  }

  /** The request headers, in the order the server reads them. */
  static baseHeader(
    check: boolean,
    paramsMd5: string,
    timestamp = String(TimeUtils.now()),
  ): [string, string][] {
    const signed = paramsMd5 === '' ? timestamp : `${paramsMd5}:${timestamp}`;
    const keyed = check && MyRequest.token !== '';
    const signature = keyed
      ? Encrypt.encodeHMACSha256(signed, MyRequest.tokenSecret)
      : Encrypt.encodeSha256(signed);
    return [
      ['Method', 'POST'],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Version', Global.version],
      ['System', Global.systemName],
      ['Timestamp', timestamp],
      ['Language', 'zh'],
      ['Token', keyed ? MyRequest.token : ''],
      ['Model', ''],
      ['Signature', signature],
      ['ChannelCode', Global.appChannel],
    ];
  }

  static requestEncode(text: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(text);
  }

  /** Malformed UTF-8 is an error, not replacement characters. */
  static responseDecode(bytes: Uint8Array): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  static async post(path: string, params?: JsonMap | null, options: PostOptions = {}): Promise<ResultData> {
    const { cache, check = true, poll = 0, preload = false, showErrorToast = false } = options;
    const base = MyRequest.getApi();
    const prefix = `${base}/app`;
    // The body is built once: the text that is hashed is the text that is sent.
    const body = params && Object.keys(params).length > 0 ? stringifyJson(params) : '';
    const paramsMd5 = Encrypt.encodeMD5(body);
    const cacheKey = CACHE_PREFIX + Encrypt.encodeMD5(prefix + path + paramsMd5);

    if (!preload) MyRequest._preload.delete(cacheKey);
    if (cache !== undefined && cache > 0) {
      const hit = MyRequest.getCache(cacheKey);
      if (hit !== undefined) return ResultData.ok(hit);
    }
    const held = MyRequest._preload.get(cacheKey);
    if (held) return held;

    const headers = MyRequest.baseHeader(check, paramsMd5);
    const sentToken = headers.find(([name]) => name === 'Token')?.[1] ?? '';
    const reply = await MyRequest.send(prefix + path, headers, body, options.keepalive === true);

    if (reply.kind === 'status' && reply.status === 200) {
      const json = reply.body;
      if (!isJsonMap(json) || !('code' in json)) return ResultData.fail(CODE_NO_CODE);
      const rawCode = json.code;
      const code =
        typeof rawCode === 'bigint'
          ? Number(rawCode)
          : Number.isInteger(rawCode)
            ? (rawCode as number)
            : null;
      if (code === null) return ResultData.fail(CODE_NO_CODE);
      const data = json.result ?? undefined;
      const success = code === CODE_SUCCESS;
      const message = success ? '' : typeof json.message === 'string' ? json.message : '';
      const result = new ResultData(success, code, message, data);
      if (success) {
        if (cache !== undefined && cache > 0) MyRequest.putCache(cacheKey, path, data ?? null);
        if (preload) MyRequest._preload.set(cacheKey, result);
      } else if (code === CODE_LOGIN_INVALID) {
        // A token refresh that ended while this call was on its way made the server drop the token it
        // carried: the answer is about that old token, not the login held now, so the call goes again.
        if (sentToken !== '' && MyRequest.token !== '' && MyRequest.token !== sentToken) {
          return MyRequest.post(path, params, options);
        }
        await MyRequest.onLoginInvalid();
      } else if (showErrorToast) {
        await MyRequest.showErrorToast(result);
      }
      return result;
    }

    const tried = poll + 1;
    if (tried < MyRequest._urls.length) {
      MyRequest.pollApi(base);
      await delay(MyRequest.retryPauseMs);
      return MyRequest.post(path, params, { ...options, poll: tried });
    }
    if (reply.kind === 'status' && reply.status >= 201 && reply.status <= 299) {
      return ResultData.fail(CODE_NO_CODE);
    }
    return ResultData.fail(CODE_CONNECT_ERROR, CONNECT_ERROR_MESSAGE);
  }

  /** One attempt: a transport failure (no connection, time-out, undecodable body) comes back as a value. */
  private static async send(
    url: string,
    headers: [string, string][],
    body: string,
    keepalive: boolean,
  ): Promise<Reply> {
    let id = Utils.uuid();
    if (MyRequest._cancelTokens.has(id)) id = Utils.uuid();
    const controller = new AbortController();
    MyRequest._cancelTokens.set(id, controller);
    const started = Date.now();
    let timer = setTimeout(() => controller.abort(), MyRequest.connectTimeoutMs);
    try {
      const client = (MyHttpOverrides.current ?? new MyHttpOverrides()).createHttpClient();
      const res = await client(url, {
        method: 'POST',
        headers,
        body: body === '' ? undefined : MyRequest.requestEncode(body),
        signal: controller.signal,
        ...(keepalive ? { keepalive } : {}),
      });
      clearTimeout(timer);
      const left = Math.max(0, MyRequest.attemptDeadlineMs - (Date.now() - started));
      timer = setTimeout(() => controller.abort(), left);
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (res.status < 200 || res.status > 299) return { kind: 'transport', error: res.status };
      const text = MyRequest.responseDecode(bytes);
      let decoded: JsonValue | string = text;
      if (isJsonContentType(res.headers.get('content-type'))) {
        try {
          decoded = parseJson(text);
        } catch (e) {
          throw new TransportError('reply marked as JSON is not JSON', { cause: e });
        }
      }
      return { kind: 'status', status: res.status, body: decoded };
    } catch (error) {
      return { kind: 'transport', error };
    } finally {
      clearTimeout(timer);
      MyRequest._cancelTokens.delete(id);
    }
  }

  static getCache(key: string): JsonValue | undefined {
    const store = StorageUtil.instance;
    const record = store.getJSON(key, { bindUser: true });
    if (record === undefined) return undefined;
    const map = isJsonMap(record) ? record : {};
    const result = map.result ?? undefined;
    const action = typeof map.action === 'string' ? map.action : '';
    const deadtime = typeof map.deadtime === 'number' ? map.deadtime : 0;
    const left = deadtime - TimeUtils.getSecondsSinceEpoch();
    if (result !== undefined && left >= 0) {
      console.debug(`===获取缓存数据:${action} key:${key} 剩余有效期:${left} 秒`);
      return result;
    }
    void store.remove(key, { bindUser: true });
    return undefined;
  }

  static putCache(key: string, path: string, result: JsonValue): void {
    const record = { action: path, result, deadtime: TimeUtils.getSecondsSinceEpoch() + CACHE_SECONDS };
    void StorageUtil.instance.setJSON(key, record, { bindUser: true });
  }

  /** Shows the server's text for a refusal; true when a toast was shown. */
  static async showErrorToast(result: ResultData): Promise<boolean> {
    if (result.code > 0 && result.message !== '') {
      await showToast(result.message);
      return true;
    }
    return false;
  }

  /** Fetches a file to a local path; every failure is swallowed (the caller checks for the file). */
  static async download(url: string, path: string): Promise<void> {
    try {
      const client = (MyHttpOverrides.current ?? new MyHttpOverrides()).createHttpClient();
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), MyRequest.attemptDeadlineMs);
      try {
        const res = await client(url, { signal: controller.signal });
        if (!res.ok) return;
        const bytes = new Uint8Array(await res.arrayBuffer());
        await platformFiles().writeFile(path, bytes);
      } finally {
        clearTimeout(timer);
      }
    } catch {
      // A missing picture falls back to the packaged one.
    }
  }
}
