// What the tests of the rich-text editor's toolbar menus check wherever the editor is shown.

/**
 * The entries of an open menu that are cut off or under something else: each must be whole on the screen,
 * and what a finger reaches at its centre, its top and its bottom edge.
 */
export function untappable(options: HTMLElement): string[] {
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  return [...options.querySelectorAll<HTMLElement>('.ql-picker-item')].flatMap((item, i) => {
    const at = item.getBoundingClientRect();
    const name = `${String(i)} ${item.dataset.label ?? item.dataset.value ?? ''}`;
    if (at.top < 0 || at.left < 0 || at.bottom > height || at.right > width)
      return [`${name}: off the screen`];
    const x = at.left + at.width / 2;
    return [at.top + 1, at.top + at.height / 2, at.bottom - 1].flatMap((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && item.contains(hit)
        ? []
        : [
            `${name}: a tap at ${String(Math.round(y))} reaches ${hit?.className || (hit?.tagName ?? 'nothing')}`,
          ];
    });
  });
}
