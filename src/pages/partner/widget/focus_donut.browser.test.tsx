import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FocusDBBean } from '../../../logic/model/focus_db_bean.ts';
import { FocusDonut } from './focus_stats_charts.tsx';

interface Painted {
  text: string;
  font: string;
  /** Every face the font names has what it needs for the text (what a canvas draws with). */
  loaded: boolean;
}

afterEach(() => vi.restoreAllMocks());

const CJK = /[\u4e00-\u9fff]/;

describe('the focus donut on its canvas', () => {
  it('draws the names in the packaged face with its pages for them loaded, a system face after it', async () => {
    const painted: Painted[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the context as `this`
    const fill = CanvasRenderingContext2D.prototype.fillText;
    vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(function (
      this: CanvasRenderingContext2D,
      text,
      x,
      y,
      maxWidth,
    ) {
      if (CJK.test(text))
        painted.push({ text, font: this.font, loaded: document.fonts.check(this.font, text) });
      fill.call(this, text, x, y, maxWidth);
    });
    // Names whose characters sit on pages of the face that nothing else on the page has fetched.
    const rows = [
      new FocusDBBean({ labelName: '鑫淼', focusMinutes: 65 }),
      new FocusDBBean({ labelName: '犇骉', focusMinutes: 30 }),
    ];
    await render(
      <div style={{ width: 300, height: 300 }}>
        <FocusDonut rows={rows} sumMinutes={95} labelColors={new Map()} touchable={false} />
      </div>,
    );
    // Every frame of the animation paints them again.
    await expect
      .poll(() => [...new Set(painted.map((p) => p.text))].sort(), { timeout: 10_000 })
      .toEqual(['犇骉', '鑫淼']);
    for (const p of painted) {
      expect(p.font, p.text).toContain('"Noto Serif SC"');
      expect(p.font, p.text).toMatch(/sans-serif$/);
      expect(p.loaded, p.text).toBe(true);
    }
  });
});
