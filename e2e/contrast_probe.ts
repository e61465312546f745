// Reading the contrast of what a screen shows: every visible text (and every icon) against the colour
// actually drawn behind it. The ground is read from a screenshot taken with all ink made transparent, so
// pictures, gradients and translucent layers count as the eye sees them.
import { expect, type Page } from '@playwright/test';

/** One text or icon on the screen, with what was read of it. */
export interface InkReading {
  kind: 'text' | 'icon' | 'placeholder';
  /** The text itself, or the icon's name. */
  text: string;
  /** The ink as drawn, composited over the ground. */
  fg: string;
  bg: string;
  ratio: number;
  /** What it must reach: 4.5, 3 for large text, 3 for icons. */
  needed: number;
}

interface InkBox {
  kind: InkReading['kind'];
  text: string;
  /** RGBA 0-255 with the alpha already multiplied by every ancestor's opacity (0-1). */
  colour: [number, number, number, number];
  rects: Array<{ x: number; y: number; w: number; h: number }>;
  large: boolean;
}

const HIDE_INK_ID = 'contrast-probe-hide-ink';

/** Every visible text, placeholder and icon on the screen, with its ink colour and its boxes. */
async function inkBoxes(page: Page): Promise<InkBox[]> {
  return page.evaluate(() => {
    const out: InkBox[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const parseColour = (css: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+%?))?\)/.exec(css);
      if (!m) return undefined;
      let a = m[4] === undefined ? 1 : Number.parseFloat(m[4]);
      if (m[4]?.endsWith('%')) a /= 100;
      return [Number(m[1]), Number(m[2]), Number(m[3]), a];
    };
    /** The element's parent, across a shadow boundary. */
    const parentOf = (e: Element): Element | null =>
      e.parentElement ??
      ((e.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? (e.getRootNode() as ShadowRoot).host
        : null);
    /** The product of the opacities of the element and its ancestors, across shadow boundaries. */
    const opacityOf = (el: Element): number => {
      let o = 1;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const s = getComputedStyle(e);
        o *= Number.parseFloat(s.opacity);
        if (s.visibility === 'hidden' || s.visibility === 'collapse') return 0;
      }
      return o;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    /** Whether `inner` is `outer` or inside it, across shadow boundaries. */
    const within = (inner: Node, outer: Node): boolean => {
      for (let n: Node | null = inner; n;) {
        if (n === outer) return true;
        n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
      }
      return false;
    };
    /** The part of the screen the element can draw in: the viewport cut by every ancestor that clips. */
    const clipOf = (el: Element) => {
      const clip = { x0: 0, y0: 0, x1: vw, y1: vh };
      for (let e = parentOf(el); e; e = parentOf(e)) {
        const s = getComputedStyle(e);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const r = e.getBoundingClientRect();
          clip.x0 = Math.max(clip.x0, r.left);
          clip.y0 = Math.max(clip.y0, r.top);
          clip.x1 = Math.min(clip.x1, r.right);
          clip.y1 = Math.min(clip.y1, r.bottom);
        }
      }
      return clip;
    };
    /** Visible parts of the boxes, and whether the element is what is drawn there. */
    const shownRects = (rects: DOMRectList | DOMRect[], owner: Element) => {
      const shown: InkBox['rects'] = [];
      const clip = clipOf(owner);
      for (const r of Array.from(rects)) {
        const x0 = Math.max(clip.x0, r.left);
        const y0 = Math.max(clip.y0, r.top);
        const x1 = Math.min(clip.x1, r.right);
        const y1 = Math.min(clip.y1, r.bottom);
        if (x1 - x0 < 1 || y1 - y0 < 1) continue;
        // Drawn on top where a point hits the element itself, something inside it, or an ancestor that
        // holds it (a text node's own box is not hit-tested). An element that lets touches through
        // cannot be hit: it counts as drawn. Each line of pixels across the box is tried at its middle,
        // so that a bar laid over the lower half of a text leaves the upper half to be read.
        if (getComputedStyle(owner).pointerEvents === 'none') {
          shown.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
          continue;
        }
        let top: number | undefined;
        let bottom = y0;
        for (let y = Math.floor(y0); y < y1; y++) {
          const hit = deepHit((x0 + x1) / 2, y + 0.5);
          if (!hit || !(within(hit, owner) || within(owner, hit))) continue;
          top ??= y;
          bottom = y + 1;
        }
        if (top === undefined) continue;
        const from = Math.max(y0, top);
        const to = Math.min(y1, bottom);
        if (to - from >= 1) shown.push({ x: x0, y: from, w: x1 - x0, h: to - from });
      }
      return shown;
    };
    const isLarge = (s: CSSStyleDeclaration) => {
      const size = Number.parseFloat(s.fontSize);
      return size >= 24 || (size >= 18.66 && Number.parseInt(s.fontWeight, 10) >= 700);
    };
    const pictographOnly = /^[\p{Extended_Pictographic}\uFE0F\u200D\s]+$/u;

    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
        if (n instanceof Text) {
          const text = n.data.replace(/\s+/g, ' ').trim();
          const owner = n.parentElement;
          if (!text || !owner || pictographOnly.test(text)) continue;
          if (owner.closest('style, script, noscript, template, title')) continue;
          // Words an author coloured in rich text keep the author's colour: not the theme's.
          const words = owner.closest('.delta-viewer');
          let authored = false;
          for (let e: HTMLElement | null = owner; words && e && e !== words; e = e.parentElement) {
            if (e.style.color !== '') authored = true;
          }
          if (authored) continue;
          const s = getComputedStyle(owner);
          const ink = parseColour(s.webkitTextFillColor || s.color);
          if (!ink) continue;
          const alpha = ink[3] * opacityOf(owner);
          if (alpha === 0) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const rects = shownRects(range.getClientRects(), owner);
          if (rects.length === 0) continue;
          out.push({ kind: 'text', text, colour: [ink[0], ink[1], ink[2], alpha], rects, large: isLarge(s) });
          continue;
        }
        const el = n as Element;
        if (el.shadowRoot) walk(el.shadowRoot);
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder) {
          if (el.value !== '' || (el instanceof HTMLInputElement && el.type === 'hidden')) continue;
          const s = getComputedStyle(el, '::placeholder');
          const ink = parseColour(s.color);
          if (!ink) continue;
          const alpha = ink[3] * opacityOf(el);
          const rects = shownRects([el.getBoundingClientRect()], el);
          if (alpha === 0 || rects.length === 0) continue;
          out.push({
            kind: 'placeholder',
            text: el.placeholder,
            colour: [ink[0], ink[1], ink[2], alpha],
            rects,
            large: isLarge(s),
          });
          continue;
        }
        // A drop-down shows its chosen option's text, which has no box of its own.
        if (el instanceof HTMLSelectElement) {
          const text = el.selectedOptions[0]?.text.trim() ?? '';
          const s = getComputedStyle(el);
          const ink = parseColour(s.color);
          if (!text || !ink) continue;
          const alpha = ink[3] * opacityOf(el);
          const rects = shownRects([el.getBoundingClientRect()], el);
          if (alpha === 0 || rects.length === 0) continue;
          out.push({ kind: 'text', text, colour: [ink[0], ink[1], ink[2], alpha], rects, large: isLarge(s) });
          continue;
        }
        // An icon carries meaning when it is named or is the face of a control; others are decoration.
        const meaningful = (icon: Element) =>
          icon.hasAttribute('aria-label') ||
          icon.closest('button, a, [role="button"], [role="tab"]') !== null;
        if (
          (el.localName === 'ion-icon' || (el instanceof Element && el.classList.contains('app-icon'))) &&
          meaningful(el)
        ) {
          const s = getComputedStyle(el);
          const ink = parseColour(s.color);
          if (!ink) continue;
          const alpha = ink[3] * opacityOf(el);
          const rects = shownRects([el.getBoundingClientRect()], el);
          if (alpha === 0 || rects.length === 0) continue;
          const named = el.closest('[aria-label], [data-testid]');
          const name =
            `icon ${named?.getAttribute('aria-label') ?? named?.getAttribute('data-testid') ?? ''}`.trim();
          out.push({ kind: 'icon', text: name, colour: [ink[0], ink[1], ink[2], alpha], rects, large: true });
        }
      }
    };
    walk(document);
    return out;
  });
}

