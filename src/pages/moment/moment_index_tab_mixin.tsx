// What the two layouts of an album tab of the user's own feed share: loading and paging, the one shown
// copy of a pinned moment, the card colour, the content pieces of a card, and the reactions to
// MomentUpdateEvent and MomentCardColorEvent. The masonry and the timeline each draw their own list.
import { IonIcon } from '@ionic/react';
import { arrowUpCircleOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { argb } from '../../config/style.ts';
import {
  imagesOf,
  intOf,
  momentIdOf,
  textOf,
  type AlbumRecord,
  type MomentRecord,
} from '../../logic/model/moment_record.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, MomentCardColorEvent, MomentUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { useBasePage } from '../base/base_page.tsx';
import { RefreshController } from '../widget/list/refresh_controller.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { DeltaViewer } from '../widget/rich_text/delta_viewer.tsx';
import {
  MomentAddress,
  MomentHabit,
  MomentImages,
  MomentVideo,
  MomentVoice,
} from './widget/moment_content.tsx';
import { MomentCommentCount } from './widget/moment_comment_count.tsx';
import { useMomentVersion } from './widget/moment_hooks.ts';
import { MyFeedPaging } from './my_feed_paging.ts';
import {
  albumIdOf,
  albumLineOf,
  bodyTextOf,
  cardColorOf,
  chosenColorOf,
  feedTimeText,
  isAllLike,
  MOMENT_BG_COLOR_KEY,
  type FeedItem,
} from './my_feed_rules.ts';
import { useLongPress } from '../widget/gesture/use_long_press.ts';
import './moment_index.css';

/**
 * The scroll view around the tab pages, when the page has one (my page's header over the tabs): the
 * list's own scrolling first scrolls that view until the header has collapsed.
 */
export const OuterScrollContext = createContext<(() => HTMLElement | null) | undefined>(undefined);

export function openMomentDetail(m: MomentRecord): void {
  void RoutesMgr.navTo(RouterName.momentDetail.path, { arguments: { momentId: momentIdOf(m) } });
}

export function openMomentEdit(m: MomentRecord): void {
  const id = momentIdOf(m);
  if (id !== undefined) void RoutesMgr.navTo(RouterName.momentEdit.path, { params: { momentId: id } });
}

export interface MomentIndexTab {
  album: AlbumRecord;
  albumId: bigint;
  paging: MyFeedPaging;
  controller: RefreshController;
  /** The card colour the user chose; none for the list colours. */
  chosenColor: number | undefined;
}

/** The state of one album tab for its whole life (kept while another tab is shown). */
export function useMomentIndexTab(album: AlbumRecord): MomentIndexTab {
  const page = useBasePage();
  const [state] = useState(() => {
    const albumId = albumIdOf(album);
    return {
      album,
      albumId,
      paging: new MyFeedPaging(
        (path, params) => page.request(path, { params }),
        albumId,
        () => UserMgr.instance.user?.uid,
      ),
      controller: new RefreshController({ initialRefresh: true }),
    };
  });
  const [chosenColor, setChosenColor] = useState(() =>
    chosenColorOf(StorageUtil.instance.getInt(MOMENT_BG_COLOR_KEY)),
  );

  useEffect(() => {
    const offUpdate = eventBus.on(MomentUpdateEvent, (e) => {
      // An event without an album reaches "全部" only.
      if (state.albumId === -1n || (e.albumId !== undefined && e.albumId === state.albumId))
        void state.controller.requestRefresh();
    });
    const offColor = eventBus.on(MomentCardColorEvent, (e) => setChosenColor(chosenColorOf(e.color)));
    return () => {
      offUpdate();
      offColor();
    };
  }, [state]);

  return { ...state, chosenColor };
}

/**
 * Follows the list's own scrolling: while an outer view can still scroll down, the list's scrolling goes
 * to it first (the header collapses before the list moves). The scrolling is also told to the page's
 * scroll listeners (the to-top button), which do not see into the list's own scroller.
 */
function useInnerScroll(host: HTMLElement | null): void {
  const outerOf = useContext(OuterScrollContext);
  useEffect(() => {
    const content = host?.querySelector('ion-content');
    if (!content) return;
    let inner: HTMLElement | undefined;
    let live = true;
    const onScroll = () => {
      if (!inner) return;
      const outer = outerOf?.();
      if (outer) {
        const room = outer.scrollHeight - outer.clientHeight - outer.scrollTop;
        const move = Math.min(room, inner.scrollTop);
        if (move >= 1) {
          outer.scrollTop += move;
          inner.scrollTop -= move;
          return;
        }
      }
      content.dispatchEvent(
        new CustomEvent('ionScroll', {
          bubbles: true,
          detail: { scrollTop: inner.scrollTop, scrollLeft: inner.scrollLeft },
        }),
      );
    };
    void content.getScrollElement().then((el) => {
      if (!live) return;
      inner = el;
      el.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      live = false;
      inner?.removeEventListener('scroll', onScroll);
    };
  }, [host, outerOf]);
}

/** The paged list of the tab, built by `buildRefreshBody` from the items it holds. */
export function MomentIndexRefresher(props: {
  tab: MomentIndexTab;
  buildRefreshBody: (items: FeedItem[]) => ReactNode;
  testId: string;
}) {
  const { tab } = props;
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useInnerScroll(host);
  return (
    <div ref={setHost} className="my-feed-tab" data-testid={props.testId} data-album-id={String(tab.albumId)}>
      <SmartRefresherEx<FeedItem>
        controller={tab.controller}
        childParams={{ url: tab.paging.path, albumId: tab.albumId }}
        onRefresh={() => tab.paging.refresh()}
        onLoading={(n, { ackId }) => tab.paging.loadMore(n, ackId)}
        builder={(_, items) => props.buildRefreshBody(items)}
      />
    </div>
  );
}

/** The album line: "置顶" on the pinned copy, the album's name and its visibility. */
export function AlbumText(props: { item: FeedItem }) {
  const line = albumLineOf(props.item);
  return (
    <div className="my-feed-album-line" data-testid="my-feed-album-line">
      {line.pinned && (
        <span className="my-feed-pin" data-testid="my-feed-pinned">
          <IonIcon icon={arrowUpCircleOutline} />
          置顶
        </span>
      )}
      <span className="my-feed-album-name">{line.name}</span>
      <span>{line.permission}</span>
    </div>
  );
}

/**
 * The words, read-only, at most 220 high (not scaled) and scrolling inside that box: a tap opens the
 * detail, a long press the edit page.
 */
export function Words(props: { moment: MomentRecord }) {
  const m = props.moment;
  const press = useLongPress(() => openMomentEdit(m));
  const body = bodyTextOf(m);
  if (body === '') return null;
  return (
    <div
      {...press}
      className="my-feed-words"
      data-testid="my-feed-words"
      style={{ maxHeight: 220 }}
      onClick={(e) => {
        e.stopPropagation();
        openMomentDetail(m);
      }}
    >
      <DeltaViewer body={body} />
    </div>
  );
}

/** Pictures, video, voice, the habit tag and the place, as every moment list draws them. */
export function MediaAndTags(props: { moment: MomentRecord; width: number }) {
  const m = props.moment;
  return (
    <>
      <MomentImages images={imagesOf(m)} width={props.width} />
      <MomentVideo video={textOf(m.video)} width={props.width} />
      <MomentVoice voice={textOf(m.voice)} mediaLength={intOf(m.mediaLength)} width={props.width} />
      <div className="my-feed-grey">
        <MomentHabit moment={m} variant="feed" />
        <MomentAddress moment={m} variant="feed" />
      </div>
    </>
  );
}

export function TimeText(props: { moment: MomentRecord; masonry: boolean }) {
  return (
    <span className="my-feed-time" data-testid="my-feed-time">
      {feedTimeText(props.moment, props.masonry)}
    </span>
  );
}

export function Bar(props: { moment: MomentRecord; albumId: bigint }) {
  const m = props.moment;
  return (
    <MomentCommentCount
      key={String(momentIdOf(m) ?? '')}
      item={m}
      compact
      canTop={isAllLike(props.albumId)}
    />
  );
}

/** The colour of one card, following the user's choice. */
export function useCardColor(m: MomentRecord, chosen: number | undefined): string {
  useMomentVersion(m);
  return argb(cardColorOf(bodyTextOf(m), chosen));
}
