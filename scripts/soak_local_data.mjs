// A long walk of the built app through its screens on several devices at once, watching the device's
// database on the real OPFS pool: incoming chat frames, tabs, conversations, theme changes, reloads,
// second tabs, page freezes, CPU slowdown, browser restarts and storage near its quota. Every few
// minutes each device leaves the app for a blank page of the same origin, reads its pool's files and
// counts the rows of every table (with SQLite in this process); a pool file that vanished, rows that
// went missing, a write the page reports as failed, or a dialog about the records are events.
// A running summary goes to --summary while it runs; the exit code is 1 when any loss was seen.
//
// Usage: node scripts/soak_local_data.mjs [--seconds 7500] [--devices 4] [--summary FILE]
//          [--dist DIR (a build pointed at --api-port, instead of building one)] [--api-port 4590]
//          [--app-port 4591] [--every 180 (seconds between summaries)]
// Run it under scripts/loopback-only.sh. The tests run a one-minute walk of two devices.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromiumPath, serve, signInWithStandIn, startStandIn } from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((a, i, all) => (a.startsWith('--') ? [a.slice(2), all[i + 1]] : undefined))
    .filter(Boolean),
);
const SECONDS = Number(args.seconds ?? 7500);
const DEVICES = Number(args.devices ?? 4);
const SUMMARY = args.summary ?? join(root, 'reports/soak-summary.txt');
const API_PORT = Number(args['api-port'] ?? 4590);
const APP_PORT = Number(args['app-port'] ?? 4591);
const EVERY_S = Number(args.every ?? 180);
/** How often a device reads its pool's rows, and how often a persistent one restarts its browser. */
const CHECKPOINT_MS = Math.min(240_000, Math.max(20_000, (SECONDS * 1000) / 4));
const RESTART_MS = Math.min(900_000, Math.max(30_000, (SECONDS * 1000) / 2));
const APP = `http://127.0.0.1:${APP_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const PROBE = '/soak-probe.html';
const POOL_DIR = '.opfs-sahpool';
const DB_NAME = '/velmora.db';
const SENDERS = ['9007199254740993', '9007199254740995', '1001', '9007199254790001'];
const ALERTS = [
  ['records unreadable', '本机的记录读取失败'],
  ['set aside', '本设备上保存的聊天、通知和预约等记录'],
  ['cannot save', '本设备暂时无法保存'],
  ['pool gone', '本设备上的记录文件不见了'],
  ['in use', '栖知塾已在本浏览器的另一个标签页中打开'],
];
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
const CONTEXT_OPTIONS = {
  viewport: { width: 376, height: 812 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

const started = Date.now();
const deadline = started + SECONDS * 1000;
const elapsed = () => Math.round((Date.now() - started) / 1000);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const pick = (xs) => xs[Math.floor(Math.random() * xs.length)];
const within = (ms, work) =>
  Promise.race([work, sleep(ms).then(() => Promise.reject(new Error(`no answer in ${ms} ms`)))]);
const events = [];
function event(device, kind, detail) {
  const e = { t: elapsed(), device: device?.name ?? '-', kind, detail: String(detail).slice(0, 400) };
  events.push(e);
  console.log(`[${e.t}s] ${e.device} ${kind}: ${e.detail}`);
  if (device) e.recent = device.recent.slice(-12).join(' > ');
}

// ---- the database file, read in this process -------------------------------------------------------

let sqlitePromise;
function sqlite() {
  sqlitePromise ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default({ print() {}, printErr() {} }));
  return sqlitePromise;
}

/** The pool slot's own name (the VFS's header: a NUL-ended path in the first 512 bytes). */
function slotName(bytes) {
  const end = bytes.subarray(0, 512).indexOf(0);
  return new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
}

/** Rows per table of a database image, and whether SQLite finds it whole. */
async function countRows(image) {
  const s3 = await sqlite();
  const db = new s3.oo1.DB(':memory:', 'c');
  try {
    const ptr = s3.wasm.allocFromTypedArray(image);
    const flags = s3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    if (s3.capi.sqlite3_deserialize(db, 'main', ptr, image.length, image.length, flags) !== 0)
      return { error: 'cannot deserialize' };
    const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const rows = {};
    for (const t of tables)
      rows[t] = Number(db.selectValue(`SELECT count(*) FROM "${t.replace(/"/g, '""')}"`));
    return { rows, integrity: db.selectValue('PRAGMA quick_check') };
  } catch (e) {
    return { error: String(e?.message ?? e) };
  } finally {
    db.close();
  }
}

