// The rich-text editing view of the moment editor and its two toolbars. The editor library is loaded
// only when this view is first shown, and it accepts only the formats the moment viewer draws: the ten
// packaged font families, bold/italic/underline/strike, colours, links, alignment, headers 1-3, lists,
// code blocks, quotes and indents. What it writes is the delta the viewer reads.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type QuillType from 'quill';
import 'quill/dist/quill.snow.css';
import { EDITOR_FONT_FAMILIES } from '../../../config/font_families.ts';
import { EDITOR_FONTS, fontFamily, loadFont } from '../../../config/fonts.ts';
import { BackDispatcher } from '../../../route/back_dispatcher.ts';
import { isJsonMap, type JsonMap } from '../../../utils/json.ts';
import './moment_rich_editor.css';

export const EDITOR_FORMATS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'font',
  'color',
  'background',
  'link',
  'align',
  'header',
  'list',
  'code-block',
  'blockquote',
  'indent',
];

const COLOURS = [
  '#000000',
  '#e60000',
  '#ff9900',
  '#ffff00',
  '#008a00',
  '#0066cc',
  '#9933ff',
  '#ffffff',
  '#888888',
];

let registered = false;

async function loadQuill(): Promise<typeof QuillType> {
  const { default: Quill } = await import('quill');
  if (!registered) {
    registered = true;
    const Font = Quill.import('formats/font') as { whitelist: string[] };
    Font.whitelist = [...EDITOR_FONT_FAMILIES];
    Quill.register(Font as never, true);
    const style = document.createElement('style');
    style.textContent = EDITOR_FONTS.map(
      (f) =>
        `.ql-font-${f.family},.ql-picker-item[data-value=${f.family}]{font-family:${fontFamily(f.family)}}`,
    ).join('\n');
    document.head.appendChild(style);
  }
  return Quill;
}

/** Room kept between an open menu and the screen's edges or its control. */
const MENU_MARGIN = 4;

/**
 * Puts the open menu of a toolbar picker above its control, inside the screen. The toolbar rows scroll
 * sideways, so a menu left in its row would open downward off the screen and be cut by the row's box:
 * fixed positioning takes it out of the row's clipping. Its place is measured against its containing
 * block (a page is one), wherever that block sits on the screen. A closed menu gets its sheet styles back.
 */
function placeToolbarMenu(picker: HTMLElement): void {
  const options = picker.querySelector<HTMLElement>('.ql-picker-options');
  if (!options) return;
  if (!picker.classList.contains('ql-expanded')) {
    options.removeAttribute('style');
    return;
  }
  const anchor = (picker.querySelector('.ql-picker-label') ?? picker).getBoundingClientRect();
  const s = options.style;
  s.position = 'fixed';
  s.margin = '0';
  s.zIndex = '1000';
  s.overflowY = 'auto';
  // Out of the picker's box, the sheet's "at least as wide as the control" needs the control's width.
  s.minWidth = `${String(anchor.width)}px`;
  s.maxHeight = `${String(Math.max(anchor.top - 2 * MENU_MARGIN, 48))}px`;
  s.left = '0px';
  s.top = '0px';
  const origin = options.getBoundingClientRect();
  const width = document.documentElement.clientWidth;
  const left = Math.max(MENU_MARGIN, Math.min(anchor.left, width - origin.width - MENU_MARGIN));
  const top = Math.max(MENU_MARGIN, anchor.top - origin.height - MENU_MARGIN);
  s.left = `${String(left - origin.left)}px`;
  s.top = `${String(top - origin.top)}px`;
}

