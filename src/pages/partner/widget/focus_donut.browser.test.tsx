import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FocusDBBean } from '../../../logic/model/focus_db_bean.ts';
import { FocusDonut } from './focus_stats_charts.tsx';

interface Painted {
  text: string;
  font: string;
  /** Every face the font names has what it needs for the text (what a canvas draws with). */
  loaded: boolean;
  /** The text's box on the canvas, in CSS pixels from its top left corner. */
  box: { left: number; right: number; top: number; bottom: number };
}

afterEach(() => vi.restoreAllMocks());

const CJK = /[\u4e00-\u9fff]/;

function spyOnPaints(): Painted[] {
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
    if (CJK.test(text)) {
      const m = this.getTransform();
      const at = m.transformPoint(new DOMPoint(x, y));
      const metrics = this.measureText(text);
      const scale = Math.hypot(m.a, m.b) / devicePixelRatio;
      const width = metrics.width * scale;
      const shift = { center: 0.5, right: 1, end: 1 }[this.textAlign as string] ?? 0;
      const left = at.x / devicePixelRatio - width * shift;
      const top = at.y / devicePixelRatio - metrics.actualBoundingBoxAscent * scale;
      painted.push({
        text,
        font: this.font,
        loaded: document.fonts.check(this.font, text),
        box: {
          left,
          right: left + width,
          top,
          bottom: top + (metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent) * scale,
        },
      });
    }
    fill.call(this, text, x, y, maxWidth);
  });
  return painted;
}

describe('the focus donut on its canvas', () => {
  it('draws the names in the packaged face with its pages for them loaded, a system face after it', async () => {
    const painted = spyOnPaints();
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
    const inFace = () => painted.filter((p) => p.font.includes('"Noto Serif SC"'));
    // Every frame of the animation paints them again. The face's pages come from the server: the
    // suite's own bound for a loaded machine, not a shorter one.
    await expect.poll(() => [...new Set(inFace().map((p) => p.text))].sort()).toEqual(['犇骉', '鑫淼']);
    for (const p of painted) expect(p.font, p.text).toMatch(/sans-serif$/);
    for (const p of inFace()) expect(p.loaded, p.text).toBe(true);
  });

  it('does not wait for the face: while its pages are on their way the names are drawn in a system face', async () => {
    const painted = spyOnPaints();
    vi.spyOn(document.fonts, 'load').mockReturnValue(new Promise(() => undefined));
    const rows = [new FocusDBBean({ labelName: '森淼', focusMinutes: 40 })];
    await render(<FocusDonut rows={rows} sumMinutes={40} labelColors={new Map()} touchable={false} />);
    await expect.poll(() => painted.map((p) => p.text)).toContain('森淼');
    for (const p of painted) expect(p.font, p.text).not.toContain('"Noto Serif SC"');
  });

  it('centres each name at 1.3 times the radius, cut with an ellipsis so that it stays on the canvas', async () => {
    const painted = spyOnPaints();
    // The long name's section is in the middle of the right side, where a badge comes nearest the edge.
    const rows = [
      new FocusDBBean({ labelName: '英语', focusMinutes: 25 }),
      new FocusDBBean({ labelName: '高等数学期末复习计划', focusMinutes: 50 }),
      new FocusDBBean({ labelName: '语文', focusMinutes: 25 }),
    ];
    await render(<FocusDonut rows={rows} sumMinutes={100} labelColors={new Map()} touchable={false} />);
    // In the packaged face, measured as drawn (the machine may have no system face for Chinese).
    const inFace = () => painted.filter((p) => p.font.includes('"Noto Serif SC"'));
    await expect.poll(() => new Set(inFace().map((p) => p.text)).size).toBe(3);
    await new Promise((r) => setTimeout(r, 1500)); // the opening animation is over
    const last = new Map(inFace().map((p) => [p.text, p.box]));
    expect([...last.keys()]).toEqual(['英语', expect.stringMatching(/^高等数学.*…$/), '语文']);
    for (const [text, box] of last) {
      const cx = (box.left + box.right) / 2 - 130;
      const cy = (box.top + box.bottom) / 2 - 130;
      expect(Math.abs(Math.hypot(cx, cy) - 65 * 1.3), text).toBeLessThan(4);
      expect(box.left, text).toBeGreaterThanOrEqual(0);
      expect(box.right, text).toBeLessThanOrEqual(260);
    }
  });
});