// ---- a device -------------------------------------------------------------------------------------

class Device {
  constructor(name, persistent, shared) {
    this.name = name;
    this.persistent = persistent;
    this.shared = shared;
    this.profile = join(root, 'reports/soak-profiles', name);
    this.recent = [];
    this.count = {};
    this.rows = undefined;
    this.firstRows = undefined;
    this.maxRows = {};
    this.rowsOverTime = [];
    this.poolFiles = undefined;
    this.sent = 0;
    this.cpu = 1;
    this.consoleFailures = 0;
    this.alertsSeen = new Set();
    this.uiMisses = 0;
  }

  tally(kind) {
    this.count[kind] = (this.count[kind] ?? 0) + 1;
    this.recent.push(kind);
    if (this.recent.length > 40) this.recent.shift();
  }

  async start() {
    const { chromium } = await import('@playwright/test');
    if (this.persistent) {
      this.context = await chromium.launchPersistentContext(this.profile, {
        ...CONTEXT_OPTIONS,
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
      });
    } else {
      this.context = await this.shared.newContext(CONTEXT_OPTIONS);
    }
    await this.context.addInitScript((entries) => {
      if (location.protocol !== 'http:' || location.pathname.endsWith('soak-probe.html')) return;
      // Only a device that has not signed in yet is given its login: later starts keep what it holds.
      if (localStorage.getItem('CapacitorStorage.login_info')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, this.seed);
    this.context.on('page', (p) => this.watch(p));
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.openApp();
  }

  watch(page) {
    page.on('console', (msg) => {
      const text = msg.text();
      if (/sahpool|I\/O error|SQLITE_|disk|quota|write\(\)|database/i.test(text) && msg.type() !== 'debug') {
        this.consoleFailures++;
        event(this, 'console', `${msg.type()}: ${text}`);
      }
    });
    page.on('pageerror', (e) => event(this, 'page error', e.message));
  }

  async openApp() {
    await this.page.goto(`${APP}/`, { timeout: 60_000 });
    await this.backInApp();
  }

  /**
   * Waits for the main page; a device that was signed out (a second tab's sign-in ends the first's
   * session) signs in again, with its records as they are.
   */
  async backInApp() {
    const main = this.page.getByTestId('hall-bar');
    const shown = await main.waitFor({ timeout: 45_000 }).then(
      () => true,
      () => false,
    );
    if (!shown) {
      // Signed out (the app keeps its own record of that): in again through the login page, as a user would.
      this.tally('signed in again');
      if (!/\/user\/login/.test(this.page.url()))
        await this.page.goto(`${APP}/user/login`, { timeout: 60_000 });
      const agree = this.page.getByRole('button', { name: '同意并接受' });
      if (await agree.isVisible().catch(() => false)) await agree.click();
      await this.page.getByTestId('login-phone').fill(this.phone, { timeout: 20_000 });
      await this.page.getByTestId('login-password').fill('demo1234');
      await this.page.getByTestId('login-submit').click();
      await main.waitFor({ timeout: 60_000 });
    }
    this.cdp = await this.context.newCDPSession(this.page);
    if (this.cpu !== 1) await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: this.cpu });
  }

  async login() {
    const { token, tokenSecret } = await signInWithStandIn(API_PORT, {
      phone: this.phone,
      password: 'demo1234',
    });
    const now = Math.trunc(Date.now() / 1000);
    this.seed = {
      agreement_read: 'true',
      device_already_open: 'true',
      login_info: `{"uid":${this.uid},"token":"${token}","tokenSecret":"${tokenSecret}","tokenTime":${now},"loginTime":${now},"isLogin":true}`,
    };
  }

  async account() {
    const res = await fetch(`${API}/test/account`, { method: 'POST', body: JSON.stringify({ chats: 8 }) });
    const me = await res.json();
    this.uid = me.uid;
    this.phone = me.phone;
    await this.login();
  }

