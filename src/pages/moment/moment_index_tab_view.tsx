// An album tab of the user's own feed as a two-column masonry of cards ("瀑布流卡片"). Each card goes to
// the shorter column when it is first placed; a drawn card's own height replaces the guess made for it.
// Only the cards near the screen are built (masonry_layout.ts keeps the places of the others).
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { momentKey, type AlbumRecord } from '../../logic/model/moment_record.ts';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { useWidth } from './widget/moment_hooks.ts';
import {
  AlbumText,
  Bar,
  MediaAndTags,
  MomentIndexRefresher,
  openMomentDetail,
  openMomentEdit,
  TimeText,
  useCardColor,
  useMomentIndexTab,
  Words,
} from './moment_index_tab_mixin.tsx';
import { cellsWithin, MasonryLayout } from './masonry_layout.ts';
import {
  EMPTY_FEED_LINES,
  estimateCardHeight,
  isAllLike,
  shownPlaces,
  type FeedItem,
} from './my_feed_rules.ts';
import { useLongPress } from '../widget/gesture/use_long_press.ts';

const GAP = 8;
const PADDING = 8;

export function EmptyFeedTip() {
  return (
    <div className="my-feed-empty" data-testid="my-feed-empty">
      <NoDataTip
        child={
          <div style={{ textAlign: 'center', color: 'rgba(0,0,0,0.45)', fontSize: 13, lineHeight: '22px' }}>
            <div>{EMPTY_FEED_LINES[0]}</div>
            <div>{EMPTY_FEED_LINES[1]}</div>
          </div>
        }
      />
    </div>
  );
}

const MasonryCard = memo(function MasonryCard(props: {
  item: FeedItem;
  albumId: bigint;
  chosenColor: number | undefined;
  width: number;
}) {
  const m = props.item.moment;
  const color = useCardColor(m, props.chosenColor);
  const press = useLongPress(() => openMomentEdit(m));
  return (
    <div
      {...press}
      className="my-feed-card"
      data-testid="my-feed-card"
      data-moment-id={momentKey(m)}
      style={{ background: color }}
      onClick={() => openMomentDetail(m)}
    >
      {isAllLike(props.albumId) && <AlbumText item={props.item} />}
      <Words moment={m} />
      <MediaAndTags moment={m} width={props.width - 20} />
      <div className="my-feed-card-time">
        <TimeText moment={m} masonry />
      </div>
      <div className="my-feed-card-bar">
        <Bar moment={m} albumId={props.albumId} />
      </div>
    </div>
  );
});

/** Reports the drawn height of its content; stands at its place in the column. */
function Measured(props: {
  id: string;
  index: number;
  top: number;
  onHeight: (id: string, h: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { id, onHeight } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => {
      const h = entries[0]?.borderBoxSize[0]?.blockSize ?? entries[0]?.contentRect.height;
      if (h !== undefined && h > 0) onHeight(id, h);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [id, onHeight]);
  return (
    <div ref={ref} className="my-feed-cell" data-index={props.index} style={{ top: props.top }}>
      {props.children}
    </div>
  );
}

/** How far above and below the visible part cards are built, and the step the built range moves by. */
const OVERSCAN = 800;
const RANGE_STEP = 200;

/**
 * The part of the masonry to build, in its own coordinates: the visible part of the scroll element of
 * the list frame around it, widened by OVERSCAN and followed as the list scrolls.
 */
function useBuiltRange(grid: HTMLElement | null): [number, number] {
  const [range, setRange] = useState<[number, number]>([0, 2000]);
  useEffect(() => {
    const content = grid?.closest('ion-content');
    if (!grid || !content) return;
    let live = true;
    let scroller: HTMLElement | undefined;
    let ro: ResizeObserver | undefined;
    const update = () => {
      if (!scroller) return;
      const at = scroller.getBoundingClientRect().top - grid.getBoundingClientRect().top;
      const from = Math.floor((at - OVERSCAN) / RANGE_STEP) * RANGE_STEP;
      const to = Math.ceil((at + scroller.clientHeight + OVERSCAN) / RANGE_STEP) * RANGE_STEP;
      setRange((r) => (r[0] === from && r[1] === to ? r : [from, to]));
    };
    void content.getScrollElement().then((el) => {
      if (!live) return;
      scroller = el;
      el.addEventListener('scroll', update, { passive: true });
      ro = new ResizeObserver(update);
      ro.observe(el);
      update();
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, [grid]);
  return range;
}

/**
 * The two columns. Only the cards near the visible part are built; every other card keeps its place and
 * its drawn height, so the columns stay as high as they were and the scrolling does not move.
 */
function MasonryGrid(props: { items: FeedItem[]; albumId: bigint; chosenColor: number | undefined }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const setGridRef = useCallback(
    (el: HTMLDivElement | null) => {
      ref.current = el;
      setGrid(el);
    },
    [ref],
  );
  const cellWidth = Math.max(0, (width - PADDING * 2 - GAP) / 2);
  const [layout] = useState(() => new MasonryLayout(2, GAP));
  // Counts the drawn heights the layout was told, to build again.
  const [, setVersion] = useState(0);
  const pending = useRef(new Map<string, number>());
  const frame = useRef<number | undefined>(undefined);
  const [onHeight] = useState(() => (id: string, h: number) => {
    pending.current.set(id, h);
    frame.current ??= requestAnimationFrame(() => {
      frame.current = undefined;
      const batch = pending.current;
      pending.current = new Map();
      let changed = false;
      for (const [k, v] of batch) if (layout.measure(k, v)) changed = true;
      if (changed) setVersion((n) => n + 1);
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const [from, to] = useBuiltRange(grid);

  // The frame keeps one item list and adds each page to it: read it again on every build.
  const shown = shownPlaces(props.items);
  const cells: Array<{ item: FeedItem; id: string }> = [];
  props.items.forEach((item, i) => {
    if (shown[i]) cells.push({ item, id: `${momentKey(item.moment)}-${item.top ? 'top' : String(i)}` });
  });
  const placement = layout.place(
    cells.map((c) => c.id),
    (i) => estimateCardHeight((cells[i] as (typeof cells)[number]).item.moment, cellWidth),
    cellWidth,
  );

  return (
    <div ref={setGridRef} className="my-feed-masonry" data-testid="my-feed-masonry" data-count={cells.length}>
      {width > 0 &&
        placement.byColumn.map((col, ci) => (
          <div
            key={ci}
            className="my-feed-column"
            data-testid="my-feed-column"
            style={{ height: placement.columnHeights[ci] }}
          >
            {cellsWithin(col, placement.top, placement.height, from, to).map((i) => {
              const c = cells[i] as (typeof cells)[number];
              return (
                <Measured key={c.id} id={c.id} index={i} top={placement.top[i] ?? 0} onHeight={onHeight}>
                  <MasonryCard
                    item={c.item}
                    albumId={props.albumId}
                    chosenColor={props.chosenColor}
                    width={cellWidth}
                  />
                </Measured>
              );
            })}
          </div>
        ))}
    </div>
  );
}

export function MomentIndexTabView(props: { album: AlbumRecord }) {
  const tab = useMomentIndexTab(props.album);
  return (
    <MomentIndexRefresher
      tab={tab}
      testId="my-feed-masonry-tab"
      buildRefreshBody={(items) =>
        items.length === 0 ? (
          <EmptyFeedTip />
        ) : (
          <MasonryGrid items={items} albumId={tab.albumId} chosenColor={tab.chosenColor} />
        )
      }
    />
  );
}
