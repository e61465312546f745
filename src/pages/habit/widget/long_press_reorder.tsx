// A list whose rows are reordered by dragging after a long press, so that a plain drag over the rows
// still scrolls the page. The row follows the finger; the others make room; the drop reports the move.
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How long a finger must rest on a row before the row can be dragged. */
export const LONG_PRESS_MS = 500;
/** A finger that travels this far before the press completes is scrolling, not pressing. */
const SLOP_PX = 8;

function rowsOf(box: HTMLElement | null): HTMLElement[] {
  return [...(box?.children ?? [])] as HTMLElement[];
}

interface Press {
  index: number;
  pointerId: number;
  startY: number;
  startX: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  armed: boolean;
  to: number;
  /** Each row's top and height when the drag began, and the distance between neighbouring rows. */
  tops: number[];
  heights: number[];
  span: number;
}

export function LongPressReorder<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  onMove: (from: number, to: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const press = useRef<Press | undefined>(undefined);
  /** A drag just ended on a row: the click that follows the release is not a tap on it. */
  const swallowClick = useRef(false);
  const [lifted, setLifted] = useState<number | undefined>(undefined);
  const onMove = useRef(props.onMove);
  useEffect(() => {
    onMove.current = props.onMove;
  });

  const rows = () => rowsOf(box.current);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Once a row is lifted the finger moves it, not the page (this listener must not be passive).
    const noScroll = (e: TouchEvent) => {
      if (press.current?.armed) e.preventDefault();
    };
    const move = (e: PointerEvent) => {
      const p = press.current;
      if (!p || e.pointerId !== p.pointerId) return;
      if (!p.armed) {
        if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) > SLOP_PX) {
          clearTimeout(p.timer);
          press.current = undefined;
        }
        return;
      }
      e.preventDefault();
      const dy = e.clientY - p.startY;
      const middle = (p.tops[p.index] ?? 0) + (p.heights[p.index] ?? 0) / 2 + dy;
      let to = 0;
      p.tops.forEach((top, i) => {
        if (i !== p.index && top + (p.heights[i] ?? 0) / 2 < middle) to++;
      });
      p.to = to;
      rowsOf(el).forEach((r, i) => {
        if (i === p.index) r.style.transform = `translateY(${String(dy)}px)`;
        else if (i > p.index && i <= to) r.style.transform = `translateY(${String(-p.span)}px)`;
        else if (i < p.index && i >= to) r.style.transform = `translateY(${String(p.span)}px)`;
        else r.style.transform = '';
      });
    };
    const end = (e: PointerEvent) => {
      const p = press.current;
      if (!p || e.pointerId !== p.pointerId) return;
      clearTimeout(p.timer);
      press.current = undefined;
      if (!p.armed) return;
      for (const r of rowsOf(el)) r.style.transform = '';
      setLifted(undefined);
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
      if (e.type === 'pointerup' && p.to !== p.index) onMove.current(p.index, p.to);
    };
    el.addEventListener('touchmove', noScroll, { passive: false });
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      el.removeEventListener('touchmove', noScroll);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      clearTimeout(press.current?.timer);
      press.current = undefined;
    };
  }, []);

  const down = (index: number, e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    clearTimeout(press.current?.timer);
    const p: Press = {
      index,
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      timer: undefined,
      armed: false,
      to: index,
      tops: [],
      heights: [],
      span: 0,
    };
    p.timer = setTimeout(() => {
      if (press.current !== p) return;
      const rects = rows().map((r) => r.getBoundingClientRect());
      p.tops = rects.map((r) => r.top);
      p.heights = rects.map((r) => r.height);
      const next = rects[index + 1] ?? rects[index - 1];
      const self = rects[index];
      p.span = next && self ? Math.abs(next.top - self.top) : (self?.height ?? 0);
      p.armed = true;
      setLifted(index);
    }, LONG_PRESS_MS);
    press.current = p;
  };

  return (
    <div
      ref={box}
      className="long-press-reorder"
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {props.items.map((item, i) => (
        <div
          key={props.keyOf(item)}
          data-testid="reorder-row"
          data-lifted={lifted === i}
          className={lifted === i ? 'long-press-reorder-row lifted' : 'long-press-reorder-row'}
          onPointerDown={(e) => down(i, e)}
          onContextMenu={(e) => e.preventDefault()}
        >
          {props.render(item)}
        </div>
      ))}
    </div>
  );
}
