// Colours and design units shared by every screen.

/** The design width every length scales from. */
export const DESIGN_WIDTH = 376;
export const DESIGN_HEIGHT = 812;

/** A length in design units, as CSS that scales with the screen's short side (see --u in app.css). */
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

/** The relative luminance of an opaque ARGB colour (WCAG 2). */
export function luminance(colour: number): number {
  const channel = (shift: number) => {
    const c = ((colour >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** An ARGB colour laid over an opaque one, as the opaque colour the eye sees. */
export function over(colour: number, ground: number): number {
  const a = ((colour >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((colour >>> shift) & 0xff) * a + ((ground >>> shift) & 0xff) * (1 - a));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The contrast ratio (1 to 21) of a text colour, translucent or not, over an opaque ground. */
export function contrast(text: number, ground: number): number {
  const a = luminance(over(text, ground));
  const b = luminance(ground);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** What WCAG AA asks of ordinary text. */
export const AA_CONTRAST = 4.5;

/** The first of the colours that reads at AA on the ground, else the one that reads best. */
export function readableOn(ground: number, ...choices: number[]): number {
  const fit = choices.find((c) => contrast(c, ground) >= AA_CONTRAST);
  if (fit !== undefined) return fit;
  return choices.reduce((best, c) => (contrast(c, ground) > contrast(best, ground) ? c : best));
}
