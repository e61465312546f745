// The start-up benchmark: builds the app and a blank Ionic page with the same tools, serves both next to
// the stand-in backend, and measures in Chromium with the CPU slowed four times, the two taking turns:
// - the first screen: the first frame in which the launch picture (the blank page's text) is on screen,
//   loaded, with no transparent or hidden ancestor and nothing drawn over it;
// - the gzip size of the JavaScript that screen needs: the entry script and everything it imports
//   statically (what the browser must run before the entry runs), from the build's manifest;
// - the main tab page with a stored login, for a user returning to the app (it ran once before, then
//   the browser cache was emptied), usable: the floating button, the first tab's header and the first
//   element of that tab's content shown in the same sense, and then a tap made 300 ms after that frame
//   answered (the frame after its handler ran, from the finger's press): the figure is the frame's time
//   plus the tap's wait, for the work that follows the frame holds a tap back. The demo user's
//   device has opened the app before, so the main page opens on "学习", whose first view is the partner
//   home "一起学习": its content is the user's own panel, drawn once the home's data has loaded.
// The first screen is compared with a blank Ionic page that also draws the launch picture from its
// index.html (like with like); the plain blank page is printed beside it. The main page is compared with
// the plain blank page, timed the same way (its text shown, then a tap 300 ms later answered).
// Prints the median of each figure, the app beside the blank page, and their ratio. A benchmark, not a
// test: it reports, it does not judge.
// With --baseline=DIR (another checkout of the app, with its node_modules), that checkout's main page is
// built and measured too, taking turns with this one's, for a comparison within one series.
// Usage: bash scripts/loopback-only.sh node scripts/bench-launch.mjs [runs] [--trace] [--baseline=DIR]
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  chromiumPath,
  CPU_SLOWDOWN,
  median,
  returningUserContext,
  returningUserStorage,
  serve,
  SHOWN,
  TAP_MS,
} from './bench_support.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 5);
// With --trace, the resources of each main-page load are listed with the time each one arrived.
const trace = process.argv.includes('--trace');
const baselineRoot = process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length);
const apiPort = Number(process.env.BENCH_API_PORT ?? 4591);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4592);
const blankPort = Number(process.env.BENCH_BLANK_PORT ?? 4593);
const work = join(root, 'reports/bench-launch');
const appDir = join(work, 'app');
const baselineDir = join(work, 'baseline');
const baselinePort = Number(process.env.BENCH_BASELINE_PORT ?? 4594);
const blankSrc = join(work, 'blank-src');
const blankDir = join(work, 'blank');
const pictureSrc = join(work, 'blank-picture-src');
const pictureDir = join(work, 'blank-picture');
const picturePort = Number(process.env.BENCH_PICTURE_PORT ?? 4590);

