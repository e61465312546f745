// The actions on one comment, in a bottom sheet opened by a long press: copy its words, report it (not
// for one's own or on one's own moment), delete it (for the writer, the moment's author and moderators;
// the server decides for moderators).
import { IonIcon } from '@ionic/react';
import { arrowUndoOutline, closeCircleOutline, copyOutline, warningOutline } from 'ionicons/icons';
import { du } from '../../../config/style.ts';
import {
  momentIdOf,
  textOf,
  uidOf,
  type CommentRecord,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { eventBus, MomentCommentUpdateEvent } from '../../../provider/eventbus.ts';
import { useOverlayClose } from '../../../route/overlays.tsx';
import { toBigIntId } from '../../../utils/json.ts';
import { Utils } from '../../../utils/utils.ts';
import { BasePage, useBasePage } from '../../base/base_page.tsx';

const RED = 'rgb(244, 67, 54)';

export function showMomentCommentMoreList(comment: CommentRecord, moment: MomentRecord): void {
  ShowUtils.showBottomSheet(<MomentCommentMore moment={moment} comment={comment} />, { topRadius: 10 });
}

/** Whether the signed-in user wrote the moment or the comment; nobody signed in owns nothing. */
export function isMineComment(moment: MomentRecord, comment: CommentRecord): boolean {
  // The user is read only while signed in, so a user record that outlives the login does not
  // count.
  const me = UserMgr.instance.isLogin ? UserMgr.instance.user?.uid : undefined;
  // Needed before the comparison: a moment without a readable author would otherwise match a
  // missing user, undefined being equal to undefined.
  if (me === undefined) return false;
  // Strict equality between a bigint and a number is false, so the comment's writer id is
  // converted first. Either match is enough: the moment's author counts as owner of every comment
  // under it.
  return uidOf(moment) === me || toBigIntId(comment.commentUid) === me;
}

function Entry(props: { icon: string; label: string; red?: boolean; onTap: () => void; testId: string }) {
  const colour = props.red ? RED : 'rgba(0, 0, 0, 0.87)';
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        height: 40,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        background: 'transparent',
        border: 'none',
        color: colour,
        fontSize: 15,
      }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 22, color: colour }} />
      {props.label}
    </button>
  );
}

/**
 * Rendered together with the optional row below it, so a row that is left out leaves no stray line
 * behind.
 */
const Divider = () => <div style={{ height: 0.5, background: 'rgba(0, 0, 0, 0.12)' }} />;

/**
 * The rows follow from two flags. The writer of the comment or the moment gets copy and delete,
 * another reader gets copy and report, and a manager who wrote neither gets all three. Cancel is
 * there in each case.
 */
export function MomentCommentMore(props: { moment: MomentRecord; comment: CommentRecord }) {
  const { moment, comment } = props;
  const page = useBasePage();
  const close = useOverlayClose();
  // An id that cannot be read is sent as null, so both keys stay in the request parameters.
  const momentId = momentIdOf(moment) ?? null;
  const commentId = toBigIntId(comment.commentId) ?? null;
  const mine = isMineComment(moment, comment);
  const canDelete = mine || UserMgr.instance.isManager;
  // Missing words become an empty string, and a blank text gets no copy row.
  const text = textOf(comment.comment) ?? '';
  // The user may dismiss the sheet while a request is running; close is then skipped, as there is
  // no sheet of this component left to close.
  const closeIfShown = () => {
    if (page.isMounted()) close();
  };

  // Any code other than 0 ends here with the sheet still open, no success toast and no event, so
  // the row can be tapped again.
  const reportComment = async () => {
    const r = await page.request('/v1/moment/reportComment', { params: { momentId, commentId } });
    if (r.code !== 0) return;
    void ShowUtils.showToast('举报成功');
    // Fired before closing and without a mounted check, so listeners hear of the change even if
    // the sheet is already gone. The event carries the moment's id, not the comment's.
    eventBus.fire(new MomentCommentUpdateEvent(momentIdOf(moment)));
    closeIfShown();
  };

  // Called only from the confirm button of the dialog below. Unlike a report, success shows no
  // toast of its own: the event and the closing sheet are the only signs.
  const deleteComment = async () => {
    const r = await page.request('/v1/moment/removeComment', {
      params: { momentId, commentId },
      showErrorToast: true,
    });
    if (r.code !== 0) return;
    eventBus.fire(new MomentCommentUpdateEvent(momentIdOf(moment)));
    closeIfShown();
  };

  return (
    <BasePage page={page} frame="sheet">
      <div
        data-testid="comment-more-sheet"
        style={{
          minHeight: du(90),
          maxHeight: '60vh',
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {Utils.isNotBlank(text) && (
          <Entry
            testId="comment-more-copy"
            icon={copyOutline}
            label="复制"
            onTap={() => {
              // Nothing is awaited here, so the sheet is still mounted and close can be called
              // directly.
              Utils.copyText(text);
              void ShowUtils.showToast('评论内容已复制');
              close();
            }}
          />
        )}
        {!mine && (
          <>
            <Divider />
            <Entry
              testId="comment-more-report"
              icon={warningOutline}
              label="举报"
              onTap={() => void reportComment()}
            />
          </>
        )}
        {canDelete && (
          <>
            <Divider />
            <Entry
              testId="comment-more-delete"
              icon={closeCircleOutline}
              label="删除"
              red
              onTap={() => void ShowUtils.alertDialog('确认要删除吗？', { confirm: () => deleteComment() })}
            />
          </>
        )}
        <button
          type="button"
          data-testid="comment-more-cancel"
          onClick={() => close()}
          style={{
            height: 70,
            width: '100%',
            background: '#fff',
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            fontSize: 15,
          }}
        >
          <IonIcon icon={arrowUndoOutline} style={{ fontSize: 22 }} />
          取消
        </button>
      </div>
    </BasePage>
  );
}
