// Links in chat texts: only http and https addresses are recognised (so nothing else can be opened from
// a message), and a link's page may give a preview of its title and description, read as plain text.
// A preview is fetched by the reader's own browser, so it is fetched only when the reader asks for it
// (otherwise any sender learns the reader's address and reading time), and never from an address of
// the reader's own machine or network: the link must not become a way into them.
import type { PreviewData } from '../../im/chat/chat_types.ts';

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

/** The four bytes of a dotted IPv4 address as the URL parser writes it; none for anything else. */
function ipv4Bytes(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : undefined;
}

/** Addresses that are not on the public internet: this machine, private and shared networks, link-local, multicast, reserved. */
function isLocalIpv4([a = 0, b = 0, c = 0]: number[]): boolean {
  return (
    a === 0 || // "this network"
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && (c === 0 || c === 2)) ||
    (a === 198 && (b === 18 || b === 19)) || // benchmarking
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) ||
    a >= 224 // multicast, reserved, broadcast
  );
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (no brackets, lower case). */
function ipv6Groups(host: string): number[] | undefined {
  let text = host;
  const tail: number[] = [];
  const v4 = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4?.[1]) {
    const bytes = ipv4Bytes(v4[1]);
    if (!bytes) return undefined;
    tail.push(((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0), ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0));
    text = text.slice(0, v4.index + 1) + '0:0';
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const head = read(halves[0]);
  const rest = read(halves[1]);
  const fill = halves.length === 2 ? 8 - head.length - rest.length : 0;
  const groups = [...head, ...Array<number>(Math.max(fill, 0)).fill(0), ...rest];
  if (tail.length) groups.splice(6, 2, ...tail);
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff)
    ? groups
    : undefined;
}

function isLocalIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0] = g;
  const embeddedV4 = [(g[6] ?? 0) >> 8, (g[6] ?? 0) & 255, (g[7] ?? 0) >> 8, (g[7] ?? 0) & 255];
  if (g.slice(0, 6).every((x) => x === 0)) return true; // unspecified, loopback, old compatible form
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return isLocalIpv4(embeddedV4); // mapped
  if (g.slice(0, 4).every((x) => x === 0) && g[4] === 0xffff && g[5] === 0) return isLocalIpv4(embeddedV4); // translated
  if (g0 === 0x64 && g1 === 0xff9b) {
    // The well-known NAT64 prefix carries an IPv4 address; its local-use block (64:ff9b:1::/48) is never public.
    if (g.slice(2, 6).every((x) => x === 0)) return isLocalIpv4(embeddedV4);
    return true;
  }
  if (g0 === 0x2002) return isLocalIpv4([g1 >> 8, g1 & 255, (g[2] ?? 0) >> 8]); // 6to4
  return (
    (g0 & 0xfe00) === 0xfc00 || // unique local
    (g0 & 0xffc0) === 0xfe80 || // link-local
    (g0 & 0xffc0) === 0xfec0 || // old site-local
    (g0 & 0xff00) === 0xff00 || // multicast
    (g0 === 0x2001 && g1 === 0x0db8) || // documentation
    (g0 === 0x0100 && g1 === 0 && (g[2] ?? 0) === 0 && (g[3] ?? 0) === 0) // discard
  );
}

/** Names that only mean something on the reader's machine or network. */
function isLocalName(name: string): boolean {
  if (!name.includes('.')) return true; // "localhost", intranet names
  return /\.(localhost|local|localdomain|internal|intranet|lan|home|corp|home\.arpa)$/.test(name);
}

/**
 * Whether a preview may be fetched for the link: an http(s) address on the public internet. Addresses
 * are judged as the browser will read them (so 2130706433, 0x7f.1, 127.0.0.1.. and [::ffff:7f00:1] all
 * count as this machine, as does an IPv4 address inside any IPv6 form). A name that resolves to a local
 * address cannot be told apart here: a page cannot resolve a name before it fetches. The fetch follows
 * no redirect, so a public page cannot send it on to one.
 */
export function isPreviewableLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = normalHost(url.hostname);
  if (host === undefined) return false;
  if (host.startsWith('[')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups !== undefined && !isLocalIpv6(groups);
  }
  const v4 = ipv4Bytes(host);
  if (v4) return !isLocalIpv4(v4);
  return host !== '' && !isLocalName(host);
}

/**
 * The host as the resolver will take it. The URL parser reads "127.0.0.1." as an address but leaves
 * "127.0.0.1.." (or "0x7f.1..") a name, which the resolver still answers with the address: trailing dots
 * go, and what is left is read by the URL parser again so that every spelling of an address becomes its
 * dotted form. None when what is left is no host at all.
 */
function normalHost(hostname: string): string | undefined {
  const host = hostname.toLowerCase();
  if (host.startsWith('[') || !host.endsWith('.')) return host;
  const bare = host.replace(/\.+$/, '');
  if (bare === '') return undefined;
  try {
    return new URL(`http://${bare}/`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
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
 * Reads the title and description of the link's page, without cookies, referrer or redirects and
 * within five seconds; none when the link may not be previewed or the page cannot be read (most sites
 * refuse a browser page of another origin). Called only on the reader's tap.
 */
export async function fetchLinkPreview(link: string): Promise<PreviewData | undefined> {
  if (!isPreviewableLink(link)) return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PREVIEW_TIMEOUT_MS);
  try {
    const res = await fetch(link, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'error',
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
