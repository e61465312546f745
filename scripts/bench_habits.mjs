// The check-in home benchmark, in two parts.
// The study tab alone: a production build of the running app's study tab, in Chromium at full speed and
// with the CPU slowed four times (the two take turns). Each run is a fresh page: the study tab is mounted
// and drawn first (React's root, IonApp, Ionic's runtime, the partner home: nobody in the running app
// waits for those at the tap), then a tap (a finger's 80 ms) on "今日打卡" shows the home with 200 habits
// of today, built by the tap or built hidden beside the shown view before it.
// A real start: the app itself for a returning user (a stored login, the browser's cache emptied) with
// 200 habits on the stand-in backend, at 4x; the tap on "今日打卡" comes about 1, 3 and 6 s after the main
// page's content is drawn, as a user's does.
// Each tap is timed from its press until the home's first row is in place (its name drawn, inside the
// window, and its view at rest: not while the view slides in with its edge crossing the window's), by the
// end of that frame (a task queued in it runs once the frame's work is done); every main-thread task over
// 50 ms that ends after the press is caught (the browser's long-task entries) until the rows in the page
// have settled, and the page's elements are counted then. A home of 20 habits is counted the same way in
// each run of the first part, as the reference of a list whose page stays a screenful. Prints the median
// of each figure beside its goal or reference. A benchmark, not a test: it reports, it does not judge.
// With --baseline=DIR (another checkout of the app, with its node_modules), that checkout's study tab is
// built too and opened in turns with this one's, each figure printed for both.
// Usage: bash scripts/loopback-only.sh node scripts/bench_habits.mjs [runs] [--baseline=DIR]
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import {
  addHabitsOnStandIn,
  buildAndServePage,
  chromiumPath,
  CPU_SLOWDOWN,
  median,
  RETURNING_USER,
  returningUserContext,
  returningUserStorage,
  SHOWN,
  signInWithStandIn,
  TAP_MS,
  withBenchApp,
} from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const runs = Number(args.find((a) => !a.startsWith('--')) ?? 5);
const baselineRoot = args.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
const port = Number(process.env.BENCH_HABITS_PORT ?? 4598);
const apiPort = Number(process.env.BENCH_HABITS_API_PORT ?? 4596);
const appPort = Number(process.env.BENCH_HABITS_APP_PORT ?? 4597);
const page = 'src/app/bench/habit_bench.html';
const outDir = join(root, 'reports/bench-habits');
const RATES = [1, CPU_SLOWDOWN];
const HABITS = 200;
const FEW = 20;
/** When the home is built: by the tap (before the start-up's page is up) or beside the shown view after it. */
const WAYS = ['at the tap', 'beside'];
/** When a user taps "今日打卡" on a real start, after the main page's content is drawn. */
const REAL_TAPS_MS = [1000, 3000, 6000];
/** Real starts per tap time: each is a cold load after a warm one, about ten seconds at 4x. */
const REAL_RUNS = Math.min(runs, 3);
/** How long the rows in the page must stay as they are before the home counts as settled. */
const STILL_MS = 1000;
const TAB = '[data-testid="study-header"] [role="tab"][data-tab-index="2"]';

/**
 * The probe, run in the page (sent as source): armed now, it waits for the next press and resolves with
 * the figures of the tap, as the header of this file says. `stillMs` is the settling time.
 */
