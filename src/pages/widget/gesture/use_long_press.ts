// A press held for half a second, on touch and mouse alike. The press's events travel on untouched, so
// the list around the view (its pull-up, its swipe, its tap filter) still sees every press and every
// click. Views nested in one another (a card inside a row) each take a long press: the innermost one
// claims the press on the event itself, and the outer ones leave a claimed press alone. Only the click
// that ends a long press is swallowed, so the view's tap action does not run as well.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** How far a press may move and still be held. */
const SLOP = 8;

/** Presses already taken by a long-press view nearer to the finger. */
const claimed = new WeakSet<Event>();

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

export function useLongPress(action: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  });

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => clear, []);

  return {
    onPointerDown: (e) => {
      // A new press: whatever fired before has had its click.
      fired.current = false;
      if (e.button !== 0 || claimed.has(e.nativeEvent)) return;
      claimed.add(e.nativeEvent);
      clear();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        actionRef.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextMenu: (e) => e.preventDefault(),
  };
}
