// The app's packaged pictures, drawn in Chromium: the page backgrounds on a canvas (encoded by the
// browser as JPEG or WebP after each file's name), and the launch picture as a page set in the packaged
// Chinese face. Random details come from a seeded generator, so every run draws the same pictures.

/** The page backgrounds: file name and what is drawn. Sizes are those of a 375 by 812 screen at 2x. */
export const BACKGROUNDS = [
  { file: '20160122190517.jpeg', style: 'sunlight' },
  { file: '20220925200404.jpg', style: 'piglet' },
  { file: '20150811005804.jpeg', style: 'mist' },
  { file: '20221028235135.jpeg', style: 'blush' },
  { file: '20190820210424.jpeg', style: 'strings' },
  { file: 'p265801311.webp', style: 'clouds' },
  { file: '13927314499.webp', style: 'comet' },
  { file: '20190905155656.jpg', style: 'cosmos' },
  { file: 'p265801306.webp', style: 'coast' },
] as const;

/**
 * Follows the table through its `as const`, so a new row widens this union by itself. The switch
 * in drawBackground has no default: a style without a case there still compiles and gives an
 * undrawn canvas.
 */
export type BackgroundStyle = (typeof BACKGROUNDS)[number]['style'];

/**
 * Positions in drawBackground are mostly fractions of these two, but dot radii, line widths and
 * the piglet grid are plain pixels and don't scale with them.
 */
export const BG_WIDTH = 750;
export const BG_HEIGHT = 1624;

/**
 * Runs in the page: draws one background and answers it as a data URL of the given type. Kept free of
 * outside names, since Playwright sends its source text to the page.
 */
