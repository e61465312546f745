/*
 * Browser tests that mount the real MomentRichEditor in an Ionic page and drive its toolbars with
 * real clicks and keys. Each test starts with showEditor, which returns only when the library has
 * built the toolbar; tests that apply a format then select the text first. Results are read from
 * computed styles, from element boxes and from the ops the editor hands to onChange. Layout counts
 * here, so the app's own stylesheet is loaded too.
 */
import { IonApp, IonPage } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../../app.css';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonMap } from '../../../utils/json.ts';
import { untappable } from './editor_menus.test_support.ts';
import { MomentRichEditor } from './moment_rich_editor.tsx';

/** The editor as the moment editor shows it: filling a page, its toolbars at the screen's bottom. */
async function showEditor() {
  // Filled live: the caller holds the same array that onChange pushes to. It starts empty because
  // the editor puts in its initial text silently.
  const changes: JsonMap[][] = [];
  await render(
    <IonApp>
      <IonPage>
        <div style={{ position: 'absolute', inset: 0 }}>
          <MomentRichEditor initial={[{ insert: '试一试\n' }]} onChange={(ops) => changes.push(ops)} />
        </div>
      </IonPage>
    </IonApp>,
  );
  // The library is imported asynchronously, so the pickers appear some time after render. The
  // change listener is attached in the same synchronous run that builds them, so once a label
  // exists no later edit is missed.
  await expect.poll(() => document.querySelector('.ql-font .ql-picker-label') !== null).toBe(true);
  return changes;
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Computed content keeps its CSS quotes, which is why the expected labels are written as '"字体"'. A
 * missing element gives an empty string.
 */
const before = (el: Element | null) => (el ? getComputedStyle(el, '::before').content : '');

/**
 * The click gives the editor the focus, without which the shortcut would not reach it. A picked
 * format then applies to a real range and shows up in the reported ops.
 */
async function selectAll() {
  await userEvent.click(q('.ql-editor') as HTMLElement);
  await userEvent.keyboard('{Control>}a{/Control}');
}

describe("the editor's toolbars", () => {
  it.each<[string, string, string]>([
    ['the font menu', 'ql-font', 'font'],
    ['the text colour', 'ql-color', 'color'],
    ['the background colour', 'ql-background', 'background'],
    ['the headings', 'ql-header', 'header'],
  ])('%s opens upward inside the screen and its entries take the tap', async (_name, picker, format) => {
    const changes = await showEditor();
    await selectAll();
    const label = q(`.${picker} .ql-picker-label`) as HTMLElement;
    // The toolbar row scrolls sideways, so a later picker may start beyond the visible part.
    label.scrollIntoView({ inline: 'nearest', block: 'nearest' });
    await userEvent.click(label);
    const options = q(`.${picker} .ql-picker-options`) as HTMLElement;
    await expect.poll(() => getComputedStyle(options).display).toBe('block');
    // The menu follows its control, which can still move for a frame while the page settles.
    const outside = () => {
      const menu = options.getBoundingClientRect();
      const control = label.getBoundingClientRect();
      return [
        menu.top < 0 && `top ${String(menu.top)}`,
        menu.bottom > control.top &&
          `bottom ${String(menu.bottom)} below the control's top ${String(control.top)}`,
        menu.left < 0 && `left ${String(menu.left)}`,
        menu.right > document.documentElement.clientWidth && `right ${String(menu.right)}`,
      ].filter(Boolean);
    };
    await expect.poll(outside).toEqual([]);
    // Every entry is the entry under the finger: not cut off, not under another control.
    expect(untappable(options)).toEqual([]);
    // The second entry carries a real value, such as heading 2 or the colour #e60000.
    const item = options.querySelectorAll<HTMLElement>('.ql-picker-item')[1] as HTMLElement;
    await userEvent.click(item);
    await expect.poll(() => JSON.stringify(changes.at(-1) ?? [])).toContain(`"${format}"`);
  });

  it('keep every control at its size; the rows scroll instead', async () => {
    await showEditor();
    // Selects that the library replaced with pickers are hidden and have no width, so they are
    // left out before measuring.
    const squeezed = [...document.querySelectorAll<HTMLElement>('.moment-rich-editor-bar > *')]
      .filter((c) => getComputedStyle(c).display !== 'none')
      .filter((c) => c.getBoundingClientRect().width < 24)
      .map((c) => c.className);
    expect(squeezed).toEqual([]);
    const upper = q('[data-testid="moment-editor-bar-upper"]') as HTMLElement;
    // Content wider than the row's box shows that the controls overflow it rather than shrink to
    // fit.
    expect(upper.scrollWidth).toBeGreaterThan(upper.clientWidth);
  });

  it('label the closed font menu "字体" until a font is chosen, and draw the headings in the app\'s face', async () => {
    await showEditor();
    const font = q('.ql-font .ql-picker-label');
    expect(before(font)).toBe('"字体"');
    const header = q('.ql-header .ql-picker-label');
    expect(before(header)).toBe('"正文"');
    expect(getComputedStyle(header as Element).fontFamily).toBe(getComputedStyle(document.body).fontFamily);
    await selectAll();
    await userEvent.click(font as HTMLElement);
    await userEvent.click(q('.ql-font .ql-picker-item[data-value="Mingdawufeng"]') as HTMLElement);
    await expect.poll(() => before(q('.ql-font .ql-picker-label'))).toBe('"明达无锋体"');
  });
});
