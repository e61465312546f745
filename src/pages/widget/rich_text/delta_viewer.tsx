// The read-only view of a rich-text body: every screen that shows a moment's words draws them here. The
// body becomes React elements line by line (no markup is ever inserted), links open only http(s), and the
// editor's font families are loaded when a body first uses them.
import { useEffect, useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { fontFamily, loadFont } from '../../../config/fonts.ts';
import { Utils } from '../../../utils/utils.ts';
import { fontsOf, linesOf, type Line, type Run } from './delta.ts';
import './delta_viewer.css';

const HEADER_SIZE = { 1: '2em', 2: '1.5em', 3: '1.17em' } as const;

function runStyle(r: Run): CSSProperties | undefined {
  const f = r.format;
  // Both decorations share one CSS property, so they are joined: a struck link gives `underline
  // line-through`. A link is underlined even without the underline format.
  const deco = [f.underline || f.link ? 'underline' : '', f.strike ? 'line-through' : ''].filter(Boolean);
  const style: CSSProperties = {};
  if (f.bold) style.fontWeight = 700;
  if (f.italic) style.fontStyle = 'italic';
  if (deco.length > 0) style.textDecoration = deco.join(' ');
  if (f.font) style.fontFamily = fontFamily(f.font);
  if (f.color) style.color = f.color;
  if (f.background) style.backgroundColor = f.background;
  return Object.keys(style).length > 0 ? style : undefined;
}

/**
 * Stops the anchor's own navigation, since `Utils.toUrl` is handed the address instead, and keeps
 * the click from handlers on enclosing elements.
 */
function openLink(e: MouseEvent, href: string): void {
  e.preventDefault();
  e.stopPropagation();
  void Utils.toUrl(href);
}

function RunView(props: { run: Run }) {
  const { run } = props;
  const link = run.format.link;
  if (link) {
    return (
      <a
        className="delta-link"
        href={link}
        rel="noopener noreferrer nofollow"
        target="_blank"
        style={runStyle(run)}
        onClick={(e) => openLink(e, link)}
      >
        {run.text}
      </a>
    );
  }
  return <span style={runStyle(run)}>{run.text}</span>;
}

function marker(line: Line, ordinal: number): ReactNode {
  switch (line.format.list) {
    case 'ordered':
      return <span className="delta-marker">{`${String(ordinal)}.`}</span>;
    case 'bullet':
      return <span className="delta-marker">•</span>;
    case 'checked':
      return <span className="delta-marker delta-check">☑</span>;
    case 'unchecked':
      return <span className="delta-marker delta-check">☐</span>;
    default:
      return null;
  }
}

function LineView(props: { line: Line; ordinal: number }) {
  const { line } = props;
  const f = line.format;
  const style: CSSProperties = {};
  if (f.align) style.textAlign = f.align;
  // Em follows the line's own font size, so the same indent is wider on a header: one step on a
  // level 1 header is 4em of the viewer's text.
  if (f.indent) style.paddingLeft = `${String(f.indent * 2)}em`;
  if (f.header) {
    style.fontSize = HEADER_SIZE[f.header];
    style.fontWeight = 700;
  }
  const className = ['delta-line', f.codeBlock ? 'delta-code' : '', f.blockquote ? 'delta-quote' : '']
    .filter(Boolean)
    .join(' ');
  // A line without runs gets a line break element, since an empty block would collapse to no
  // height.
  const content = line.runs.length === 0 ? <br /> : line.runs.map((r, i) => <RunView key={i} run={r} />);
  return (
    <div className={className} style={style} role={f.header ? 'heading' : undefined} aria-level={f.header}>
      {marker(line, props.ordinal)}
      {content}
    </div>
  );
}

/** Numbers of ordered-list lines: a run of them at one indent counts from 1. */
function ordinals(lines: readonly Line[]): number[] {
  const out: number[] = [];
  const counters = new Map<number, number>();
  for (const l of lines) {
    const indent = l.format.indent ?? 0;
    if (l.format.list === 'ordered') {
      const n = (counters.get(indent) ?? 0) + 1;
      counters.set(indent, n);
      // Going back to a shallower indent ends the deeper lists, so they start over next time.
      // Ordered lines at indents 0, 1, 1, 0, 1 get 1, 1, 2, 2, 1.
      for (const k of [...counters.keys()]) if (k > indent) counters.delete(k);
      out.push(n);
    } else {
      // Any other line, even a bullet or a blank one, ends the numbering at every indent. The 0
      // keeps the array in step with `lines` and is not shown, as `marker` uses the ordinal for
      // ordered lines only.
      counters.clear();
      out.push(0);
    }
  }
  return out;
}

export interface DeltaViewerProps {
  /** The body as stored: the JSON text of a delta. */
  body: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Parses the body again only when it changes, then derives the list numbers and the fonts from the
 * same lines. `numbers` is read by line index, so it must hold one entry per line.
 */
export function DeltaViewer(props: DeltaViewerProps) {
  const lines = useMemo(() => linesOf(props.body), [props.body]);
  const numbers = useMemo(() => ordinals(lines), [lines]);
  // Joined into text so the effect below compares by value: a new body with the same font list
  // does not load it again. A font name must hold no comma.
  const fonts = useMemo(() => fontsOf(lines).join(','), [lines]);
  useEffect(() => {
    for (const f of fonts.split(',')) if (f !== '') void loadFont(f);
  }, [fonts]);
  return (
    <div
      className={props.className ? `delta-viewer ${props.className}` : 'delta-viewer'}
      style={props.style}
      data-testid={props.testId}
    >
      {lines.map((l, i) => (
        <LineView key={i} line={l} ordinal={numbers[i] ?? 0} />
      ))}
    </div>
  );
}
