// Renders a part of the page to a PNG picture, with what lies scrolled out of view: the whole element is
// drawn at its own size, whatever its scrolling parent shows. A browser has no such facility of its own,
// so the element is copied into an SVG picture (modern-screenshot) and painted on a canvas.
//
// A picture drawn from SVG sees none of the page's fonts and no picture of another origin: the faces are
// embedded into it, and pictures are fetched with CORS (our object storage allows any origin), so that
// the canvas stays readable. The UI face is split into many files by unicode range; only the files the
// page has loaded are embedded, which are the ones the region's characters need once it has been shown.
import { domToBlob } from 'modern-screenshot';

export interface DomCapture {
  /** The element drawn at `pixelRatio` device pixels per CSS pixel, as PNG bytes; none when nothing came out. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | undefined>;
}

const fontData = new Map<string, Promise<string | undefined>>();

function unquote(s: string): string {
  return s.trim().replace(/^["']|["']$/g, '');
}

function norm(s: string): string {
  return s.toLowerCase().replace(/\s+/g, '');
}

async function dataUrlOf(url: string): Promise<string | undefined> {
  const res = await fetch(url, { cache: 'force-cache' });
  if (!res.ok) return undefined;
  const blob = await res.blob();
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob);
  });
}

function cachedDataUrl(url: string): Promise<string | undefined> {
  let p = fontData.get(url);
  if (!p) {
    p = dataUrlOf(url).catch(() => undefined);
    fontData.set(url, p);
  }
  return p;
}

function fontRules(sheets: Iterable<CSSStyleSheet>): CSSFontFaceRule[] {
  const out: CSSFontFaceRule[] = [];
  const walk = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) out.push(rule);
      else if (rule instanceof CSSGroupingRule) walk(rule.cssRules);
    }
  };
  for (const sheet of sheets) {
    try {
      walk(sheet.cssRules);
    } catch {
      // A style sheet of another origin cannot be read; its faces stay out.
    }
  }
  return out;
}

/** The key a face is known by both in its rule and among the document's loaded faces. */
function faceKey(family: string, range: string, weight: string, style: string): string {
  return [
    norm(unquote(family)),
    norm(range || 'U+0-10FFFF'),
    norm(weight || 'normal'),
    norm(style || 'normal'),
  ].join('|');
}

/** The @font-face rules of the faces the page has loaded, their files embedded. */
async function loadedFontCss(doc: Document): Promise<string> {
  const loaded = new Set<string>();
  doc.fonts.forEach((f) => {
    if (f.status === 'loaded') loaded.add(faceKey(f.family, f.unicodeRange, f.weight, f.style));
  });
  const parts = await Promise.all(
    fontRules(doc.styleSheets).map(async (rule) => {
      const s = rule.style;
      const key = faceKey(
        s.getPropertyValue('font-family'),
        s.getPropertyValue('unicode-range'),
        s.getPropertyValue('font-weight'),
        s.getPropertyValue('font-style'),
      );
      if (!loaded.has(key)) return '';
      const base = rule.parentStyleSheet?.href ?? doc.baseURI;
      let css = rule.cssText;
      for (const m of [...css.matchAll(/url\((["']?)([^"')]+)\1\)/g)]) {
        const raw = m[2] ?? '';
        if (raw.startsWith('data:')) continue;
        const data = await cachedDataUrl(new URL(raw, base).href);
        if (data === undefined) return '';
        css = css.replace(m[0], `url("${data}")`);
      }
      return css;
    }),
  );
  return parts.filter((p) => p !== '').join('\n');
}

export const webDomCapture: DomCapture = {
  async capturePng(element, pixelRatio) {
    const doc = element.ownerDocument;
    await doc.fonts.ready;
    const cssText = await loadedFontCss(doc);
    const blob = await domToBlob(element, {
      scale: pixelRatio,
      type: 'image/png',
      font: { cssText },
      fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
    });
    if (blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  },
};

let shared: DomCapture = webDomCapture;

export function platformDomCapture(): DomCapture {
  return shared;
}

/** Lets tests put another capture in place; none restores the platform's own. */
export function setPlatformDomCapture(capture: DomCapture | undefined): void {
  shared = capture ?? webDomCapture;
}