  /** A picture of the page and the texts it shows, for a step that went wrong; gives the picture's path. */
  async shot(what) {
    const dir = `${SUMMARY}-shots`;
    mkdirSync(dir, { recursive: true });
    const path = join(dir, `${this.name}-${elapsed()}-${what}.png`);
    await within(10_000, this.page.screenshot({ path })).catch(() => undefined);
    const text = await within(
      5000,
      this.page.locator('ion-alert, .alert-message, [role=dialog]').allInnerTexts(),
    ).catch(() => []);
    return `${path}${text.length ? ` (${text.join(' | ').slice(0, 200)})` : ''}`;
  }

  top() {
    return this.page.locator('.ion-page:not(.ion-page-hidden)').last();
  }

  async tab(name) {
    await this.page.getByTestId('hall-bar').getByRole('button', { name }).click({ timeout: 8000 });
  }

  /** The pool's files as the page sees them (names only: their bytes are the worker's while it runs). */
  async poolListing(page = this.page) {
    return page.evaluate(async (dir) => {
      const root = await navigator.storage.getDirectory();
      const out = { pool: [], kept: [] };
      const list = async (d, at, into) => {
        for await (const [name, h] of d) {
          if (h.kind === 'directory') await list(h, `${at}/${name}`, into);
          else into.push(`${at}/${name}`);
        }
      };
      for await (const [name, h] of root) {
        if (h.kind !== 'directory') continue;
        if (name === dir) await list(h, name, out.pool);
        else if (name.endsWith('-kept')) await list(h, name, out.kept);
      }
      return out;
    }, POOL_DIR);
  }

  async lookAtPool() {
    let listing;
    try {
      listing = await this.poolListing();
    } catch {
      return;
    }
    const before = this.poolFiles;
    this.poolFiles = listing;
    if (!before) return;
    if (listing.pool.length < before.pool.length)
      event(this, 'pool files vanished', `${before.pool.length} -> ${listing.pool.length}`);
    if (listing.kept.length > before.kept.length) event(this, 'file set aside', listing.kept.join(', '));
  }

  async lookForAlerts() {
    for (const [kind, text] of ALERTS) {
      const shown = await this.page
        .getByText(text)
        .count()
        .catch(() => 0);
      if (shown > 0 && !this.alertsSeen.has(kind)) {
        this.alertsSeen.add(kind);
        event(this, 'told', kind);
      } else if (shown === 0) this.alertsSeen.delete(kind);
      // Read, as a user would, so the walk goes on (the second tab's notice stays with its tab).
      if (shown > 0 && kind !== 'in use') {
        await this.page
          .getByRole('alertdialog')
          .filter({ hasText: text })
          .getByRole('button', { name: '确认' })
          .first()
          .click({ timeout: 3000 })
          .catch(() => undefined);
      }
    }
  }