// Ionic's component modules only define elements when imported, so unused ones may be dropped: the
// app's own build setting, used for the blank page too.
const ionicTreeshake = {
  moduleSideEffects: (id) => !/[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
};

async function buildApp(from = root, outDir = appDir) {
  process.env.VELMORA_API_BASE = `http://127.0.0.1:${apiPort}`;
  await build({
    root: from,
    configFile: join(from, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** The launch picture as the app's index.html draws it, before any script. */
const PICTURE_COVER = `<style>#launch-cover{position:fixed;inset:0;z-index:2147483000;background:#fff}
#launch-cover img{display:block;width:100%;height:100%;object-fit:cover}</style></head>
<body><div id="launch-cover" data-testid="launch-cover" aria-hidden="true">
<img src="/assets/common/launch_image.jpg" alt="" fetchpriority="high" draggable="false" /></div>`;

/** The blank Ionic page; with `picture`, its index.html draws the launch picture first as the app's does. */
async function buildBlank({ src: blankSrc, dir: blankDir, picture }) {
  rmSync(blankSrc, { recursive: true, force: true });
  mkdirSync(blankSrc, { recursive: true });
  if (picture) {
    mkdirSync(join(blankSrc, 'public/assets/common'), { recursive: true });
    writeFileSync(
      join(blankSrc, 'public/assets/common/launch_image.jpg'),
      readFileSync(join(root, 'public/assets/common/launch_image.jpg')),
    );
  }
  writeFileSync(
    join(blankSrc, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title>
${picture ? PICTURE_COVER : '</head><body>'}<div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n`,
  );
  writeFileSync(
    join(blankSrc, 'main.tsx'),
    `import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent fullscreen>
        <div data-testid="blank">blank</div>
      </IonContent>
    </IonPage>
  </IonApp>,
);
`,
  );
  await build({
    root: blankSrc,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: blankDir,
      emptyOutDir: true,
      manifest: true,
      target: 'es2023',
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  });
}

function startStandIn() {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--port', String(apiPort)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('stand-in backend on')) done(child);
    });
    child.on('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
  });
}

const gzipCache = new Map();
function gzipSizeOf(dir, path) {
  const key = join(dir, path);
  if (!gzipCache.has(key)) gzipCache.set(key, gzipSync(readFileSync(key), { level: 9 }).length);
  return gzipCache.get(key);
}

/** The gzip bytes of the page's entry script and its static imports, from the build manifest. */
function entryJsBytes(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'));
  const entry = Object.values(manifest).find((c) => c.isEntry && c.src?.endsWith('index.html'));
  if (!entry) throw new Error(`no index.html entry in the manifest of ${dir}`);
  const seen = new Set();
  const visit = (chunk) => {
    if (seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  visit(entry);
  return { bytes: [...seen].reduce((n, file) => n + gzipSizeOf(dir, file), 0), files: seen.size };
}

/**
 * One cold load in a fresh browser context: milliseconds from navigation until `ready(shown)` first
 * holds in the page (checked at every frame, so the figure is the frame that shows it).
 */
async function measure(browser, { base, ready, storage, tapOn, steps = {} }) {
  const context = storage
    ? await returningUserContext(browser, base, storage)
    : await browser.newContext({ viewport: { width: 376, height: 812 }, locale: 'zh-CN' });
  // With --trace, the steps on the way are marked (`bench <name>`) at the first frame each one holds.
  if (trace && Object.keys(steps).length > 0) {
    await context.addInitScript(
      (src) => {
        const pending = src[0].map(([name, fn]) => [name, new Function(`return (${fn})(${src[1]});`)]);
        const tick = () => {
          for (let i = pending.length - 1; i >= 0; i--) {
            let ok;
            try {
              ok = Boolean(pending[i][1]());
            } catch {
              ok = false;
            }
            if (ok) performance.mark(`bench ${pending.splice(i, 1)[0][0]}`);
          }
          if (pending.length > 0) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      [Object.entries(steps).map(([name, fn]) => [name, fn.toString()]), SHOWN],
    );
  }
  // The face the probe waits for (none where a system face draws the text from the start).
  await context.addInitScript((face) => (window.__benchFace = face), PACKAGED_FACE_WAITED);
  // With `tapOn`, a finger taps the centre of that element 300 ms after the frame (the page tells the
  // driver at once, whatever it does next, so the tap comes when a user's would).
  if (tapOn) {
    await context.exposeBinding('__benchStopped', ({ page }, { x, y }) => {
      setTimeout(() => {
        page.mouse.click(x, y, { delay: TAP_MS }).catch(() => undefined);
      }, TAP_AFTER_MS);
    });
  }
  // Records the first moment the condition holds, checked at every frame from the very start, by the
  // frame's end (a task queued in the frame runs once the frame's own work is done).
  await context.addInitScript(
    (src) => {
      const check = new Function(`return (${src[0]})(${src[1]});`);
      const afterFrame = (then) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now());
        channel.port2.postMessage(0);
      };
      const tick = () => {
        let ok;
        try {
          ok = Boolean(check());
        } catch {
          ok = false;
        }
        if (!ok) requestAnimationFrame(tick);
        else
          afterFrame((at) => {
            window.__benchFonts = document.fonts.status;
            if (!src[2]) {
              window.__benchReady = { at };
              return;
            }
            // The tap's answer: the first frame after its press was handled.
            window.addEventListener(
              'pointerdown',
              (e) =>
                requestAnimationFrame(() =>
                  afterFrame((answered) => (window.__benchReady = { at, tapAt: e.timeStamp, answered })),
                ),
              { once: true, capture: true },
            );
            const box = document.querySelector(src[2])?.getBoundingClientRect();
            window.__benchStopped({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
          });
      };
      requestAnimationFrame(tick);
    },
    [ready.toString(), SHOWN, tapOn],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(base);
  await page.waitForFunction(() => window.__benchReady !== undefined, null, { timeout: 60_000 });
  const { at: stopAt, tapAt, answered } = await page.evaluate(() => window.__benchReady);
  // Usable: the frame, and then as long as a tap after it waited for its answer.
  const waited = tapOn ? answered - tapAt : 0;
  const at = stopAt + waited;
  const fonts = await page.evaluate(() => window.__benchFonts);
  if (trace && storage) {
    const lines = await page.evaluate(() =>
      performance
        .getEntries()
        .filter((e) => e.entryType === 'resource' || e.entryType === 'mark')
        .map(
          (e) =>
            `${(e.entryType === 'mark' ? e.startTime : e.responseEnd).toFixed(0).padStart(6)} ${e.entryType === 'mark' ? `mark ${e.name}` : `${e.startTime.toFixed(0).padStart(6)}→ ${e.name.replace(location.origin, '')}`}`,
        ),
    );
    console.log(
      `main page at ${at.toFixed(0)} ms\n${lines.sort((a, b) => Number(a.slice(0, 6)) - Number(b.slice(0, 6))).join('\n')}`,
    );
  }
  await context.close();
  return { ms: at, stopMs: stopAt, tapWaitMs: waited, tapAfterMs: tapOn ? tapAt - stopAt : 0, fonts };
}

/**
 * The face that draws Chinese here: the first face of the app's font list (src/app.css) that the system
 * has, as on a phone, or else the app's packaged web face, whose first layout of Chinese text costs the
 * main page more (about 250 ms against 45 ms in one trace at 4x slowdown).
 */
function cjkFaceOnSystem() {
  const css = readFileSync(join(root, 'src/app.css'), 'utf8');
  const list = /--app-font-family:([^;]+);/.exec(css)?.[1] ?? '';
  const faces = list.split(',').map((f) => f.trim().replace(/^['"]|['"]$/g, ''));
  return faces
    .filter((face) => face !== 'sans-serif' && !face.endsWith('Variable'))
    .some((face) => {
      const r = spawnSync('fc-list', [`:family=${face}:lang=zh`, 'family'], { encoding: 'utf8' });
      return r.status === 0 && r.stdout.trim() !== '';
    });
}

/** The packaged face's family, as its rules name it. */
const PACKAGED_FACE = 'Noto Sans SC Variable';
const PACKAGED_FACE_WAITED = cjkFaceOnSystem() ? '' : PACKAGED_FACE;

function cjkFace() {
  const css = readFileSync(join(root, 'src/app.css'), 'utf8');
  const list = /--app-font-family:([^;]+);/.exec(css)?.[1] ?? '';
  const faces = list.split(',').map((f) => f.trim().replace(/^['"]|['"]$/g, ''));
  for (const face of faces) {
    if (face === 'sans-serif' || face.endsWith('Variable')) continue;
    const r = spawnSync('fc-list', [`:family=${face}:lang=zh`, 'family'], { encoding: 'utf8' });
    if (r.status !== 0) return 'an unknown face (no fc-list to ask)';
    if (r.stdout.trim() !== '') return `the system face ${face}`;
  }
  return "the app's packaged web face (none of its system faces is on this machine)";
}

/** The tap that tells a page is usable comes this long after its frame, as a user's would. */
const TAP_AFTER_MS = 300;

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

console.log('building the app and the blank page…');
await buildApp();
if (baselineRoot) await buildApp(resolve(baselineRoot), baselineDir);
await buildBlank({ src: blankSrc, dir: blankDir, picture: false });
await buildBlank({ src: pictureSrc, dir: pictureDir, picture: true });
const standIn = await startStandIn();
const servers = [
  await serve(appDir, appPort),
  await serve(blankDir, blankPort),
  await serve(pictureDir, picturePort),
  ...(baselineRoot ? [await serve(baselineDir, baselinePort)] : []),
];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

// The launch picture, drawn by index.html or by the splash page, whichever is on top.
const splashReady = (shown) =>
  [...document.querySelectorAll('[data-testid="launch-cover"] img, [data-testid="splash"] img')].some(
    (img) => img.complete && img.naturalWidth > 0 && /launch_image/.test(img.src) && shown(img),
  );
const blankReady = (shown) => shown(document.querySelector('[data-testid="blank"]'));
// The main page with its first tab drawn: its header and the first element of its content, the partner
// home's own panel (the home shows a loading view until its data is in).
// Drawn means drawn in the app's face: every text of the three is laid out in a face that has loaded
// (window.__benchFace names the packaged face when the system has none of the stack's CJK faces; a text
// in a face still loading is drawn in a fallback, here as boxes).
const indexReady = (shown) => {
  const els = [
    document.querySelector('[data-testid="hall-fab"]'),
    document.querySelector('[data-testid="study-header"]'),
    document.querySelector('[data-testid="partner-index"] [data-testid="me-widget"]'),
  ];
  if (!els.every((el) => shown(el))) return false;
  const face = window.__benchFace;
  if (!face) return true;
  return els.every((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      if (!text || !node.parentElement) continue;
      const cs = getComputedStyle(node.parentElement);
      if (!document.fonts.check(`${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} "${face}"`, text))
        return false;
    }
    return true;
  });
};

// What --trace marks on the way to the main page.
const indexSteps = {
  'main page and its tab header': (shown) =>
    shown(document.querySelector('[data-testid="hall-fab"]')) &&
    shown(document.querySelector('[data-testid="study-header"]')),
  'partner home loading': (shown) =>
    shown(document.querySelector('[data-testid="partner-index"] [data-testid="loading"]')),
  'partner home content': (shown) =>
    shown(document.querySelector('[data-testid="partner-index"] [data-testid="me-widget"]')),
};

const results = { app: [], blank: [], picture: [], index: [], baseline: [] };
try {
  const storage = () => returningUserStorage(apiPort);
  // The taps that tell a page is usable: the main page's shown tab (selecting it again does nothing
  // else), the blank page's text.
  const mainTap = '[data-testid="study-header"] [role="tab"]';
  // Each load's turn moves by one from run to run, so that no page is always loaded right after the
  // same other one (the blank page right after a main page read a fifth slower).
  const loads = [
    [
      'blank',
      () =>
        measure(browser, {
          base: `http://127.0.0.1:${blankPort}/`,
          ready: blankReady,
          tapOn: '[data-testid="blank"]',
        }),
    ],
    ['picture', () => measure(browser, { base: `http://127.0.0.1:${picturePort}/`, ready: splashReady })],
    ['app', () => measure(browser, { base: `http://127.0.0.1:${appPort}/`, ready: splashReady })],
    [
      'index',
      async () =>
        measure(browser, {
          base: `http://127.0.0.1:${appPort}/`,
          ready: indexReady,
          storage: await storage(),
          tapOn: mainTap,
          steps: indexSteps,
        }),
    ],
    ...(baselineRoot
      ? [
          [
            'baseline',
            async () =>
              measure(browser, {
                base: `http://127.0.0.1:${baselinePort}/`,
                ready: indexReady,
                storage: await storage(),
                tapOn: mainTap,
                steps: indexSteps,
              }),
          ],
        ]
      : []),
  ];
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < loads.length; k++) {
      const [name, load] = loads[(i + k) % loads.length];
      results[name].push(await load());
    }
  }
} finally {
  await browser.close();
  for (const s of servers) s.close();
  standIn.kill('SIGTERM');
}

