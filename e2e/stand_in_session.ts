// Sessions of the stand-in's demo accounts, made the way the app makes them, for journeys that start
// signed in, and the stand-in world each attempt of a journey works in.
import { createHash, createHmac, randomInt } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

export const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4490}`;

/**
 * The header that names a stand-in world (server/app.ts): a state of its own, seeded with the demo
 * accounts and their data. The shared fixture (e2e/fixtures.ts) gives every attempt of every journey a
 * new world and sends this header from its browser contexts and its `request`, so a retry starts from
 * the seed, never from what the failed attempt changed, and journeys never see each other's changes.
 * A journey's own `fetch` to `API` names it too (the fixture sees to it).
 */
export const WORLD_HEADER = 'x-stand-in-world';
let currentWorld = '';

/** Called by the shared fixture as an attempt starts (a worker runs one attempt at a time). */
export function enterWorld(name: string): void {
  currentWorld = name;
}

/** The header of the running attempt's world, for requests a journey sends to the stand-in itself. */
export function worldHeaders(): Record<string, string> {
  if (!currentWorld) throw new Error('no stand-in world: use the test of e2e/fixtures.ts');
  return { [WORLD_HEADER]: currentWorld };
}
/** The stand-in's demo accounts, in every attempt's world with their seeded data; within one journey, a
 * second sign-in of an account ends the first. */
export const DEMO = {
  wanqing: { phone: '13800000233', uid: '9007199254870005' },
  xiaoqi: { phone: '13800000001', uid: '9007199254740993' },
  zhizhi: { phone: '13800000002', uid: '9007199254740995' },
  tongzhuo: { phone: '13800000003', uid: '1001' },
  xiaolu: { phone: '13800000091', uid: '9007199254790001' },
  ayuan: { phone: '13800000092', uid: '9007199254790003' },
  qinghe: { phone: '13800000093', uid: '9007199254790005' },
  yuanshan: { phone: '13800000094', uid: '9007199254790007' },
  xiaohe: { phone: '13800000095', uid: '9007199254790009' },
  nanqiao: { phone: '13800000161', uid: '9007199254900001' },
  qiushi: { phone: '13800000162', uid: '9007199254900003' },
  yantai: { phone: '13800000221', uid: '9007199254922101' },
  sujian: { phone: '13800000222', uid: '9007199254922203' },
  mozhu: { phone: '13800000223', uid: '9007199254922305' },
  qingdeng: { phone: '13800000224', uid: '9007199254922407' },
  mobai: { phone: '13800000241', uid: '9007199254910001' },
  linchuan: { phone: '13800000242', uid: '9007199254910003' },
  lanxi: { phone: '13800000211', uid: '9007199254745211' },
  muzhou: { phone: '13800000212', uid: '9007199254745213' },
  xiaoman: { phone: '13800000213', uid: '9007199254745215' },
} as const;
export type Demo = (typeof DEMO)[keyof typeof DEMO];
/** Any account of the stand-in: a demo one or one made for an attempt. */
export interface Account {
  readonly phone: string;
  readonly uid: string;
}

const hex = (algorithm: 'md5' | 'sha256', text: string) => createHash(algorithm).update(text).digest('hex');

/** One signed call to the stand-in, as the app signs it: with the session's secret once signed in. */
async function standInPost(
  path: string,
  body: Record<string, unknown> | string,
  session?: { token: string; tokenSecret: string },
): Promise<string> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const timestamp = String(Date.now());
  const signed = `${hex('md5', text)}:${timestamp}`;
  const res = await fetch(`${API}/app${path}`, {
    method: 'POST',
    headers: {
      ...worldHeaders(),
      Method: 'POST',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Version: '1.0.0',
      System: 'android',
      Timestamp: timestamp,
      Language: 'zh',
      Token: session?.token ?? '',
      Model: '',
      Signature: session
        ? createHmac('sha256', session.tokenSecret).update(signed).digest('hex')
        : hex('sha256', signed),
      ChannelCode: '',
    },
    body: text,
  });
  const reply = await res.text();
  if (!/"code":0[,}]/.test(reply)) throw new Error(`stand-in refused ${path}: ${reply}`);
  return reply;
}

export interface FreshAccount {
  phone: string;
  nick: string;
  uid: string;
  /** A call of this account's own session; it ends when the account signs in on a screen. */
  post(path: string, body: Record<string, unknown> | string): Promise<string>;
}

/**
 * A new account of its own for one attempt of a journey, registered as the app registers one (with the
 * demo password), so that a retry never meets what an earlier attempt left behind. Its partner wishes are
 * filled in; with a profile, its nick, gender and study stage too; without, it keeps the stand-in's "用户NNNN".
 */
export async function freshAccount(profile?: { nick: string; gender: 1 | 2 }): Promise<FreshAccount> {
  const phone = freshPhone();
  await standInPost('/v1/sms/sendCaptcha', { phone, type: 1, nationCode: '86' });
  const codes = (await (
    await fetch(`${API}/demo/captchas?phone=${phone}`, { headers: worldHeaders() })
  ).json()) as Array<{
    type: number;
    code: string;
  }>;
  const code = codes.filter((c) => c.type === 1).at(-1)?.code ?? '';
  const password = hex('md5', 'demo1234');
  const registered = await standInPost('/v1/account/registerUser', {
    phone,
    password,
    code,
    nationCode: '86',
  });
  const uid = /"uid":(\d+)/.exec(registered)?.[1] ?? '';
  const login = await standInPost('/v1/account/login', { phone, password, nationCode: '86' });
  const session = {
    token: /"token":"([^"]+)"/.exec(login)?.[1] ?? '',
    tokenSecret: /"tokenSecret":"([^"]+)"/.exec(login)?.[1] ?? '',
  };
  const post = (path: string, body: Record<string, unknown> | string) => standInPost(path, body, session);
  // With its partner wishes filled in, my page does not stop the journey with its timed question: it asks
  // 12 s after the page is built, which a journey on a loaded machine reaches.
  await post('/v1/account/updateUserInfo', {
    requirement: '一起自习',
    ...(profile ? { ...profile, userType: 2, userTargets: '考研' } : {}),
  });
  return { phone, nick: profile?.nick ?? `用户${phone.slice(-4)}`, uid, post };
}

/** Two fresh accounts that chose each other as partners. */
export async function freshPartners(
  a?: { nick: string; gender: 1 | 2 },
  b?: { nick: string; gender: 1 | 2 },
): Promise<[FreshAccount, FreshAccount]> {
  const [first, second] = await Promise.all([freshAccount(a), freshAccount(b)]);
  // The uid goes as a plain number with all its digits, as the app writes it.
  const choose = (who: FreshAccount, uid: string) => who.post('/v1/focus/focusUser', `{"uid":${uid}}`);
  await choose(first, second.uid);
  await choose(second, first.uid);
  return [first, second];
}

/** Signs in with the stand-in as the app would, and gives the login record the app stores. */
export async function storedLogin(who: Account): Promise<string> {
  const text = await standInPost('/v1/account/login', {
    phone: who.phone,
    password: hex('md5', 'demo1234'),
    nationCode: '86',
  });
  const token = /"token":"([^"]+)"/.exec(text)?.[1];
  const tokenSecret = /"tokenSecret":"([^"]+)"/.exec(text)?.[1];
  if (!token || !tokenSecret) throw new Error(`stand-in refused the sign-in: ${text}`);
  const now = Math.trunc(Date.now() / 1000);
  // The uid stays a plain number with all its digits, as the app writes it.
  return `{"uid":${who.uid},"token":"${token}","tokenSecret":"${tokenSecret}","tokenTime":${now},"loginTime":${now},"isLogin":true}`;
}

/** A device that has accepted the terms and holds the account's login. */
export async function signedInDevice(context: BrowserContext, who: Account): Promise<void> {
  await seed(context, {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: await storedLogin(who),
  });
}

/** Preferences the device already holds when the app starts (once per test, not at every reload). */
export async function seed(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((e: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(e)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    sessionStorage.setItem('seeded', '1');
  }, entries);
}

/** A new user's first start as the screens have it: accept the terms, sign in with the demo password, and
 * wait for the main page. */
export async function signInThroughScreens(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
}

/** The same in a browser context of its own, for journeys with several users side by side. */
export async function signedInPage(browser: Browser, phone: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughScreens(page, phone);
  return page;
}

/** A phone number of its own for each call, drawn at random so that parallel workers and a retry never share one. */
function freshPhone(): string {
  return `137${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

/**
 * A new account made by the stand-in itself for one attempt of a journey (password "demo1234"), with `habits` plain
 * habits, `chats` conversations waiting for its first sign-in, and following the user `follow`.
 */
export async function seededAccount(
  opts: { habits?: number; chats?: number; follow?: string } = {},
): Promise<Account> {
  const res = await fetch(`${API}/test/account`, {
    method: 'POST',
    headers: worldHeaders(),
    body: JSON.stringify(opts),
  });
  if (!res.ok) throw new Error(`stand-in made no account: ${await res.text()}`);
  return (await res.json()) as Account;
}
