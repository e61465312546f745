// An album tab of the user's own feed as a timeline ("时间线气泡"): speech bubbles along a vertical line,
// each with its day and date, opened by a row that leads to the moment editor. Only the rows near the
// screen are built.
import { IonIcon } from '@ionic/react';
import { rocketOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { argb } from '../../config/style.ts';
import { intOf, momentKey, type AlbumRecord } from '../../logic/model/moment_record.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { useMomentVersion, useWidth } from './widget/moment_hooks.ts';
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
  ADD_ROW_TEXT,
  bodyTextOf,
  cardColorOf,
  isAllLike,
  listColorOf,
  shownPlaces,
  type FeedItem,
} from './my_feed_rules.ts';
import { useLongPress } from '../widget/gesture/use_long_press.ts';
import { useScrollParent } from '../widget/list/use_scroll_parent.ts';

function DateColumn(props: { day: string; date: string }) {
  return (
    <div className="my-feed-date" data-testid="my-feed-date">
      <span className="my-feed-day">{props.day}</span>
      <span className="my-feed-mmdd">{props.date}</span>
    </div>
  );
}

function Dot(props: { color: number }) {
  return <span className="my-feed-dot" data-testid="my-feed-dot" style={{ background: argb(props.color) }} />;
}

/**
 * Memo compares the props shallowly, so when a page is added the rows already there keep their
 * output, except the one that stops being `last` and loses its 50 margin. The item is the same
 * object whatever changes inside its moment, which is why the row also calls useMomentVersion with
 * that moment.
 */
const TimelineRow = memo(function TimelineRow(props: {
  item: FeedItem;
  albumId: bigint;
  chosenColor: number | undefined;
  last: boolean;
}) {
  const m = props.item.moment;
  useMomentVersion(m);
  const color = useCardColor(m, props.chosenColor);
  // The press handlers sit on the bubble alone, while the click handler sits on the whole row: a
  // tap anywhere, date column included, opens the detail, and a long press opens the editor only
  // from the bubble.
  const press = useLongPress(() => openMomentEdit(m));
  // The ref goes on the bubble, not on the row, so the width handed to the media, less 20, leaves
  // out the date column and the dot.
  const [ref, width] = useWidth<HTMLDivElement>();
  const created = intOf(m.createDate);
  return (
    <div
      className="my-feed-row"
      data-testid="my-feed-row"
      data-moment-id={momentKey(m)}
      style={props.last ? { marginBottom: 50 } : undefined}
      onClick={() => openMomentDetail(m)}
    >
      <DateColumn day={TimeUtils.getWeekFormat(created)} date={TimeUtils.getMM_dd(created)} />
      <Dot color={listColorOf(bodyTextOf(m))} />
      <div
        {...press}
        ref={ref}
        className="my-feed-bubble"
        data-testid="my-feed-bubble"
        style={{ background: color }}
      >
        <span className="my-feed-nip" style={{ borderRightColor: color }} />
        {isAllLike(props.albumId) && <AlbumText item={props.item} />}
        <Words moment={m} />
        <MediaAndTags moment={m} width={width - 20} />
        <div className="my-feed-bubble-foot">
          <TimeText moment={m} masonry={false} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <Bar moment={m} albumId={props.albumId} />
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * Shaped like a moment's row but kept outside the virtual list, so it is there even when there are
 * no moments or the scroll parent is not yet known. Its date is worked out on each build, not once
 * at load.
 */
function AddRow(props: { albumId: bigint; chosenColor: number | undefined }) {
  const today = new Date(TimeUtils.now());
  // The row's own text stands in for a moment's body, so its bubble and dot get their colours from
  // the same rules as the moments below it.
  const color = argb(cardColorOf(ADD_ROW_TEXT, props.chosenColor));
  return (
    <div
      className="my-feed-row"
      data-testid="my-feed-add-row"
      onClick={() => void RoutesMgr.navTo(RouterName.momentAdd.path, { params: { albumId: props.albumId } })}
    >
      <DateColumn day={TimeUtils.getWeek(today)} date={TimeUtils.getMM_ddByDateTime(today)} />
      <Dot color={listColorOf(ADD_ROW_TEXT)} />
      <div className="my-feed-bubble" data-testid="my-feed-bubble" style={{ background: color }}>
        <span className="my-feed-nip" style={{ borderRightColor: color }} />
        <span className="my-feed-add-text">{ADD_ROW_TEXT}</span>
      </div>
    </div>
  );
}

/** The add row, then the moments: only the rows near the visible part of the list are built. */
function TimelineRows(props: { items: FeedItem[]; albumId: bigint; chosenColor: number | undefined }) {
  // The element is held in state rather than in a ref because setting it must cause another build:
  // on the first one it is null, and useScrollParent needs the real element to start from.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const parent = useScrollParent(host);
  // The frame keeps one item list and adds each page to it: read it again on every build.
  const shown = shownPlaces(props.items);
  // The index is taken before the filter, so it is the place in the full list and does not shift
  // when an earlier item is hidden. One moment can stand in the list twice, so its key alone could
  // repeat: items 3 (top), 12 and 3 would get the ids 3-top, 12-1 and 3-2.
  const rows = props.items
    .map((item, i) => ({ item, i }))
    .filter(({ i }) => shown[i])
    .map(({ item, i }) => ({ item, id: `${momentKey(item.moment)}-${item.top ? 'top' : String(i)}` }));
  // The count is of the rows in the list, not of those built. Virtuoso scrolls with the page's own
  // scroller, so it waits for `parent`, and it builds rows up to 600 pixels beyond the visible
  // part on either side.
  return (
    <div ref={setHost} className="my-feed-rows" data-testid="my-feed-rows" data-count={rows.length}>
      <AddRow albumId={props.albumId} chosenColor={props.chosenColor} />
      {parent && (
        <Virtuoso
          customScrollParent={parent}
          data={rows}
          increaseViewportBy={600}
          computeItemKey={(_, r) => r.id}
          itemContent={(k, r) => (
            // A row's margins belong to its measured box.
            <div style={{ display: 'flow-root' }}>
              <TimelineRow
                item={r.item}
                albumId={props.albumId}
                chosenColor={props.chosenColor}
                last={k === rows.length - 1}
              />
            </div>
          )}
        />
      )}
    </div>
  );
}

/**
 * The hook holds the tab's state, and the refresher calls the builder with the items it has. The
 * album id and the chosen colour are read from that state and passed down, so a new colour reaches
 * the add row and the moments in the same build.
 */
export function MomentIndexTabView2(props: { album: AlbumRecord }) {
  const tab = useMomentIndexTab(props.album);
  return (
    <div className="my-feed-timeline" data-testid="my-feed-timeline">
      <div className="my-feed-line" aria-hidden>
        <IonIcon icon={rocketOutline} className="my-feed-rocket" />
      </div>
      <MomentIndexRefresher
        tab={tab}
        testId="my-feed-timeline-tab"
        buildRefreshBody={(items) => (
          <TimelineRows items={items} albumId={tab.albumId} chosenColor={tab.chosenColor} />
        )}
      />
    </div>
  );
}