/** Makes every ink transparent (texts, placeholders, icons, carets) and stops transitions; undone by `showInk`. */
async function hideInk(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const css = `
      *, *::before, *::after { transition: none !important; }
      * { color: transparent !important; -webkit-text-fill-color: transparent !important;
          text-shadow: none !important; caret-color: transparent !important; }
      ::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }
      ion-icon, ion-icon *, .app-icon, .app-icon * { visibility: hidden !important; }`;
    const add = (root: Document | ShadowRoot) => {
      const style = document.createElement('style');
      style.className = id;
      style.textContent = css;
      (root instanceof Document ? root.head : root).appendChild(style);
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) add(el.shadowRoot);
    };
    add(document);
  }, HIDE_INK_ID);
}

async function showInk(page: Page): Promise<void> {
  await page.evaluate((id) => {
    const drop = (root: Document | ShadowRoot) => {
      for (const s of Array.from(root.querySelectorAll(`style.${id}`))) s.remove();
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) drop(el.shadowRoot);
    };
    drop(document);
  }, HIDE_INK_ID);
}

/**
 * Waits until the screen stands still: fonts loaded, pictures decoded, no finite animation running, and
 * the boxes of its texts the same on two frames in a row.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          const pictures = Array.from(document.images).filter((i) => i.getClientRects().length > 0);
          if (pictures.some((i) => !i.complete)) return false;
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          return !moving;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The composite of an RGBA ink (alpha 0-1) over an opaque ground. */
function over(ink: InkBox['colour'], ground: [number, number, number]): [number, number, number] {
  const a = ink[3];
  return [0, 1, 2].map((i) => Math.round(ink[i]! * a + ground[i]! * (1 - a))) as [number, number, number];
}

