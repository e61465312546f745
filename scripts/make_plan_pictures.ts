// Draws the plan cards' packaged pictures (ours, not taken from elsewhere):
//
//   npx tsx scripts/make_plan_pictures.ts
//
// public/assets/common/icons/excellent.png, qualified.png, unqualified.png  the score stamps (160 × 160)
// public/assets/common/icons/05-rocket.png                                 the top of the plan timeline
//
// Each picture is a few shapes drawn by their distance fields; it writes the same files every run.
import {
  circle,
  render,
  ring,
  segment,
  union,
  writePublic as write,
  type Layer,
  type Rgba,
  type Sdf,
} from './sdf_pictures.ts';

/** A closed polygon: the distance to its nearest edge, negative inside. */
function polygon(points: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[j]!;
      d = Math.min(d, segment(ax, ay, bx, by, 0)(x, y));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

function star(cx: number, cy: number, r: number): Sdf {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.42;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
}

const S = 160;
const C = S / 2;
/** A stamp: a thick outer ring and a thin inner one around the mark. */
const stamp = (mark: Sdf, colour: Rgba): Buffer =>
  render(S, S, [
    { shape: circle(C, C, 74), colour: [255, 255, 255, 150] },
    { shape: union(ring(C, C, 72, 7), ring(C, C, 60, 2.5), mark), colour },
  ]);

const EXCELLENT = union(star(C, C - 4, 36), star(C - 40, C + 30, 9), star(C + 40, C + 30, 9));
const QUALIFIED = union(
  segment(C - 30, C + 2, C - 8, C + 24, 12),
  segment(C - 8, C + 24, C + 32, C - 22, 12),
);
const UNQUALIFIED = union(
  segment(C - 26, C - 26, C + 26, C + 26, 12),
  segment(C + 26, C - 26, C - 26, C + 26, 12),
);

/** A small rocket pointing up, 32 × 48. */
const ROCKET: Layer[] = [
  {
    shape: polygon([
      [16, 1],
      [24, 14],
      [24, 34],
      [8, 34],
      [8, 14],
    ]),
    colour: [96, 125, 139, 255],
  },
  {
    shape: union(
      polygon([
        [8, 24],
        [2, 38],
        [8, 34],
      ]),
      polygon([
        [24, 24],
        [30, 38],
        [24, 34],
      ]),
    ),
    colour: [229, 57, 53, 255],
  },
  { shape: circle(16, 19, 3.5), colour: [179, 229, 252, 255] },
  {
    shape: polygon([
      [10, 35],
      [22, 35],
      [16, 47],
    ]),
    colour: [255, 152, 0, 255],
  },
];

write('assets/common/icons/excellent.png', stamp(EXCELLENT, [229, 57, 53, 235]));
write('assets/common/icons/qualified.png', stamp(QUALIFIED, [67, 160, 71, 235]));
write('assets/common/icons/unqualified.png', stamp(UNQUALIFIED, [117, 117, 117, 235]));
write('assets/common/icons/05-rocket.png', render(32, 48, ROCKET));