  /** Leaves the app for a blank page of its origin, reads the pool's files and counts their rows. */
  async checkpoint() {
    await this.page.goto(`${APP}${PROBE}`);
    let files;
    for (let attempt = 0; ; attempt++) {
      try {
        files = await this.page.evaluate(async (dir) => {
          const root = await navigator.storage.getDirectory();
          const out = [];
          let pool;
          try {
            pool = await (await root.getDirectoryHandle(dir)).getDirectoryHandle('.opaque');
          } catch {
            return out;
          }
          for await (const [name, h] of pool) {
            const bytes = new Uint8Array(await (await h.getFile()).arrayBuffer());
            let bin = '';
            for (let i = 0; i < bytes.length; i += 0x8000)
              bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            out.push({ name, data: btoa(bin) });
          }
          return out;
        }, POOL_DIR);
        break;
      } catch (e) {
        if (attempt >= 10) throw e;
        await sleep(500);
      }
    }
    const slots = files.map((f) => ({ file: f.name, bytes: Buffer.from(f.data, 'base64') }));
    const db = slots.find((s) => slotName(s.bytes) === DB_NAME);
    const names = slots.map((s) => slotName(s.bytes)).filter(Boolean);
    const unknown = names.filter((n) => n !== DB_NAME && n !== `${DB_NAME}-journal`);
    if (unknown.length) event(this, 'pool slot under another name', unknown.join(', '));
    if (!db) {
      event(this, 'no database file in the pool', `${slots.length} slots, names: ${names.join(', ')}`);
      this.rows = {};
    } else {
      const counted = await countRows(new Uint8Array(db.bytes.subarray(4096)));
      if (counted.error) event(this, 'database unreadable', counted.error);
      else {
        if (counted.integrity !== 'ok') event(this, 'integrity', counted.integrity);
        this.rows = counted.rows;
      }
    }
    // A journal with pages in it: the page was left in the middle of a write, which the next open rolls
    // back; the file's rows are then not yet what the device keeps.
    const hot = slots.some((x) => slotName(x.bytes) === `${DB_NAME}-journal` && x.bytes.length > 4096 + 512);
    if (hot) {
      this.tally('hot journal at a checkpoint');
      this.rowsOverTime.push({ t: elapsed(), rows: this.rows, hot: true });
    } else if (this.rows) {
      this.firstRows ??= this.rows;
      for (const [table, n] of Object.entries(this.maxRows)) {
        if ((this.rows[table] ?? 0) < n)
          event(this, 'rows lost', `${table}: ${n} -> ${this.rows[table] ?? 0}`);
      }
      for (const [table, n] of Object.entries(this.rows))
        this.maxRows[table] = Math.max(this.maxRows[table] ?? 0, n);
      this.rowsOverTime.push({ t: elapsed(), rows: this.rows });
    }
    this.lastCheckpoint = Date.now();
    await this.openApp();
  }

  async restart() {
    if (this.persistent) {
      await this.context.close();
      await this.start();
    } else {
      // A context of its own keeps its storage only while it lives: a new page stands in for a restart.
      await this.page.close();
      this.page = await this.context.newPage();
      await this.openApp();
    }
    this.lastRestart = Date.now();
  }

