// Links in chat texts: only http and https addresses are recognised (so nothing else can be opened from
// a message), and a link's page may give a preview of its title and description, read as plain text.
import type { PreviewData } from './chat_types.ts';

const LINK = /https?:\/\/[^\s<>"'“”‘’，。！？、；：（）《》【】]+/gi;
const PREVIEW_TIMEOUT_MS = 5000;
const PREVIEW_MAX_CHARS = 200_000;

export interface TextRun {
  text: string;
  /** Set when the run is a link. */
  link?: string;
}

/** The text cut into plain runs and http(s) links, in order. */
export function splitLinks(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    const start = m.index;
    if (start > at) runs.push({ text: text.slice(at, start) });
    runs.push({ text: m[0], link: m[0] });
    at = start + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at) });
  return runs;
}

export function firstLink(text: string): string | undefined {
  return splitLinks(text).find((r) => r.link !== undefined)?.link;
}

function meta(doc: Document, names: string[]): string | undefined {
  for (const n of names) {
    const el = doc.querySelector(`meta[property="${n}"], meta[name="${n}"]`);
    const v = el?.getAttribute('content')?.trim();
    if (v) return v;
  }
  return undefined;
}

/**
 * Reads the title and description of the link's page, without cookies or referrer and within five
 * seconds; none when the page cannot be read (most sites refuse a browser page of another origin).
 */
export async function fetchLinkPreview(link: string): Promise<PreviewData | undefined> {
  if (!/^https?:\/\//i.test(link)) return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PREVIEW_TIMEOUT_MS);
  try {
    const res = await fetch(link, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    });
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('text/html')) return undefined;
    const html = (await res.text()).slice(0, PREVIEW_MAX_CHARS);
    // Parsed as an inert document: nothing in it runs or loads.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const title = meta(doc, ['og:title', 'twitter:title']) ?? (doc.title.trim() || undefined);
    const description = meta(doc, ['og:description', 'twitter:description', 'description']);
    if (!title && !description) return undefined;
    return { link, title, description };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
