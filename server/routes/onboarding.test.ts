// The stand-in's sign-up paths as the app calls them: captchas per phone and purpose with their 60-second
// rule, registration, reset and deletion that really change the accounts, and the two catalogues.
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app.ts';
import { accountWorld } from './account.ts';

/**
 * One server serves all the tests here, so accounts and sent captchas carry over from one test to
 * the next.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

const hex = (algorithm: 'md5' | 'sha256', text: string) => createHash(algorithm).update(text).digest('hex');

/**
 * Posts a request signed by hand. The signed text is the MD5 of the body, a colon and the
 * timestamp: with a login it is put through HMAC-SHA256 keyed by the token secret, without one
 * through plain SHA-256. The string that is hashed must be the very one sent, so the body is
 * serialised once, and t goes into both the signature and the Timestamp header.
 */
async function call(path: string, params: object, login?: { token: string; tokenSecret: string }) {
  const body = JSON.stringify(params);
  const t = String(Date.now());
  const signed = `${hex('md5', body)}:${t}`;
  const res = await fetch(`${standIn.url}/app${path}`, {
    method: 'POST',
    headers: {
      Method: 'POST',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Version: '1.0.0',
      System: 'android',
      Timestamp: t,
      Language: 'zh',
      Token: login?.token ?? '',
      Model: '',
      Signature: login
        ? createHmac('sha256', login.tokenSecret).update(signed).digest('hex')
        : hex('sha256', signed),
      ChannelCode: '',
    },
    body,
  });
  return (await res.json()) as { code: number; message?: string; result: unknown };
}

/**
 * Reads the newest code for a phone and purpose from the server's state, as no message reaches the
 * test. It is undefined when none was sent.
 */
const lastCode = (phone: string, type: number) =>
  accountWorld(standIn.state)
    .sentCaptchas.filter((c) => c.phone === phone && c.type === type)
    .at(-1)?.code;

describe('the stand-in sign-up paths', () => {
  it('sends one captcha a minute per phone and purpose, and registers with it once', async () => {
    const phone = '13500000001';
    expect((await call('/v1/sms/sendCaptcha', { phone, type: 1, nationCode: '86' })).code).toBe(0);
    // The same phone and type again at once falls within the minute and is refused.
    expect((await call('/v1/sms/sendCaptcha', { phone, type: 1, nationCode: '86' })).code).toBe(1007);
    // Another purpose is counted apart (and a reset needs an existing account).
    expect((await call('/v1/sms/sendCaptcha', { phone, type: 2, nationCode: '86' })).code).toBe(1004);

    // The account routes are sent the MD5 of a password, not its plain text.
    const password = hex('md5', 'abc12345');
    const wrong = await call('/v1/account/registerUser', { phone, nationCode: '86', password, code: 'nope' });
    expect(wrong.code).toBe(1002);
    // The failed attempt above has not used up the captcha: the code sent first still registers
    // the account.
    const code = lastCode(phone, 1)!;
    expect((await call('/v1/account/registerUser', { phone, nationCode: '86', password, code })).code).toBe(
      0,
    );
    // The same request, code included, is refused the second time, and with another code than the
    // wrong captcha's 1002.
    expect((await call('/v1/account/registerUser', { phone, nationCode: '86', password, code })).code).toBe(
      1003,
    );

    const login = await call('/v1/account/login', { phone, password, nationCode: '86' });
    expect(login.code).toBe(0);
    const session = login.result as { token: string; tokenSecret: string };
    const me = await call('/v1/account/myHomepage', {}, session);
    // A new account has a plain nick and no stage yet.
    expect(me.result).toMatchObject({ phone, nick: '用户0001', userType: null });
  });

  // Nothing here registers this phone, so the account has to be among those the server starts
  // with. The test changes its password for good, so later tests on this server cannot sign in to
  // it with the old one.
  it('resets a password, after which only the new one signs in', async () => {
    const phone = '13800000002';
    expect((await call('/v1/sms/sendCaptcha', { phone, type: 2, nationCode: '86' })).code).toBe(0);
    const password = hex('md5', 'fresh-pass');
    const code = lastCode(phone, 2)!;
    expect((await call('/v1/account/resetPassword', { phone, nationCode: '86', code, password })).code).toBe(
      0,
    );
    expect((await call('/v1/account/login', { phone, password, nationCode: '86' })).code).toBe(0);
    // The old password has to fail too; the login above alone would not show that it was replaced.
    const old = await call('/v1/account/login', {
      phone,
      password: hex('md5', 'demo1234'),
      nationCode: '86',
    });
    expect(old.code).toBe(1001);
  });

  // This removes a seeded account for the rest of the run, which is why it uses a different phone
  // from the reset test.
  it("deletes the signed-in account with a code sent to the account's own phone", async () => {
    const phone = '13800000003';
    const login = await call('/v1/account/login', {
      phone,
      password: hex('md5', 'demo1234'),
      nationCode: '86',
    });
    const session = login.result as { token: string; tokenSecret: string };
    // The phone in the request does not matter: the code goes to the signed-in account.
    expect((await call('/v1/sms/sendCaptcha', { phone: '', type: 3, nationCode: '86' }, session)).code).toBe(
      0,
    );
    expect((await call('/v1/account/registerOff', { code: 'nope' }, session)).code).toBe(1002);
    // lastCode searches by the account's phone, so it finds a code only if the empty phone in the
    // request was passed over.
    expect((await call('/v1/account/registerOff', { code: lastCode(phone, 3) }, session)).code).toBe(0);
    const again = await call('/v1/account/login', {
      phone,
      password: hex('md5', 'demo1234'),
      nationCode: '86',
    });
    // Signing in to a deleted account gives the same code as a wrong password does.
    expect(again.code).toBe(1001);
  });

  it('serves the target groups under "map" and the labels as one flat list', async () => {
    const targets = await call('/v1/account/getTargetList', {});
    // Object.keys lists integer-like keys in ascending order, so the comparison does not depend on
    // how the server ordered the groups.
    expect(Object.keys((targets.result as { map: object }).map)).toEqual(['1', '2', '3', '4']);
    const labels = (await call('/v1/account/getLabelList', {})).result as Array<{ labelParentId: unknown }>;
    // Both levels must be present in the one list: headings with a null parent, and labels that
    // name their parent by number.
    expect(labels.some((l) => l.labelParentId === null)).toBe(true);
    expect(labels.some((l) => typeof l.labelParentId === 'number')).toBe(true);
  });

  it('shows the sent codes on its demo page, as text', async () => {
    const page = await (await fetch(`${standIn.url}/demo`)).text();
    // This needs the captcha sent in the first test; run alone, lastCode would have nothing to
    // return.
    expect(page).toContain(lastCode('13500000001', 1));
    const law = await fetch(`${standIn.url}/law/privacy.html`);
    expect([law.status, (await law.text()).includes('隐私协议')]).toEqual([200, true]);
  });
});
