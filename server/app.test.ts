import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, WORLD_HEADER, type StandIn } from './app.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

/**
 * Signs the MD5 of the body, a colon and the timestamp, or the timestamp alone when the body is
 * empty. With a secret the signature is an HMAC-SHA256 keyed by it, without one a plain SHA-256,
 * matching a call before login.
 */
function headers(
  body: string,
  opts: { token?: string; secret?: string; timestamp?: string; drop?: string; world?: string } = {},
) {
  const t = opts.timestamp ?? String(Date.now());
  const digest = body === '' ? '' : createHash('md5').update(body).digest('hex');
  const signed = digest === '' ? t : `${digest}:${t}`;
  const signature = opts.secret
    ? createHmac('sha256', opts.secret).update(signed).digest('hex')
    : createHash('sha256').update(signed).digest('hex');
  const h: Record<string, string> = {
    Method: 'POST',
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Version: '1.0.0',
    System: 'android',
    Timestamp: t,
    Language: 'zh',
    Token: opts.token ?? '',
    Model: '',
    Signature: signature,
    ChannelCode: '',
  };
  // Dropped only after signing, so the signature stays right and the missing header is the one
  // thing wrong.
  if (opts.drop) delete h[opts.drop];
  if (opts.world) h[WORLD_HEADER] = opts.world;
  return h;
}

/**
 * API refusals come back with HTTP status 200, so tests look at the code inside the JSON. An empty
 * body is sent as no body at all, which agrees with the text that was signed.
 */
async function call(path: string, body: string, opts: Parameters<typeof headers>[1] = {}) {
  const res = await fetch(`${standIn.url}/app${path}`, {
    method: 'POST',
    headers: headers(body, opts),
    body: body || undefined,
  });
  return {
    status: res.status,
    json: (await res.json()) as { code: number; message: string; result: unknown },
  };
}

describe('stand-in API', () => {
  it('answers a correctly signed call, with and without a login', async () => {
    const plain = await call('/v1/common/ping', '{"a":1}');
    expect(plain.json.code).toBe(0);
    // Opened directly in the shared state, so the test needs no login call to get a token and its
    // secret.
    const session = standIn.state.openSession(1001n);
    const keyed = await call('/v1/common/ping', '', { token: session.token, secret: session.tokenSecret });
    expect(keyed.json).toMatchObject({ code: 0, result: { uid: 1001 } });
  });

  // Each row fails at a different check in handleApi. The stale timestamp is 3,600,000 ms old
  // against a window of 600,000 ms; the unknown token is refused before its signature is compared,
  // hence 102 and not 103.
  it.each([
    ['a wrong signature', { secret: 'not-the-secret' }, 103],
    ['a stale timestamp', { timestamp: String(Date.now() - 3600_000) }, 103],
    ['a missing header', { drop: 'ChannelCode' }, 400],
    ['an unknown token', { token: 'nope' }, 102],
  ])('refuses %s', async (_name, opts, code) => {
    const r = await call('/v1/common/ping', '{"a":1}', opts);
    expect(r.json.code).toBe(code);
    expect(r.json.message).not.toBe('');
  });

  it('refuses an unknown path plainly', async () => {
    // The call is correctly signed, because the route is looked up only after the signature has
    // passed.
    const r = await call('/v1/nope/nothing', '');
    expect(r.json.code).toBe(404);
    expect(r.json.message).toContain('/v1/nope/nothing');
  });

  it('allows the signed headers in a cross-origin preflight', async () => {
    const res = await fetch(`${standIn.url}/app/v1/common/ping`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('signature');
  });

  // A browser sends a preflight for any cross-origin request with a custom header, so file paths
  // must allow the world header just as API paths do.
  it.each(['/app/v1/common/ping', '/moment-img/0.png', '/moment-media/voice.mp3', '/config-img/a.png'])(
    'allows the world header in a cross-origin preflight to %s',
    async (path) => {
      const res = await fetch(`${standIn.url}${path}`, {
        method: 'OPTIONS',
        headers: { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': WORLD_HEADER },
      });
      expect(res.headers.get('access-control-allow-headers')).toContain(WORLD_HEADER);
    },
  );
});

describe('stand-in worlds', () => {
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  // The password travels as its MD5 digest. The returned object has the shape of call's options,
  // so it can be passed on to act as this user in this world.
  async function signIn(world?: string) {
    const body = JSON.stringify({ phone: '13800000221', password: md5('demo1234'), nationCode: '86' });
    const r = await call('/v1/account/login', body, { world });
    const { token, tokenSecret } = r.json.result as { token: string; tokenSecret: string };
    return { token, secret: tokenSecret, world };
  }
  async function albumNames(as: Awaited<ReturnType<typeof signIn>>) {
    // The uid exceeds 2^53 - 1 and is odd, so a JavaScript number would round it; it is written as
    // literal JSON text, which the server parses to a BigInt.
    const r = await call('/v1/album/getUserAlbumList', '{"uid":9007199254922101}', as);
    return (r.json.result as { albumList: { albumName: string }[] }).albumList.map((a) => a.albumName);
  }

  it('answers each named world from a state of its own, seeded like the shared one', async () => {
    const first = await signIn('attempt-1');
    await call('/v1/album/createAlbum', '{"albumName":"晨读","albumPermission":0}', first);
    expect(await albumNames(first)).toEqual(['晨读', '默认相册']);

    // A retry's world starts from the seed, and the failed attempt's login means nothing there.
    const retry = await signIn('attempt-2');
    expect(await albumNames(retry)).toEqual(['默认相册']);
    // The world header takes precedence over the token, so the server looks for the first world's
    // token in attempt-2 and finds no session.
    const stray = await call('/v1/common/ping', '', { ...first, world: 'attempt-2' });
    expect(stray.json.code).toBe(102);

    // Requests that name no world share the state `npm start` shows.
    expect(await albumNames(await signIn())).toEqual(['默认相册']);
    expect(standIn.world('attempt-1')).not.toBe(standIn.state);
  });

  it("takes a request without the header to its session's world, as a page's last request on unload comes", async () => {
    const attempt = await signIn('attempt-3');
    // Setting world to undefined after the spread leaves the header out, so only the token can
    // lead the server to attempt-3.
    await call('/v1/album/createAlbum', '{"albumName":"夜读","albumPermission":0}', {
      ...attempt,
      world: undefined,
    });
    expect(await albumNames(attempt)).toEqual(['夜读', '默认相册']);
    // Shows that the album did not land in the shared state instead.
    expect(await albumNames(await signIn())).toEqual(['默认相册']);
  });
});