/** Keeps the toolbars' open menus in place as they open, as the rows scroll and as the screen changes. */
function followToolbarMenus(bar: HTMLElement): () => void {
  const placeOpen = () => {
    for (const p of bar.querySelectorAll<HTMLElement>('.ql-picker.ql-expanded')) placeToolbarMenu(p);
  };
  const observer = new MutationObserver((changes) => {
    for (const c of changes)
      if (c.target instanceof HTMLElement && c.target.classList.contains('ql-picker'))
        placeToolbarMenu(c.target);
  });
  observer.observe(bar, { subtree: true, attributes: true, attributeFilter: ['class'] });
  bar.addEventListener('scroll', placeOpen, { capture: true, passive: true });
  window.addEventListener('resize', placeOpen);
  // An open menu takes the back first, as any other overlay does: it closes and the editor stays.
  const releaseBack = BackDispatcher.addOverlayLayer(() => {
    const open = [...bar.querySelectorAll<HTMLElement>('.ql-picker.ql-expanded')];
    for (const p of open) {
      p.classList.remove('ql-expanded');
      p.querySelector('.ql-picker-label')?.setAttribute('aria-expanded', 'false');
      p.querySelector('.ql-picker-options')?.setAttribute('aria-hidden', 'true');
    }
    return open.length > 0;
  });
  return () => {
    releaseBack();
    observer.disconnect();
    bar.removeEventListener('scroll', placeOpen, { capture: true });
    window.removeEventListener('resize', placeOpen);
  };
}

function opsOf(q: QuillType): JsonMap[] {
  return q
    .getContents()
    .ops.map((o) => JSON.parse(JSON.stringify(o)) as unknown)
    .filter(isJsonMap);
}

export interface MomentRichEditorProps {
  /** The document to start with; read once. */
  initial: JsonMap[] | undefined;
  /** Every change of the text or its formats. */
  onChange: (ops: JsonMap[]) => void;
  /** Called with a reader of the current document once the editor is ready. */
  onReady?: (read: () => JsonMap[]) => void;
  /** Scrolls with the text, below it (the attached media). */
  children?: ReactNode;
  /** Floats above the toolbars at the end edge (the place and habit controls). */
  floating?: ReactNode;
  /** Shown while the document is empty; the moment editor's own text when absent. */
  placeholder?: string;
  /** Puts the cursor in the editor as soon as it is ready. */
  autoFocus?: boolean;
}

