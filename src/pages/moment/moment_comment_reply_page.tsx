// All replies of one top-level comment, in a grey bottom sheet 70 % of the screen high: the comment on
// top, then its replies page by page. Every reply written here hangs under that comment; the comment's
// map is the detail page's own, so its reply count and likes show there too.
import { useEffect, useReducer, useRef, useState } from 'react';
import { intOf, momentIdOf, type CommentRecord, type MomentRecord } from '../../logic/model/moment_record.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { eventBus, MomentCommentUpdateEvent } from '../../provider/eventbus.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PageData, type AckId } from '../widget/list/page_data.ts';
import { RefreshController } from '../widget/list/refresh_controller.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { commentIdOf, raiseChildrenCount } from './comment_tree.ts';
import { useCommentComposer } from './widget/comment_composer.ts';
import { CommentInputBar, CommentRow } from './widget/comment_views.tsx';

/** Opens the sheet; `onClosed` lets the opener draw what the sheet changed in the comment's map. */
export function showCommentReply(comment: CommentRecord, moment: MomentRecord, onClosed?: () => void): void {
  ShowUtils.showBottomSheet(
    <MomentCommentReplyPage comment={comment} moment={moment} />,
    {
      topRadius: 10,
      backgroundColor: 0xfff5f5f5,
      // The panel is 70 % of the screen; under the sheets' usual 60 % cap its input bar would sit below
      // the screen until the user scrolls.
      maxHeightFraction: 1,
    },
    onClosed,
  );
}

/**
 * Always gives an array: a missing map, or a commentList that is no array, becomes an empty list,
 * and entries that are not JSON maps are dropped, so the callers only have to check the length.
 */
function repliesOf(data: JsonMap | undefined): CommentRecord[] {
  return Array.isArray(data?.commentList) ? data.commentList.filter(isJsonMap) : [];
}

/**
 * Undefined means the server gave no boolean, which is kept apart from an explicit false and
 * handed on to PageData as it is.
 */
function hasMoreOf(data: JsonMap | undefined): boolean | undefined {
  return typeof data?.hasMore === 'boolean' ? data.hasMore : undefined;
}

