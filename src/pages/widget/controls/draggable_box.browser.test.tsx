/*
 * Drags the box in a real browser and compares where it is drawn with the last offset given to its
 * callback. In the first test each step starts from where the step before left the box, so the
 * order of drags, tap and rerender matters. The second resizes the viewport after a drag.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DraggableBox, type BoxOffset } from './draggable_box.tsx';

/**
 * The floor fills the viewport, so target positions on it are viewport coordinates. The layer
 * above it ignores pointers, and the box turns them back on for itself.
 */
function Stage(props: { offset: BoxOffset; onMove: (o: BoxOffset) => void; onTap: () => void }) {
  return (
    <>
      <div data-testid="floor" style={{ position: 'fixed', inset: 0 }} />
      <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none' }}>
        <DraggableBox offset={props.offset} onOffsetChanged={props.onMove}>
          <button type="button" data-testid="child" style={{ width: 80, height: 40 }} onClick={props.onTap}>
            盒子
          </button>
        </DraggableBox>
      </div>
    </>
  );
}

const boxRect = () => document.querySelector('[data-testid="draggable-box"]')!.getBoundingClientRect();

describe('DraggableBox', () => {
  it('follows the finger within its bounds, reports each step, and lets taps through to the child', async () => {
    const moves: BoxOffset[] = [];
    const onTap = vi.fn();
    const screen = await render(
      <Stage offset={{ x: 100, y: 200 }} onMove={(o) => moves.push(o)} onTap={onTap} />,
    );
    const W = window.innerWidth;
    const H = window.innerHeight;
    const child = screen.getByTestId('child');
    const floor = screen.getByTestId('floor');

    // The press starts at (110, 210) and ends at (1, 1), which asks for (100 - 109, 200 - 209) =
    // (-9, -9); clamping gives (0, 56).
    await userEvent.dragAndDrop(child, floor, {
      sourcePosition: { x: 10, y: 10 },
      targetPosition: { x: 1, y: 1 },
    });
    expect([boxRect().left, boxRect().top]).toEqual([0, 56]);
    expect(moves.at(-1)).toEqual({ x: 0, y: 56 });

    await userEvent.dragAndDrop(child, floor, {
      sourcePosition: { x: 10, y: 10 },
      targetPosition: { x: W - 2, y: H - 2 },
    });
    // Wider than 50, the child then reaches past the right edge.
    expect([boxRect().left, boxRect().top]).toEqual([W - 50, H - 100]);
    expect(moves.at(-1)).toEqual({ x: W - 50, y: H - 100 });
    expect(onTap).not.toHaveBeenCalled();

    // Only the left 50 of the child's 80 pixels are on screen now, so the tap aims near its left
    // side.
    await child.click({ position: { x: 5, y: 5 } });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(boxRect().left).toBe(W - 50);

    // A new starting place from the owner does not move a box that is shown.
    await screen.rerender(<Stage offset={{ x: 10, y: 300 }} onMove={(o) => moves.push(o)} onTap={onTap} />);
    expect(boxRect().left).toBe(W - 50);
  });

  it('comes back inside when the screen turns, from where it was dragged to the bottom, and says so', async () => {
    await page.viewport(390, 844);
    try {
      const moves: BoxOffset[] = [];
      const screen = await render(
        <Stage offset={{ x: 100, y: 200 }} onMove={(o) => moves.push(o)} onTap={vi.fn()} />,
      );
      // Moving from (110, 210) to (380, 840) asks for (370, 830), which the limits 390 - 50 and
      // 844 - 100 cut to (340, 744).
      await userEvent.dragAndDrop(screen.getByTestId('child'), screen.getByTestId('floor'), {
        sourcePosition: { x: 10, y: 10 },
        targetPosition: { x: 380, y: 840 },
      });
      expect([boxRect().left, boxRect().top]).toEqual([340, 744]);
      await page.viewport(844, 390);
      // The limits are now x 794 and y 290, so only y changes. Polling allows for the resize event
      // and the render after it.
      await expect.poll(() => [boxRect().left, boxRect().top]).toEqual([340, 290]);
      expect(moves.at(-1)).toEqual({ x: 340, y: 290 });
      await page.viewport(300, 390);
      await expect.poll(() => boxRect().left).toBe(250);
    } finally {
      // Runs after a failure too, so that later tests do not inherit the narrow viewport.
      await page.viewport(414, 896);
    }
  });
});
