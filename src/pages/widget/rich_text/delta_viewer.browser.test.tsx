/*
 * Renders the viewer in a real browser and inspects the DOM it leaves. One group feeds bodies that
 * carry scripts, handlers, bad links and stray formats through a single set of checks: the words
 * must survive and nothing may run. Payloads report through the shared `window.pwned`, which is
 * cleared before each of those cases. The other group draws a well-formed delta and reads back its
 * styles, link and list numbers.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MAX_TEXT } from './delta.ts';
import { DeltaViewer } from './delta_viewer.tsx';

/**
 * Payloads assign different numbers, so a failed check on this flag shows which one ran.
 */
declare global {
  interface Window {
    pwned?: number;
  }
}

/**
 * Closes the ops with a newline, which ends the last line of a delta. `unknown[]` lets ops of a
 * wrong shape pass the type checker.
 */
const doc = (...ops: unknown[]) => JSON.stringify([...ops, { insert: '\n' }]);

/**
 * Each row holds the case's title, the raw body and the exact text the viewer must show for it.
 */
const HOSTILE: Array<[string, string, string]> = [
  [
    'a script in the text',
    doc({ insert: '<script>window.pwned=1</script>' }),
    '<script>window.pwned=1</script>',
  ],
  [
    'markup with a handler',
    doc({ insert: '<img src=x onerror="window.pwned=2">' }),
    '<img src=x onerror="window.pwned=2">',
  ],
  ['a javascript: link', doc({ insert: '点我', attributes: { link: 'javascript:window.pwned=3' } }), '点我'],
  [
    'a mixed-case javascript: link',
    doc({ insert: '点我', attributes: { link: ' JaVaScRiPt:window.pwned=4' } }),
    '点我',
  ],
  [
    'a data: link',
    doc({ insert: '看看', attributes: { link: 'data:text/html,<script>window.pwned=5</script>' } }),
    '看看',
  ],
  [
    'formats the editor does not make',
    doc({
      insert: '普通',
      attributes: {
        onclick: 'window.pwned=6',
        style: 'position:fixed',
        class: 'x',
        script: 'sub',
        size: 'huge',
      },
    }),
    '普通',
  ],
  [
    'an embed instead of text',
    doc({ insert: { image: 'javascript:window.pwned=7' } }, { insert: '之后' }),
    '之后',
  ],
  [
    'a colour that carries more CSS',
    doc({ insert: '颜色', attributes: { color: 'red;background:url(javascript:x)', font: 'Arial;x' } }),
    '颜色',
  ],
  [
    'line formats out of range',
    JSON.stringify([
      { insert: '标题' },
      { insert: '\n', attributes: { header: 99, indent: 1000, align: 'javascript' } },
    ]),
    '标题',
  ],
  [
    'text that is not a delta',
    '<b onmouseover="window.pwned=8">粗</b>',
    '<b onmouseover="window.pwned=8">粗</b>',
  ],
];

describe('a body from outside is only ever text', () => {
  it.each(HOSTILE)('%s', async (_, body, text) => {
    window.pwned = undefined;
    const screen = await render(<DeltaViewer body={body} testId="viewer" />);
    const root = screen.getByTestId('viewer').element() as HTMLElement;
    // Equality, not containment: the embed case must show only its second insert, with nothing
    // drawn for the first, and markup must come out letter for letter.
    expect(root.textContent).toBe(text);
    expect(root.querySelectorAll('script, img, iframe, object, embed, style').length).toBe(0);
    // A link with a refused scheme keeps its words but is drawn as a plain run.
    expect(root.querySelector('a')).toBeNull();
    for (const el of root.querySelectorAll('*')) {
      expect(
        [...el.attributes].filter((a) => a.name.startsWith('on') || (a.name === 'class' && a.value === 'x')),
      ).toEqual([]);
      // Inline style properties read as blank when unset, so these hold only if neither the
      // `style` format nor the colour string took effect on an element.
      expect((el as HTMLElement).style.position).toBe('');
      expect((el as HTMLElement).style.color).toBe('');
      expect((el as HTMLElement).style.backgroundImage).toBe('');
    }
    // Both events bubble and run their listeners synchronously, so the flag can be read straight
    // after them.
    (root.querySelector('span') ?? root).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    (root.querySelector('span') ?? root).click();
    expect(window.pwned).toBeUndefined();
  });

  it('cuts a huge insert so that it draws at once', async () => {
    const body = doc({ insert: '长'.repeat(3_000_000) });
    const started = performance.now();
    const screen = await render(<DeltaViewer body={body} testId="viewer" />);
    const root = screen.getByTestId('viewer').element() as HTMLElement;
    expect(root.textContent.length).toBe(MAX_TEXT + 1);
    expect(root.textContent.endsWith('…')).toBe(true);
    // The cut is checked by the length above. Reading the 9 MB body takes about a second here and several
    // beside other heavy jobs; the bound catches work that grows faster than the body.
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});

describe('what the editor makes', () => {
  it('draws character formats, http(s) links, headers, lists and alignment', async () => {
    // A delta puts line formats on the newline that ends the line, so `header: 2` applies to the
    // text before it. The five newlines here make five lines, the last one empty.
    const body = JSON.stringify([
      { insert: '计划' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: '粗', attributes: { bold: true, color: '#e53935', font: 'Xiawuzhenkai' } },
      { insert: '链接', attributes: { link: 'https://example.org/a?b=1', underline: true } },
      { insert: '\n', attributes: { align: 'center' } },
      { insert: '一' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: '二' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: '\n' },
    ]);
    const screen = await render(<DeltaViewer body={body} testId="viewer" />);
    await expect.element(screen.getByRole('heading', { level: 2 })).toHaveTextContent('计划');
    const bold = screen.getByText('粗').element() as HTMLElement;
    expect(bold.style.fontWeight).toBe('700');
    // The browser reports hex colours as rgb: e5, 39 and 35 are 229, 57 and 53.
    expect(bold.style.color).toBe('rgb(229, 57, 53)');
    expect(bold.style.fontFamily).toContain('Xiawuzhenkai');
    const link = screen.getByRole('link', { name: '链接' }).element() as HTMLAnchorElement;
    expect(link.href).toBe('https://example.org/a?b=1');
    expect(link.rel).toContain('noopener');
    expect((link.parentElement as HTMLElement).style.textAlign).toBe('center');
    const root = screen.getByTestId('viewer').element() as HTMLElement;
    expect([...root.querySelectorAll('.delta-marker')].map((x) => x.textContent)).toEqual(['1.', '2.']);
    // The empty last line keeps its height.
    expect(root.lastElementChild?.querySelector('br')).not.toBeNull();
  });
});
