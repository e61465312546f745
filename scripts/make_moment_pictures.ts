// Draws the moment screens' small packaged pictures (ours, not taken from elsewhere):
//
//   npx tsx scripts/make_moment_pictures.ts
//
// public/assets/common/emoji/emoji_<type>_<true|false>.png  the six reactions, in colour when the
//                                                          reaction is the user's own, grey otherwise
// public/assets/common/icons/comment.png, anonymous.png    the reaction bar's comment and anonymous icons
//
// Each picture is a few shapes drawn by their distance fields at 48 × 48; it writes the same files every run.
import {
  circle,
  render as renderAt,
  ring,
  segment,
  union,
  writePublic as write,
  type Layer,
  type Rgba,
  type Sdf,
} from './sdf_pictures.ts';

const SIZE = 48;

/** An arc of a circle around (cx, cy) between two angles (radians, y down), w wide. */
const arc =
  (cx: number, cy: number, r: number, from: number, to: number, w: number): Sdf =>
  (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    if (a < from) a += Math.PI * 2;
    if (a >= from && a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    const end = (t: number) => Math.hypot(x - (cx + r * Math.cos(t)), y - (cy + r * Math.sin(t)));
    return Math.min(end(from), end(to)) - w / 2;
  };
/** A heart around (cx, cy), r across. */
const heart =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) => {
    const u = (x - cx) / r;
    const v = -(y - cy) / r + 0.3;
    const f = (u * u + v * v - 1) ** 3 - u * u * v * v * v;
    return f <= 0 ? -1 : 1;
  };
const drop =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    y < cy ? Math.abs(x - cx) - r * ((y - (cy - r * 2.2)) / (r * 2.2)) : Math.hypot(x - cx, y - cy) - r;

const render = (layers: Layer[]): Buffer => renderAt(SIZE, SIZE, layers);

const C = 24;
const FACE = circle(C, C, 20);
const EYES = union(circle(17, 20, 2.6), circle(31, 20, 2.6));
const SMILE = arc(C, 24, 10, Math.PI * 0.15, Math.PI * 0.85, 3);
const FROWN = arc(C, 38, 9, Math.PI * 1.2, Math.PI * 1.8, 3);

interface Face {
  face: Rgba;
  parts: Array<{ shape: Sdf; colour: Rgba }>;
}

const DARK: Rgba = [90, 60, 20, 255];
const YELLOW: Rgba = [255, 200, 60, 255];
const BLUE: Rgba = [80, 160, 240, 255];
const RED: Rgba = [230, 57, 70, 255];

const FACES: Face[] = [
  // 0 LIKE: a broad smile with raised cheeks
  { face: YELLOW, parts: [{ shape: union(EYES, SMILE), colour: DARK }] },
  // 1 DISLIKE: a frown under flat brows
  {
    face: [200, 190, 160, 255],
    parts: [
      { shape: union(EYES, FROWN, segment(13, 14, 21, 15, 2.4), segment(27, 15, 35, 14, 2.4)), colour: DARK },
    ],
  },
  // 2 TEARS_JOY: closed laughing eyes, an open smile and a tear on each side
  {
    face: YELLOW,
    parts: [
      {
        shape: union(
          arc(17, 21, 4, Math.PI * 1.1, Math.PI * 1.9, 2.6),
          arc(31, 21, 4, Math.PI * 1.1, Math.PI * 1.9, 2.6),
        ),
        colour: DARK,
      },
      { shape: arc(C, 25, 10, Math.PI * 0.1, Math.PI * 0.9, 4), colour: DARK },
      { shape: union(drop(8, 28, 3.5), drop(40, 28, 3.5)), colour: BLUE },
    ],
  },
  // 3 TEARS: a frown and a tear under one eye
  {
    face: YELLOW,
    parts: [
      { shape: union(EYES, FROWN), colour: DARK },
      { shape: drop(31, 29, 3.2), colour: BLUE },
    ],
  },
  // 4 HEART_EYE: hearts for eyes over a smile
  {
    face: YELLOW,
    parts: [
      { shape: SMILE, colour: DARK },
      { shape: union(heart(16, 19, 6), heart(32, 19, 6)), colour: RED },
    ],
  },
  // 5 ANGRY: a red face with slanted brows and a frown
  {
    face: [240, 110, 80, 255],
    parts: [
      {
        shape: union(EYES, FROWN, segment(12, 12, 21, 16, 3), segment(27, 16, 36, 12, 3)),
        colour: [70, 20, 10, 255],
      },
    ],
  },
];

const GREY: Rgba = [170, 170, 170, 255];
const GREY_DARK: Rgba = [120, 120, 120, 255];

function emoji(f: Face, own: boolean): Buffer {
  if (own) return render([{ shape: FACE, colour: f.face }, ...f.parts]);
  return render([
    { shape: ring(C, C, 19, 3), colour: GREY },
    ...f.parts.map((p) => ({ shape: p.shape, colour: GREY_DARK })),
  ]);
}

const COMMENT = union(
  (x, y) => {
    // a rounded box outline
    const dx = Math.max(Math.abs(x - C) - 15, 0);
    const dy = Math.max(Math.abs(y - 21) - 10, 0);
    return Math.abs(Math.hypot(dx, dy) - 5) - 1.8;
  },
  segment(15, 36, 13, 43, 3),
  segment(13, 43, 22, 36.5, 3),
);

const ANONYMOUS: Layer[] = [
  { shape: circle(C, C, 22), colour: [255, 236, 224, 255] },
  { shape: circle(C, 18, 8), colour: [225, 101, 49, 255] },
  { shape: (x, y) => (y < 28 ? 1 : Math.hypot(x - C, y - 44) - 15), colour: [225, 101, 49, 255] },
  { shape: union(circle(20.5, 17.5, 1.8), circle(27.5, 17.5, 1.8)), colour: [255, 255, 255, 255] },
];

FACES.forEach((f, type) => {
  write(`assets/common/emoji/emoji_${String(type)}_true.png`, emoji(f, true));
  write(`assets/common/emoji/emoji_${String(type)}_false.png`, emoji(f, false));
});
write('assets/common/icons/comment.png', render([{ shape: COMMENT, colour: [112, 112, 112, 255] }]));
write('assets/common/icons/anonymous.png', render(ANONYMOUS));
