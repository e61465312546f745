// A rich-text body as stored: the JSON text of a delta, an array of operations whose `insert` is a run of
// text and whose `attributes` hold the run's formats (character formats on any run, line formats on the
// line feed that ends the line). This turns one into lines of runs, keeping only the formats the editor
// can make, each with a value it can make: everything else is dropped, and the text is only ever text.
import { EDITOR_FONT_FAMILIES, type EditorFontFamily } from '../../../config/font_families.ts';
import { isJsonMap, parseJson, type JsonMap, type JsonValue } from '../../../utils/json.ts';

export interface RunFormat {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  font?: EditorFontFamily;
  color?: string;
  background?: string;
  /** An http(s) link, already parsed and written back. */
  link?: string;
}

export interface LineFormat {
  align?: 'left' | 'center' | 'right';
  header?: 1 | 2 | 3;
  list?: 'ordered' | 'bullet' | 'checked' | 'unchecked';
  codeBlock?: true;
  blockquote?: true;
  indent?: number;
}

export interface Run {
  text: string;
  format: RunFormat;
}

export interface Line {
  runs: Run[];
  format: LineFormat;
}

/** More text than any moment holds; a longer body is cut here so that it cannot stall the screen. */
export const MAX_TEXT = 20_000;
/** Lines and operations beyond these are dropped for the same reason. */
export const MAX_LINES = 2_000;
export const MAX_OPS = 10_000;

const COLOUR =
  /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;
const FONTS = new Set<string>(EDITOR_FONT_FAMILIES);

function colourOf(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' && COLOUR.test(v.trim()) ? v.trim() : undefined;
}

/** The link when it is an absolute http or https address, none for any other scheme or text. */
export function safeLink(v: JsonValue | undefined): string | undefined {
  if (typeof v !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(v.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

function runFormatOf(a: JsonMap | undefined): RunFormat {
  const f: RunFormat = {};
  if (!a) return f;
  if (a.bold === true) f.bold = true;
  if (a.italic === true) f.italic = true;
  if (a.underline === true) f.underline = true;
  if (a.strike === true) f.strike = true;
  if (typeof a.font === 'string' && FONTS.has(a.font)) f.font = a.font as EditorFontFamily;
  const color = colourOf(a.color);
  if (color) f.color = color;
  const background = colourOf(a.background);
  if (background) f.background = background;
  const link = safeLink(a.link);
  if (link) f.link = link;
  return f;
}

function lineFormatOf(a: JsonMap | undefined): LineFormat {
  const f: LineFormat = {};
  if (!a) return f;
  if (a.align === 'left' || a.align === 'center' || a.align === 'right') f.align = a.align;
  if (a.header === 1 || a.header === 2 || a.header === 3) f.header = a.header;
  if (a.list === 'ordered' || a.list === 'bullet' || a.list === 'checked' || a.list === 'unchecked')
    f.list = a.list;
  // The editor marks a code line with true or with its language's name.
  if (a['code-block'] === true || typeof a['code-block'] === 'string') f.codeBlock = true;
  if (a.blockquote === true) f.blockquote = true;
  if (typeof a.indent === 'number' && Number.isInteger(a.indent) && a.indent >= 1 && a.indent <= 8)
    f.indent = a.indent;
  return f;
}

/** The operations of a body's text; none when it is not a JSON array. */
export function opsOf(body: string): JsonValue[] | undefined {
  let value: JsonValue;
  try {
    value = parseJson(body);
  } catch {
    return undefined;
  }
  return Array.isArray(value) ? value : undefined;
}

/**
 * The lines of a body. Text that is not a delta is shown as plain lines; operations that are not text
 * (embeds) are left out. A last line without its line feed is kept.
 */
export function linesOf(body: string): Line[] {
  const ops: JsonValue[] = opsOf(body) ?? [{ insert: body.endsWith('\n') ? body : `${body}\n` }];
  const lines: Line[] = [];
  let runs: Run[] = [];
  let left = MAX_TEXT;
  for (const op of ops.slice(0, MAX_OPS)) {
    if (left <= 0 || lines.length >= MAX_LINES) break;
    if (!isJsonMap(op) || typeof op.insert !== 'string') continue;
    const attributes = isJsonMap(op.attributes) ? op.attributes : undefined;
    const parts = op.insert.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) {
        if (lines.length < MAX_LINES) lines.push({ runs, format: lineFormatOf(attributes) });
        runs = [];
      }
      if (part === '' || left <= 0) return;
      const text = part.length > left ? `${part.slice(0, left)}…` : part;
      left -= part.length;
      runs.push({ text, format: runFormatOf(attributes) });
    });
  }
  if (runs.length > 0 && lines.length < MAX_LINES) lines.push({ runs, format: {} });
  return lines;
}

/** The families a body's runs ask for, so the viewer can load their faces. */
export function fontsOf(lines: readonly Line[]): EditorFontFamily[] {
  const set = new Set<EditorFontFamily>();
  for (const l of lines) for (const r of l.runs) if (r.format.font) set.add(r.format.font);
  return [...set];
}
