// Draws the profile pages' packaged animation (ours, not taken from elsewhere):
//
//   npx tsx scripts/make_user_pictures.ts
//
// public/assets/user/love.gif  a beating heart, 132 × 120 (shown 66 wide), 12 frames of 80 ms, looping
//
// The heart is drawn by its implicit curve at each frame's scale; it writes the same file every run.
import { writeGif } from './gif_writer.ts';
import { writePublic } from './sdf_pictures.ts';

const WIDTH = 132;
const HEIGHT = 120;
const FRAMES = 12;

/** Index 0 is transparent; then pink to deep red from the top of the heart down, and a highlight. */
const SHADES = 13;
const PALETTE: Array<[number, number, number]> = [[0, 0, 0]];
for (let i = 0; i < SHADES; i++) {
  const t = i / (SHADES - 1);
  PALETTE.push([Math.round(255 - 22 * t), Math.round(143 - 98 * t), Math.round(168 - 80 * t)]);
}
const HIGHLIGHT = PALETTE.length;
PALETTE.push([255, 236, 240]);

/** Inside the classic heart curve (x² + y² − 1)³ − x²y³ ≤ 0, in units of the heart's size. */
function inHeart(u: number, v: number): boolean {
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
}

function frame(scale: number): Uint8Array {
  const out = new Uint8Array(WIDTH * HEIGHT);
  const r = 46 * scale;
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2 + 4;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const u = (x + 0.5 - cx) / r;
      const v = -(y + 0.5 - cy) / r + 0.25;
      if (!inHeart(u, v)) continue;
      // A soft gloss on the upper left lobe.
      const gloss = Math.hypot(u + 0.55, v - 0.75) < 0.2;
      const t = Math.max(0, Math.min(1, (1.2 - v) / 2.4));
      out[y * WIDTH + x] = gloss ? HIGHLIGHT : 1 + Math.round(t * (SHADES - 1));
    }
  }
  return out;
}

// Two quick beats, then a rest, as a heart beats.
const scales = Array.from({ length: FRAMES }, (_, i) => {
  const beat = (c: number) => Math.max(0, 1 - Math.abs(i - c) / 1.5);
  return 0.86 + 0.14 * Math.max(beat(2), beat(5) * 0.8);
});

writePublic('assets/user/love.gif', writeGif(WIDTH, HEIGHT, PALETTE, scales.map(frame), 80));
