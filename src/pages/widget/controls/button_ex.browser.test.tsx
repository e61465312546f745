/*
 * Renders the three controls in a real browser and checks them by computed sizes, inline styles
 * and reported values, since layout widths and click positions need an actual page. Elements are
 * found by test id, and for the button the checks then step into its inner box. The dashes of the
 * line are checked twice, first as plain numbers and then as drawn elements.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ButtonEx } from './button_ex.tsx';
import { dashOffsets, DottedLine } from './dotted_line.tsx';
import { RoundCheckBox } from './round_check_box.tsx';

/**
 * The test id sits on the outer element, while border, size and centring are on its first child.
 */
function boxOf(el: Element): HTMLElement {
  return el.firstElementChild as HTMLElement;
}

describe('ButtonEx', () => {
  // A numeric colour carries its alpha in the top byte, so 0xff000000 is opaque black. A colour
  // alone gets a width of 0.5px, and a width without a colour draws no border.
  it.each([
    [{ borderColor: 0xff000000 }, '0.5px solid rgb(0, 0, 0)'],
    [{ borderColor: '#ff0000', borderWidth: 2 }, '2px solid rgb(255, 0, 0)'],
    [{ borderWidth: 3 }, ''],
  ])('with %o draws the border %j', async (props, border) => {
    const screen = await render(<ButtonEx testId="b" child="标签" {...props} />);
    expect(boxOf(screen.getByTestId('b').element()).style.border).toBe(border);
  });

  // Width alone leaves the display style unset; adding a height or the center flag turns on
  // centring.
  it('centres its child with both sizes or when asked, not with one size alone', async () => {
    const one = await render(<ButtonEx testId="one" width={80} child="x" />);
    expect(boxOf(one.getByTestId('one').element()).style.display).toBe('');
    const both = await render(<ButtonEx testId="both" width={80} height={30} child="x" />);
    expect(boxOf(both.getByTestId('both').element()).style.justifyContent).toBe('center');
    const asked = await render(<ButtonEx testId="asked" width={80} center child="x" />);
    expect(boxOf(asked.getByTestId('asked').element()).style.justifyContent).toBe('center');
  });

  it('takes the width of its parent when its width is a share of it', async () => {
    const screen = await render(
      <div style={{ width: 300 }}>
        <ButtonEx testId="wide" width="100%" height={50} child="登录" />
        <ButtonEx testId="fixed" width={80} height={30} child="x" />
      </div>,
    );
    expect(boxOf(screen.getByTestId('wide').element()).getBoundingClientRect().width).toBe(300);
    expect(boxOf(screen.getByTestId('fixed').element()).getBoundingClientRect().width).toBe(80);
  });

  it('reacts to a tap on its margin too', async () => {
    const onTap = vi.fn();
    const screen = await render(<ButtonEx testId="b" margin={{ left: 30 }} onTap={onTap} child="去打卡" />);
    // With a left margin of 30, a click 5 from the left edge lands on the margin rather than on
    // the inner box.
    await screen.getByTestId('b').click({ position: { x: 5, y: 5 } });
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('RoundCheckBox', () => {
  it('is a circle of 20 inside 10 of space that does not react to taps', async () => {
    const onChanged = vi.fn();
    const screen = await render(<RoundCheckBox value={false} onChanged={onChanged} />);
    const circle = screen.getByTestId('round-check-box').element();
    const outer = circle.parentElement as HTMLElement;
    // 20 for the circle plus 10 on either side makes 40.
    expect([outer.getBoundingClientRect().width, outer.getBoundingClientRect().height]).toEqual([40, 40]);
    expect(circle.getBoundingClientRect().width).toBe(20);
    // Dispatched on the outer element itself, so it bubbles upwards and never reaches the circle
    // inside.
    outer.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 1, clientY: 1 }));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The parent here never passes a new value, so the second click can only report false if the box
  // remembers having reported true.
  it('reports the opposite of the last value it reported until the parent rebuilds it', async () => {
    const reported: boolean[] = [];
    const screen = await render(<RoundCheckBox value={false} onChanged={(v) => reported.push(v)} />);
    await screen.getByTestId('round-check-box').click();
    await screen.getByTestId('round-check-box').click();
    expect(reported).toEqual([true, false]);
    expect(screen.getByTestId('round-check-box').element().getAttribute('aria-checked')).toBe('false');
  });

  it('shows the value the parent holds', async () => {
    // Feeds the reported value back as the prop, so the checked state after the click is also the
    // one the parent holds.
    function Holder() {
      const [v, setV] = useState(false);
      return <RoundCheckBox value={v} onChanged={setV} size={30} />;
    }
    const screen = await render(<Holder />);
    await screen.getByTestId('round-check-box').click();
    await expect.element(screen.getByTestId('round-check-box')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('round-check-box').element().getBoundingClientRect().width).toBe(30);
  });
});

describe('DottedLine', () => {
  // Dashes are 5 wide and the last one ends at the edge of the box: in 20 the second starts at 15,
  // in 45 the fifth starts at 40. A box of 9 still gets one dash, a box of 8 none.
  it.each([
    [20, [0, 15]],
    [8, []],
    [9, [0]],
    [45, [0, 10, 20, 30, 40]],
  ])('in a box %i wide starts its dashes at %o', (width, offsets) => {
    expect(dashOffsets(width)).toEqual(offsets);
  });

  it('fills the width its parent gives', async () => {
    const screen = await render(
      <div style={{ width: 70 }}>
        <DottedLine height={1} color={0x61000000} />
      </div>,
    );
    // Polled, because the dashes may not be there right after the first render.
    await expect.poll(() => screen.getByTestId('dotted-line').element().childElementCount).toBe(7);
    const last = screen.getByTestId('dotted-line').element().lastElementChild as HTMLElement;
    // The last dash must start at 65, so that its 5 of width end exactly at 70.
    expect(parseFloat(last.style.left) + 5).toBe(70);
  });
});
