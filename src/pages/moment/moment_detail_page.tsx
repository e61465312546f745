// One moment in full with its reaction bar, then its top-level comments with their first replies. The
// user likes comments, replies to a comment or a reply, writes comments from the input over the
// keyboard, opens all replies of a comment, and long-presses one for its actions.
import { useEffect, useReducer, useRef, useState } from 'react';
import { MomentStore } from '../../logic/moment_store.ts';
import {
  imagesOf,
  intOf,
  momentIdOf,
  momentKey,
  permissionLabel,
  textOf,
  type CommentRecord,
  type MomentRecord,
} from '../../logic/model/moment_record.ts';
import { eventBus, MomentCommentUpdateEvent, MomentUpdateEvent } from '../../provider/eventbus.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PageData, type AckId } from '../widget/list/page_data.ts';
import { RefreshController } from '../widget/list/refresh_controller.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { DeltaViewer } from '../widget/rich_text/delta_viewer.tsx';
import { childrenOf, commentIdOf, mergePosted } from './comment_tree.ts';
import { showCommentReply } from './moment_comment_reply_page.tsx';
import { useCommentComposer } from './widget/comment_composer.ts';
import { CommentInputBar, CommentRow } from './widget/comment_views.tsx';
import { MomentCommentCount } from './widget/moment_comment_count.tsx';
import {
  MomentAddress,
  MomentAuthorLines,
  MomentAvatar,
  MomentHabit,
  MomentImages,
  MomentVideo,
  MomentVoice,
  openAuthor,
} from './widget/moment_content.tsx';
import { useMomentVersion, useWidth } from './widget/moment_hooks.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';

/**
 * Gap between a failed moment request and leaving the page. The timer can outlive the page, so its
 * callback checks that the page is still mounted.
 */
const CLOSE_DELAY_MS = 800;

/**
 * Entries that are not JSON maps are dropped, and a missing or non-array list gives an empty one,
 * so callers can test the length without checking the reply's shape.
 */
function commentsOf(data: JsonMap | undefined): CommentRecord[] {
  return Array.isArray(data?.commentList) ? data.commentList.filter(isJsonMap) : [];
}

/**
 * A missing or non-boolean flag stays undefined instead of turning into false, so PageData can
 * tell "not said" from "no more".
 */
function hasMoreOf(data: JsonMap | undefined): boolean | undefined {
  return typeof data?.hasMore === 'boolean' ? data.hasMore : undefined;
}

/** The album, its visibility and the posting time, or the edit time followed by " 已编辑". */
function detailTime(m: MomentRecord): string {
  const edited = TimeUtils.timeConv(intOf(m.updateDate), { showDetail: true });
  // The posting time is converted only when the edit time comes out blank, so the line carries one
  // time and not both.
  const time = Utils.isNotBlank(edited)
    ? `${edited} 已编辑`
    : TimeUtils.timeConv(intOf(m.createDate), { showDetail: true });
  const label = permissionLabel(m.albumPermission);
  // Empty parts are removed before joining, so a moment without an album name or label gets no
  // stray spaces. Album 晨读 with label 好友 gives "晨读 (好友圈) " followed by the time; without both,
  // only the time is left.
  return [
    textOf(m.albumName) ?? '',
    label === undefined ? '' : `(${label === '好友' ? '好友圈' : label})`,
    time,
  ]
    .filter((s) => s !== '')
    .join(' ');
}

/**
 * The width measured on the outer box is handed to the pictures, video and voice. The comment
 * count is keyed by the moment, so a different moment mounts a new counter instead of reusing the
 * old one's state.
 */
function DetailContent(props: { moment: MomentRecord }) {
  const m = props.moment;
  useMomentVersion(m);
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div ref={ref} data-testid="moment-detail-content" style={{ padding: '0 15px' }}>
      <div
        data-testid="moment-detail-author"
        style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '12px 0' }}
        onClick={openAuthor(m)}
      >
        <MomentAvatar moment={m} />
        <MomentAuthorLines moment={m} variant="detail" />
      </div>
      <div className="moment-body" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {textOf(m.body) !== undefined && textOf(m.body) !== '' && (
          <div data-testid="moment-words">
            <DeltaViewer body={textOf(m.body) ?? ''} />
          </div>
        )}
        <MomentImages images={imagesOf(m)} width={width} variant="detail" />
        <MomentVideo video={textOf(m.video)} width={width} variant="detail" />
        <MomentVoice voice={textOf(m.voice)} mediaLength={intOf(m.mediaLength)} width={width} />
        <MomentHabit moment={m} variant="detail" />
        <MomentAddress moment={m} variant="detail" />
        <div data-testid="moment-time" style={{ fontSize: 12, color: 'var(--app-hint-ink)' }}>
          {detailTime(m)}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <div style={{ width: '70%' }}>
          <MomentCommentCount key={momentKey(m)} item={m} compact={false} canTop={false} />
        </div>
      </div>
    </div>
  );
}

