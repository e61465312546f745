// A row whose actions show when it is dragged sideways: a drag towards the start shows the end actions, a
// drag towards the end the start ones. It is plain elements and pointer events, so that a list of them
// costs no more to build than its content: the actions are made only once a drag begins.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

export interface SwipeAction {
  text: string;
  testId: string;
  onTap: () => void;
}

/** Each action takes this share of the row's width. */
const ACTION_SHARE = 0.2;
/** A move this far (px) decides between a sideways drag and a scroll. */
const DRAG_SLOP = 10;
/** A release faster than this (px/ms) settles towards the way the finger went, however far it came. */
const FLICK_SPEED = 0.3;
const SETTLE = 'transform 500ms cubic-bezier(0.36, 0.66, 0.04, 1)';

type Side = 'start' | 'end';

/** Moves the content by hand while a drag goes on (no redraw per move), or eases it to where it rests. */
function moveFace(el: HTMLElement | null, offset: { current: number }, x: number, animate: boolean) {
  offset.current = x;
  if (!el) return;
  el.style.transition = animate ? SETTLE : 'none';
  el.style.transform = x === 0 ? '' : `translateX(${String(x)}px)`;
}

/**
 * The row: its content slides over its actions. A drag of less than half the actions' width springs
 * back, unless it is a quick flick; a press anywhere but on the actions closes an open row, and a press
 * on the open row itself does nothing else. `onPressTaken` tells the owner that a press is the row's (a
 * drag, or a press on the open row), so that it does not count it as a long press.
 */
export function SwipeRow(props: {
  start: readonly SwipeAction[];
  end: readonly SwipeAction[];
  onPressTaken?: () => void;
  testId?: string;
  data?: Record<`data-${string}`, string>;
  className?: string;
  children?: ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  // The side whose actions are in the page (from a drag's start until the row has closed again).
  const [shown, setShown] = useState<Side | undefined>(undefined);
  // The resting offset (px, positive shows the start actions); 0 is closed.
  const [rest, setRest] = useState(0);
  const offset = useRef(0);
  const drag = useRef<
    | {
        id: number;
        x: number;
        y: number;
        base: number;
        dragging: boolean;
        lastX: number;
        lastT: number;
        speed: number;
      }
    | undefined
  >(undefined);
  const swallowClick = useRef(false);
  const open = rest !== 0;

  const widthOf = (side: Side) =>
    (holder.current?.clientWidth ?? 0) * ACTION_SHARE * (side === 'start' ? props.start : props.end).length;
  const place = (x: number, animate: boolean) => moveFace(face.current, offset, x, animate);
  const settle = (x: number) => {
    const from = offset.current;
    place(x, true);
    setRest(x);
    // No move, so no transition's end to drop the actions at.
    if (x === 0 && from === 0) setShown(undefined);
  };
  const swallowNextClick = () => {
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
  };

  // While open, a press anywhere outside the row closes it.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (holder.current?.contains(e.target as Node)) return;
      moveFace(face.current, offset, 0, true);
      setRest(0);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  const end = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    drag.current = undefined;
    if (!d.dragging) {
      // A press on the open row closes it.
      if (offset.current !== 0 && e.type === 'pointerup') {
        swallowNextClick();
        settle(0);
      }
      return;
    }
    swallowNextClick();
    const x = offset.current;
    const side: Side = x > 0 ? 'start' : 'end';
    const width = widthOf(side);
    const sign = side === 'start' ? 1 : -1;
    const flick = Math.abs(d.speed) > FLICK_SPEED;
    const opens = flick ? Math.sign(d.speed) === sign : Math.abs(x) > width / 2;
    settle(x !== 0 && opens ? sign * width : 0);
  };

  return (
    <div
      ref={holder}
      className={props.className}
      data-testid={props.testId}
      {...props.data}
      data-open={open ? (rest > 0 ? 'start' : 'end') : 'false'}
      style={{ position: 'relative', overflow: 'hidden' }}
    >
      {shown && (
        <div
          className={`habit-options habit-options-${shown}`}
          style={{
            width: `${String(ACTION_SHARE * 100 * (shown === 'start' ? props.start : props.end).length)}%`,
          }}
        >
          {(shown === 'start' ? props.start : props.end).map((a) => (
            <button
              key={a.text}
              type="button"
              className="habit-option"
              data-testid={a.testId}
              onClick={() => {
                settle(0);
                a.onTap();
              }}
            >
              {a.text}
            </button>
          ))}
        </div>
      )}
      <div
        ref={face}
        data-swipe-face=""
        className="habit-swipe-face"
        onTransitionEnd={(e) => {
          if (e.target === face.current && offset.current === 0) setShown(undefined);
        }}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          if (offset.current !== 0) props.onPressTaken?.();
          drag.current = {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            base: offset.current,
            dragging: false,
            lastX: e.clientX,
            lastT: e.timeStamp,
            speed: 0,
          };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d?.id !== e.pointerId) return;
          const dx = e.clientX - d.x;
          if (!d.dragging) {
            if (Math.abs(e.clientY - d.y) > DRAG_SLOP) {
              // A scroll: the list has it.
              drag.current = undefined;
              return;
            }
            if (Math.abs(dx) <= DRAG_SLOP) return;
            d.dragging = true;
            face.current?.setPointerCapture(e.pointerId);
            props.onPressTaken?.();
          }
          const dt = e.timeStamp - d.lastT;
          if (dt > 0) d.speed = (e.clientX - d.lastX) / dt;
          d.lastX = e.clientX;
          d.lastT = e.timeStamp;
          const next = Math.max(-widthOf('end'), Math.min(widthOf('start'), d.base + dx));
          const side: Side | undefined = next > 0 ? 'start' : next < 0 ? 'end' : undefined;
          if (side && side !== shown) setShown(side);
          place(next, false);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onClickCapture={(e) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