export function MomentRichEditor(props: MomentRichEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const toolbar = useRef<HTMLDivElement | null>(null);
  const quill = useRef<QuillType | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    let cancelled = false;
    let unfollow: (() => void) | undefined;
    const el = host.current;
    const bar = toolbar.current;
    if (!el || !bar) return;
    const editorEl = document.createElement('div');
    el.appendChild(editorEl);
    void loadQuill().then((Quill) => {
      if (cancelled) return;
      const q = new Quill(editorEl, {
        theme: 'snow',
        placeholder: propsRef.current.placeholder ?? '记录你的想法...',
        formats: EDITOR_FORMATS,
        modules: {
          toolbar: {
            container: bar,
            handlers: {
              undo: () => q.history.undo(),
              redo: () => q.history.redo(),
              search: () => setSearching((s) => !s),
            },
          },
          history: { userOnly: true },
        },
      });
      quill.current = q;
      unfollow = followToolbarMenus(bar);
      const initial = propsRef.current.initial;
      if (initial) q.setContents(initial, 'silent');
      q.on('text-change', () => {
        const ops = opsOf(q);
        for (const o of ops) {
          const font = isJsonMap(o.attributes) ? o.attributes.font : undefined;
          if (typeof font === 'string') void loadFont(font);
        }
        propsRef.current.onChange(ops);
      });
      // A new line keeps the character style typed before it.
      q.keyboard.addBinding({ key: 'Enter' }, (range: { index: number }) => {
        const format = q.getFormat(range.index > 0 ? range.index - 1 : 0);
        q.insertText(range.index, '\n', 'user');
        q.setSelection(range.index + 1, 0, 'silent');
        for (const key of ['bold', 'italic', 'underline', 'strike', 'font', 'color', 'background'])
          if (format[key] !== undefined) q.format(key, format[key], 'user');
        return false;
      });
      for (const f of EDITOR_FONT_FAMILIES) void loadFont(f);
      if (propsRef.current.autoFocus) q.focus();
      propsRef.current.onReady?.(() => opsOf(q));
    });
    return () => {
      cancelled = true;
      unfollow?.();
      quill.current = undefined;
      el.replaceChildren();
    };
  }, []);

  const findNext = () => {
    const q = quill.current;
    if (!q || query === '') return;
    const text = q.getText();
    const from = (q.getSelection()?.index ?? 0) + 1;
    let at = text.indexOf(query, from);
    if (at < 0) at = text.indexOf(query);
    if (at >= 0) q.setSelection(at, query.length, 'user');
  };

  return (
    <div className="moment-rich-editor" data-testid="moment-rich-editor">
      <div className="moment-rich-editor-scroll">
        <div ref={host} className="moment-rich-editor-host" data-testid="moment-editor-host" />
        {props.children}
        <div style={{ height: 180 }} />
      </div>
      {props.floating && <div className="moment-rich-editor-floating">{props.floating}</div>}
      {searching && (
        <div className="moment-rich-editor-search">
          <input
            data-testid="moment-editor-search"
            value={query}
            placeholder="查找"
            enterKeyHint="search"
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') findNext();
            }}
          />
        </div>
      )}
      <div ref={toolbar} className="moment-rich-editor-bars" data-testid="moment-editor-toolbar">
        <div className="moment-rich-editor-bar" data-testid="moment-editor-bar-upper">
          {/* "Clear" stands for no font: the closed menu then reads "字体" (the sheet's rule). */}
          <select className="ql-font" defaultValue="" aria-label="字体">
            {EDITOR_FONTS.map((f) => (
              <option key={f.family} value={f.family}>
                {f.label}
              </option>
            ))}
            <option value="">Clear</option>
          </select>
          <button type="button" className="ql-bold" aria-label="粗体" />
          <button type="button" className="ql-italic" aria-label="斜体" />
          <button type="button" className="ql-underline" aria-label="下划线" />
          <button type="button" className="ql-strike" aria-label="删除线" />
          <select className="ql-color" aria-label="文字颜色">
            {COLOURS.map((c) => (
              <option key={c} value={c} />
            ))}
          </select>
          <select className="ql-background" aria-label="背景颜色">
            {COLOURS.map((c) => (
              <option key={c} value={c} />
            ))}
          </select>
          <button type="button" className="ql-clean" aria-label="清除格式" />
          <button type="button" className="ql-align" value="" aria-label="左对齐" />
          <button type="button" className="ql-align" value="center" aria-label="居中" />
          <button type="button" className="ql-align" value="right" aria-label="右对齐" />
          <select className="ql-header" defaultValue="" aria-label="标题">
            <option value="1" />
            <option value="2" />
            <option value="3" />
            <option value="" />
          </select>
        </div>
        <div className="moment-rich-editor-bar" data-testid="moment-editor-bar-lower">
          <button type="button" className="ql-undo" aria-label="撤销">
            ↶
          </button>
          <button type="button" className="ql-redo" aria-label="重做">
            ↷
          </button>
          <button type="button" className="ql-list" value="ordered" aria-label="编号列表" />
          <button type="button" className="ql-list" value="bullet" aria-label="项目列表" />
          <button type="button" className="ql-list" value="check" aria-label="清单" />
          <button type="button" className="ql-code-block" aria-label="代码块" />
          <button type="button" className="ql-blockquote" aria-label="引用" />
          <button type="button" className="ql-indent" value="+1" aria-label="增加缩进" />
          <button type="button" className="ql-indent" value="-1" aria-label="减少缩进" />
          <button type="button" className="ql-link" aria-label="链接" />
          <button type="button" className="ql-search" aria-label="查找">
            ⌕
          </button>
        </div>
      </div>
    </div>
  );
}
