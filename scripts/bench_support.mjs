// What the browser benchmarks share: Chromium, a plain static server, the CPU slowdown and medians.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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

/**
 * Signs a demo user in with the stand-in on `apiPort` by a signed request of the app's kind; gives the
 * login's token pair (a page given them signs its requests as the signed-in app does).
 */
export async function signInWithStandIn(apiPort, { phone, password }) {
  const body = JSON.stringify({ phone, password: hex('md5', password), nationCode: '86' });
  const timestamp = String(Date.now());
  const res = await fetch(`http://127.0.0.1:${apiPort}/app/v1/account/login`, {
    method: 'POST',
    headers: {
      Method: 'POST',
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Version: '1.0.0',
      System: 'android',
      Timestamp: timestamp,
      Language: 'zh',
      Token: '',
      Model: '',
      Signature: hex('sha256', `${hex('md5', body)}:${timestamp}`),
      ChannelCode: '',
    },
    body,
  });
  const text = await res.text();
  const token = /"token":"([^"]+)"/.exec(text)?.[1];
  const tokenSecret = /"tokenSecret":"([^"]+)"/.exec(text)?.[1];
  if (!token || !tokenSecret) throw new Error(`the stand-in refused the sign-in: ${text}`);
  return { token, tokenSecret };
}

/** A finger's tap: press, about 80 ms on the glass, release (a real tap is never instantaneous). */
export const TAP_MS = 80;
