// What the small packaged pictures are drawn with: shapes by their signed distance fields, laid over each
// other with their cover for antialiasing, and written under public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { drawPng } from '../server/png.ts';

export type Rgba = readonly [number, number, number, number];
/** A shape: its signed distance (negative inside) at a point, in pixels. */
export type Sdf = (x: number, y: number) => number;
export interface Layer {
  shape: Sdf;
  colour: Rgba;
}

const root = resolve(import.meta.dirname, '..');

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
export const ring =
  (cx: number, cy: number, r: number, w: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/** A stroke from (ax, ay) to (bx, by), w wide. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - t * dx, py - t * dy) - w / 2;
  };
export const union =
  (...s: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)));

/** The layers, first at the bottom, as a PNG of the given size. */
export function render(width: number, height: number, layers: Layer[]): Buffer {
  return drawPng(width, height, (x, y) => {
    let out: [number, number, number, number] = [0, 0, 0, 0];
    for (const { shape, colour } of layers) {
      const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y))) * (colour[3] / 255);
      if (cover <= 0) continue;
      const a = cover + (out[3] / 255) * (1 - cover);
      const mix = (i: number) =>
        a === 0 ? 0 : Math.round((colour[i]! * cover + out[i]! * (out[3] / 255) * (1 - cover)) / a);
      out = [mix(0), mix(1), mix(2), Math.round(a * 255)];
    }
    return out;
  });
}

/** Writes a picture under public/ and says so. */
export function writePublic(rel: string, bytes: Buffer): void {
  const path = join(root, 'public', rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`public/${rel}  ${String(bytes.length)} bytes`);
}
