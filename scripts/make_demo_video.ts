// Records the stand-in's demo video (ours, drawn in the browser), a few seconds of a square running round:
//
//   npx tsx scripts/make_demo_video.ts
//
// server/media/run.webm  VP8 in WebM, 240 × 180, about four seconds
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../chromium.ts';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage();
// Handed over as text: the bundler's helpers do not exist in the page.
const bytes = await page.evaluate<number[]>(`(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 240;
  canvas.height = 180;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(24);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  const draw = () => {
    const t = (performance.now() - start) / 1000;
    g.fillStyle = '#4caf50';
    g.fillRect(0, 0, 240, 180);
    g.fillStyle = '#fff';
    g.fillRect(100 + Math.cos(t * 2) * 80, 75 + Math.sin(t * 2) * 55, 30, 30);
    if (recorder.state === 'recording') requestAnimationFrame(draw);
  };
  recorder.start(500);
  draw();
  await new Promise((r) => setTimeout(r, 4000));
  recorder.stop();
  await done;
  return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
})()`);
await browser.close();
writeFileSync(new URL('../server/media/run.webm', import.meta.url), Buffer.from(bytes));
console.log(`server/media/run.webm: ${String(bytes.length)} bytes`);