/**
 * Holds the moment and its loaded comments outside React state. Changing these fields draws
 * nothing by itself, which is why requestMomentDetail takes a callback and the page redraws after
 * merging a posted comment.
 */
class DetailState {
  moment: MomentRecord = {};
  /**
   * The array keeps its identity for the life of the page: refresh empties and refills it, paging
   * appends, and a posted comment is merged in place. Code that changes it must not swap in a new
   * array.
   */
  readonly comments: CommentRecord[] = [];

  constructor(private readonly page: BasePageState) {}

  /**
   * Builds the parameters both comment requests share, so the first page and later pages ask about
   * the same moment. The id is sent as null when the moment has none.
   */
  private params(extra: JsonMap = {}): JsonMap {
    return { momentId: momentIdOf(this.moment) ?? null, ...extra };
  }

  /**
   * Serves both the first load and the reload after an update event, so a reload that fails also
   * closes the page. The code is returned at once and does not wait for the delayed close.
   */
  async requestMomentDetail(momentId: bigint, onChange: () => void): Promise<number> {
    const r = await this.page.request('/v1/moment/getMomentDetail', { params: { momentId }, login: true });
    if (r.code === 0) {
      // A reply that arrives after the page is gone is dropped, so neither the store nor the
      // redraw callback is touched for it.
      if (r.map && this.page.isMounted()) {
        // The page keeps the record the store hands back, not the reply's own map.
        this.moment = MomentStore.instance.intern(r.map);
        onChange();
      }
    } else {
      setTimeout(() => {
        // The user may already have left during the 800 ms; without this check goBack would run a
        // second time for a page that is closed.
        if (!this.page.isMounted()) return;
        this.page.closeKeyBoard();
        this.page.goBack({ params: {} });
      }, CLOSE_DELAY_MS);
    }
    return r.code;
  }

  async onRefreshComments(): Promise<PageData<CommentRecord>> {
    const r = await this.page.request('/v1/moment/getCommentList', { params: this.params(), login: true });
    // Returning before the list is emptied keeps the comments already on screen when a refresh
    // fails.
    if (r.code !== 0) return new PageData(1, [], false);
    // Emptied before the new items are looked at, so a successful but empty reply clears the old
    // comments and the empty tip is shown.
    this.comments.splice(0);
    const items = commentsOf(r.map);
    if (items.length === 0) return new PageData(1, [], false);
    this.comments.push(...items);
    // The last comment's id travels with the page as its cursor and reaches loadMoreComments as
    // ackId. If the last comment has id 57, the next request carries ackCommentId 57.
    return new PageData(1, items, hasMoreOf(r.map), commentIdOf(items[items.length - 1] as CommentRecord));
  }

  async loadMoreComments(page: number, ackId: AckId | undefined): Promise<PageData<CommentRecord>> {
    // Without a cursor the request has the same parameters as a refresh, so the id of the last
    // comment is what moves paging forward.
    const extra: JsonMap = ackId === undefined ? {} : { ackCommentId: BigInt(ackId) };
    const r = await this.page.request('/v1/moment/getCommentList', { params: this.params(extra) });
    const items = r.code === 0 ? commentsOf(r.map) : [];
    if (items.length === 0) return new PageData(page, [], false);
    // Older comments go to the end, after those already loaded, so the order of the replies is the
    // order on screen.
    this.comments.push(...items);
    return new PageData(page, items, hasMoreOf(r.map), commentIdOf(items[items.length - 1] as CommentRecord));
  }
}

