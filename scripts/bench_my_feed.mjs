// The my-feed benchmark: builds the app, starts the stand-in, gives one demo user 500 moments (words and a
// picture each), opens my page in the masonry layout and, in Chromium at 376 × 812:
// - the first draw: from the tap on "我的" to the first frame in which a card of the feed is on screen;
// - scrolling: the feed scrolls down 40 pixels each frame (a quick fling; it first collapses the header)
//   until all 500 cards have passed, loading the pages on the way as a user's scrolling would; the frames
//   drawn in that time give the frame rate, with the longest frame and the time spent waiting for pages.
// - what the page holds after the scroll: its DOM nodes and JavaScript heap (after a garbage collection).
// The user signs in at full speed; the figures are taken with the CPU slowed four times. The frame rate
// counts only the frames in which the feed moved: time stuck at the end of the loaded pages is printed
// apart. Prints the median of each figure over the runs. A benchmark, not a test: it reports, it does not judge.
// Usage: bash scripts/loopback-only.sh node scripts/bench_my_feed.mjs [runs]
import { join, resolve } from 'node:path';
import {
  CPU_SLOWDOWN,
  median,
  signInThroughScreens,
  slowDown,
  timeFromTap,
  withBenchApp,
} from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 3);
const apiPort = Number(process.env.BENCH_API_PORT ?? 4596);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4597);
const appDir = join(root, 'reports/bench-my-feed/app');
const MOMENTS = 500;
/** The benchmark's own demo account (the stand-in makes it with no moments). */
const ME = { phone: '13800000232', password: 'demo1234', uid: '9007199254870003' };

async function seed() {
  const res = await fetch(`http://127.0.0.1:${apiPort}/test/moment`, {
    method: 'POST',
    body: JSON.stringify({ uid: ME.uid, text: '今天也在认真学习，第', images: 1, count: MOMENTS }),
  });
  if (!res.ok) throw new Error(`the stand-in did not take the moments: ${await res.text()}`);
}

async function signIn(context, page) {
  // The masonry layout, as the drawer stores it for this user.
  await context.addInitScript((uid) => {
    localStorage.setItem(`CapacitorStorage.moment_layout_switch_${uid}`, 'true');
  }, ME.uid);
  await signInThroughScreens(page, appPort, ME);
}

/** From the tap on "我的" to the first frame with a card of the feed on screen. */
async function firstDraw(page) {
  const tab = page.getByTestId('hall-bar').getByRole('button', { name: '我的' });
  return timeFromTap(page, tab, () => {
    for (const card of document.querySelectorAll('[data-testid="user-index"] [data-testid="my-feed-card"]')) {
      const r = card.getBoundingClientRect();
      if (r.top < innerHeight && r.bottom > 0 && r.width > 20) return true;
    }
    return false;
  });
}

/** Scrolls the shown album list by a steady step each frame until every card has passed. */
async function scrollThrough(page) {
  return page.evaluate(async (all) => {
    const content = document.querySelector(
      '[data-testid="user-index"] [data-testid="album-feed-page"]:not([hidden]) ion-content',
    );
    const scroller = await content.getScrollElement();
    const outer = document.querySelector('[data-testid="mine-scroll"]');
    const passed = () => {
      let n = 0;
      for (const el of content.querySelectorAll('[data-testid="my-feed-card"]'))
        if (el.getBoundingClientRect().bottom < 0) n += 1;
      return n;
    };
    const STEP = 40;
    return new Promise((done) => {
      let frames = 0;
      let longest = 0;
      let waited = 0;
      let stuck = false;
      let last = performance.now();
      const start = last;
      const frame = (now) => {
        // The frame that ends here drew a move, or waited at the end of the loaded pages.
        if (stuck) waited += now - last;
        else {
          frames += 1;
          longest = Math.max(longest, now - last);
        }
        const before = scroller.scrollTop + outer.scrollTop;
        scroller.scrollTop += STEP;
        stuck = scroller.scrollTop + outer.scrollTop === before;
        last = now;
        const loaded = content.querySelectorAll('[data-testid="my-feed-card"]').length;
        if ((loaded >= all && stuck) || now - start > 360_000) {
          const n = passed();
          const seconds = (now - start) / 1000;
          const moving = seconds - waited / 1000;
          done({ fps: frames / moving, longest, seconds, waitedSeconds: waited / 1000, passed: n });
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, MOMENTS);
}

async function main() {
  const results = [];
  await withBenchApp({ root, appDir, apiPort, appPort }, async (browser) => {
    await seed();
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await signIn(context, page);
      const cdp = await slowDown(context, page);
      const first = await firstDraw(page);
      const scroll = await scrollThrough(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      results.push({ first, ...scroll, domNodes, heapMB: heap.usedSize / 1e6 });
      await context.close();
    }
  });
  const m = (key) => median(results.map((r) => r[key]));
  console.log(
    `my feed in masonry, ${MOMENTS} moments with a picture each, ${runs} runs, CPU slowed ${CPU_SLOWDOWN}x, median:`,
  );
  console.log(`  my feed first drawn    ${m('first').toFixed(0)} ms`);
  console.log(
    `  my feed scrolling      ${m('fps').toFixed(1)} frames/s while moving, past ${m('passed')} cards, longest frame ${m('longest').toFixed(0)} ms`,
  );
  console.log(
    `                         ${m('seconds').toFixed(1)} s in all, ${m('waitedSeconds').toFixed(1)} s of it at the end of the loaded pages`,
  );
  console.log(`  my feed after the scroll ${m('domNodes')} DOM nodes, heap ${m('heapMB').toFixed(1)} MB`);
}

await main();
