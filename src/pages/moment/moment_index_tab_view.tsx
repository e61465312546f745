// An album tab of the user's own feed as a two-column masonry of cards ("瀑布流卡片"). Each card goes to
// the shorter column when it is first placed; a drawn card's own height replaces the guess made for it.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
import {
  EMPTY_FEED_LINES,
  estimateCardHeight,
  isAllLike,
  placeInColumns,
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

/** Reports the drawn height of its content. */
function Measured(props: { id: string; onHeight: (id: string, h: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { id, onHeight } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => {
      const h = entries[0]?.contentRect.height;
      if (h !== undefined && h > 0) onHeight(id, h);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [id, onHeight]);
  return <div ref={ref}>{props.children}</div>;
}

function MasonryGrid(props: { items: FeedItem[]; albumId: bigint; chosenColor: number | undefined }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const cellWidth = Math.max(0, (width - PADDING * 2 - GAP) / 2);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const pending = useRef(new Map<string, number>());
  const frame = useRef<number | undefined>(undefined);
  const [onHeight] = useState(() => (id: string, h: number) => {
    pending.current.set(id, h);
    frame.current ??= requestAnimationFrame(() => {
      frame.current = undefined;
      const batch = pending.current;
      pending.current = new Map();
      setHeights((old) => {
        let changed = false;
        for (const [k, v] of batch) if (Math.abs((old.get(k) ?? -1) - v) >= 1) changed = true;
        if (!changed) return old;
        const next = new Map(old);
        for (const [k, v] of batch) next.set(k, v);
        return next;
      });
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const shown = shownPlaces(props.items);
  const cells: Array<{ item: FeedItem; id: string }> = [];
  props.items.forEach((item, i) => {
    if (shown[i]) cells.push({ item, id: `${momentKey(item.moment)}-${item.top ? 'top' : String(i)}` });
  });
  const guesses = cells.map((c) => heights.get(c.id) ?? estimateCardHeight(c.item.moment, cellWidth));
  const { columns } = placeInColumns([0, 0], guesses, GAP);
  const byColumn: Array<typeof cells> = [[], []];
  cells.forEach((c, i) => byColumn[columns[i] ?? 0]?.push(c));

  return (
    <div ref={ref} className="my-feed-masonry" data-testid="my-feed-masonry">
      {width > 0 &&
        byColumn.map((col, ci) => (
          <div key={ci} className="my-feed-column" data-testid="my-feed-column">
            {col.map((c) => (
              <Measured key={c.id} id={c.id} onHeight={onHeight}>
                <MasonryCard
                  item={c.item}
                  albumId={props.albumId}
                  chosenColor={props.chosenColor}
                  width={cellWidth}
                />
              </Measured>
            ))}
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
