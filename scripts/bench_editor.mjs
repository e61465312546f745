// The moment editor benchmark: builds the app, starts the stand-in, signs a demo user in through the
// screens with a stored draft of 5,000 characters (formatted lines: bold, a font, a colour, headers and
// lists) and, in Chromium at 376 × 812, measures from the tap on the discover tab's "发布" button:
// - the draft shown: the editor holds the draft's last line;
// - time to typing: a key typed into the editor is in its text.
// The user signs in at full speed; the figures are taken with the CPU slowed four times.
// Prints the median of each over the runs. A benchmark, not a test: it reports, it does not judge.
// Usage: bash scripts/loopback-only.sh node scripts/bench_editor.mjs [runs]
import { join, resolve } from 'node:path';
import { CPU_SLOWDOWN, median, signInThroughScreens, slowDown, withBenchApp } from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 5);
const apiPort = Number(process.env.BENCH_API_PORT ?? 4596);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4597);
const appDir = join(root, 'reports/bench-editor/app');
const CHARACTERS = 5000;
/** The writer: an account of its own, so the draft is nobody else's. */
const WRITER = { phone: '13800000225', password: 'demo1234', uid: '9007199254922509' };
const FONTS = ['Xiawuzhenkai', 'Mingdawufeng', 'MoonDance'];

function draft(total) {
  const ops = [];
  let n = 0;
  for (let line = 0; n < total; line++) {
    const text = `第${String(line + 1).padStart(3, '0')}行 一起学习，每天进步一点点。`.repeat(3).slice(0, 49);
    const words = text.slice(0, Math.min(text.length, total - n - 1));
    const attributes =
      line % 3 === 0
        ? { bold: true }
        : line % 3 === 1
          ? { font: FONTS[line % FONTS.length] }
          : { color: '#e60000' };
    ops.push({ insert: words, attributes });
    n += words.length;
    const lineFormat = line % 10 === 0 ? { header: 2 } : line % 7 === 0 ? { list: 'bullet' } : undefined;
    ops.push(lineFormat ? { insert: '\n', attributes: lineFormat } : { insert: '\n' });
    n += 1;
  }
  return { ops, last: ops.at(-2).insert };
}

/** Stores the draft as the app does (a preference bound to the user) and starts the app again. */
async function storeDraft(page, ops) {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`CapacitorStorage.last_moment_content_${WRITER.uid}`, JSON.stringify(ops)],
  );
  await page.reload();
  await page.getByTestId('hall-bar').waitFor({ timeout: 30_000 });
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  await page.getByTestId('hall-fab').waitFor();
}

/** From the tap on "发布" to the draft in the editor, and to a typed key in its text. */
async function open(page, last) {
  const clock = page.evaluate(
    (lastLine) =>
      new Promise((done) => {
        let start = 0;
        let shown = 0;
        const editor = () => document.querySelector('[data-testid="moment-add-page"] .ql-editor');
        const frame = () => {
          const el = editor();
          if (el && el.textContent.includes(lastLine)) {
            shown = performance.now() - start;
            el.focus();
            window.dispatchEvent(new Event('bench-shown'));
            const typed = () =>
              el.textContent.includes('好')
                ? done({ shown, typed: performance.now() - start })
                : requestAnimationFrame(typed);
            requestAnimationFrame(typed);
          } else requestAnimationFrame(frame);
        };
        // The clock starts at the tap's pointerdown, by the event's own time.
        window.addEventListener(
          'bench-tap',
          () =>
            window.addEventListener(
              'pointerdown',
              (e) => {
                start = e.timeStamp;
                requestAnimationFrame(frame);
              },
              { once: true, capture: true },
            ),
          { once: true },
        );
      }),
    last,
  );
  await page.evaluate(() => window.dispatchEvent(new Event('bench-tap')));
  await page.getByTestId('hall-fab').click();
  await page.waitForFunction(() => document.activeElement?.classList.contains('ql-editor'));
  await page.keyboard.type('好');
  const result = await clock;
  await page.getByTestId('moment-add-page').getByTestId('app-bar-back').click();
  await page.getByTestId('moment-add-page').waitFor({ state: 'detached' });
  return result;
}

async function main() {
  const results = [];
  const { ops, last } = draft(CHARACTERS);
  await withBenchApp({ root, appDir, apiPort, appPort }, async (browser) => {
    const context = await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await signInThroughScreens(page, appPort, WRITER);
    await slowDown(context, page);
    for (let i = 0; i < runs; i++) {
      // Each run opens on the same draft: the typed key of the last run is not kept.
      await storeDraft(page, ops);
      results.push(await open(page, last));
    }
    await context.close();
  });
  const m = (key) => median(results.map((r) => r[key]));
  console.log(
    `moment editor, a draft of ${CHARACTERS} characters, ${runs} runs, CPU slowed ${CPU_SLOWDOWN}x, median:`,
  );
  console.log(`  draft shown            ${m('shown').toFixed(0)} ms`);
  console.log(`  time to typing         ${m('typed').toFixed(0)} ms`);
}

await main();
