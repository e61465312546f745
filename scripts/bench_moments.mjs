// The moment-list benchmark: builds the app, starts the stand-in with 1,000 more moments that carry
// pictures, signs a demo user in through the screens and, in Chromium at 376 × 812:
// - the first screen: from the tap on "发现" (the square opens on "操场") to the first frame in which a
//   card with its picture loaded is on screen;
// - scrolling: the page scrolls down 40 pixels each frame (a quick fling) until it has passed the 200th card
//   (loading the pages on the way as a user's scrolling would), and the frames drawn in that time give
//   the frame rate, with the longest frame and the time spent waiting for pages.
// The user signs in at full speed; both figures are taken with the CPU slowed four times. The frame rate
// counts only the frames in which the list moved: time stuck at the end of the loaded pages is printed
// apart. Prints the median of each figure over the runs. A benchmark, not a test: it reports, it does not judge.
// Usage: bash scripts/loopback-only.sh node scripts/bench_moments.mjs [runs]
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
const apiPort = Number(process.env.BENCH_API_PORT ?? 4594);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4595);
const appDir = join(root, 'reports/bench-moments/app');
const MOMENTS = 1000;
const PASS = 200;
/** The author of the benchmark's moments, and the user who reads them. */
const AUTHOR = '9007199254740995';
const READER = { phone: '13800000003', password: 'demo1234' };

async function seed() {
  const res = await fetch(`http://127.0.0.1:${apiPort}/test/moment`, {
    method: 'POST',
    body: JSON.stringify({ uid: AUTHOR, text: '一起学习的第', images: 3, count: MOMENTS }),
  });
  if (!res.ok) throw new Error(`the stand-in did not take the moments: ${await res.text()}`);
}

/**
 * From the tap on the "发现" tab of the main page to the first frame with a card of the playground (the
 * square's first tab, where it opens) and its loaded picture on screen.
 */
async function firstScreen(page) {
  const tab = page.getByTestId('hall-bar').getByRole('button', { name: '发现' });
  return timeFromTap(page, tab, () => {
    for (const img of document.querySelectorAll(
      '[data-testid="square-page-recommend"] [data-testid="moment-card"] img',
    )) {
      const r = img.getBoundingClientRect();
      if (img.complete && img.naturalWidth > 0 && r.top < innerHeight && r.bottom > 0 && r.width > 20)
        return true;
    }
    return false;
  });
}

/** Scrolls by a steady step each frame until the 200th card has passed; counts the frames drawn. */
async function scrollThrough(page) {
  return page.evaluate(async (pass) => {
    const list = document.querySelector('[data-testid="square-page-recommend"] ion-content');
    const scroller = await list.getScrollElement();
    const passed = () => {
      let max = -1;
      // The cards are the scroller's slotted content: found from the list's host element.
      for (const el of list.querySelectorAll('[data-index]')) {
        const r = el.getBoundingClientRect();
        if (r.bottom < 0) max = Math.max(max, Number(el.getAttribute('data-index')));
      }
      return max + 1;
    };
    const STEP = 40;
    return new Promise((done) => {
      let frames = 0;
      let longest = 0;
      let waited = 0;
      let moved = true;
      let last = performance.now();
      const start = last;
      const frame = (now) => {
        // The frame that ends here drew a move, or waited at the end of the loaded pages.
        if (moved) {
          frames += 1;
          longest = Math.max(longest, now - last);
        } else waited += now - last;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + STEP;
        moved = scroller.scrollTop !== before;
        last = now;
        if (passed() >= pass || now - start > 240_000) {
          const seconds = (now - start) / 1000;
          const moving = seconds - waited / 1000;
          done({ fps: frames / moving, longest, seconds, waitedSeconds: waited / 1000, passed: passed() });
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, PASS);
}

async function main() {
  const results = [];
  await withBenchApp({ root, appDir, apiPort, appPort }, async (browser) => {
    await seed();
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await signInThroughScreens(page, appPort, READER);
      await slowDown(context, page);
      const first = await firstScreen(page);
      const scroll = await scrollThrough(page);
      results.push({ first, ...scroll });
      await context.close();
    }
  });
  const m = (key) => median(results.map((r) => r[key]));
  console.log(
    `moment list, ${MOMENTS} more moments with pictures, ${runs} runs, CPU slowed ${CPU_SLOWDOWN}x, median:`,
  );
  console.log(`  first screen drawn     ${m('first').toFixed(0)} ms after the tap on "发现"`);
  console.log(
    `  scrolling past ${PASS} cards  ${m('fps').toFixed(1)} frames/s while moving, longest frame ${m('longest').toFixed(0)} ms`,
  );
  console.log(
    `                         ${m('seconds').toFixed(1)} s in all, ${m('waitedSeconds').toFixed(1)} s of it at the end of the loaded pages`,
  );
}

await main();
