import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from '../logic/show_utils.test_support.ts';
import { startStandIn, type StandIn } from '../../server/app.ts';
import { Global } from '../config/global.ts';
import { platformFiles } from '../platform/file_store.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { StorageUtil } from '../utils/storage.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { MyRequest, ResultData } from './request.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshGlobal } from '../config/global.test_support.ts';

/**
 * `rawHeaders` is Node's flat list of alternating names and values. Unlike `req.headers` it keeps
 * the wire order, which the first header test compares.
 */
interface Seen {
  rawHeaders: string[];
  body: string;
  url: string;
}

/**
 * 'hang' takes the request and sends nothing back; 'hang-body' sends headers and the start of a
 * JSON body, then stops. They exercise the client's two separate time limits.
 */
type Answer = { status?: number; type?: string; body: string | Buffer } | 'hang' | 'hang-body';

interface TestServer {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

/** A local HTTP server that records each request and answers as told. */
async function testServer(answer: (seen: Seen) => Answer): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        url: req.url ?? '',
      };
      // Recorded before the answer is chosen, so a request left hanging still counts in `seen`.
      seen.push(s);
      const a = answer(s);
      if (a === 'hang') return;
      if (a === 'hang-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Writing a chunk sends the headers too, so the client's fetch resolves and the stall
        // falls in its body read.
        res.write('{"code":');
        return;
      }
      res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'application/json; charset=utf-8' });
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((done) => {
        // `close` alone waits for open connections to end, and a hanging answer would keep it
        // waiting for ever.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** An address where nothing listens: connections are refused at once. */
async function deadUrl(): Promise<string> {
  const s = await testServer(() => ({ body: '' }));
  await s.close();
  return s.url;
}

/**
 * With the default null the client's `data` becomes undefined, because post maps a null `result`
 * to undefined.
 */
const ok = (result: unknown = null): Answer => ({ body: JSON.stringify({ code: 0, message: '', result }) });

let standIn: StandIn;
const servers: TestServer[] = [];
/**
 * Registers the server so that afterEach closes it, even when the test fails halfway.
 */
async function serve(answer: (seen: Seen) => Answer): Promise<TestServer> {
  const s = await testServer(answer);
  servers.push(s);
  return s;
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshGlobal();
  Global.version = '1.2.3';
  Global.systemName = 'android';
  Global.appChannel = 'test';
  // Must not be empty: storeUrls skips writing without a key, and the tests that read the stored
  // list would find nothing. It is set by hand because MyRequest.init is not called here.
  MyRequest.urlsKey = 'urls-key';
  MyRequest._urls = [standIn.url];
  MyRequest.token = '';
  MyRequest.tokenSecret = '';
  MyRequest._preload.clear();
  // Both limits are restored here because the time-out test lowers them.
  MyRequest.connectTimeoutMs = 10_000;
  MyRequest.attemptDeadlineMs = 30_000;
  MyRequest.onLoginInvalid = () => Promise.resolve();
  recordShown();
});

afterEach(async () => {
  // The cache test pins this clock, and later tests sign with its value.
  TimeUtils.now = () => Date.now();
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The order is part of the expectation: the first test compares the received names with this list
 * position by position.
 */
const SIGNED = [
  'Method',
  'Content-Type',
  'Accept',
  'Version',
  'System',
  'Timestamp',
  'Language',
  'Token',
  'Model',
  'Signature',
  'ChannelCode',
];

/**
 * Pairs up the flat list and drops headers that fetch adds itself. For example ['Host', 'x',
 * 'Token', 't'] gives [['Token', 't']].
 */
function headerList(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return out.filter(([k]) => SIGNED.some((h) => h.toLowerCase() === k.toLowerCase()));
}

/**
 * These digests come from node:crypto and not from the client's Encrypt, so an error there cannot
 * cancel itself out in the expected signature.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const sha256 = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const hmac = (t: string, k: string) => createHmac('sha256', k).update(t, 'utf8').digest('hex');

describe('MyRequest headers and signature', () => {
  it('sends the headers in order and signs the very body text it sends', async () => {
    const server = await serve(() => ok());
    MyRequest._urls = [server.url];
    MyRequest.token = 'tok-1';
    MyRequest.tokenSecret = 'secret-1';

    // The keys are deliberately unsorted and the id is above 2^53, so re-sorting the parameters or
    // passing the id through a double would change the body text checked below.
    await MyRequest.post('/v1/x/y', { b: 2, a: '栖知', uid: 1234567890123456789n });

    const [req] = server.seen;
    expect(req?.url).toBe('/app/v1/x/y');
    expect(req?.body).toBe('{"b":2,"a":"栖知","uid":1234567890123456789}');
    const headers = headerList(req?.rawHeaders ?? []);
    expect(headers.map(([k]) => k.toLowerCase())).toEqual(SIGNED.map((h) => h.toLowerCase()));
    const h = Object.fromEntries(headers.map(([k, v]) => [k.toLowerCase(), v]));
    expect(h).toMatchObject({
      method: 'POST',
      'content-type': 'application/json',
      accept: 'application/json',
      version: '1.2.3',
      system: 'android',
      language: 'zh',
      token: 'tok-1',
      model: '',
      channelcode: 'test',
    });
    expect(h.timestamp).toMatch(/^\d{13}$/);
    // Recomputed from the body as received: the MD5 of the text, a colon and the timestamp, keyed
    // with the token's secret. Serialising the parameters a second time for hashing could break
    // this match.
    expect(h.signature).toBe(hmac(`${md5(req?.body ?? '')}:${h.timestamp}`, 'secret-1'));
  });

  // A secret is set in both cases, yet neither is keyed: baseHeader needs both `check` and a
  // non-empty token before it uses the secret.
  it.each([
    ['no login', { check: true, token: '' }],
    ['check unset', { check: false, token: 'tok-1' }],
  ])('with %s sends no token and the plain SHA-256', async (_name, { check, token }) => {
    const server = await serve(() => ok());
    MyRequest._urls = [server.url];
    MyRequest.token = token;
    MyRequest.tokenSecret = 'secret-1';
    await MyRequest.post('/v1/x', { a: 1 }, { check });
    const h = Object.fromEntries(
      headerList(server.seen[0]?.rawHeaders ?? []).map(([k, v]) => [k.toLowerCase(), v]),
    );
    expect(h.token).toBe('');
    expect(h.signature).toBe(sha256(`${md5('{"a":1}')}:${h.timestamp}`));
  });

  // Both inputs lead post to an empty body, for which the signed text is the timestamp with no
  // hash and no colon.
  it.each([undefined, {}])('sends no body for %j and signs the timestamp alone', async (params) => {
    const server = await serve(() => ok());
    MyRequest._urls = [server.url];
    await MyRequest.post('/v1/x', params);
    const req = server.seen[0];
    expect(req?.body).toBe('');
    const h = Object.fromEntries(headerList(req?.rawHeaders ?? []).map(([k, v]) => [k.toLowerCase(), v]));
    expect(h.signature).toBe(sha256(h.timestamp ?? ''));
  });

  it('passes the stand-in’s own signature check, and a 19-digit id travels both ways exactly', async () => {
    // This id is 2^53 + 1, the first whole number a double cannot hold; as a plain number it would
    // come back as 9007199254740992.
    const session = standIn.state.openSession(9007199254740993n);
    MyRequest.token = session.token;
    MyRequest.tokenSecret = session.tokenSecret;
    const res = await MyRequest.post('/v1/common/ping', { uid: 1234567890123456789n, name: '小栖' });
    expect(res.code).toBe(0);
    expect(res.map?.uid).toBe(9007199254740993n);
    expect(res.map?.echo).toEqual({ uid: 1234567890123456789n, name: '小栖' });

    // The token still names an open session, so only the signature is wrong. Code 103 comes back
    // as an ordinary refusal, without the sign-out that 102 brings.
    MyRequest.tokenSecret = 'not-the-secret';
    const bad = await MyRequest.post('/v1/common/ping', { a: 1 });
    expect(bad).toMatchObject({ success: false, code: 103 });
  });
});

describe('MyRequest replies', () => {
  it('turns the reply into a result, and a refusal into its code and message', async () => {
    const server = await serve(({ url }) =>
      url.endsWith('/ok')
        ? ok({ n: 1 })
        : url.endsWith('/refused')
          ? { body: '{"code":1203,"message":"已在黑名单中","result":null}' }
          : { body: '{"message":"no code here"}' },
    );
    // The second base is dead, so a wrong fail-over on the reply without a code would end in −2
    // instead of the expected −1.
    MyRequest._urls = [server.url, await deadUrl()];
    expect(await MyRequest.post('/v1/ok')).toEqual(new ResultData(true, 0, '', { n: 1 }));
    const refused = await MyRequest.post('/v1/refused');
    expect(refused).toMatchObject({ success: false, code: 1203, message: '已在黑名单中' });
    expect(refused.toString()).toBe('状态:1203 数据:null 异常提示:已在黑名单中');
    // A reply without a code is final: the other base URL is not tried.
    expect(await MyRequest.post('/v1/nocode')).toMatchObject({ success: false, code: -1, message: '' });
    expect(server.seen).toHaveLength(3);
  });

  it('toasts a refusal only when asked, and never for 102, which signs the user out instead', async () => {
    const server = await serve(({ url }) =>
      url.endsWith('/gone')
        ? { body: '{"code":102,"message":"登录已失效"}' }
        : { body: '{"code":7,"message":"不可以"}' },
    );
    MyRequest._urls = [server.url];
    const offLine = vi.fn(() => Promise.resolve());
    MyRequest.onLoginInvalid = offLine;

    await MyRequest.post('/v1/no', undefined, {});
    expect(recorded().toasts).toEqual([]);
    await MyRequest.post('/v1/no', undefined, { showErrorToast: true });
    expect(recorded().toasts).toEqual(['不可以']);
    // post tests for 102 before it looks at `showErrorToast`, so the option has no effect here. No
    // token was sent either, which rules out the resend and leads straight to `onLoginInvalid`.
    const res = await MyRequest.post('/v1/gone', undefined, { showErrorToast: true });
    expect(res.code).toBe(102);
    expect(offLine).toHaveBeenCalledTimes(1);
    expect(recorded().toasts).toEqual(['不可以']);
  });

  it('sends a call again when its 102 answers a token a refresh replaced meanwhile, and signs out only for the token held', async () => {
    const tokenOf = (seen: Seen) => headerList(seen.rawHeaders).find(([k]) => k === 'Token')?.[1];
    const server = await serve((seen) => {
      if (tokenOf(seen) === 'old') {
        // The refresh lands while this answer is on its way.
        MyRequest.token = 'new';
        return { body: '{"code":102,"message":"登录已失效"}' };
      }
      return tokenOf(seen) === 'new' ? ok({ fine: true }) : { body: '{"code":102,"message":"登录已失效"}' };
    });
    MyRequest._urls = [server.url];
    MyRequest.token = 'old';
    MyRequest.tokenSecret = 'secret';
    const offLine = vi.fn(() => Promise.resolve());
    MyRequest.onLoginInvalid = offLine;

    // The call leaves with 'old', and by the time its 102 is read the client holds 'new'. The two
    // differ, so post runs again with fresh headers and succeeds.
    const res = await MyRequest.post('/v1/mine', { a: 1 });
    expect(res).toMatchObject({ success: true, code: 0 });
    expect(server.seen.map(tokenOf)).toEqual(['old', 'new']);
    expect(offLine).not.toHaveBeenCalled();

    // Now the token sent and the token held are the same, so the 102 concerns the current login:
    // no resend, one sign-out, and a third request in total.
    MyRequest.token = 'dropped';
    expect((await MyRequest.post('/v1/mine', { a: 1 })).code).toBe(102);
    expect(offLine).toHaveBeenCalledTimes(1);
    expect(server.seen).toHaveLength(3);
  });
});

describe('MyRequest fail-over', () => {
  it('moves a failing base to the end, tries the next after a pause, and stores the list', async () => {
    const dead = await deadUrl();
    MyRequest._urls = [dead, standIn.url];
    const started = Date.now();
    const res = await MyRequest.post('/v1/common/ping');
    expect(res.code).toBe(0);
    // The pause is 100 ms; the lower bound of 95 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
    expect(MyRequest._urls).toEqual([standIn.url, dead]);
    expect(StorageUtil.instance.getJSON('urls-key')).toEqual([standIn.url, dead]);
  });

  // From [a, b], the failure of a rotates the list to [b, a]. When b fails, two of two bases have
  // been tried, so the call ends without another rotation.
  it('with every base failing gives −2 "连接异常" after trying each once; the next call starts on the new first', async () => {
    const [a, b] = [await deadUrl(), await deadUrl()];
    MyRequest._urls = [a, b];
    expect(await MyRequest.post('/v1/x')).toMatchObject({ success: false, code: -2, message: '连接异常' });
    expect(MyRequest._urls).toEqual([b, a]);
  });

  it('with one base gives −2 at once, without a pause or a rotation', async () => {
    const dead = await deadUrl();
    MyRequest._urls = [dead];
    const started = Date.now();
    expect((await MyRequest.post('/v1/x')).code).toBe(-2);
    // The bound lies below the 100 ms pause, so a pause taken by mistake would fail the test.
    expect(Date.now() - started).toBeLessThan(90);
    expect(MyRequest._urls).toEqual([dead]);
  });

  // The list goes from [dead, broken, standIn] to [broken, standIn, dead] and then [standIn, dead,
  // broken]. The cut-off body counts as a transport failure only because it is marked as JSON; as
  // plain text it would be a final −1.
  it('over three bases passes a dead one and one whose JSON reply is not JSON', async () => {
    const dead = await deadUrl();
    const broken = await serve(() => ({ body: '{"code":0,' }));
    MyRequest._urls = [dead, broken.url, standIn.url];
    const res = await MyRequest.post('/v1/common/ping', { a: 1 });
    expect(res.code).toBe(0);
    expect(broken.seen).toHaveLength(1);
    expect(MyRequest._urls).toEqual([standIn.url, dead, broken.url]);
  });

  // A 201 is a reply but not a usable one, so it yields −1 once no base is left, while a 500 is
  // handled like a lost connection. The malformed bytes are sent as plain text, so their −2 comes
  // from the strict UTF-8 decoder and not from JSON parsing.
  it.each([
    ['status 201', { status: 201, body: '{"code":0}' }, -1],
    ['status 500', { status: 500, body: 'oops', type: 'text/plain' }, -2],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), type: 'text/plain' }, -2],
  ])('fails over on %s, and from the last base gives %i', async (_name, answer, code) => {
    const bad = await serve(() => answer);
    MyRequest._urls = [bad.url, standIn.url];
    expect((await MyRequest.post('/v1/common/ping')).code).toBe(0);
    MyRequest._urls = [bad.url];
    expect((await MyRequest.post('/v1/common/ping')).code).toBe(code);
  });

  it('gives up on a server that accepts and never answers, or never finishes its body', async () => {
    // The silent server runs into this first limit. The stalled one sends headers in time, after
    // which the client re-arms its timer with what remains of the 400 ms.
    MyRequest.connectTimeoutMs = 200;
    MyRequest.attemptDeadlineMs = 400;
    const silent = await serve(() => 'hang');
    const stalled = await serve(() => 'hang-body');
    MyRequest._urls = [silent.url];
    expect((await MyRequest.post('/v1/x')).code).toBe(-2);
    MyRequest._urls = [stalled.url];
    expect((await MyRequest.post('/v1/x')).code).toBe(-2);
    // An attempt removes its abort controller even when it was aborted; otherwise the map would
    // grow with each time-out.
    expect(MyRequest._cancelTokens.size).toBe(0);
  });
});

describe('MyRequest cache and preload', () => {
  it('answers from the user’s cache for 120 seconds, then asks the server again', async () => {
    // Counts the requests that reached the server, so the `n` in a result tells which request
    // produced it.
    let n = 0;
    const server = await serve(() => ok({ n: ++n }));
    MyRequest._urls = [server.url];
    const t0 = 1_700_000_000_000;
    TimeUtils.now = () => t0;

    expect((await MyRequest.post('/v1/list', { page: 1 }, { cache: 1 })).data).toEqual({ n: 1 });
    // The number only switches the cache on: 5 finds the entry stored under 1, and the lifetime
    // stays 120 seconds.
    const hit = await MyRequest.post('/v1/list', { page: 1 }, { cache: 5 });
    expect(hit).toEqual(new ResultData(true, 0, '', { n: 1 }));
    // Other parameters are another entry; a call without `cache` always goes out.
    expect((await MyRequest.post('/v1/list', { page: 2 }, { cache: 1 })).data).toEqual({ n: 2 });
    expect((await MyRequest.post('/v1/list', { page: 1 })).data).toEqual({ n: 3 });

    // At exactly 120 seconds 0 seconds are left, which still counts as valid; one second later −1
    // is left and the entry is dropped. Getting `n: 1` also shows that the uncached call, which
    // received 3, did not overwrite the entry.
    TimeUtils.now = () => t0 + 120_000;
    expect((await MyRequest.post('/v1/list', { page: 1 }, { cache: 1 })).data).toEqual({ n: 1 });
    TimeUtils.now = () => t0 + 121_000;
    expect((await MyRequest.post('/v1/list', { page: 1 }, { cache: 1 })).data).toEqual({ n: 4 });
    expect(server.seen).toHaveLength(4);

    // Entries are the signed-in user's.
    StorageUtil.uidProvider = () => 42n;
    expect((await MyRequest.post('/v1/list', { page: 1 }, { cache: 1 })).data).toEqual({ n: 5 });
    const keys = StorageUtil.instance.keys().filter((k) => k.startsWith('net_data_'));
    expect(keys.filter((k) => k.endsWith('_42'))).toHaveLength(1);
  });

  // The second call returns the very same object without a request. The plain call deletes it
  // before sending and does not store its own reply, so the last preload has to go out as request
  // 3.
  it('keeps a preloaded result for the next preload call; a plain call drops it', async () => {
    let n = 0;
    const server = await serve(() => ok({ n: ++n }));
    MyRequest._urls = [server.url];
    const first = await MyRequest.post('/v1/p', undefined, { preload: true });
    expect(await MyRequest.post('/v1/p', undefined, { preload: true })).toBe(first);
    expect((await MyRequest.post('/v1/p')).data).toEqual({ n: 2 });
    expect((await MyRequest.post('/v1/p', undefined, { preload: true })).data).toEqual({ n: 3 });
  });
});

describe('MyRequest base-URL list', () => {
  it('adds configured bases: current first, defaults last, each once, unsafe or short ones dropped', () => {
    MyRequest._urls = ['https://api.example.com'];
    MyRequest.addApis([
      '  https://backup.example.com/api  ',
      'http://a.cn',
      'ftp://files.example.com',
      'http://plain.example.com',
      'http://127.0.0.1:8080',
      'https://api.example.com',
    ]);
    const expected = [
      'https://api.example.com',
      'https://backup.example.com/api',
      'http://127.0.0.1:8080',
      ...MyRequest._defurls,
    ];
    expect(MyRequest._urls).toEqual([...new Set(expected)]);
    expect(StorageUtil.instance.getJSON('urls-key')).toEqual(MyRequest._urls);

    // An empty list returns before anything is rebuilt or stored.
    MyRequest.addApis([]);
    expect(MyRequest._urls).toEqual([...new Set(expected)]);
  });

  // Two calls in flight can fail on the same base. Without the check the second would rotate again
  // and bring the dead base back to the front.
  it('rotates only when the failed base is still first', () => {
    MyRequest._urls = ['https://a.example.com', 'https://b.example.com'];
    MyRequest.pollApi('https://a.example.com');
    MyRequest.pollApi('https://a.example.com');
    expect(MyRequest._urls).toEqual(['https://b.example.com', 'https://a.example.com']);
  });
});

describe('MyRequest.download', () => {
  it('writes the body to the path, and leaves nothing for a missing file', async () => {
    const files = platformFiles();
    await files.init();
    await files.createDir('/dl');
    await MyRequest.download(`${standIn.url}/config-img/loading.png`, '/dl/a.png');
    const bytes = await files.readFile('/dl/a.png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect([...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // `download` resolves whether or not it worked, so the directory listing is the evidence. An
    // error status returns before the write, and a refused connection is caught.
    await MyRequest.download(`${standIn.url}/config-img/none.png`, '/dl/b.png');
    await MyRequest.download(`${await deadUrl()}/x.png`, '/dl/c.png');
    expect(files.list('/dl')).toEqual(['a.png']);
  });
});