const fig = (list, key) => median(list.map((r) => r[key]));
const appMs = fig(results.app, 'ms');
// The blank page's first screen is its text's frame; as the main page's reference, the tap after it too.
const blankShownMs = fig(results.blank, 'stopMs');
const blankMs = fig(results.blank, 'ms');
const pictureMs = fig(results.picture, 'ms');
const appJs = entryJsBytes(appDir).bytes;
const blankJs = entryJsBytes(blankDir).bytes;
const indexMs = fig(results.index, 'ms');
console.log(`median of ${runs} cold loads, Chromium with the CPU slowed ${CPU_SLOWDOWN}x`);
console.log(
  `first screen          app ${appMs.toFixed(0).padStart(6)} ms   blank with the picture ${pictureMs.toFixed(0).padStart(6)} ms   ratio ${(appMs / pictureMs).toFixed(2)} (check: at most 1.1)   plain blank ${blankShownMs.toFixed(0)} ms, ratio ${(appMs / blankShownMs).toFixed(2)}`,
);
console.log(
  `JS it needs (gzip)    app ${kb(appJs).padStart(9)}   blank ${kb(blankJs).padStart(9)}   ratio ${(appJs / blankJs).toFixed(2)}`,
);
console.log(
  `main page, stored login, its first tab's content drawn and a tap answered  ${indexMs.toFixed(0).padStart(6)} ms  (${(indexMs / blankMs).toFixed(2)}x the blank Ionic page of the same run at ${CPU_SLOWDOWN}x, goal 4.0x; the splash shows at least 1000 ms)`,
);
console.log(
  `  of which the content's frame ${fig(results.index, 'stopMs').toFixed(0)} ms, and a tap ${TAP_AFTER_MS} ms after it waited ${fig(results.index, 'tapWaitMs').toFixed(0)} ms for its answer (blank page: ${blankShownMs.toFixed(0)} ms and ${fig(results.blank, 'tapWaitMs').toFixed(0)} ms; the taps came ${fig(results.index, 'tapAfterMs').toFixed(0)} / ${fig(results.blank, 'tapAfterMs').toFixed(0)} ms after the frames)`,
);
if (baselineRoot) {
  const baselineMs = fig(results.baseline, 'ms');
  console.log(
    `baseline ${baselineRoot}: main page ${baselineMs.toFixed(0)} ms (${(baselineMs / blankMs).toFixed(2)}x the blank page), this checkout against it ${(indexMs / baselineMs).toFixed(2)}`,
  );
}
console.log(`Chinese text drawn with ${cjkFace()}`);
const loading = results.index.filter((r) => r.fonts === 'loading').length;
console.log(
  `fonts still loading elsewhere in the page at the main page's frame: ${loading} of ${results.index.length} loads${PACKAGED_FACE_WAITED ? ` (its own text counted only once in ${PACKAGED_FACE})` : ''}`,
);
console.log(
  `runs: first screen ${results.app.map((r) => r.ms.toFixed(0)).join(' ')} | blank ${results.blank.map((r) => r.ms.toFixed(0)).join(' ')} | blank with the picture ${results.picture.map((r) => r.ms.toFixed(0)).join(' ')} | main page ${results.index.map((r) => `${r.stopMs.toFixed(0)}+${r.tapWaitMs.toFixed(0)}`).join(' ')}${baselineRoot ? ` | baseline main page ${results.baseline.map((r) => r.ms.toFixed(0)).join(' ')}` : ''}`,
);
