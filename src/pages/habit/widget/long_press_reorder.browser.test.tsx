/*
 * Plays synthetic touch gestures against the reorder list in a real browser and checks which ones
 * count as a drag. Each test renders three rows with spies for moving and opening, then sends
 * pointer events that bubble from a row up to the list's listeners on `window`. Time is real: a
 * rest shorter than `LONG_PRESS_MS` must stay a scroll, a longer one must lift the row.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import '../habit.css';
import { LONG_PRESS_MS, LongPressReorder } from './long_press_reorder.tsx';

const NAMES = ['A', 'B', 'C'];
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="reorder-row"]')];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Clicks the rendered content, not the row, so the click must pass the list's capture handler
 * before it reaches `onOpen`.
 */
const tap = (row: HTMLElement) => (row.firstElementChild as HTMLElement).click();

/**
 * A new id per gesture, because the list ignores moves and releases whose id differs from the
 * press.
 */
let pointer = 0;
function fire(type: string, target: EventTarget, y: number, id: number) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: 100,
      clientY: y,
      pointerId: id,
      pointerType: 'touch',
      isPrimary: true,
    }),
  );
}

/** A finger on the row: rests `restMs`, moves by `dy` in small steps, lets go. */
async function drag(row: HTMLElement, dy: number, restMs: number) {
  const id = ++pointer;
  const y = row.getBoundingClientRect().top + 10;
  fire('pointerdown', row, y, id);
  await wait(restMs);
  for (let i = 1; i <= 8; i++) {
    // With `dy` 75 the first step is about 9.4 px, already beyond the 8 px slop, so an unfinished
    // press is dropped at once.
    fire('pointermove', row, y + (dy * i) / 8, id);
    await wait(5);
  }
  fire('pointerup', row, y + dy, id);
  tap(row);
}

afterEach(() => vi.restoreAllMocks());

async function list() {
  const onMove = vi.fn<(from: number, to: number) => void>();
  const onOpen = vi.fn<(name: string) => void>();
  await render(
    <StrictMode>
      <LongPressReorder
        items={NAMES}
        keyOf={(n) => n}
        render={(n) => (
          <div style={{ height: 60, marginBottom: 10 }} onClick={() => onOpen(n)}>
            {n}
          </div>
        )}
        onMove={onMove}
      />
    </StrictMode>,
  );
  return { onMove, onOpen };
}

describe('the long-press reorder list', () => {
  it('leaves a quick drag to the page: nothing moves and nothing lifts', async () => {
    const { onMove } = await list();
    await drag(rows()[0]!, 75, 30);
    expect(onMove).not.toHaveBeenCalled();
    expect(rows().map((r) => r.dataset.lifted)).toEqual(['false', 'false', 'false']);
  });

  it('lifts a row after a long press and drops it where the finger lets go, without opening it', async () => {
    const { onMove, onOpen } = await list();
    const first = rows()[0]!;
    const id = ++pointer;
    const y = first.getBoundingClientRect().top + 10;
    fire('pointerdown', first, y, id);
    await expect.poll(() => first.dataset.lifted, { timeout: LONG_PRESS_MS * 3 }).toBe('true');
    for (let i = 1; i <= 8; i++) fire('pointermove', first, y + (75 * i) / 8, id);
    // Rows are 60 px high plus a 10 px margin, so the neighbour shifts by 70. The lifted row's
    // middle is at 30 + 75 = 105, past the second row's 100 but not the third's 170.
    expect(rows()[1]!.style.transform).toBe('translateY(-70px)');
    fire('pointerup', first, y + 75, id);
    // Must follow the release without an await: the list stops swallowing clicks in a zero
    // timeout.
    tap(first);
    expect(onMove).toHaveBeenCalledWith(0, 1);
    expect(onOpen).not.toHaveBeenCalled();
    await expect.poll(() => rows().map((r) => r.style.transform)).toEqual(['', '', '']);
    // A tap afterwards opens the row as before.
    tap(rows()[2]!);
    expect(onOpen).toHaveBeenCalledWith('C');
  });

  it('drags a row to the very end of its list', async () => {
    const { onMove } = await list();
    // The middle reaches 30 + 200 = 230, below both other middles (100 and 170), which gives index
    // 2.
    await drag(rows()[0]!, 200, LONG_PRESS_MS + 100);
    expect(onMove).toHaveBeenCalledWith(0, 2);
  });
});