export function MomentCommentReplyPage(props: { comment: CommentRecord; moment: MomentRecord }) {
  const { comment: parentComment, moment } = props;
  const page = useBasePage();
  // One array lives as long as the page and is changed in place; there is no setter, so a change
  // shows only with the next render, which redraw can force.
  const [replies] = useState<CommentRecord[]>(() => []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(() => new RefreshController({ initialRefresh: true }));
  const commentId = commentIdOf(parentComment) ?? null;
  const momentId = momentIdOf(moment) ?? null;
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The record callback changes the array and the parent's map in place, which React does not
  // notice, so the redraw has to come last. The parent comment is handed over as the last
  // argument, tying the composer to this thread.
  const composer = useCommentComposer(
    page,
    moment,
    inputRef,
    (record) => {
      // A new reply goes on top. Paging is not disturbed, because the cursor is taken from the
      // last row of a fetched page and not from this array.
      replies.unshift(record);
      raiseChildrenCount(parentComment);
      redraw();
    },
    redraw,
    parentComment,
  );

  // What eventBus.on returns is passed back to React as the effect's cleanup, so the subscription
  // ends with the page or when the moment changes.
  useEffect(
    () =>
      eventBus.on(MomentCommentUpdateEvent, (e) => {
        // Without the undefined check, an event lacking an id would match a moment lacking one and
        // set off a refresh.
        if (e.momentId !== undefined && e.momentId === momentIdOf(moment)) void controller.requestRefresh();
      }),
    [moment, controller],
  );

  const onRefresh = async (): Promise<PageData<CommentRecord>> => {
    const r = await page.request('/v1/moment/getCommentList', {
      params: { parentCommentId: commentId, momentId },
      login: true,
    });
    const items = r.code === 0 ? repliesOf(r.map) : [];
    if (items.length === 0) return new PageData(1, [], false);
    // Replaces the contents but keeps the array itself, which the composer's callback and the
    // builder also use: with 5 rows held and 10 fetched, 5 are removed and 10 put in.
    replies.splice(0, replies.length, ...items);
    return new PageData(1, items, hasMoreOf(r.map), commentIdOf(items[items.length - 1] as CommentRecord));
  };

  // Fetches the page after the cursor and appends it. The cursor is sent as a bigint, or left out
  // when there is none; a failed request counts as an empty page and ends the paging with hasMore
  // false.
  const onLoading = async (n: number, ackId: AckId | undefined): Promise<PageData<CommentRecord>> => {
    const params: JsonMap = { parentCommentId: commentId, momentId };
    if (ackId !== undefined) params.ackCommentId = BigInt(ackId);
    const r = await page.request('/v1/moment/getCommentList', { params });
    const items = r.code === 0 ? repliesOf(r.map) : [];
    if (items.length === 0) return new PageData(n, [], false);
    replies.push(...items);
    return new PageData(n, items, hasMoreOf(r.map), commentIdOf(items[items.length - 1] as CommentRecord));
  };

  // Read from the shared map on every render, so a raised count reaches the title with the next
  // redraw. A count of 12 gives 全部回复(12), and 0 leaves the brackets out.
  const count = intOf(parentComment.childrenCount);
  const rowOf = (c: CommentRecord) => (
    <CommentRow
      comment={c}
      moment={moment}
      asReply
      onTap={composer.replyComment}
      onLike={(x) => void composer.toggleLike(x)}
    />
  );

  // The column has a fixed height: on an 800 px screen 70vh is 560 px, and a sheet room of 500 px
  // brings it down to 500. In it, minHeight 0 lets the list area shrink below its content, so that
  // the rows scroll and the input bar keeps its place. A tap that bubbles up to the list area
  // calls replyComment with undefined, so no single row is the target.
  return (
    <BasePage page={page} frame="sheet">
      <div
        data-testid="comment-reply-sheet"
        style={{
          // 70 % of the screen, or what the keyboard leaves of it: the input bar and the title stay on it.
          height: 'min(70vh, var(--app-sheet-room, 70vh))',
          display: 'flex',
          flexDirection: 'column',
          background: '#f5f5f5',
          borderRadius: '10px 10px 0 0',
        }}
      >
        <div
          style={{ flex: 1, minHeight: 0, position: 'relative' }}
          onPointerDownCapture={composer.onPointerDownCapture}
          onClick={() => composer.replyComment(undefined)}
        >
          <SmartRefresherEx<CommentRecord>
            controller={controller}
            onRefresh={onRefresh}
            onLoading={(n, { ackId }) => onLoading(n, ackId)}
            builder={() => (
              <div>
                <div
                  data-testid="comment-reply-title"
                  style={{ padding: '12px 15px', fontSize: 15, fontWeight: 600 }}
                >
                  {count !== 0 ? `全部回复(${String(count)})` : '全部回复'}
                </div>
                <div style={{ padding: '0 15px' }}>{rowOf(parentComment)}</div>
                <div style={{ height: 8, background: 'rgba(0,0,0,0.05)' }} />
                {replies.length === 0 ? (
                  <div style={{ padding: '30px 0', display: 'flex', justifyContent: 'center' }}>
                    <NoDataTip text="空空如也～" />
                  </div>
                ) : (
                  <div data-testid="comment-reply-list" style={{ padding: '0 15px' }}>
                    {replies.map((c, i) => (
                      <div key={commentIdOf(c)?.toString() ?? String(i)}>
                        {i > 0 && <div style={{ height: 0.5, background: 'rgba(0,0,0,0.08)' }} />}
                        {rowOf(c)}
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
          moment={moment}
          hint={composer.target.hintText}
          text={composer.text}
          onText={composer.setText}
          onSend={() => void composer.submitComment()}
        />
      </div>
    </BasePage>
  );
}
