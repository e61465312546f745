// The my-feed benchmark: builds the app, starts the stand-in, gives one demo user 1,000 moments (words and
// a picture each), opens my page in the masonry layout and, in Chromium at 376 × 812:
// - the first draw: from the tap on "我的" to the first frame in which a card of the feed is on screen;
// - scrolling: the feed scrolls down 40 pixels each frame (a quick fling; it first collapses the header)
//   until all 1,000 cards have passed, loading the pages on the way as a user's scrolling would; the frames
//   drawn in that time give the frame rate, with the longest frame and the time spent waiting for pages.
// - what the page holds after the scroll: its DOM nodes and JavaScript heap (after a garbage collection);
//   beside it, as the reference of the same run, the square's "操场" loaded as far (the same moments).
// - with `LARGE=1`, then, with 9,000 moments more, the same two figures after loading all 10,000 into the
//   feed and the square (pages fetched as fast as the lists ask for them, at full speed: these figures count
//   what the page holds, not time). It takes about 20 minutes more (each page waits half a second), so it
//   is left out unless asked for.
// The user signs in at full speed; the timed figures are taken with the CPU slowed four times. The frame
// rate counts only the frames in which the feed moved: time stuck at the end of the loaded pages is printed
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
const MOMENTS = 1000;
const LARGE = process.env.LARGE === '1' ? 10_000 : 0;
/** The benchmark's own demo account (the stand-in makes it with no moments). */
const ME = { phone: '13800000232', password: 'demo1234', uid: '9007199254870003' };

/** Posts `count` moments for the benchmark's user (the stand-in takes at most 2,000 a call). */
async function seed(count) {
  for (let left = count; left > 0; left -= 2000) {
    const res = await fetch(`http://127.0.0.1:${apiPort}/test/moment`, {
      method: 'POST',
      body: JSON.stringify({
        uid: ME.uid,
        text: '今天也在认真学习，第',
        images: 1,
        count: Math.min(2000, left),
      }),
    });
    if (!res.ok) throw new Error(`the stand-in did not take the moments: ${await res.text()}`);
  }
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
    // A masonry that builds only the cards near the screen names each card's place and the count.
    const passed = () => {
      let n = 0;
      let max = -1;
      for (const el of content.querySelectorAll('[data-testid="my-feed-card"]'))
        if (el.getBoundingClientRect().bottom < 0) {
          n += 1;
          const at = el.closest('[data-index]')?.getAttribute('data-index');
          if (at != null) max = Math.max(max, Number(at));
        }
      return Math.max(n, max + 1);
    };
    const loadedCount = () => {
      const count = content.querySelector('[data-testid="my-feed-masonry"]')?.getAttribute('data-count');
      return count != null ? Number(count) : content.querySelectorAll('[data-testid="my-feed-card"]').length;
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
        const loaded = loadedCount();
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

/**
 * Scrolls a list to its end each frame, so it asks for page after page, until `count()` reaches `all`, the
 * list ends or `limitMs` passes; gives the count reached and the seconds it took.
 */
async function loadAll(page, which, all, limitMs) {
  return page.evaluate(
    async ({ which, all, limitMs }) => {
      const selector =
        which === 'feed'
          ? '[data-testid="user-index"] [data-testid="album-feed-page"]:not([hidden]) ion-content'
          : '[data-testid="square-page-recommend"] ion-content';
      const content = document.querySelector(selector);
      const scroller = await content.getScrollElement();
      const count = () => {
        if (which === 'feed') {
          const c = content.querySelector('[data-testid="my-feed-masonry"]')?.getAttribute('data-count');
          return c != null ? Number(c) : content.querySelectorAll('[data-testid="my-feed-card"]').length;
        }
        let max = -1;
        for (const el of content.querySelectorAll('[data-index]'))
          max = Math.max(max, Number(el.getAttribute('data-index')));
        return max + 1;
      };
      const start = performance.now();
      return new Promise((done) => {
        let same = 0;
        let before = -1;
        const frame = () => {
          scroller.scrollTop = scroller.scrollHeight;
          const n = count();
          same = n === before ? same + 1 : 0;
          before = n;
          const ended = content.querySelector('ion-infinite-scroll[disabled]') !== null && same > 30;
          if (n >= all || ended || performance.now() - start > limitMs)
            done({ count: n, seconds: (performance.now() - start) / 1000 });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { which, all, limitMs },
  );
}

/** DOM nodes and heap (after a garbage collection) of the page as it is. */
async function holding(cdp, page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { domNodes, heapMB: heap.usedSize / 1e6 };
}

/** The square's "操场" with `all` moments loaded: the reference of the feed's figures. */
async function squareHolding(browser, all) {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signIn(context, page);
  const cdp = await context.newCDPSession(page);
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  await page.getByTestId('moment-square').getByRole('tab', { name: '操场' }).click();
  await page.locator('[data-testid="square-page-recommend"] [data-testid="moment-card"]').first().waitFor();
  const loaded = await loadAll(page, 'square', all, 600_000);
  const held = await holding(cdp, page);
  await context.close();
  return { ...loaded, ...held };
}

/** My feed with `all` moments loaded, as fast as it asks for pages. */
async function feedHolding(browser, all) {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signIn(context, page);
  const cdp = await context.newCDPSession(page);
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  await page.locator('[data-testid="user-index"] [data-testid="my-feed-card"]').first().waitFor();
  const loaded = await loadAll(page, 'feed', all, 600_000);
  const held = await holding(cdp, page);
  await context.close();
  return { ...loaded, ...held };
}

async function main() {
  const results = [];
  const squares = [];
  let large;
  await withBenchApp({ root, appDir, apiPort, appPort }, async (browser) => {
    await seed(MOMENTS);
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await signIn(context, page);
      const cdp = await slowDown(context, page);
      const first = await firstDraw(page);
      const scroll = await scrollThrough(page);
      results.push({ first, ...scroll, ...(await holding(cdp, page)) });
      await context.close();
      squares.push(await squareHolding(browser, MOMENTS));
    }
    if (LARGE > MOMENTS) {
      await seed(LARGE - MOMENTS);
      large = { feed: await feedHolding(browser, LARGE), square: await squareHolding(browser, LARGE) };
    }
  });
  const m = (key) => median(results.map((r) => r[key]));
  const sq = (key) => median(squares.map((r) => r[key]));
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
  console.log(
    `  my feed at ${MOMENTS} moments  ${m('domNodes')} DOM nodes, heap ${m('heapMB').toFixed(1)} MB after the scroll; square (reference) ${sq('domNodes')} DOM nodes, heap ${sq('heapMB').toFixed(1)} MB at ${sq('count')}`,
  );
  if (large) {
    const { feed, square } = large;
    console.log(
      `  my feed at ${LARGE} moments ${feed.domNodes} DOM nodes, heap ${feed.heapMB.toFixed(1)} MB (${feed.count} loaded in ${feed.seconds.toFixed(0)} s, full speed, 1 run); square (reference) ${square.domNodes} DOM nodes, heap ${square.heapMB.toFixed(1)} MB at ${square.count}`,
    );
  }
}

await main();
