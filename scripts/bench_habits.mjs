// The check-in home benchmark: a production build of the running app's study tab, in Chromium at full
// speed and with the CPU slowed four times (the two take turns). Each run is a fresh page: the study tab
// is mounted and drawn first (React's root, IonApp, Ionic's runtime, the partner home: nobody in the
// running app waits for those at the tap), then a tap (a finger's 80 ms) on "今日打卡" builds the home
// with 200 habits of today and is timed until its first rows are on screen, every main-thread task over
// 50 ms from the tap is caught (the browser's long-task entries) until the rows in the page have settled,
// and the page's elements are counted then. A home of 20 habits is counted the same way in each run, as the
// reference of a list whose page stays a screenful. Prints the median of each figure beside its goal or
// reference. A benchmark, not a test: it reports, it does not judge.
// With --baseline=DIR (another checkout of the app, with its node_modules), that checkout's home is built
// too and opened in turns with this one's, each figure printed for both.
// Usage: bash scripts/loopback-only.sh node scripts/bench_habits.mjs [runs] [--baseline=DIR]
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildAndServePage, chromiumPath, CPU_SLOWDOWN, median, TAP_MS } from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args.find((a) => !a.startsWith('--')) ?? 5);
const baselineRoot = args.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
const port = Number(process.env.BENCH_HABITS_PORT ?? 4598);
const page = 'src/app/bench/habit_bench.html';
const outDir = join(root, 'reports/bench-habits');

const server = await buildAndServePage({ root, page, outDir, port, what: 'the check-in home' });
const baselinePort = port + 1;
const baselineServer = baselineRoot
  ? await buildAndServePage({
      root: resolve(baselineRoot),
      page,
      outDir: join(outDir, '..', 'bench-habits-baseline'),
      port: baselinePort,
      what: `the baseline's check-in home (${baselineRoot})`,
    })
  : undefined;
const builds = baselineRoot ? ['this', 'baseline'] : ['this'];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const RATES = [1, CPU_SLOWDOWN];
const HABITS = 200;
const FEW = 20;
/** When the home is built: by the tap (before the start-up's page is up) or beside the shown view after it. */
const WAYS = ['at the tap', 'beside'];
const results = new Map(
  builds.flatMap((b) => RATES.flatMap((rate) => WAYS.map((way) => [`${b}|${rate}|${way}`, []]))),
);
const few = new Map(builds.map((b) => [b, []]));
try {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const urlOf = (build) => `http://127.0.0.1:${build === 'this' ? port : baselinePort}/${page}`;
  const errors = [];
  context.on('weberror', (e) => errors.push(String(e.error())));
  const openHome = async (build, rate, habits, way) => {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(urlOf(build));
    await tab.evaluate((n) => window.habitBench.setUp(n), habits);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await tab.evaluate((built) => window.habitBench.mount(built), way === 'beside');
    const tapped = tab.evaluate(() => window.habitBench.afterTap());
    await tab.evaluate(() => window.dispatchEvent(new Event('bench-tap')));
    await tab.getByTestId('study-header').getByRole('tab', { name: '今日打卡' }).click({ delay: TAP_MS });
    const r = await tapped;
    await tab.close();
    return r;
  };
  for (let i = 0; i < runs; i++) {
    for (const build of i % 2 === 0 ? builds : [...builds].reverse()) {
      for (const rate of i % 2 === 0 ? RATES : [...RATES].reverse()) {
        for (const way of i % 2 === 0 ? WAYS : [...WAYS].reverse())
          results.get(`${build}|${rate}|${way}`).push(await openHome(build, rate, HABITS, way));
      }
      few.get(build).push(await openHome(build, CPU_SLOWDOWN, FEW, 'at the tap'));
    }
  }
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('\n')}`);
} finally {
  await browser.close();
  server.close();
  baselineServer?.close();
}

for (const [key, list] of results) {
  const [build, rateText, way] = key.split('|');
  const rate = Number(rateText);
  const fewNodes = median(few.get(build).map((r) => r.domNodes));
  const fig = (key) => median(list.map((r) => r[key]));
  const speed = rate === 1 ? 'at full speed' : `slowed ${rate}x`;
  const of = build === 'this' ? '' : ` (baseline ${baselineRoot})`;
  const how =
    way === 'beside'
      ? 'built hidden beside the shown view once the start-up page is up (as the running app does), then shown by the tap'
      : 'built by the tap (as before the start-up page is up)';
  console.log(
    `check-in home${of}, ${HABITS} habits of today, ${how}, median of ${runs} runs (Chromium, CPU ${speed}, production build)`,
  );
  const name = `check-in home ${way === 'beside' ? 'built beside' : 'built at the tap'}`;
  console.log(
    `  ${name} first rows ${speed}: ${fig('firstRowsMs').toFixed(0)} ms after the tap (goal 100 ms; the finger lifted at ${fig('releaseMs').toFixed(0)} ms)`,
  );
  console.log(
    `  ${name} longest task ${speed}: ${fig('longestTask').toFixed(0)} ms (goal 50 ms; ${fig('longTasks')} tasks over 50 ms)`,
  );
  console.log(
    `  ${name} DOM nodes ${speed}: ${fig('domNodes')}, ${fig('rowsInDom')} rows (${fewNodes} with ${FEW} habits)`,
  );
  if (way === 'beside')
    console.log(
      `  while built hidden (with the study tab's other two views): longest task ${fig('hiddenLongestTask').toFixed(0)} ms, ${fig('hiddenLongTasks')} over 50 ms`,
    );
  if (fig('builtMs') <= 0) console.log('  first row in the page      already before the tap');
  else {
    console.log(`  first row in the page      ${fig('builtMs').toFixed(0)} ms after the tap`);
    console.log(`  rows settled               ${fig('settledMs').toFixed(0)} ms after the tap`);
  }
  console.log(
    `  runs: ${list.map((r) => `${r.firstRowsMs.toFixed(0)} ms / ${r.longestTask.toFixed(0)} ms / ${r.longTasks} / ${r.domNodes}`).join(', ')}`,
  );
}