  async step() {
    const now = Date.now();
    if (now - (this.lastCheckpoint ?? 0) > CHECKPOINT_MS) {
      this.tally('checkpoint');
      return this.checkpoint();
    }
    if (now - (this.lastRestart ?? now) > RESTART_MS) {
      this.tally(this.persistent ? 'browser restart' : 'new page');
      return this.restart();
    }
    this.lastRestart ??= now;
    const action = pick([
      'incoming',
      'incoming',
      'incoming',
      'tabs',
      'tabs',
      'chat',
      'chat',
      'theme',
      'scheme',
      'reload',
      'second tab',
      'freeze',
      'cpu',
      'quota',
    ]);
    this.tally(action);
    switch (action) {
      case 'incoming': {
        const texts = Array.from(
          { length: 1 + Math.floor(Math.random() * 6) },
          (_, i) => `漫步 ${elapsed()} ${i}`,
        );
        const res = await fetch(`${API}/test/im/chat`, {
          method: 'POST',
          body: JSON.stringify({ from: pick(SENDERS), to: this.uid, texts }),
        });
        if (res.ok) this.sent += texts.length;
        return sleep(1500);
      }
      case 'tabs':
        for (const name of [pick(['学习', '发现', '消息', '我的']), pick(['学习', '发现', '消息', '我的'])]) {
          await this.tab(name);
          await sleep(800);
        }
        return;
      case 'chat': {
        await this.tab('消息');
        const list = this.page.getByTestId('chat-index');
        await list.waitFor({ timeout: 8000 });
        // The list fills from the file a moment after it shows, later on a loaded machine.
        let n = 0;
        for (let waited = 0; waited < 8000 && n === 0; waited += 400) {
          await sleep(400);
          n = await list.getByTestId('dialog-item').count();
        }
        if (n === 0) {
          if ((this.maxRows.DialogHistory ?? 0) > 0)
            event(this, 'empty message list', 'while the file held conversations');
          return;
        }
        await list
          .getByTestId('dialog-item')
          .nth(Math.floor(Math.random() * Math.min(n, 5)))
          .click({ timeout: 8000 });
        const input = this.top().getByTestId('chat-input');
        await input.waitFor({ timeout: 10_000 });
        if (Math.random() < 0.6) {
          await input.fill(`回复 ${elapsed()}`);
          await this.top().getByTestId('chat-send').click({ timeout: 5000 });
        }
        await sleep(1000);
        await this.top().getByTestId('app-bar-back').first().click({ timeout: 5000 });
        return;
      }
      case 'theme': {
        await this.tab('我的');
        await this.page.getByTestId('mine-settings').click({ timeout: 8000 });
        await this.page
          .getByTestId('settings-page')
          .getByTestId('settings-bg-image')
          .click({ timeout: 8000 });
        const theme = this.page.getByTestId('bg-image-page');
        await theme
          .getByTestId('bg-preset')
          .nth(Math.floor(Math.random() * 12))
          .click({ timeout: 8000 });
        await sleep(600);
        await theme.getByTestId('app-bar-back').click({ timeout: 5000 });
        await this.page.getByTestId('settings-page').getByTestId('app-bar-back').click({ timeout: 5000 });
        return;
      }
      case 'scheme':
        return this.page.emulateMedia({ colorScheme: pick(['dark', 'light']) });
      case 'reload':
        await this.page.reload({ timeout: 60_000 });
        return this.backInApp();
      case 'second tab': {
        const [second] = await Promise.all([
          this.context.waitForEvent('page', { timeout: 10_000 }),
          this.page.evaluate(() => window.open('/', '_blank')),
        ]);
        await sleep(3000 + Math.random() * 4000);
        await second.close();
        // Its sign-in may have ended this tab's session.
        await sleep(2000);
        return this.backInApp();
      }
      case 'freeze':
        await this.cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        await sleep(3000 + Math.random() * 15_000);
        await this.cdp.send('Page.setWebLifecycleState', { state: 'active' });
        return;
      case 'cpu':
        this.cpu = pick([1, 4, 6]);
        return this.cdp.send('Emulation.setCPUThrottlingRate', { rate: this.cpu });
      case 'quota': {
        // Storage at or a little above what the origin already uses, for a while, then the default again:
        // with none to spare the pool's writes fail (the files stay) and the frames wait at the server.
        const { usage } = await this.page.evaluate(() => navigator.storage.estimate());
        await this.cdp.send('Storage.overrideQuotaForOrigin', {
          origin: APP,
          quotaSize: usage + pick([0, 64, 256]) * 1024,
        });
        for (let i = 0; i < 3; i++) {
          await fetch(`${API}/test/im/chat`, {
            method: 'POST',
            body: JSON.stringify({
              from: pick(SENDERS),
              to: this.uid,
              texts: ['配额 1', '配额 2', '配额 3'],
            }),
          }).then((r) => r.ok && (this.sent += 3));
          await sleep(2000);
        }
        await this.cdp.send('Storage.overrideQuotaForOrigin', { origin: APP });
        return;
      }
    }
  }

  async run() {
    while (Date.now() < deadline) {
      try {
        await this.step();
        this.misses = 0;
      } catch (e) {
        this.uiMisses++;
        this.misses = (this.misses ?? 0) + 1;
        if (this.misses >= 3) {
          this.tally('back to the start');
          await this.shot('before-reopen');
          this.cpu = 1;
          await this.openApp().catch(async (err) => {
            event(
              this,
              'cannot reopen',
              `${err.message.split('\n')[0]} at ${this.page.url()}: ${await this.shot('cannot-reopen')}`,
            );
          });
          this.misses = 0;
        }
        if (!/Timeout|timeout/.test(String(e?.message))) event(this, 'step failed', e?.message ?? e);
      }
      try {
        await this.cdp?.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => {});
        await within(
          15_000,
          this.lookAtPool().then(() => this.lookForAlerts()),
        );
      } catch {
        // a page between two documents
      }
      await sleep(500 + Math.random() * 2500);
    }
    try {
      this.tally('checkpoint');
      await this.checkpoint();
    } catch (e) {
      event(this, 'last checkpoint failed', e.message);
    }
  }
}

// ---- the summary ------------------------------------------------------------------------------------

async function pending(uid) {
  try {
    const res = await fetch(`${API}/test/im/accepted?uid=${uid}`);
    return (await res.json()).pending?.[uid] ?? 0;
  } catch {
    return '?';
  }
}

