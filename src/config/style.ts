// Colours and design units shared by every screen.

/** The design width every length scales from. */
export const DESIGN_WIDTH = 376;
export const DESIGN_HEIGHT = 812;

/** A length in design units, as CSS that scales with the screen width (see --u in app.css). */
export function du(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** An ARGB integer (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export class CustomColorStyle {
  /** Card and background colours that habits, plans and moment cards pick from, in this order. */
  static readonly bgColorList: readonly number[] = [
    0xffffffff, 0xffffe4b5, 0xffe6e6fa, 0xffd8bfd8, 0xffffe4e1, 0xffffdab9, 0xffffc0cb, 0xffffa07a,
    0xff87ceeb, 0xff66cdaa, 0xff20b2aa, 0xff90ee90, 0xfff5fffa, 0xfffffafa,
  ];
}
