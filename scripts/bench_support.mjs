// What the browser benchmarks share: Chromium, a plain static server, the CPU slowdown and medians.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';

/** Every Chromium figure is taken with the CPU slowed this many times, as on a mid-range phone. */
export const CPU_SLOWDOWN = 4;

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
};

/** A plain static server with the single-page fallback, no compression. */
export function serve(dir, port, fallback = 'index.html') {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, fallback);
    let body;
    try {
      body = readFileSync(file);
    } catch {
      file = join(dir, fallback);
      body = readFileSync(file);
    }
    res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The stand-in backend from this checkout on a port of its own; resolves once it listens. */
export function startStandIn(root, port) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('stand-in backend on')) done(child);
    });
    child.on('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
  });
}

/**
 * Builds the app pointed at a stand-in on `apiPort`, serves the build on `appPort` and starts Chromium; runs
 * `body(browser)` and then closes all three, whatever the body did.
 */
export async function withBenchApp({ root, appDir, apiPort, appPort }, body) {
  const { chromium } = await import('@playwright/test');
  const { build } = await import('vite');
  process.env.VELMORA_API_BASE = `http://127.0.0.1:${apiPort}`;
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const standIn = await startStandIn(root, apiPort);
  const server = await serve(appDir, appPort);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await body(browser);
  } finally {
    await browser.close();
    server.close();
    standIn.kill();
  }
}

/** Slows the page's CPU by `rate` (the benchmarks' figures are taken at CPU_SLOWDOWN, as on a mid-range phone). */
export async function slowDown(context, page, rate = CPU_SLOWDOWN) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Signs a demo user in on a fresh device through the app's own screens: the terms, then the login page. */
export async function signInThroughScreens(page, appPort, { phone, password }) {
  await page.goto(`http://127.0.0.1:${appPort}/`);
  await page.getByRole('button', { name: '同意并接受' }).click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('hall-bar').waitFor({ timeout: 30_000 });
}

/**
 * Milliseconds from the tap on `target` (its pointerdown, by the event's own time) to the first frame in
 * which `shown()` holds in the page; `shown` is written as if it ran there (it is sent as source). The
 * clock does not count the time the driver takes to find the target and send the tap.
 */
export async function timeFromTap(page, target, shown) {
  const waiting = page.evaluate(
    (source) =>
      new Promise((done) => {
        let start = 0;
        const holds = new Function(`return (${source})();`);
        const frame = () => (holds() ? done(performance.now() - start) : requestAnimationFrame(frame));
        window.addEventListener(
          'bench-tap',
          () =>
            window.addEventListener(
              'pointerdown',
              (e) => {
                start = e.timeStamp;
                requestAnimationFrame(frame);
              },
              { once: true, capture: true },
            ),
          { once: true },
        );
      }),
    shown.toString(),
  );
  await page.evaluate(() => window.dispatchEvent(new Event('bench-tap')));
  await target.click({ delay: TAP_MS });
  return waiting;
}

/**
 * Builds one benchmark page of the app for production into `outDir` and serves it on `port`; gives the
 * server. The benchmarks of single screens (chat, conversation list, check-in home) share this step.
 */
export async function buildAndServePage({ root, page, outDir, port, what }) {
  const { build } = await import('vite');
  console.log(`building ${what} for production…`);
  rmSync(outDir, { recursive: true, force: true });
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, page) } },
  });
  return serve(outDir, port, page);
}

const hex = (algorithm, text) => createHash(algorithm).update(text).digest('hex');

const hmac = (key, text) => createHmac('sha256', key).update(text).digest('hex');

/**
 * A request of the app's kind to the stand-in on `apiPort`, signed as the app signs it (with a login's
 * token pair, keyed by its secret); gives the reply's text.
 */
async function postToStandIn(apiPort, path, params, login) {
  const body = JSON.stringify(params);
  const timestamp = String(Date.now());
  const signed = `${hex('md5', body)}:${timestamp}`;
  const res = await fetch(`http://127.0.0.1:${apiPort}/app${path}`, {
    method: 'POST',
    headers: {
      Method: 'POST',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Version: '1.0.0',
      System: 'android',
      Timestamp: timestamp,
      Language: 'zh',
      Token: login?.token ?? '',
      Model: '',
      Signature: login ? hmac(login.tokenSecret, signed) : hex('sha256', signed),
      ChannelCode: '',
    },
    body,
  });
  return res.text();
}

/**
 * Signs a demo user in with the stand-in on `apiPort` by a signed request of the app's kind; gives the
 * login's token pair (a page given them signs its requests as the signed-in app does).
 */
