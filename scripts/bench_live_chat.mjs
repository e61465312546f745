// The live chat benchmark: builds the app, starts the stand-in, signs a demo user in through the screens
// and opens the chat with another demo user; then, in Chromium at 376 × 812, the stand-in relays at once
// - a burst of 300 messages into the open chat: from the moment they are relayed, until the server holds
//   none of them any more (each is acknowledged only once it is stored) and until the last is drawn,
//   beside the time from the first drawn to the last (the goal: all 300 within 3 s of the first);
// - a backlog of 1,500 messages (as after an offline spell of the sender, whose queue goes out at once):
//   the same figures, the goal all taken within 10 s.
// Messages stored and shown per second are counted from the relay. The CPU at full speed and slowed four
// times take turns. Prints the median of each figure over the runs. A benchmark, not a test: it reports,
// it does not judge.
// Usage: bash scripts/loopback-only.sh node scripts/bench_live_chat.mjs [runs]
import { join, resolve } from 'node:path';
import { CPU_SLOWDOWN, median, signInThroughScreens, slowDown, withBenchApp } from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 3);
const apiPort = Number(process.env.BENCH_API_PORT ?? 4598);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4599);
const appDir = join(root, 'reports/bench-live-chat/app');
/** Two of the stand-in's demo users: the benchmark's reader and the one who writes to her. */
const READER = { phone: '13800000093', password: 'demo1234', uid: '9007199254790005' };
const WRITER = { uid: '9007199254790007', nick: '远山' };
/** Each relay: its name, how many messages, and its goal (all shown within 3 s of the first; all stored within 10 s). */
const BURSTS = [
  ['burst', 300, { shown: 3000 }],
  ['backlog', 1500, { stored: 10_000 }],
];
const api = (path) => `http://127.0.0.1:${apiPort}${path}`;

async function relay(texts) {
  const res = await fetch(api('/test/im/chat'), {
    method: 'POST',
    body: JSON.stringify({ from: WRITER.uid, to: READER.uid, texts }),
  });
  if (!res.ok) throw new Error(`the stand-in did not relay the messages: ${await res.text()}`);
}

async function waiting() {
  const res = await fetch(api(`/test/im/accepted?uid=${WRITER.uid}`));
  const body = await res.json();
  return body.pending[READER.uid] ?? 0;
}

/**
 * Relays `count` messages at once into the open chat; gives the milliseconds from the relay until the
 * server holds none (stored and acknowledged), until the first and the last are drawn.
 */
async function timeBurst(page, tag, count) {
  const texts = Array.from({ length: count }, (_, i) => `${tag}第${String(i + 1)}条`);
  // Watched in the page by its own clock, from the moment the relay is asked for.
  await page.evaluate(
    ([first, last]) => {
      const seen = { start: performance.now(), first: undefined, last: undefined };
      window.liveBench = seen;
      const has = (text) =>
        [...document.querySelectorAll('[data-testid="chat-message"]')].some((el) =>
          el.textContent?.includes(text),
        );
      const frame = () => {
        const now = performance.now();
        if (seen.first === undefined && has(first)) seen.first = now - seen.start;
        if (seen.last === undefined && has(last)) seen.last = now - seen.start;
        if (seen.last === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [texts[0], texts.at(-1)],
  );
  const start = performance.now();
  await relay(texts);
  let storedMs;
  for (;;) {
    if ((await waiting()) === 0) {
      storedMs = performance.now() - start;
      break;
    }
    if (performance.now() - start > 300_000) throw new Error(`the ${tag} was not taken in 5 minutes`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.waitForFunction(() => window.liveBench.last !== undefined, undefined, { timeout: 300_000 });
  const seen = await page.evaluate(() => window.liveBench);
  return { storedMs, firstMs: seen.first, lastMs: seen.last };
}

const results = new Map();
await withBenchApp({ root, appDir, apiPort, appPort }, async (browser) => {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInThroughScreens(page, appPort, READER);
  await relay(['在吗？']);
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const row = page
    .getByTestId('dialog-item')
    .filter({ has: page.getByText(WRITER.nick, { exact: true }) })
    .first();
  await row.click({ timeout: 30_000 });
  await page.getByTestId('chat-message').first().waitFor({ timeout: 30_000 });
  const cdp = await slowDown(context, page, 1);
  let round = 0;
  for (let i = 0; i < runs; i++) {
    for (const rate of i % 2 === 0 ? [1, CPU_SLOWDOWN] : [CPU_SLOWDOWN, 1]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [tag, count] of BURSTS) {
        round += 1;
        const r = await timeBurst(page, `${tag}${String(round)}`, count);
        const key = `${tag}|${String(rate)}`;
        results.set(key, [...(results.get(key) ?? []), r]);
      }
    }
  }
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('\n')}`);
});

for (const [tag, count, goal] of BURSTS) {
  for (const rate of [1, CPU_SLOWDOWN]) {
    const list = results.get(`${tag}|${String(rate)}`) ?? [];
    const fig = (f) => median(list.map(f));
    const stored = fig((r) => r.storedMs);
    const last = fig((r) => r.lastMs);
    const spread = fig((r) => r.lastMs - r.firstMs);
    console.log(
      `live chat, ${count.toLocaleString('en')} messages relayed at once into the open chat, median of ${list.length} runs (Chromium, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}, production build, SQLite on OPFS)`,
    );
    const goalOf = (ms) => (ms === undefined ? '' : ` (goal ${ms.toLocaleString('en')} ms)`);
    console.log(
      `  ${tag} all stored   ${stored.toFixed(0)} ms${goalOf(goal.stored)}, ${((count * 1000) / stored).toFixed(0)} messages stored a second`,
    );
    console.log(
      `  ${tag} all shown    ${last.toFixed(0)} ms, ${((count * 1000) / last).toFixed(0)} messages shown a second; first to last ${spread.toFixed(0)} ms${goalOf(goal.shown)}`,
    );
    console.log(
      `  runs: ${list.map((r) => `${r.storedMs.toFixed(0)} / ${r.firstMs.toFixed(0)} / ${r.lastMs.toFixed(0)} ms`).join(', ')}`,
    );
  }
}
