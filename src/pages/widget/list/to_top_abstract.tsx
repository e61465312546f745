// The base of the long scrolling tab roots: a small round button that brings the list back to the top.
// It shows while the user scrolls further down and hides when the user scrolls back up or a scroll view
// comes to rest at its start. Its place follows the setting that hides the bottom bar while scrolling.
// Also the scroll notifications the tab roots and the main tab page listen to.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { eventBus, HiddenNavigatorEvent } from '../../../provider/eventbus.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import type { FloatingActionButtonLocation } from '../../base/base_page.tsx';
import { HIDE_NAVIGATOR_SWITCH_KEY } from '../../../logic/user/settings_rules.ts';

export type ScrollAxis = 'vertical' | 'horizontal';

/**
 * What a scroll view below reports: the user's scrolling direction, or a scroll that came to rest; with
 * the view's position along the axis (0 at its start).
 */
export type ScrollNote =
  | { kind: 'direction'; axis: ScrollAxis; toward: 'end' | 'start'; offset: number }
  | { kind: 'end'; axis: ScrollAxis; atStart: boolean; offset: number };

interface Position {
  top: number;
  left: number;
  axis: ScrollAxis;
}

/** Ionic's content reports its own scrolling (it scrolls inside its shadow root) with these events. */
interface IonScrollDetail {
  scrollTop: number;
  scrollLeft: number;
}

/**
 * Listens to the scrolling of every scroll view below `root` (plain scroll containers, and Ionic content
 * with scroll events on) and reports it as notes, with the view that scrolled. Only the direction of a
 * move counts, not its size.
 */
export function watchScroll(
  root: HTMLElement,
  onNote: (note: ScrollNote, view: Element) => void,
): () => void {
  const positions = new WeakMap<Element, Position>();
  const endTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
  const hasScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

  const ended = (target: Element) => {
    const p = positions.get(target);
    if (!p) return;
    const offset = p.axis === 'vertical' ? p.top : p.left;
    onNote({ kind: 'end', axis: p.axis, atStart: p.top <= 0 && p.left <= 0, offset }, target);
  };

  const moved = (target: Element, top: number, left: number) => {
    // A view not seen before started at its origin.
    const before = positions.get(target) ?? { top: 0, left: 0, axis: 'vertical' as ScrollAxis };
    const dy = top - before.top;
    const dx = left - before.left;
    const axis: ScrollAxis = dy !== 0 ? 'vertical' : dx !== 0 ? 'horizontal' : before.axis;
    positions.set(target, { top, left, axis });
    if (dy !== 0)
      onNote({ kind: 'direction', axis: 'vertical', toward: dy > 0 ? 'end' : 'start', offset: top }, target);
    else if (dx !== 0)
      onNote(
        { kind: 'direction', axis: 'horizontal', toward: dx > 0 ? 'end' : 'start', offset: left },
        target,
      );
    if (!hasScrollEnd) {
      const t = endTimers.get(target);
      if (t) clearTimeout(t);
      endTimers.set(
        target,
        setTimeout(() => ended(target), 150),
      );
    }
  };

  const onScroll = (e: Event) => {
    const el = e.target;
    if (!(el instanceof Element)) return;
    moved(el, el.scrollTop, el.scrollLeft);
  };
  const onScrollEnd = (e: Event) => {
    if (e.target instanceof Element) ended(e.target);
  };
  const onIonScroll = (e: Event) => {
    const detail = (e as CustomEvent<IonScrollDetail>).detail;
    if (e.target instanceof Element) moved(e.target, detail.scrollTop, detail.scrollLeft);
  };
  const onIonScrollEnd = (e: Event) => {
    if (e.target instanceof Element) ended(e.target);
  };

  root.addEventListener('scroll', onScroll, true);
  root.addEventListener('scrollend', onScrollEnd, true);
  root.addEventListener('ionScroll', onIonScroll);
  root.addEventListener('ionScrollEnd', onIonScrollEnd);
  return () => {
    root.removeEventListener('scroll', onScroll, true);
    root.removeEventListener('scrollend', onScrollEnd, true);
    root.removeEventListener('ionScroll', onIonScroll);
    root.removeEventListener('ionScrollEnd', onIonScrollEnd);
  };
}

