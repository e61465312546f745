// Draws the share posters' packaged pictures (ours, not taken from elsewhere):
//
//   npx tsx scripts/make_poster_pictures.ts
//
// public/assets/common/share_bg.jpg   the app poster's background (720 × 900, the 360 × 450 card at 2x)
// public/assets/common/logo_icon.png  the logo beside the slogan (96 × 96: an open book on orange)
//
// It needs Chromium (as the tests do); it writes the same files every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { drawBackground } from './asset_pictures.ts';

const root = resolve(import.meta.dirname, '..');

function write(path: string, dataUrl: string, type: string): void {
  if (!dataUrl.startsWith(`data:${type};base64,`))
    throw new Error(`${path}: the browser did not encode ${type}`);
  const bytes = Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(root.length + 1)}  ${bytes.length} bytes`);
}

/** Runs in the page: the logo as a PNG data URL. */
function drawLogo(size: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  const s = size / 96;
  const grad = g.createLinearGradient(0, 0, size, size);
  grad.addColorStop(0, '#ffb74d');
  grad.addColorStop(1, '#ef6c00');
  g.fillStyle = grad;
  g.beginPath();
  g.roundRect(0, 0, size, size, 24 * s);
  g.fill();
  // Two pages of an open book, and a small leaf over its spine.
  g.fillStyle = '#ffffff';
  for (const dir of [-1, 1]) {
    g.beginPath();
    g.moveTo(48 * s, 36 * s);
    g.quadraticCurveTo((48 + dir * 14) * s, 28 * s, (48 + dir * 30) * s, 32 * s);
    g.lineTo((48 + dir * 30) * s, 72 * s);
    g.quadraticCurveTo((48 + dir * 14) * s, 68 * s, 48 * s, 76 * s);
    g.closePath();
    g.fill();
  }
  g.strokeStyle = '#ef6c00';
  g.lineWidth = 3 * s;
  g.beginPath();
  g.moveTo(48 * s, 38 * s);
  g.lineTo(48 * s, 74 * s);
  g.stroke();
  g.fillStyle = '#66bb6a';
  g.beginPath();
  g.ellipse(48 * s, 20 * s, 6 * s, 11 * s, Math.PI / 5, 0, Math.PI * 2);
  g.fill();
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext();
    await context.addInitScript(() => {
      (globalThis as { __name?: (f: unknown) => unknown }).__name = (f) => f;
    });
    const page = await context.newPage();
    const type = 'image/jpeg';
    const bg = await page.evaluate(drawBackground, {
      style: 'sunlight' as const,
      width: 720,
      height: 900,
      type,
    });
    write(join(root, 'public/assets/common/share_bg.jpg'), bg, type);
    write(join(root, 'public/assets/common/logo_icon.png'), await page.evaluate(drawLogo, 96), 'image/png');
  } finally {
    await browser.close();
  }
}

await main();