async function summary(devices, final = false) {
  const lines = [
    `local data soak: ${final ? 'ended' : 'running'}, ${elapsed()} s of ${SECONDS} s, ${devices.length} devices, written ${new Date().toISOString()}`,
  ];
  const losses = events.filter((e) => LOSS.has(e.kind));
  lines.push(`losses: ${losses.length}, events: ${events.length}`);
  for (const d of devices) {
    const actions = Object.values(d.count).reduce((a, b) => a + b, 0);
    lines.push(
      `\n${d.name} (${d.persistent ? 'persistent profile' : 'context of its own'}, uid ${d.uid}): ${actions} actions, ` +
        `${d.sent} messages sent to it, ${await pending(d.uid)} frames waiting at the server, ${d.uiMisses} screen steps missed, ` +
        `${d.consoleFailures} database messages on the console`,
    );
    lines.push(`  actions: ${JSON.stringify(d.count)}`);
    lines.push(
      `  pool files now: ${d.poolFiles?.pool.length ?? '?'}, kept aside: ${d.poolFiles?.kept.length ?? '?'}`,
    );
    for (const r of d.rowsOverTime.slice(-6))
      lines.push(`  rows at ${r.t} s${r.hot ? ' (a hot journal beside it)' : ''}: ${JSON.stringify(r.rows)}`);
  }
  lines.push('\nevents:');
  for (const e of events.slice(-80))
    lines.push(`  [${e.t}s] ${e.device} ${e.kind}: ${e.detail}${e.recent ? `  (after: ${e.recent})` : ''}`);
  writeFileSync(SUMMARY, `${lines.join('\n')}\n`);
  // Every figure, for a reader who wants the rows over the whole walk.
  const figures = devices.map((d) => ({
    name: d.name,
    uid: d.uid,
    sent: d.sent,
    count: d.count,
    rows: d.rowsOverTime,
  }));
  writeFileSync(`${SUMMARY}.json`, JSON.stringify({ elapsed: elapsed(), devices: figures, events }, null, 1));
}
const LOSS = new Set([
  'pool files vanished',
  'no database file in the pool',
  'database unreadable',
  'rows lost',
  'empty message list',
  'file set aside',
  'pool slot under another name',
  'integrity',
]);

// ---- main -------------------------------------------------------------------------------------------

async function main() {
  const { build } = await import('vite');
  let dist = args.dist ? resolve(args.dist) : join(root, 'reports/soak-dist');
  if (!args.dist) {
    process.env.VELMORA_API_BASE = API;
    process.env.VELMORA_GEOCODER_URL = `${API}/geocoder/reverse`;
    console.log('building the app…');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dist, emptyOutDir: true },
    });
  }
  writeFileSync(join(dist, PROBE.slice(1)), '<!doctype html><title>probe</title>');
  rmSync(join(root, 'reports/soak-profiles'), { recursive: true, force: true });
  mkdirSync(join(root, 'reports/soak-profiles'), { recursive: true });
  const standIn = await startStandIn(root, API_PORT);
  const server = await serve(dist, APP_PORT);
  const { chromium } = await import('@playwright/test');
  const shared = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const devices = [];
  for (let i = 0; i < DEVICES; i++) devices.push(new Device(`device-${i + 1}`, i % 2 === 0, shared));
  const timer = setInterval(() => void summary(devices), EVERY_S * 1000);
  try {
    await Promise.all(
      devices.map(async (d, i) => {
        await sleep(i * 3000);
        await d.account();
        await d.start();
        await d.run();
      }),
    );
  } catch (e) {
    event(undefined, 'soak failed', e?.stack ?? e);
  } finally {
    clearInterval(timer);
    await summary(devices, true);
    for (const d of devices) if (d.persistent) await d.context?.close().catch(() => {});
    await shared.close().catch(() => {});
    server.close();
    standIn.kill();
  }
  const losses = events.filter((e) => LOSS.has(e.kind) || e.kind === 'soak failed');
  console.log(
    `soak ended after ${elapsed()} s: ${losses.length} losses, ${events.length} events (${SUMMARY})`,
  );
  process.exit(losses.length ? 1 : 0);
}

await main();
