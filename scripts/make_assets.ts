// Makes the packaged pictures and sounds that are ours (not taken from elsewhere):
//
//   npx tsx scripts/make_assets.ts
//
// public/assets/common/launch_image.jpg     launch picture, its text set in the packaged Noto Sans SC
// public/assets/common/background/*         the page backgrounds of the presets that name a picture
// public/assets/common/landscape_image.jpg  the cover a profile shows until its owner picks one
// public/assets/*.mp3                       the short sounds the screens play
// resources/android/raw/slow_spring_board.wav  the notification channel's sound, for the native project
//
// It needs Chromium (as the tests do) and the installed packages; it writes the same files every run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { BACKGROUNDS, BG_HEIGHT, BG_WIDTH, drawBackground, launchPage } from './asset_pictures.ts';
import { chime, encodeMp3, encodeWav, notice, toss, victory } from './asset_sounds.ts';

const root = resolve(import.meta.dirname, '..');
const publicDir = join(root, 'public');
const ORIGIN = 'http://assets.invalid';

function write(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(root.length + 1)}  ${bytes.length} bytes`);
}

function typeOf(file: string): string {
  return file.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
}

async function defaultCover(page: Page): Promise<void> {
  const type = 'image/jpeg';
  const url = await page.evaluate(drawBackground, { style: 'coast' as const, width: 750, height: 422, type });
  if (!url.startsWith(`data:${type};base64,`))
    throw new Error('landscape_image.jpg: the browser did not encode JPEG');
  write(join(publicDir, 'assets/common/landscape_image.jpg'), Buffer.from(url.split(',')[1] ?? '', 'base64'));
}

async function backgrounds(page: Page): Promise<void> {
  for (const { file, style } of BACKGROUNDS) {
    const type = typeOf(file);
    const url = await page.evaluate(drawBackground, { style, width: BG_WIDTH, height: BG_HEIGHT, type });
    if (!url.startsWith(`data:${type};base64,`))
      throw new Error(`${file}: the browser did not encode ${type}`);
    write(join(publicDir, 'assets/common/background', file), Buffer.from(url.split(',')[1] ?? '', 'base64'));
  }
}

/** The page and the packaged font come from a made-up origin, so that the font loads as it would in the app. */
async function launchImage(page: Page): Promise<void> {
  const fontDir = join(root, 'node_modules/@fontsource-variable/noto-sans-sc');
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ body: launchPage('/wght.css'), contentType: 'text/html' });
    const type = path.endsWith('.css') ? 'text/css' : 'font/woff2';
    return route.fulfill({ body: readFileSync(join(fontDir, path)), contentType: type });
  });
  await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  // A face that did not arrive would leave the text as empty boxes: refuse to make that picture.
  const drawn = await page.evaluate(() =>
    ['栖知塾', '让学习流行起来'].every(
      (text) =>
        document.fonts.check(`16px "Noto Sans SC Variable"`, text) &&
        [...document.fonts].some((f) => f.family.includes('Noto Sans SC') && f.status === 'loaded'),
    ),
  );
  if (!drawn) throw new Error('the packaged Chinese face did not load: no launch picture made');
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 88 });
  write(join(publicDir, 'assets/common/launch_image.jpg'), jpeg);
}

function sounds(): void {
  write(join(publicDir, 'assets/victory_clearance.mp3'), encodeMp3(victory()));
  write(join(publicDir, 'assets/throw_clearance.mp3'), encodeMp3(toss()));
  write(join(publicDir, 'assets/bianzhong_notice.mp3'), encodeMp3(chime()));
  write(join(root, 'resources/android/raw/slow_spring_board.wav'), encodeWav(notice()));
}

async function main(): Promise<void> {
  sounds();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 376, height: 812 }, deviceScaleFactor: 2 });
    // The page runs functions compiled by tsx, which names them through this helper.
    await context.addInitScript(() => {
      (globalThis as { __name?: (f: unknown) => unknown }).__name = (f) => f;
    });
    const page = await context.newPage();
    await backgrounds(page);
    await defaultCover(page);
    await launchImage(page);
  } finally {
    await browser.close();
  }
}

await main();
