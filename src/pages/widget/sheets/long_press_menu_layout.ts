// Where the long-press menu opens: over the row's lower edge when there is room below, else over its
// upper edge; at the row's left edge when the menu fits, else lined up with the row's right edge.

export const MENU_ITEM_HEIGHT = 45;
export const MENU_WIDTH = 100;
/** The menu is at most this share of the screen height; longer lists scroll. */
export const MENU_MAX_HEIGHT_SHARE = 0.45;
/** Kept free at the bottom of the screen. */
export const BOTTOM_RESERVE = 80;
/** The menu covers this much of the row. */
export const MENU_OVERLAP = 75;

export interface RowBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function menuPlacement(
  row: RowBox,
  screen: { width: number; height: number },
  itemCount: number,
): { left: number; top: number; height: number } {
  const height = Math.min(itemCount * MENU_ITEM_HEIGHT, screen.height * MENU_MAX_HEIGHT_SHARE);
  const left = row.x + MENU_WIDTH < screen.width ? row.x : row.x - MENU_WIDTH + row.width;
  const below = row.y + height + row.height < screen.height - BOTTOM_RESERVE;
  const top = below ? row.y + row.height - MENU_OVERLAP : row.y - height + MENU_OVERLAP;
  return { left, top, height };
}