export function MomentDetailPage(props: { args: Record<string, unknown> }) {
  const page = useBasePage();
  // The initializer form creates one DetailState on the first render. Building it on each render
  // would lose the moment and the comments.
  const [state] = useState(() => new DetailState(page));
  // A counter whose value is never read: raising it forces a render after the mutable state has
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => new RefreshController({ initialRefresh: true }));
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The composer gets the moment held at this render, so the redraw after a detail load is also
  // what passes it the loaded record. Its first callback receives a posted comment, the last one
  // only redraws.
  const composer = useCommentComposer(
    page,
    state.moment,
    inputRef,
    (record) => {
      // The result is not used: the merge works on the shared array itself, so the redraw has to
      // follow it.
      mergePosted(state.comments, record);
      redraw();
    },
    redraw,
  );

  // The outer arrow is the state initializer and the inner one the loader, which gives
  // InitDataWidget the same function on every render. It keeps the arguments of the first render.
  const [loadData] = useState(() => async (): Promise<number> => {
    const given = props.args.moment;
    if (isJsonMap(given)) {
      // A moment passed in the arguments is shown as given, with no detail request; 0 is the same
      // code a successful request returns.
      state.moment = given;
      return 0;
    }
    const id = toBigIntId(props.args.momentId);
    // With neither a moment nor a usable id there is nothing to request, and -1 reports the
    // failure to the widget.
    if (id === undefined) return -1;
    return state.requestMomentDetail(id, redraw);
  });

  useEffect(() => {
    const offMoment = eventBus.on(MomentUpdateEvent, () => {
      // The event's own ids are not compared, so an update of another moment reloads this one too.
      // Before a moment is known there is no id and nothing is requested.
      const id = momentIdOf(state.moment);
      if (id !== undefined) void state.requestMomentDetail(id, redraw);
    });
    const offComment = eventBus.on(MomentCommentUpdateEvent, (e) => {
      // The undefined check matters because a page whose moment has no id yet would otherwise
      // match an event without an id.
      if (e.momentId !== undefined && e.momentId === momentIdOf(state.moment))
        void controller.requestRefresh();
    });
    return () => {
      offMoment();
      offComment();
    };
  }, [state, controller]);

  // Draws a top-level comment with the replies that came with it. The link to all replies needs at
  // least one such reply and a count above 2: a count of 3 shows "查看全部 3 条回复", a count of 2 shows
  // no link.
  const row = (c: CommentRecord) => {
    const kids = childrenOf(c);
    const count = intOf(c.childrenCount);
    return (
      <CommentRow
        key={commentIdOf(c)?.toString()}
        comment={c}
        moment={state.moment}
        asReply={false}
        onTap={composer.replyComment}
        onLike={(x) => void composer.toggleLike(x)}
      >
        {kids.length > 0 && (
          <div
            data-testid="comment-children"
            style={{ background: 'rgba(0,0,0,0.04)', borderRadius: 6, padding: '4px 8px', marginTop: 6 }}
          >
            {kids.map((k) => (
              <CommentRow
                key={commentIdOf(k)?.toString()}
                comment={k}
                moment={state.moment}
                asReply
                onTap={composer.replyComment}
                onLike={(x) => void composer.toggleLike(x)}
              />
            ))}
            {count > 2 && (
              <div
                data-testid="comment-all-replies"
                onClick={(e) => {
                  // Otherwise the click would bubble to the list area, whose handler resets the
                  // reply target.
                  e.stopPropagation();
                  // The sheet counts its replies into this comment's map: drawn again when it closes.
                  showCommentReply(c, state.moment, redraw);
                }}
                style={{ color: 'rgb(33, 150, 243)', fontSize: 13, padding: '4px 0' }}
              >
                {`查看全部 ${String(count)} 条回复`}
              </div>
            )}
          </div>
        )}
      </CommentRow>
    );
  };

  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      scrollY={false}
      testId="moment-detail-page"
      backgroundColor="#fff"
      appBar={
        <SimpleAppBar
          title="详情"
          onBack={() => {
            // The keyboard is closed before the page is left, in the same order as after a failed
            // load.
            page.closeKeyBoard();
            page.goBack({ params: {} });
          }}
        />
      }
    >
      <InitDataWidget
        loader={loadData}
        showRetry
        showLoading
        builder={() => (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <div
              style={{ flex: 1, minHeight: 0, position: 'relative' }}
              onPointerDownCapture={composer.onPointerDownCapture}
              onClick={() => composer.replyComment(undefined)}
            >
              <SmartRefresherEx<CommentRecord>
                controller={controller}
                onRefresh={() => state.onRefreshComments()}
                onLoading={(n, { ackId }) => state.loadMoreComments(n, ackId)}
                builder={() => (
                  <div data-testid="moment-detail-scroll">
                    <DetailContent moment={state.moment} />
                    <div style={{ height: 8, background: 'rgba(0,0,0,0.04)' }} />
                    <div style={{ padding: '10px 15px', fontSize: 15, fontWeight: 600 }}>全部评论</div>
                    {state.comments.length === 0 ? (
                      <div style={{ padding: '30px 0', display: 'flex', justifyContent: 'center' }}>
                        <NoDataTip text="空空如也～" />
                      </div>
                    ) : (
                      <div data-testid="comment-list" style={{ paddingBottom: 50 }}>
                        {state.comments.map((c, i) => (
                          <div key={commentIdOf(c)?.toString() ?? String(i)}>
                            {i > 0 && (
                              <div style={{ height: 0.5, background: 'rgba(0,0,0,0.08)', marginLeft: 15 }} />
                            )}
                            {row(c)}
                          </div>
                        ))}
                      </div>
                    )}
                  </div>
                )}
              />
            </div>
            <CommentInputBar
              ref={inputRef}
              moment={state.moment}
              hint={composer.target.hintText}
              text={composer.text}
              onText={composer.setText}
              onSend={() => void composer.submitComment()}
            />
          </div>
        )}
      />
    </BasePage>
  );
}