function luminance(c: [number, number, number]): number {
  const ch = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
}

export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex = (c: [number, number, number]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/**
 * The share of a box's ground pixels that may read worse than the reading given: single stars of a night
 * sky, a neighbour's anti-aliased edge; for an icon also a count badge laid over a corner of its box.
 */
const GROUND_OUTLIERS = { text: 0.1, icon: 0.25 };

/**
 * Reads every visible text and icon of the screen as it stands. The ground of each is the pixel under its
 * box that reads worst once the worst tenth of the box (a quarter for an icon) is set aside.
 */
export async function readInk(page: Page): Promise<InkReading[]> {
  await settled(page);
  for (let attempt = 1; ; attempt++) {
    const boxes = await inkBoxes(page);
    await hideInk(page);
    let shot: Buffer;
    try {
      shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
    } finally {
      await showInk(page);
    }
    const again = await inkBoxes(page);
    // Something moved while the picture was taken: read again.
    const moved = JSON.stringify(again.map((b) => b.rects)) !== JSON.stringify(boxes.map((b) => b.rects));
    if (moved && attempt < 10) continue;
    expect(moved, 'the screen kept moving while it was read').toBe(false);
    const grounds = await page.evaluate(
      async ({ png, rects }) => {
        const bitmap = await createImageBitmap(
          new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        // Each box's ground as its distinct colours (0xRRGGBB) with how many pixels show each: far less to
        // hand back than the pixels themselves.
        return rects.map((list) => {
          const counts = new Map<number, number>();
          for (const r of list) {
            for (let y = Math.floor(r.y); y < Math.min(bitmap.height, Math.ceil(r.y + r.h)); y++) {
              for (let x = Math.floor(r.x); x < Math.min(bitmap.width, Math.ceil(r.x + r.w)); x++) {
                const i = (y * bitmap.width + x) * 4;
                const rgb = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
                counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
              }
            }
          }
          return [...counts];
        });
      },
      { png: shot.toString('base64'), rects: boxes.map((b) => b.rects) },
    );
    return boxes.map((box, i) => {
      const colours = grounds[i] ?? [];
      const scored = colours
        .map(([rgb, count]) => {
          const p: [number, number, number] = [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255];
          return { p, count, ratio: contrastRatio(over(box.colour, p), p) };
        })
        .sort((a, b) => a.ratio - b.ratio);
      const outliers = box.kind === 'icon' ? GROUND_OUTLIERS.icon : GROUND_OUTLIERS.text;
      const total = scored.reduce((n, c) => n + c.count, 0);
      // The colour under the pixel at the outlier share of the box, pixels ordered worst first.
      let seen = 0;
      const pick = scored.find((c) => (seen += c.count) > Math.floor(total * outliers));
      const ground = pick?.p ?? [255, 255, 255];
      const fg = over(box.colour, ground);
      return {
        kind: box.kind,
        text: box.text.length > 24 ? `${box.text.slice(0, 23)}…` : box.text,
        fg: hex(fg),
        bg: hex(ground),
        ratio: Math.round((pick?.ratio ?? 21) * 100) / 100,
        needed: box.kind === 'icon' || box.large ? 3 : 4.5,
      };
    });
  }
}
