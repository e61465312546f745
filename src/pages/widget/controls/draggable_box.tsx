// A small floating view that the user drags around the screen: the in-app focus timer and the mini
// call window. It sits at an absolute place in the overlay layer, stays within fixed bounds (also when
// the screen changes size: a rotation brings it back inside) and tells its owner every new place, so the
// owner can put the next one where this one was left.
import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface BoxOffset {
  x: number;
  y: number;
}

/** Keeps the corner at least this far from the right and bottom edges, whatever the child's size. */
const RIGHT_MARGIN = 50;
const BOTTOM_MARGIN = 100;
/** Below the app bar. */
const TOP = 56;

/** The new place after a drag step of (dx, dy) on a screen of width w and height h. */
export function clampOffset(old: BoxOffset, dx: number, dy: number, w: number, h: number): BoxOffset {
  let x = old.x + dx;
  if (x <= 0) x = 0;
  else if (x >= w - RIGHT_MARGIN) x = w - RIGHT_MARGIN;
  let y = old.y + dy;
  if (y >= h - BOTTOM_MARGIN) y = h - BOTTOM_MARGIN;
  else if (y <= TOP) y = TOP;
  return { x, y };
}

export interface DraggableBoxProps {
  children: ReactNode;
  /** Where the child's top-left corner starts; later changes are not applied. */
  offset: BoxOffset;
  /** Called with the clamped place after every drag step. */
  onOffsetChanged?: (offset: BoxOffset) => void;
}

export function DraggableBox(props: DraggableBoxProps) {
  const [offset, setOffset] = useState<BoxOffset>(() => ({ ...props.offset }));
  const current = useRef(offset);
  const { onOffsetChanged } = props;
  // A press that turned into a drag must not also count as a tap on the child.
  const dragged = useRef(false);

  // A screen that turned or shrank keeps the box inside it, where a drag could have put it.
  useEffect(() => {
    const onResize = () => {
      const next = clampOffset(current.current, 0, 0, window.innerWidth, window.innerHeight);
      if (next.x === current.current.x && next.y === current.current.y) return;
      current.current = next;
      setOffset(next);
      onOffsetChanged?.(next);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [onOffsetChanged]);

  const bind = useDrag(
    ({ delta: [dx, dy], tap, last }) => {
      if (!tap && (dx !== 0 || dy !== 0)) {
        dragged.current = true;
        const next = clampOffset(current.current, dx, dy, window.innerWidth, window.innerHeight);
        current.current = next;
        setOffset(next);
        onOffsetChanged?.(next);
      }
      if (last) setTimeout(() => (dragged.current = false), 0);
    },
    { filterTaps: true },
  );

  return (
    <div
      {...bind()}
      data-testid="draggable-box"
      style={{
        position: 'absolute',
        left: offset.x,
        top: offset.y,
        touchAction: 'none',
        pointerEvents: 'auto',
      }}
      onClickCapture={(e) => {
        if (!dragged.current) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {props.children}
    </div>
  );
}
