// The pull-up of the paged lists, read from the raw events of the press: it listens in the capture phase,
// never cancels an event and never stops one, so every tap and click inside the list reaches its row, and
// views inside that keep their presses to themselves (a long press, a button) still leave the pull intact.
// A finger is followed through touch events (its pointer events end as soon as the page pans), a mouse
// or a pen through pointer events; a context with both reads each from its own events.

export interface PullUpCallbacks {
  /** A press began: whether it may pull (the list is at its end and the footer can load). */
  begin(): boolean;
  /** The pull moved: `dy` is the distance upward from where it began (negative when pulled down). */
  move(dy: number): void;
  /** The press ended; `cancelled` when the browser took it over. */
  end(dy: number, cancelled: boolean): void;
}

/** How far a press may travel and still be a tap for the click that ends it. */
const TAP_SLOP = 10;

/** Follows pull-ups on `el`; the returned function stops. */
export function watchPullUp(el: HTMLElement, cb: PullUpCallbacks): () => void {
  let active: { startY: number; touchId?: number; lastDy: number } | undefined;
  let stopWindow: (() => void) | undefined;
  // Set when a mouse press travelled like a drag and then let go over the list: the click the browser
  // adds to that release is the drag's, not a tap's.
  let swallowNextClick = false;

  const begin = (y: number, touchId?: number) => {
    if (active || !cb.begin()) return false;
    active = { startY: y, touchId, lastDy: 0 };
    return true;
  };
  const move = (y: number) => {
    if (!active) return;
    active.lastDy = active.startY - y;
    cb.move(active.lastDy);
  };
  const finish = (cancelled: boolean) => {
    const a = active;
    active = undefined;
    stopWindow?.();
    stopWindow = undefined;
    if (a) cb.end(a.lastDy, cancelled);
    return a;
  };

  const touchOf = (e: TouchEvent, id: number | undefined) =>
    [...e.changedTouches].find((t) => t.identifier === id);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches.length === 1 ? e.touches[0] : undefined;
    if (t) begin(t.clientY, t.identifier);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = active && touchOf(e, active.touchId);
    if (t) move(t.clientY);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = active && touchOf(e, active.touchId);
    if (t) {
      move(t.clientY);
      finish(e.type === 'touchcancel');
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    // Touch presses are read from the touch events above.
    if (e.pointerType === 'touch' || e.button !== 0) return;
    swallowNextClick = false;
    if (!begin(e.clientY)) return;
    const id = e.pointerId;
    const onMove = (m: PointerEvent) => {
      if (m.pointerId === id) move(m.clientY);
    };
    const onUp = (u: PointerEvent) => {
      if (u.pointerId !== id) return;
      move(u.clientY);
      const a = finish(u.type === 'pointercancel');
      if (a && Math.abs(a.lastDy) > TAP_SLOP && el.contains(u.target as Node)) swallowNextClick = true;
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    stopWindow = () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
    };
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowNextClick) return;
    swallowNextClick = false;
    // Only the click of that very release, never a later one (a keyboard's click has no detail).
    if (e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
  };

  const passive = { capture: true, passive: true } as const;
  el.addEventListener('touchstart', onTouchStart, passive);
  el.addEventListener('touchmove', onTouchMove, passive);
  el.addEventListener('touchend', onTouchEnd, passive);
  el.addEventListener('touchcancel', onTouchEnd, passive);
  el.addEventListener('pointerdown', onPointerDown, true);
  el.addEventListener('click', onClick, true);
  return () => {
    finish(true);
    el.removeEventListener('touchstart', onTouchStart, passive);
    el.removeEventListener('touchmove', onTouchMove, passive);
    el.removeEventListener('touchend', onTouchEnd, passive);
    el.removeEventListener('touchcancel', onTouchEnd, passive);
    el.removeEventListener('pointerdown', onPointerDown, true);
    el.removeEventListener('click', onClick, true);
  };
}
