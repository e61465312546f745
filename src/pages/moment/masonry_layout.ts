// Where each card of the masonry stands: its column and its top, from the heights drawn so far (a guess
// for a card not drawn yet). A card keeps the column it is given once it has been drawn, and the heights of
// cards no longer built stay reserved, so cards that leave the page and come back stand where they stood
// and the list below them does not move.

export interface MasonryPlacement {
  /** Each cell's column, top and height, in the order given. */
  column: number[];
  top: number[];
  height: number[];
  /** Each column's cells by index, top to bottom. */
  byColumn: number[][];
  /** Each column's height (no gap after its last cell). */
  columnHeights: number[];
}

export class MasonryLayout {
  private readonly drawn = new Map<string, number>();
  private readonly columnOf = new Map<string, number>();
  private ids: readonly string[] = [];
  private width = -1;
  /** The last placement, until the list, the width or a drawn height changes. */
  private last: MasonryPlacement | undefined;

  constructor(
    readonly columns = 2,
    readonly gap = 0,
  ) {}

  /** Records a card's drawn height; true when it differs from the one the layout used. */
  measure(id: string, height: number): boolean {
    const old = this.drawn.get(id);
    if (old !== undefined && Math.abs(old - height) < 1) return false;
    this.drawn.set(id, height);
    this.last = undefined;
    return true;
  }

  /**
   * Places the cells in order: a card placed after it was drawn keeps that column, any other goes to the shorter
   * column (the left one on a tie). A new width forgets what was drawn; a list that is not the old one
   * with cards added at its end (a refresh) forgets from the first place that differs.
   */
  place(ids: readonly string[], guess: (index: number) => number, width: number): MasonryPlacement {
    if (width !== this.width) {
      this.width = width;
      this.drawn.clear();
      this.columnOf.clear();
      this.last = undefined;
    }
    let same = 0;
    while (same < ids.length && same < this.ids.length && ids[same] === this.ids[same]) same++;
    if (this.last && same === ids.length && same === this.ids.length) return this.last;
    if (same < this.ids.length) {
      const kept = new Set(ids);
      for (const id of this.ids.slice(same)) {
        this.columnOf.delete(id);
        if (!kept.has(id)) this.drawn.delete(id);
      }
    }
    this.ids = ids;

    const heights = new Array<number>(this.columns).fill(0);
    const byColumn: number[][] = Array.from({ length: this.columns }, () => []);
    const column: number[] = [];
    const top: number[] = [];
    const height: number[] = [];
    ids.forEach((id, i) => {
      const drawn = this.drawn.get(id);
      let c = this.columnOf.get(id);
      if (c === undefined) {
        c = 0;
        for (let k = 1; k < this.columns; k++) if ((heights[k] as number) < (heights[c] as number)) c = k;
        if (drawn !== undefined) this.columnOf.set(id, c);
      }
      const h = drawn ?? guess(i);
      column.push(c);
      top.push(heights[c] as number);
      height.push(h);
      heights[c] = (heights[c] as number) + h + this.gap;
      byColumn[c]?.push(i);
    });
    const columnHeights = heights.map((h, c) => ((byColumn[c]?.length ?? 0) > 0 ? h - this.gap : 0));
    this.last = { column, top, height, byColumn, columnHeights };
    return this.last;
  }
}

/**
 * The cells of one column (indexes, top to bottom) that reach into [from, to]: found by halving, as a
 * column can hold thousands.
 */
export function cellsWithin(
  indexes: readonly number[],
  top: readonly number[],
  height: readonly number[],
  from: number,
  to: number,
): number[] {
  let lo = 0;
  let hi = indexes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const i = indexes[mid] as number;
    if ((top[i] as number) + (height[i] as number) < from) lo = mid + 1;
    else hi = mid;
  }
  const out: number[] = [];
  for (let k = lo; k < indexes.length; k++) {
    const i = indexes[k] as number;
    if ((top[i] as number) > to) break;
    out.push(i);
  }
  return out;
}