export function drawBackground(args: {
  style: BackgroundStyle;
  width: number;
  height: number;
  /**
   * A MIME type such as image/webp. toDataURL falls back to PNG for a type the browser can't
   * encode, so the answer's prefix tells what was really produced.
   */
  type: string;
}): string {
  const { style, width: w, height: h, type } = args;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  // Hashes the style's name into 32 bits, so each background has its own repeatable sequence:
  // "mist" goes 109, 3484, 108119, 3351805. Renaming a style therefore changes its random details.
  let seed = 0;
  for (const c of style) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  // Gives numbers from 0 up to but not including 1, by the same steps as seeded() in
  // asset_sounds.ts. All helpers share this one sequence, so adding, removing or reordering a call
  // changes every later random detail of that picture.
  const random = () => {
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Paints the full canvas in opaque colours, so it has to come first in a case; anything drawn
  // before it would be covered.
  const vertical = (stops: [number, string][]) => {
    const grad = g.createLinearGradient(0, 0, 0, h);
    for (const [at, colour] of stops) grad.addColorStop(at, colour);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
  };
  // `outer` is the inner colour at zero alpha: canvas gradients blend colour and alpha separately,
  // so a plain `transparent` would grey the rim. Past radius r the last stop carries on, and
  // filling the whole canvas leaves the rest as it was.
  const glow = (x: number, y: number, r: number, inner: string, outer: string) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r);
    grad.addColorStop(0, inner);
    grad.addColorStop(1, outer);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
  };
  const dot = (x: number, y: number, r: number, colour: string) => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fillStyle = colour;
    g.fill();
  };
  // Each star takes four random numbers. Radii start at 0.6 and alpha runs from 40% to 100% of the
  // one given: stars(120, 1.6, 0.8) gives radii of 0.6 to 2.2 and alphas of 0.32 to 0.8.
  const stars = (n: number, maxR: number, alpha: number) => {
    for (let i = 0; i < n; i++) {
      dot(
        random() * w,
        random() * h,
        0.6 + random() * maxR,
        `rgba(255,255,255,${(alpha * (0.4 + random() * 0.6)).toFixed(3)})`,
      );
    }
  };
  // Fills from a wavy crest down to the bottom edge. The two sines add up to at most 0.45 either
  // way, so the crest stays between 10% and 100% of `height` above `base`. `waves` counts half
  // periods: 2 is one full wave across the width.
  const ridge = (base: number, height: number, colour: string, waves: number) => {
    g.beginPath();
    g.moveTo(0, h);
    const phase = random() * Math.PI * 2;
    for (let x = 0; x <= w; x += 6) {
      const y =
        base -
        height *
          (0.55 +
            0.3 * Math.sin((x / w) * Math.PI * waves + phase) +
            0.15 * Math.sin((x / w) * Math.PI * waves * 3.1 + phase * 2));
      g.lineTo(x, y);
    }
    g.lineTo(w, h);
    g.closePath();
    g.fillStyle = colour;
    g.fill();
  };

  switch (style) {
    case 'sunlight':
      vertical([
        [0, '#fffaf0'],
        [0.55, '#fbf8ff'],
        [1, '#f5f3fe'],
      ]);
      glow(w * 0.85, h * 0.06, w * 0.9, 'rgba(255,236,179,0.75)', 'rgba(255,236,179,0)');
      // Applies to everything drawn until it is set back to 1 after the loop.
      g.globalAlpha = 0.08;
      for (let i = 0; i < 7; i++) {
        g.beginPath();
        g.moveTo(w * 0.85, h * 0.06);
        // Canvas angles turn clockwise from the right, so the seven beams fan from 99° (almost
        // straight down) to about 164° (mostly left). At 1.2 times the height, their far ends lie
        // off the canvas.
        const a = Math.PI * (0.55 + i * 0.06);
        g.lineTo(w * 0.85 + Math.cos(a) * h * 1.2, h * 0.06 + Math.sin(a) * h * 1.2);
        g.lineTo(w * 0.85 + Math.cos(a + 0.025) * h * 1.2, h * 0.06 + Math.sin(a + 0.025) * h * 1.2);
        g.closePath();
        g.fillStyle = '#ffd166';
        g.fill();
      }
      g.globalAlpha = 1;
      break;
    case 'piglet':
      vertical([
        [0, '#ffffff'],
        [1, '#fff4f6'],
      ]);
      // Odd rows shift by half a cell, 45 px, to stagger the dots. Both loops run past the far
      // edges so that the pattern isn't cut short there.
      for (let row = 0; row * 90 < h + 90; row++) {
        for (let col = 0; col * 90 < w + 90; col++) {
          const x = col * 90 + (row % 2) * 45;
          dot(x, row * 90, 9 + random() * 3, 'rgba(255,182,193,0.28)');
        }
      }
      break;
    case 'mist':
      vertical([
        [0, '#fbfaf8'],
        [0.6, '#f1efec'],
        [1, '#e4e1dc'],
      ]);
      // Drawn from far to near: each ridge starts lower and darker, and its translucent fill
      // deepens where it overlaps the one behind. The glow comes last, to lie over them as haze.
      ridge(h * 0.62, h * 0.12, 'rgba(180,176,170,0.35)', 2.2);
      ridge(h * 0.72, h * 0.11, 'rgba(150,146,140,0.35)', 3);
      ridge(h * 0.84, h * 0.1, 'rgba(120,117,112,0.35)', 2.6);
      glow(w * 0.5, h * 0.7, w, 'rgba(247,246,244,0.55)', 'rgba(247,246,244,0)');
      break;
    case 'blush':
      vertical([
        [0, '#fbe9e4'],
        [0.5, '#f3d6d1'],
        [1, '#e8c6c4'],
      ]);
      for (let i = 0; i < 18; i++) {
        // Drawn before the position, so moving it into the call would change the picture.
        const r = 30 + random() * 90;
        glow(random() * w, random() * h, r, 'rgba(255,255,255,0.35)', 'rgba(255,255,255,0)');
      }
      break;
    case 'strings':
      vertical([
        [0, '#a9bfa5'],
        [1, '#6f8c6e'],
      ]);
      glow(w * 0.3, h * 0.25, w * 0.9, 'rgba(255,255,255,0.18)', 'rgba(255,255,255,0)');
      g.lineWidth = 2;
      // From i = 0 to 5 the strings start at 34% to 69% of the width and grow from alpha 0.12 to
      // 0.22; each ends 20% of the width further left.
      for (let i = 0; i < 6; i++) {
        g.strokeStyle = `rgba(255,255,240,${(0.12 + i * 0.02).toFixed(2)})`;
        g.beginPath();
        const x0 = w * (0.34 + i * 0.07);
        g.moveTo(x0, 0);
        g.bezierCurveTo(x0 - w * 0.1, h * 0.35, x0 + w * 0.05, h * 0.7, x0 - w * 0.2, h);
        g.stroke();
      }
      break;
    case 'clouds':
      vertical([
        [0, '#8fc3d1'],
        [0.6, '#5f9db2'],
        [1, '#4a88a0'],
      ]);
      for (let i = 0; i < 9; i++) {
        const cx = random() * w;
        const cy = h * (0.08 + random() * 0.6);
        // Ten faint puffs build one cloud, spread up to 160 px sideways but only 30 px up or down,
        // which keeps it flat. Alphas stack: ten puffs centred on one point would reach about 75%
        // white.
        for (let k = 0; k < 10; k++) {
          glow(
            cx + (random() - 0.5) * 320,
            cy + (random() - 0.5) * 60,
            90 + random() * 110,
            'rgba(255,255,255,0.13)',
            'rgba(255,255,255,0)',
          );
        }
      }
      break;
    case 'comet': {
      // A dark preset: dark enough throughout that light text reads on it at AA contrast.
      vertical([
        [0, '#173a7a'],
        [0.55, '#1d478f'],
        [1, '#214f9c'],
      ]);
      stars(120, 1.6, 0.8);
      // The head in the status bar's band, faint, since a page without a status bar puts its tabs there; its
      // tail thin and fading.
      const x0 = w * 0.9;
      const y0 = h * 0.025;
      // The gradient runs between the same two points as the line stroked below, here from about
      // (675, 41) to (150, 447). Change both together, or the tail stops fading out at its end.
      const tail = g.createLinearGradient(x0, y0, x0 - w * 0.7, y0 + h * 0.25);
      tail.addColorStop(0, 'rgba(255,255,255,0.35)');
      tail.addColorStop(1, 'rgba(255,255,255,0)');
      g.strokeStyle = tail;
      g.lineCap = 'round';
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(x0, y0);
      g.lineTo(x0 - w * 0.7, y0 + h * 0.25);
      g.stroke();
      glow(x0, y0, 30, 'rgba(255,255,255,0.3)', 'rgba(255,255,255,0)');
      break;
    }
    case 'cosmos':
      vertical([
        [0, '#0d1b3a'],
        [0.5, '#1b3f6e'],
        [1, '#2d6495'],
      ]);
      // Both glows go under the stars, which would otherwise be tinted by them.
      glow(w * 0.3, h * 0.35, w * 0.8, 'rgba(140,110,220,0.28)', 'rgba(140,110,220,0)');
      glow(w * 0.75, h * 0.6, w * 0.7, 'rgba(80,170,220,0.22)', 'rgba(80,170,220,0)');
      stars(420, 1.8, 0.9);
      break;
    case 'coast':
      vertical([
        [0, '#f7c59f'],
        [0.42, '#efa58a'],
        [0.58, '#c8979a'],
        [1, '#a9878b'],
      ]);
      glow(w * 0.5, h * 0.5, w * 0.45, 'rgba(255,230,190,0.7)', 'rgba(255,230,190,0)');
      // Streaks run from 60% to about 96% of the height, growing from 3 to 8.2 px thick while
      // fading from 0.1 to 0.035. The alpha would reach zero at i = 20, which limits how many can
      // be added.
      for (let i = 0; i < 14; i++) {
        const y = h * (0.6 + i * 0.028);
        g.fillStyle = `rgba(255,255,255,${(0.1 - i * 0.005).toFixed(3)})`;
        g.fillRect(w * (0.1 + random() * 0.2), y, w * (0.4 + random() * 0.4), 3 + i * 0.4);
      }
      break;
  }
  // 0.82 is the encoder's quality, which counts for JPEG and WebP and is ignored for PNG.
  return canvas.toDataURL(type, 0.82);
}

