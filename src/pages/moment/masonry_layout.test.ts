/*
 * Checks where MasonryLayout puts cards as guessed heights give way to drawn ones, pages are
 * added, the width changes or the list is refreshed, and which cards cellsWithin finds in a range.
 * Columns are fixed in two steps: measure stores a height, and the next place call stores the
 * column of each card with one.
 */
import { describe, expect, it } from 'vitest';
import { cellsWithin, MasonryLayout } from './masonry_layout.ts';

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${String(i + from)}`);

describe('the masonry layout', () => {
  it('puts each card in the shorter column, the left one on a tie, with the gap between cards', () => {
    const layout = new MasonryLayout(2, 8);
    const guesses = [100, 50, 60, 40];
    const p = layout.place(ids(4), (i) => guesses[i] as number, 180);
    // With the gap of 8 the columns stand at 108 and 0 after m0, then 108 and 58, then 108 and
    // 126, so m3 goes left at 108. The final heights drop the last gap: 156 becomes 148 and 126
    // becomes 118.
    expect(p.column).toEqual([0, 1, 1, 0]);
    expect(p.top).toEqual([0, 0, 58, 108]);
    expect(p.columnHeights).toEqual([148, 118]);
    expect(p.byColumn).toEqual([
      [0, 3],
      [1, 2],
    ]);
  });

  it('keeps the column of a drawn card when a card above it turns out taller', () => {
    const layout = new MasonryLayout(2, 0);
    layout.place(ids(3), () => 100, 180);
    for (const id of ids(3)) layout.measure(id, 100);
    layout.place(ids(3), () => 100, 180);
    // A change under 1 is no new height, so the placement is kept.
    expect(layout.measure('m1', 100.4)).toBe(false);
    // m2 stands left under m0; m0 grows: the rule alone would now send m2 right.
    expect(layout.measure('m0', 300)).toBe(true);
    const p = layout.place(ids(3), () => 100, 180);
    expect(p.column).toEqual([0, 1, 0]);
    expect(p.top).toEqual([0, 0, 300]);
    // A card never drawn is placed by the heights as they are now.
    expect(layout.place(ids(4), () => 100, 180).column).toEqual([0, 1, 0, 1]);
  });

  it('leaves the cards above a new page where they were', () => {
    const layout = new MasonryLayout(2, 8);
    const height = (i: number) => 60 + ((i * 37) % 90);
    const first = layout.place(ids(20), height, 180);
    const before = { column: [...first.column], top: [...first.top] };
    const next = layout.place(ids(40), height, 180);
    expect(next.column.slice(0, 20)).toEqual(before.column);
    expect(next.top.slice(0, 20)).toEqual(before.top);
  });

  it('starts over on a new width, and after a refresh from the first place that differs', () => {
    const layout = new MasonryLayout(2, 0);
    layout.place(ids(2), () => 50, 180);
    layout.measure('m0', 400);
    layout.measure('m1', 10);
    // Drawn at 400 and 10, the columns send m2 right. At width 200 those heights are forgotten,
    // all three count 50 again, and the tie sends m2 left.
    expect(layout.place(ids(3), () => 50, 180).column).toEqual([0, 1, 1]);
    expect(layout.place(ids(3), () => 50, 200).column).toEqual([0, 1, 0]);
    layout.measure('m0', 400);
    layout.measure('m1', 10);
    // A new moment at the top: m0 and m1 move down a place and are placed again.
    const p = layout.place(['n', ...ids(2)], () => 50, 200);
    // The drawn heights survive as both cards are still listed; only their columns are chosen
    // anew.
    expect(p.column).toEqual([0, 1, 0]);
    expect(p.height).toEqual([50, 400, 10]);
  });

  // Both ends count as inside: a card starting at 0 is found by -100..0, while 301 is past the
  // last card's end at 300.
  it.each<[number, number, number[]]>([
    [-100, 0, [0]],
    [150, 250, [1, 2]],
    [301, 900, []],
    [0, 1000, [0, 1, 2]],
  ])('finds the cards of a column within %d..%d', (from, to, want) => {
    // Three cards of 100, one under the other: 0-100, 100-200 and 200-300.
    expect(cellsWithin([0, 1, 2], [0, 100, 200], [100, 100, 100], from, to)).toEqual(want);
  });
});
