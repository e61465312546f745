// One user's moments in the order the server sends them, inside another screen (a profile's tab). The
// pinned moment comes first, marked, and again at its own place, where it is left out.
import { IonIcon } from '@ionic/react';
import { arrowUpCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { MomentStore } from '../../logic/moment_store.ts';
import {
  boolOf,
  momentIdOf,
  momentKey,
  setTopMoment,
  type MomentRecord,
} from '../../logic/model/moment_record.ts';
import { MyRequest, type ResultData } from '../../net/request.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { MomentBody } from '../moment/widget/moment_content.tsx';
import { MomentCommentCount } from '../moment/widget/moment_comment_count.tsx';
import { useMomentVersion, useWidth } from '../moment/widget/moment_hooks.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PageData, type AckId } from '../widget/list/page_data.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { MomentCards } from './moment_public_tab_view.tsx';

type Post = (path: string, params: JsonMap) => Promise<ResultData>;

/**
 * Returns the server's own maps, before they are merged into the shared ones, so that the pin
 * marks can be read per copy. Entries that are not maps are dropped; a missing list gives an empty
 * page.
 */
function rawMomentsOf(r: ResultData): MomentRecord[] {
  return Array.isArray(r.map?.momentList) ? r.map.momentList.filter(isJsonMap) : [];
}

/** The list of one user's moments, page by page; repeats across pages are kept as the server sent them. */
export class PersonalMoments {
  /**
   * Changed in place and never reassigned. Copies of one moment may stand at several positions.
   */
  readonly list: MomentRecord[] = [];
  /**
   * The id of the last moment loaded, shown or not; undefined until a page with moments has
   * arrived.
   */
  cursor: AckId | undefined;
  /** Whether a page after the moments loaded so far may hold more. */
  hasMore = true;
  /** The pinned moments met so far: a later unmarked copy of one does not take its mark away. */
  private readonly pinned = new Set<string>();

  constructor(
    private readonly post: Post,
    readonly uid: bigint,
  ) {}

  /** A page's moments as the app's shared maps, the pinned ones keeping their mark. */
  private momentsOf(r: ResultData): MomentRecord[] {
    const raw = rawMomentsOf(r);
    // The marks are gathered before interning, because a page can hold a moment twice, marked and
    // then unmarked, and both copies end up in one shared map. For 5 marked, 9, 5 unmarked, the
    // set holds 5, and the loop after interning marks it again whichever copy was merged last.
    for (const m of raw) if (boolOf(m.topMoment)) this.pinned.add(momentKey(m));
    const list = MomentStore.instance.internAll(raw, { knowsPin: true });
    for (const m of list) if (this.pinned.has(momentKey(m))) setTopMoment(m, true);
    return list;
  }

  /**
   * Resolves to the response code, 0 for success. A failure changes nothing; a successful empty
   * page updates hasMore but keeps the list and the cursor.
   */
  async loadData(): Promise<number> {
    const r = await this.post('/v1/moment/getUserMomentList', { uid: this.uid });
    if (r.code !== 0) return r.code;
    const page = this.momentsOf(r);
    // The server's own boolean wins; without one, a page that held moments suggests there may be
    // another.
    this.hasMore = typeof r.map?.hasMore === 'boolean' ? r.map.hasMore : page.length > 0;
    if (page.length > 0) {
      this.list.splice(0, this.list.length, ...page);
      this.cursor = momentIdOf(page[page.length - 1] as MomentRecord);
    }
    return 0;
  }

  async loadMoreData(page: number, ackId: AckId | undefined): Promise<PageData<MomentRecord> | undefined> {
    // The first page comes through loadData, which hands out only a code, so the first call for a
    // next page may bring no ackId; the cursor kept here fills in.
    const cursor = ackId ?? this.cursor;
    const r = await this.post('/v1/moment/getUserMomentList', { uid: this.uid, ackMomentId: cursor ?? null });
    if (r.code !== 0) return undefined;
    const moments = this.momentsOf(r);
    // Stays undefined when the server does not say, and the caller receives it that way; only the
    // field below falls back to whether the page held moments.
    const hasMore = typeof r.map?.hasMore === 'boolean' ? r.map.hasMore : undefined;
    this.hasMore = hasMore ?? moments.length > 0;
    if (moments.length === 0) return new PageData(page, [], hasMore);
    // No dedupe here, unlike the public feeds: a repeat keeps its place, and shownPositions
    // decides what is drawn.
    this.list.push(...moments);
    this.cursor = momentIdOf(moments[moments.length - 1] as MomentRecord);
    return new PageData(page, moments, hasMore, this.cursor);
  }

  /** Whether each position is shown: a pinned moment's first place only. */
  shownPositions(): boolean[] {
    // Only marked moments are tracked, so unmarked repeats are all shown. For ids 5, 9, 5, 5, 4
    // with 5 pinned, the result is true, true, false, false, true. It has one entry per list
    // position and must be computed again after the list changes.
    const seen = new Set<string>();
    return this.list.map((m) => {
      if (!boolOf(m.topMoment)) return true;
      const key = momentKey(m);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }
}

function PersonalCard(props: { moment: MomentRecord }) {
  const m = props.moment;
  useMomentVersion(m);
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div
      ref={ref}
      data-testid="personal-moment"
      data-moment-id={momentKey(m)}
      style={{ padding: '12px 15px', borderBottom: '0.5px solid rgba(0,0,0,0.1)' }}
    >
      {boolOf(m.topMoment) && (
        <div
          data-testid="personal-pinned"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: 'rgb(244, 67, 54)',
            fontSize: 13,
            marginBottom: 6,
          }}
        >
          <IonIcon icon={arrowUpCircleOutline} />
          置顶
        </div>
      )}
      <MomentBody moment={m} variant="personal" width={width} />
      <MomentCommentCount key={momentKey(m)} item={m} />
    </div>
  );
}

export function MomentPublicPersonal(props: { uid: bigint }) {
  // Created once per mount, so the list and cursor survive redraws. A changed uid prop is not
  // picked up; showing another user takes a new mount.
  const [moments] = useState(
    () => new PersonalMoments((path, params) => MyRequest.post(path, params), props.uid),
  );
  const [loader] = useState(() => () => moments.loadData());
  return (
    <InitDataWidget
      loader={loader}
      showRetry
      showLoading
      builder={() => (
        <div data-testid="moment-public-personal" style={{ height: '100%', position: 'relative' }}>
          <SmartRefresherEx<MomentRecord>
            physics="clamping"
            hasMore={moments.hasMore}
            onLoading={(n, { ackId }) => moments.loadMoreData(n, ackId)}
            builder={() => {
              if (moments.list.length === 0)
                return (
                  <div style={{ paddingTop: 60, display: 'flex', justifyContent: 'center' }}>
                    <NoDataTip text="空空如也～" />
                  </div>
                );
              // Computed from the same list that is copied below, so index i means the same moment
              // in both. Left-out moments stay in the data as one-pixel rows, which keeps the
              // indexes aligned and avoids zero-height items, which Virtuoso does not handle well.
              // The copy gives it a new array reference, as the list itself is changed in place.
              const shown = moments.shownPositions();
              return (
                <MomentCards
                  list={[...moments.list]}
                  card={(m, i) => (shown[i] ? <PersonalCard moment={m} /> : <div style={{ height: 1 }} />)}
                />
              );
            }}
          />
        </div>
      )}
    />
  );
}
