// The conversation list benchmark: a production build of the list page over 100, 1,000 and 10,000
// stored conversations (SQLite in a worker on OPFS), in Chromium at full speed and with the CPU slowed
// four times (the two take turns). Each run is a fresh page: the list is asked for and timed until its
// first rows fill the screen, then scrolled down for 300 frames at 60 px a frame; at 10,000 the page's
// DOM nodes and JavaScript heap (after a garbage collection) are counted after the scroll. Prints the
// median of each figure, and 10,000 beside 100 of the same run (a flat list costs the same at both). A
// benchmark, not a test: it reports, it does not judge.
// With --baseline=DIR (another checkout of the app, with its node_modules), that checkout's list page is
// built too and measured in the same runs, the two taking turns, and each figure is printed beside it.
// Usage: bash scripts/loopback-only.sh node scripts/bench_dialogs.mjs [runs] [--baseline=DIR]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildAndServePage, chromiumPath, CPU_SLOWDOWN, median } from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args.find((a) => !a.startsWith('--')) ?? 3);
const baselineRoot = args.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
const port = Number(process.env.BENCH_DIALOGS_PORT ?? 4596);
const baselinePort = Number(process.env.BENCH_DIALOGS_BASELINE_PORT ?? 4597);
const page = 'src/pages/im/bench/dialog_bench.html';
const outDir = join(root, 'reports/bench-dialogs');
const SIZES = [100, 1_000, 10_000];
const FRAMES = 300;

const loadStart = readFileSync('/proc/loadavg', 'utf8').trim();
const server = await buildAndServePage({ root, page, outDir, port, what: 'the conversation list' });
const baselineServer = baselineRoot
  ? await buildAndServePage({
      root: resolve(baselineRoot),
      page,
      outDir: join(root, 'reports/bench-dialogs-baseline'),
      port: baselinePort,
      what: `the baseline's conversation list (${baselineRoot})`,
    })
  : undefined;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--enable-precise-memory-info'],
});
const RATES = [1, CPU_SLOWDOWN];
const BUILDS = baselineRoot ? ['', 'baseline '] : [''];
const results = new Map(
  BUILDS.flatMap((b) => RATES.flatMap((rate) => SIZES.map((size) => [`${b}${rate}/${size}`, []]))),
);
try {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const urls = new Map([
    ['', `http://127.0.0.1:${port}/${page}`],
    ['baseline ', `http://127.0.0.1:${baselinePort}/${page}`],
  ]);
  const errors = [];
  context.on('weberror', (e) => errors.push(String(e.error())));
  // The lists are stored once per build (each is an origin of its own); the pool keeps them for the pages after.
  for (const build of BUILDS) {
    const filler = await context.newPage();
    await filler.goto(urls.get(build));
    await filler.evaluate(async () => {
      await window.dialogBench.openDatabase(100);
      await window.dialogBench.fill();
    });
    await filler.close();
  }
  for (let i = 0; i < runs; i++) {
    for (const rate of i % 2 === 0 ? RATES : [...RATES].reverse()) {
      for (const size of SIZES)
        for (const build of i % 2 === 0 ? BUILDS : [...BUILDS].reverse()) {
          const url = urls.get(build);
          const tab = await context.newPage();
          const cdp = await context.newCDPSession(tab);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await tab.goto(url);
          await tab.evaluate((n) => window.dialogBench.openDatabase(n), size);
          const r = await tab.evaluate((n) => window.dialogBench.openAndScroll(n), FRAMES);
          await cdp.send('HeapProfiler.collectGarbage');
          const heap = await cdp.send('Runtime.getHeapUsage');
          results.get(`${build}${rate}/${size}`).push({ ...r, heapMB: heap.usedSize / 1e6 });
          console.log(
            `  ${build}run ${i + 1}, CPU ${rate}x, ${size}: first draw ${r.firstDrawMs.toFixed(0)} ms, ${r.fps.toFixed(1)} fps, ${r.domNodes} DOM nodes, heap ${(heap.usedSize / 1e6).toFixed(1)} MB`,
          );
          await tab.close();
        }
    }
  }
  if (errors.length > 0) throw new Error(`the page failed: ${errors.join('\n')}`);
} finally {
  await browser.close();
  server.close();
  baselineServer?.close();
}

for (const rate of RATES)
  for (const build of BUILDS) {
    const speed = rate === 1 ? 'at full speed' : `slowed ${rate}x`;
    const label = build === '' ? 'conversation list' : `${build}conversation list (${baselineRoot})`;
    console.log(
      `${label}, median of ${runs} runs (Chromium, CPU ${speed}, production build, SQLite on OPFS)`,
    );
    const fig = (size, key) => median(results.get(`${build}${rate}/${size}`).map((r) => r[key]));
    for (const size of SIZES) {
      const n = size.toLocaleString('en-US').padStart(6);
      console.log(
        `  ${n} conversations: first draw ${fig(size, 'firstDrawMs').toFixed(0).padStart(5)} ms, ` +
          `${fig(size, 'fps').toFixed(1)} fps scrolling (p95 ${fig(size, 'p95').toFixed(1)} ms, ` +
          `${fig(size, 'over50')} over 50 ms, ${fig(size, 'stuck')} frames stuck), ` +
          `${fig(size, 'domNodes')} DOM nodes, ${fig(size, 'rowsInDom')} rows, heap ${fig(size, 'heapMB').toFixed(1)} MB`,
      );
    }
    const ratio = fig(10_000, 'firstDrawMs') / fig(100, 'firstDrawMs');
    const against =
      build === ''
        ? ''
        : ` (this checkout against it: ${(
            median(results.get(`${rate}/10000`).map((r) => r.firstDrawMs)) / fig(10_000, 'firstDrawMs')
          ).toFixed(2)}x)`;
    console.log(
      `  ${build}conversation list at 10,000 (${speed}): first draw ${fig(10_000, 'firstDrawMs').toFixed(0)} ms ` +
        `(${ratio.toFixed(2)}x the 100 of the same run; goal 150 ms)${against}, ${fig(10_000, 'fps').toFixed(1)} fps ` +
        `(goal 60), ${fig(10_000, 'domNodes')} DOM nodes (${fig(100, 'domNodes')} at 100), ` +
        `heap ${fig(10_000, 'heapMB').toFixed(1)} MB (${fig(100, 'heapMB').toFixed(1)} MB at 100)`,
    );
    console.log(
      `  runs at 10,000: ${results
        .get(`${build}${rate}/10000`)
        .map((r) => `${r.firstDrawMs.toFixed(0)} ms / ${r.fps.toFixed(1)} fps`)
        .join(', ')}`,
    );
  }
console.log(
  `load average at the start ${loadStart}, at the end ${readFileSync('/proc/loadavg', 'utf8').trim()}`,
);