export async function signInWithStandIn(apiPort, { phone, password }) {
  const text = await postToStandIn(apiPort, '/v1/account/login', {
    phone,
    password: hex('md5', password),
    nationCode: '86',
  });
  const token = /"token":"([^"]+)"/.exec(text)?.[1];
  const tokenSecret = /"tokenSecret":"([^"]+)"/.exec(text)?.[1];
  if (!token || !tokenSecret) throw new Error(`the stand-in refused the sign-in: ${text}`);
  return { token, tokenSecret };
}

const HABIT_NAMES = ['背单词', '晨跑', '读书', '冥想', '练字', '刷题', '早睡', '喝水'];

/**
 * Gives the signed-in user of `login` `count` more habits on the stand-in, through the editor's own calls
 * (a private topic, then the habit in it), spread over the eight times of day.
 */
export async function addHabitsOnStandIn(apiPort, login, count) {
  for (let i = 0; i < count; i++) {
    const habitName = `${HABIT_NAMES[i % HABIT_NAMES.length]}${i + 1}`;
    const topic = await postToStandIn(apiPort, '/v1/topic/addTopic', { topicName: habitName }, login);
    const topicId = /"topicId":"?(\d+)/.exec(topic)?.[1];
    if (!topicId) throw new Error(`the stand-in made no topic: ${topic}`);
    const measure = i % 5 === 0;
    const made = await postToStandIn(
      apiPort,
      '/v1/habit/createHabit',
      {
        topicId,
        habitName,
        notice: i % 3 === 0 ? '坚持就是胜利' : '',
        periodType: i % 3,
        periodTimes: 1 + (i % (i % 3 === 1 ? 5 : 1)),
        bgColor: 0xff000000 + ((i * 2654435761) % 0xffffff),
        timeBucket: i % 8,
        measureSwitch: measure,
        measureUnit: measure ? '页' : '',
        measureMin: measure ? 10 : null,
        durationSwitch: i % 4 === 0,
      },
      login,
    );
    if (!/"code":0/.test(made)) throw new Error(`the stand-in made no habit: ${made}`);
  }
}

/** A finger's tap: press, about 80 ms on the glass, release (a real tap is never instantaneous). */
export const TAP_MS = 80;

/**
 * Whether the element is on screen, as a function's source for a page: it has a size, no ancestor is
 * transparent (even partly, as in a page's fade), hidden or an Ionic page not yet shown, and nothing is
 * drawn over its centre. The class test comes first: while the page is still being built, reading sizes
 * and styles at every frame would lay it out again and again, a cost of the probe and not of the app.
 */
export const SHOWN = `(el) => {
  if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  for (let e = el; e; e = e.parentElement) {
    const cs = getComputedStyle(e);
    if (Number(cs.opacity) < 1 || cs.visibility === 'hidden' || cs.display === 'none') return false;
    if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false;
  }
  const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
  const top = document.elementFromPoint(x, y);
  return top === el || el.contains(top);
}`;

/** The demo user the start-up benchmarks sign in with: 小栖, whose device has opened the app before. */
export const RETURNING_USER = { phone: '13800000001', password: 'demo1234', uid: '9007199254740993' };

/**
 * What a returning user's device holds for the app, with a fresh login of `user` on the stand-in: the
 * terms read, the app opened before, and the login record the app stores.
 */
export async function returningUserStorage(apiPort, user = RETURNING_USER) {
  const { token, tokenSecret } = await signInWithStandIn(apiPort, user);
  const now = Math.trunc(Date.now() / 1000);
  return {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: `{"uid":${user.uid},"token":"${token}","tokenSecret":"${tokenSecret}","tokenTime":${now},"loginTime":${now},"isLogin":true}`,
  };
}

/**
 * A fresh browser context for a user returning to the app at `base`: the app has run once on this device
 * with `storage` (the login moved into its protected store, the database made, the configuration's
 * pictures fetched), and then the browser's cache, and the compiled code with it, was emptied, so the
 * launch measured after it is cold all the same.
 */
export async function returningUserContext(browser, base, storage) {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    // A frame of an opaque origin (a sandboxed or blank one) has no storage to seed.
    if (!window.isSecureContext || location.origin === 'null') return;
    if (localStorage.getItem('bench-seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    localStorage.setItem('bench-seeded', '1');
  }, storage);
  const first = await context.newPage();
  await first.goto(base);
  await first.getByTestId('hall-fab').waitFor({ timeout: 60_000 });
  // What the start-up leaves running (the IM connection, downloads, database writes) settles first.
  await first.waitForTimeout(1500);
  const cdp = await context.newCDPSession(first);
  await cdp.send('Network.clearBrowserCache');
  await first.close();
  return context;
}