function tapProbe(stillMs) {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ end: e.startTime + e.duration, duration: e.duration });
  });
  observer.observe({ type: 'longtask' });
  const nextFrame = () => new Promise((done) => requestAnimationFrame(done));
  // The end of the frame just begun: a task queued in it runs once its style, layout and paint are done.
  const frameEnd = () =>
    new Promise((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return (
      box.height > 0 &&
      box.top < innerHeight &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.right > 0 &&
      getComputedStyle(el).visibility === 'visible'
    );
  };
  // In place: the study view holding the row stands where the pager shows it, not on its way in.
  const atRest = (el) => {
    const view = el.closest('[data-testid^="study-view-"]');
    const pager = view?.parentElement;
    if (!view || !pager) return true;
    return Math.abs(view.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
  };
  return new Promise((done, fail) => {
    const measure = async (start, released) => {
      // A live list of the rows' elements: looking at it each frame costs the page next to nothing.
      const rows = document.getElementsByClassName('habit-row');
      let builtMs;
      let seenMs;
      let inPlaceMs;
      let count = 0;
      let changedAt = 0;
      for (;;) {
        await nextFrame();
        let named = false;
        let seen = false;
        let placed = false;
        if (inPlaceMs === undefined) {
          const row = rows[0];
          named = row?.querySelector('[data-testid="habit-name"]') != null;
          seen = named && onScreen(row);
          placed = seen && atRest(row);
        }
        const end = (await frameEnd()) - start;
        if (named) builtMs ??= end;
        if (seen) seenMs ??= end;
        if (placed) inPlaceMs = end;
        if (rows.length !== count) {
          count = rows.length;
          changedAt = end;
        }
        if (inPlaceMs !== undefined && end - changedAt > stillMs && end > inPlaceMs + 2000) break;
        if (end > 60_000) throw new Error('the home never settled');
      }
      observer.disconnect();
      const counted = tasks.filter((t) => t.end > start).map((t) => t.duration);
      return {
        inPlaceMs,
        seenMs,
        builtMs,
        releaseMs: released() - start,
        settledMs: changedAt,
        longestTask: Math.max(0, ...counted),
        longTasks: counted.length,
        domNodes: document.getElementsByTagName('*').length,
        rowsInDom: rows.length,
      };
    };
    window.addEventListener(
      'pointerdown',
      (e) => {
        let releasedAt = Infinity;
        window.addEventListener('pointerup', (up) => (releasedAt = up.timeStamp), {
          once: true,
          capture: true,
        });
        // The clock starts when the finger comes down: the event's own time, not when the page heard it.
        measure(e.timeStamp, () => releasedAt).then(done, fail);
      },
      { once: true, capture: true },
    );
  });
}

/** The study tab alone, in both ways and at both speeds; gives the figures by build, speed and way. */
async function studyTabAlone() {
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
  const results = new Map(
    builds.flatMap((b) => RATES.flatMap((rate) => WAYS.map((way) => [`${b}|${rate}|${way}`, []]))),
  );
  const few = new Map(builds.map((b) => [b, []]));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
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
      const tapped = tab.evaluate(tapProbe, STILL_MS);
      // A round trip after the probe's: it is armed before the press.
      await tab.evaluate(() => 0);
      await tab.locator(TAB).click({ delay: TAP_MS });
      const r = await tapped;
      const hiddenBuild = await tab.evaluate(() => window.habitBench.hidden());
      await tab.close();
      return { ...r, hiddenLongestTask: hiddenBuild.longestTask, hiddenLongTasks: hiddenBuild.longTasks };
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
  return { results, few };
}

/** The main page's content drawn: the floating button, the study tab's header and the partner home's panel. */
const contentDrawn = (shown) =>
  [
    document.querySelector('[data-testid="hall-fab"]'),
    document.querySelector('[data-testid="study-header"]'),
    document.querySelector('[data-testid="partner-index"] [data-testid="me-widget"]'),
  ].every((el) => shown(el));

/** Real starts of the app at 4x, the tap at each of REAL_TAPS_MS after the content; figures by tap time. */
async function realStarts() {
  const byTap = new Map(REAL_TAPS_MS.map((ms) => [ms, []]));
  await withBenchApp(
    { root, appDir: join(root, 'reports/bench-habits-app'), apiPort, appPort },
    async (browser) => {
      const owner = await signInWithStandIn(apiPort, RETURNING_USER);
      // The demo user has three habits of their own.
      await addHabitsOnStandIn(apiPort, owner, HABITS - 3);
      const base = `http://127.0.0.1:${appPort}/`;
      for (let i = 0; i < REAL_RUNS; i++) {
        for (let k = 0; k < REAL_TAPS_MS.length; k++) {
          const after = REAL_TAPS_MS[(i + k) % REAL_TAPS_MS.length];
          const context = await returningUserContext(browser, base, await returningUserStorage(apiPort));
          const errors = [];
          context.on('weberror', (e) => errors.push(String(e.error())));
          // The page tells the driver at once when its content is drawn, whatever it does next, so that the
          // tap comes when a user's would; the probe is armed in that same frame.
          await context.exposeBinding('__benchContent', ({ page: tab }, { x, y }) => {
            setTimeout(() => tab.mouse.click(x, y, { delay: TAP_MS }).catch(() => undefined), after);
          });
          await context.addInitScript(
            (src) => {
              const drawn = new Function(`return (${src[0]})(${src[1]});`);
              const probe = new Function(`return (${src[2]})(${String(src[3])});`);
              const tick = () => {
                let ok;
                try {
                  ok = Boolean(drawn());
                } catch {
                  ok = false;
                }
                if (!ok) return requestAnimationFrame(tick);
                const contentAt = performance.now();
                let tapAt = 0;
                window.addEventListener('pointerdown', (e) => (tapAt = e.timeStamp), {
                  once: true,
                  capture: true,
                });
                probe().then((r) => (window.__benchTap = { ...r, tapAfterMs: tapAt - contentAt }));
                const box = document.querySelector(src[4]).getBoundingClientRect();
                window.__benchContent({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
              };
              requestAnimationFrame(tick);
            },
            [contentDrawn.toString(), SHOWN, tapProbe.toString(), STILL_MS, TAB],
          );
          const tab = await context.newPage();
          const cdp = await context.newCDPSession(tab);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await tab.goto(base);
          await tab.waitForFunction(() => window.__benchTap !== undefined, null, { timeout: 90_000 });
          byTap.get(after).push(await tab.evaluate(() => window.__benchTap));
          await context.close();
          if (errors.length > 0) throw new Error(`the app failed: ${errors.join('\n')}`);
        }
      }
    },
  );
  return byTap;
}

const { results, few } = await studyTabAlone();
const real = await realStarts();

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
    `check-in home${of}, ${HABITS} habits of today, the study tab alone, ${how}, median of ${runs} runs (Chromium, CPU ${speed}, production build)`,
  );
  const name = `check-in home ${way === 'beside' ? 'built beside' : 'built at the tap'}`;
  console.log(
    `  ${name} rows in place ${speed}: ${fig('inPlaceMs').toFixed(0)} ms after the tap (goal 100 ms; first in the window at ${fig('seenMs').toFixed(0)} ms; the finger lifted at ${fig('releaseMs').toFixed(0)} ms)`,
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
    `  runs: ${list.map((r) => `${r.inPlaceMs.toFixed(0)} ms / ${r.longestTask.toFixed(0)} ms / ${r.longTasks} / ${r.domNodes}`).join(', ')}`,
  );
}
console.log(
  `check-in home on a real start of the app, ${HABITS} habits on the stand-in, stored login and an emptied cache, median of ${REAL_RUNS} starts per tap time (Chromium, CPU slowed ${CPU_SLOWDOWN}x, production build)`,
);
for (const [after, list] of real) {
  const fig = (key) => median(list.map((r) => r[key]));
  console.log(
    `  check-in home on a real start, tapped ${after / 1000} s after the main page's content: rows in place ${fig('inPlaceMs').toFixed(0)} ms after the tap (goal 100 ms), longest task ${fig('longestTask').toFixed(0)} ms (goal 50 ms; ${fig('longTasks')} over 50 ms)`,
  );
  console.log(
    `    the taps came ${list.map((r) => r.tapAfterMs.toFixed(0)).join(' / ')} ms after the content; runs: ${list.map((r) => `${r.inPlaceMs.toFixed(0)} ms / ${r.longestTask.toFixed(0)} ms / ${r.longTasks}`).join(', ')}`,
  );
}