/** The launch picture's page: the book mark, the app's name and its motto, set in the packaged face. */
export function launchPage(fontCss: string): string {
  // `fontCss` must lead to a stylesheet that declares 'Noto Sans SC Variable'; no other family is
  // named, so until that face loads the text shows in a browser default. The layout hangs from the
  // top by fixed margins: the mark spans 330 to 414 px and the name starts 26 px below it, so a
  // change of page height doesn't recentre them.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><link rel="stylesheet" href="${fontCss}">
<style>
  html, body { margin: 0; width: 376px; height: 812px; overflow: hidden; }
  body {
    font-family: 'Noto Sans SC Variable';
    background: linear-gradient(#fff3e0 0%, #fff8ee 38%, #ffffff 62%);
    display: flex; flex-direction: column; align-items: center;
  }
  svg { margin-top: 330px; }
  h1 { margin: 26px 0 0; font-size: 30px; font-weight: 700; letter-spacing: 6px; color: #1f1f1f; }
  p { margin: 12px 0 0; font-size: 14px; font-weight: 400; letter-spacing: 4px; color: rgba(0,0,0,0.5); }
</style></head>
<body>
  <svg width="88" height="84" viewBox="0 0 88 84" aria-hidden="true">
    <path d="M44 16 C34 8 18 6 4 9 V72 C18 69 34 71 44 79 C54 71 70 69 84 72 V9 C70 6 54 8 44 16 Z"
      fill="none" stroke="#ff9800" stroke-width="6" stroke-linejoin="round"/>
    <path d="M44 16 V79" stroke="#ff9800" stroke-width="6" stroke-linecap="round"/>
  </svg>
  <h1>栖知塾</h1>
  <p>让学习流行起来</p>
</body></html>`;
}
