// The chat page benchmark: a production build of the app's router and route table with the app's main
// page on top (its five tabs, the messages tab chosen by a tap on the bottom bar), over a conversation of 10,000 stored messages (SQLite in a worker on OPFS),
// in Chromium at full speed and with the CPU slowed four times (the two take turns). Each run is a fresh
// page: the database opens in a fresh worker (its own figure), the list shows, and a real tap (a finger's
// 80 ms between press and release) on the conversation's row is timed until the chat's newest message is
// drawn with rows up to the list's top on a page that is visible, at least half opaque in its transition
// (the same rows merely in the page, while it is still invisible, are printed apart), and until the page
// is in place. The profile the tap asks for comes from the stand-in backend, where the benchmark signed
// the reader in, as do the main page's own calls. Then the chat is scrolled up through 500 messages by
// the mouse wheel (real input, 3,600 px a second), loading older pages on the way. Prints the median of each figure beside its goal. A benchmark, not a
// test: it reports, it does not judge.
// Usage: bash scripts/loopback-only.sh node scripts/bench_chat.mjs [runs]
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import {
  buildAndServePage,
  chromiumPath,
  CPU_SLOWDOWN,
  median,
  signInWithStandIn,
  startStandIn,
  TAP_MS,
} from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 5);
const port = Number(process.env.BENCH_CHAT_PORT ?? 4594);
const page = 'src/app/bench/chat_bench.html';
const outDir = join(root, 'reports/bench-chat');
const apiPort = Number(process.env.BENCH_CHAT_API_PORT ?? 4588);
const SCROLL_THROUGH = 500;
/** The wheel's pace, px a second: 60 px a frame at 60 fps, a brisk and steady finger. */
const SCROLL_SPEED = 3600;
/** The reader, one of the stand-in's demo users (the page's own uid). */
const READER = { phone: '13800000001', password: 'demo1234' };

/**
 * Scrolls the open chat up by the mouse wheel over the list, gesture after gesture, until the page says
 * the target row is in; gives the page's frame figures.
 */
async function scrollUp(tab, cdp) {
  const { x, y } = await tab.evaluate((n) => window.chatBench.watchScroll(n), SCROLL_THROUGH);
  let reached = false;
  const figures = tab.evaluate(() => window.chatBench.scrolled()).finally(() => (reached = true));
  while (!reached) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: 1800,
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
    });
  }
  return figures;
}

process.env.VELMORA_API_BASE = `http://127.0.0.1:${apiPort}`;
const server = await buildAndServePage({ root, page, outDir, port, what: 'the chat page' });
const standIn = await startStandIn(root, apiPort);
const login = await signInWithStandIn(apiPort, READER);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const RATES = [1, CPU_SLOWDOWN];
const results = new Map(RATES.map((rate) => [rate, []]));
try {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const url = `http://127.0.0.1:${port}/${page}`;
  const errors = [];
  context.on('weberror', (e) => errors.push(String(e.error())));
  // The conversation is stored once; the pool keeps it for the pages after.
  const filler = await context.newPage();
  await filler.goto(url);
  await filler.evaluate(async (l) => {
    await window.chatBench.openDatabase(l);
    await window.chatBench.fill();
  }, login);
  await filler.close();
  for (let i = 0; i < runs; i++) {
    for (const rate of i % 2 === 0 ? RATES : [...RATES].reverse()) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await tab.goto(url);
      const openMs = await tab.evaluate((l) => window.chatBench.openDatabase(l), login);
      const mainNodes = await tab.evaluate(() => window.chatBench.showMain());
      await tab.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click({ delay: TAP_MS });
      const listNodes = await tab.evaluate(() => window.chatBench.listShown());
      const tapped = tab.evaluate(() => window.chatBench.afterTap());
      await tab.evaluate(() => window.dispatchEvent(new Event('bench-tap')));
      await tab.getByTestId('dialog-item').first().click({ delay: TAP_MS });
      const shown = await tapped;
      const r = await scrollUp(tab, cdp);
      results.get(rate).push({ openMs, mainNodes, listNodes, ...shown, ...r });
      await tab.close();
    }
  }
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('\n')}`);
} finally {
  await browser.close();
  server.close();
  standIn.kill();
}

for (const [rate, list] of results) {
  const fig = (key) => median(list.map((r) => r[key]));
  console.log(
    `chat page, 10,000 stored messages, median of ${runs} runs (Chromium, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}, production build, SQLite on OPFS)`,
  );
  console.log(`  database opened in a fresh worker ${fig('openMs').toFixed(0)} ms`);
  console.log(
    `  main page's elements              ${fig('mainNodes')} (with the conversation list shown ${fig('listNodes')})`,
  );
  const goal = rate === 1 ? 100 : 300;
  console.log(
    `  first 20 visible after a tap      ${fig('first20Ms').toFixed(1)} ms (goal ${goal} ms; in place at ${fig('inPlaceMs').toFixed(0)} ms; ${fig('drawnRows')} rows in the page)`,
  );
  console.log(`  (in the page, not yet visible)    ${fig('inDomMs').toFixed(1)} ms`);
  console.log(`  page in place after the tap       ${fig('inPlaceMs').toFixed(0)} ms`);
  console.log(
    `  scrolling up ${SCROLL_THROUGH} messages         ${fig('scrollMs').toFixed(0)} ms, ${fig('frames')} frames`,
  );
  console.log(`  frame rate                        ${fig('fps').toFixed(1)} fps`);
  console.log(
    `  frame time p95 / longest          ${fig('p95').toFixed(1)} ms / ${fig('longest').toFixed(1)} ms`,
  );
  console.log(`  frames over 50 ms                 ${fig('over50')}`);
  console.log(
    `  runs: ${list.map((r) => `${r.first20Ms.toFixed(0)} ms / ${r.inPlaceMs.toFixed(0)} ms / ${r.fps.toFixed(1)} fps`).join(', ')}`,
  );
}
