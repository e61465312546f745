// The check-in home benchmark: a production build of the home with 200 habits of today, in Chromium
// at full speed and with the CPU slowed four times (the two take turns). Each run is a fresh page: the
// home is asked for and timed until its first rows are on screen and until every row is in the page,
// and every main-thread task over 50 ms on the way is caught (the browser's long-task entries). Prints
// the median of each figure beside its goal. A benchmark, not a test: it reports, it does not judge.
// Usage: bash scripts/loopback-only.sh node scripts/bench_habits.mjs [runs]
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildAndServePage, chromiumPath, CPU_SLOWDOWN, median } from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 5);
const port = Number(process.env.BENCH_HABITS_PORT ?? 4598);
const page = 'src/app/bench/habit_bench.html';
const outDir = join(root, 'reports/bench-habits');

const server = await buildAndServePage({ root, page, outDir, port, what: 'the check-in home' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const RATES = [1, CPU_SLOWDOWN];
const results = new Map(RATES.map((rate) => [rate, []]));
try {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const url = `http://127.0.0.1:${port}/${page}`;
  const errors = [];
  context.on('weberror', (e) => errors.push(String(e.error())));
  for (let i = 0; i < runs; i++) {
    for (const rate of i % 2 === 0 ? RATES : [...RATES].reverse()) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await tab.goto(url);
      await tab.evaluate(() => window.habitBench.setUp());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const r = await tab.evaluate(() => window.habitBench.open());
      results.get(rate).push(r);
      await tab.close();
    }
  }
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('\n')}`);
} finally {
  await browser.close();
  server.close();
}

for (const [rate, list] of results) {
  const fig = (key) => median(list.map((r) => r[key]));
  const speed = rate === 1 ? 'at full speed' : `slowed ${rate}x`;
  console.log(
    `check-in home, 200 habits of today, median of ${runs} runs (Chromium, CPU ${speed}, production build)`,
  );
  console.log(`  check-in home first rows ${speed}: ${fig('firstRowsMs').toFixed(0)} ms (goal 100 ms)`);
  console.log(
    `  check-in home longest task ${speed}: ${fig('longestTask').toFixed(0)} ms (goal 50 ms; ${fig('longTasks')} tasks over 50 ms)`,
  );
  console.log(`  every row in the page       ${fig('allRowsMs').toFixed(0)} ms`);
  console.log(
    `  runs: ${list.map((r) => `${r.firstRowsMs.toFixed(0)} ms / ${r.longestTask.toFixed(0)} ms`).join(', ')}`,
  );
}