/** A box around content whose scroll views report to `onNote`; it never stops the scrolling itself. */
export function ScrollListener(props: {
  onNote: (note: ScrollNote, view: Element) => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onNote = useRef(props.onNote);
  useEffect(() => {
    onNote.current = props.onNote;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchScroll(el, (n, view) => onNote.current(n, view));
  }, []);
  return (
    <div ref={ref} className={props.className} style={{ height: '100%', ...props.style }}>
      {props.children}
    </div>
  );
}

/**
 * The page's main scroll views: a subclass attaches them, the button brings them to the top, with the view
 * below that the user scrolled last (Ionic's content among them: its scroller is in its shadow root).
 */
export class ScrollController {
  private readonly views = new Set<HTMLElement>();
  private lastScrolled: Element | undefined;

  /** A view below reported scrolling. */
  noteScrolled(view: Element): void {
    this.lastScrolled = view;
  }

  /** Attaches a scroll view; the returned function detaches it. */
  attach(el: HTMLElement): () => void {
    this.views.add(el);
    return () => this.views.delete(el);
  }

  get attached(): readonly HTMLElement[] {
    return [...this.views];
  }

  /** Scrolls to the offset; the button's animation lasts 1.2 ms, so this is a jump. */
  animateTo(offset: number): void {
    for (const v of this.views) v.scrollTo({ top: offset, behavior: 'instant' });
    const last = this.lastScrolled;
    if (!last?.isConnected || this.views.has(last as HTMLElement)) return;
    if (last.tagName === 'ION-CONTENT') void (last as HTMLIonContentElement).scrollToPoint(0, offset, 0);
    else last.scrollTo({ top: offset, behavior: 'instant' });
  }

  dispose(): void {
    this.views.clear();
    this.lastScrolled = undefined;
  }
}

export interface AbstractToTopState {
  scrollController: ScrollController;
  /** Whether the to-top button shows. */
  toTopShow: boolean;
  hideNavigator: boolean;
  floatingActionButtonLocation: FloatingActionButtonLocation;
  floatingActionButton: ReactNode;
  /** Wraps the page's scrollable content in the scroll listener. */
  buildBody(content: ReactNode): ReactNode;
  /** The show/hide rule; false, so the note travels on. `view` is the view that scrolled. */
  onScrollNotification(note: ScrollNote, view?: Element): boolean;
}

/** A standard floating place moved by an offset: the tab roots move theirs, the main page does not. */
export class CustomFloatingActionButtonLocation implements FloatingActionButtonLocation {
  constructor(
    readonly base: FloatingActionButtonLocation['base'],
    readonly offsetX = 0,
    readonly offsetY = 0,
  ) {}

  /** The offset from the base place, in logical pixels. */
  getOffset(baseOffset: { x: number; y: number }): { x: number; y: number } {
    return { x: baseOffset.x + this.offsetX, y: baseOffset.y + this.offsetY };
  }
}

/** Where the button sits: the bottom start corner, clear of the bottom bar unless it hides. */
export function toTopLocation(hideNavigator: boolean): CustomFloatingActionButtonLocation {
  return new CustomFloatingActionButtonLocation('startFloat', 4.5, hideNavigator ? -40 : -100);
}

function readHideNavigator(): boolean {
  return StorageUtil.isReady && StorageUtil.instance.getBool(HIDE_NAVIGATOR_SWITCH_KEY, { bindUser: true });
}

/** The arrow pointing up to a bar. */
function AlignTopIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M8.5 11H11v9a1 1 0 0 0 2 0v-9h2.5a.5.5 0 0 0 .35-.85l-3.5-3.5a.5.5 0 0 0-.7 0l-3.5 3.5a.5.5 0 0 0 .35.85zM4 4a1 1 0 0 0 1 1h14a1 1 0 0 0 0-2H5a1 1 0 0 0-1 1z"
      />
    </svg>
  );
}

export function ToTopButton(props: { show: boolean; onTap: () => void }) {
  if (!props.show) return null;
  return (
    <button
      type="button"
      aria-label="回到顶部"
      data-testid="to-top"
      onClick={props.onTap}
      style={{
        width: 38,
        height: 38,
        marginLeft: 9,
        padding: 0,
        borderRadius: '50%',
        border: '0.3px solid #9e9e9e',
        background: 'linear-gradient(180deg, #ffb74d 0%, #ff9800 100%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AlignTopIcon />
    </button>
  );
}

/** The tab root's state: call it once in the page and hand its parts to the page frame. */
export function useAbstractToTop(): AbstractToTopState {
  const scrollController = useMemo(() => new ScrollController(), []);
  const [toTopShow, setToTopShow] = useState(false);
  const [hideNavigator, setHideNavigator] = useState(readHideNavigator);

  useEffect(() => {
    const off = eventBus.on(HiddenNavigatorEvent, (e) => setHideNavigator(e.hide));
    return () => {
      off();
      scrollController.dispose();
    };
  }, [scrollController]);

  const onScrollNotification = (note: ScrollNote, view?: Element): boolean => {
    // The button brings back the list scrolled last, not a strip or a pager swiped sideways.
    if (view && note.axis === 'vertical') scrollController.noteScrolled(view);
    if (note.kind === 'direction') {
      if (note.axis === 'vertical') setToTopShow(note.toward === 'end');
    } else if (note.atStart) {
      setToTopShow(false);
    }
    return false;
  };

  return {
    scrollController,
    toTopShow,
    hideNavigator,
    floatingActionButtonLocation: toTopLocation(hideNavigator),
    floatingActionButton: <ToTopButton show={toTopShow} onTap={() => scrollController.animateTo(0)} />,
    buildBody: (content) => <ScrollListener onNote={onScrollNotification}>{content}</ScrollListener>,
    onScrollNotification,
  };
}
