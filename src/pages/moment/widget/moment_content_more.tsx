// Every action on one moment, in a bottom sheet opened by the bar's "more" button: the six reactions
// with their counts, then pin, edit, share, report and delete for those they concern, and the
// moderators' entries (the server decides whether a moderator's request is allowed).
import { IonIcon } from '@ionic/react';
import {
  arrowUndoOutline,
  banOutline,
  closeCircleOutline,
  createOutline,
  eyeOffOutline,
  pinOutline,
  shareSocialOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { du } from '../../../config/style.ts';
import { MomentStore } from '../../../logic/moment_store.ts';
import {
  boolOf,
  clearCommentCount,
  EMOJI_TYPES,
  emojiListOf,
  emojiOfType,
  emojiPicture,
  momentIdOf,
  momentKey,
  setTopMoment,
  uidOf,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { eventBus, MomentCommentUpdateEvent, MomentUpdateEvent } from '../../../provider/eventbus.ts';
import { useOverlayClose } from '../../../route/overlays.tsx';
import { RouterName } from '../../../route/routes.ts';
import { toBigIntId } from '../../../utils/json.ts';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { BasePage, useBasePage } from '../../base/base_page.tsx';
import { assetUrl } from '../../widget/media/image_ex.tsx';
import { countText } from './moment_bar_rules.ts';
import { useMomentVersion } from './moment_hooks.ts';
import { toggleEmoji } from './moment_reactions.ts';

const RED = 'rgb(244, 67, 54)';
const OWN_COUNT = 'rgb(224, 98, 12)';

/** Opens the sheet for a moment; returns at once. Changes reach the caller through the record and events. */
export function showMomentContentMoreList(item: MomentRecord, canTop: boolean): void {
  ShowUtils.showBottomSheet(<MomentContentMore item={item} canTop={canTop} />, { topRadius: 10 });
}

function Entry(props: { icon: string; label: string; red?: boolean; onTap: () => void; testId: string }) {
  const colour = props.red ? RED : 'rgba(0, 0, 0, 0.87)';
  return (
    <>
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
          gap: 6,
          background: 'transparent',
          border: 'none',
          color: colour,
          fontSize: 15,
        }}
      >
        <IonIcon icon={props.icon} style={{ fontSize: 18, color: colour }} />
        {props.label}
      </button>
      <div style={{ height: 0.5, background: 'rgba(0, 0, 0, 0.12)' }} />
    </>
  );
}

/**
 * Builds the entries anew on each render from the record and the user's role. The moderation and
 * pin handlers share one path: send through ask, stop unless the code is 0, then update whatever
 * shows the moment and close the sheet. Reactions go through toggleEmoji instead and leave the
 * sheet open, so the new count can be seen in place.
 */
export function MomentContentMore(props: { item: MomentRecord; canTop: boolean }) {
  const { item, canTop } = props;
  const page = useBasePage();
  const close = useOverlayClose();
  // Needed because the handlers below change `item` in place: the sheet holds the same reference
  // before and after, and has to be told to draw again.
  useMomentVersion(item);
  const momentId = momentIdOf(item);
  const isMine = UserMgr.instance.isMe(uidOf(item));
  const isTop = boolOf(item.topMoment);
  const isManager = UserMgr.instance.isManager;
  const albumId = toBigIntId(item.albumId);
  const list = emojiListOf(item);

  // Shows the loading state and the error toast itself, which is why the callers simply return on
  // a non-zero code and leave the sheet open for another try.
  const ask = (path: string, params: Record<string, bigint | null>) =>
    page.request(path, { params, showLoading: true, showErrorToast: true });
  // The user may dismiss the sheet while a request is running. Its handler still finishes, but
  // must not close something that is already gone.
  const closeIfShown = () => {
    if (page.isMounted()) close();
  };

  // `mine` is the state before the tap, as drawn on the button; it tells toggleEmoji whether the
  // user's reaction of that type is already there.
  const react = (type: number, mine: boolean) =>
    void toggleEmoji(
      (path, params) => page.request(path, { params, showErrorToast: true }),
      item,
      type,
      mine,
    );

  const topMoment = async () => {
    // The path and the later setTopMoment use the isTop of the render in which the tap happened,
    // so both describe the same change even if the sheet draws again while the request runs.
    const r = await ask(isTop ? '/v1/moment/removeTopMoment' : '/v1/moment/topMoment', {
      momentId: momentId ?? null,
    });
    if (r.code !== 0) return;
    // The record changes once the server has agreed, so a refusal leaves nothing to undo. It also
    // changes before `changed` is called, so that those who redraw on that call read the new flag.
    setTopMoment(item, !isTop);
    MomentStore.instance.changed(momentKey(item));
    closeIfShown();
    // Carries the album, not the moment: listeners learn which album is affected, while those
    // drawing this record were already told through the store.
    eventBus.fire(new MomentUpdateEvent(albumId));
  };

  // The request starts from the dialog's confirm callback, so dismissing the dialog sends nothing.
  // The callback returns the action's promise to the dialog.
  const confirmThen = (message: string, action: () => Promise<void>) =>
    void ShowUtils.alertDialog(message, { confirm: () => action() });

  // Returns the action instead of running it, so it can be handed to confirmThen without sending
  // anything yet. Delete and hide share it and differ just in the path.
  const removeLike = (path: string) => async () => {
    const r = await ask(path, { momentId: momentId ?? null });
    if (r.code !== 0) return;
    // The record itself is left as it was; the event is how lists learn that the moment should no
    // longer be shown as before.
    eventBus.fire(new MomentUpdateEvent(albumId));
    closeIfShown();
  };

  const clearMomentComments = async () => {
    const r = await ask('/v1/moment/clearMomentComments', { momentId: momentId ?? null });
    if (r.code !== 0) return;
    // Two audiences are told: the store call reaches views that draw this record, such as the
    // count in the bar, and the comment event names the moment for listeners concerned with its
    // comments.
    clearCommentCount(item);
    MomentStore.instance.changed(momentKey(item));
    eventBus.fire(new MomentCommentUpdateEvent(momentId));
    closeIfShown();
  };

  const blackSysUser = async () => {
    // Acts on the author, not the moment, so it sends the uid. No record changes and no event is
    // fired; the toast is the sign of success.
    const r = await ask('/v1/account/blackSysUser', { uid: uidOf(item) ?? null });
    if (r.code !== 0) return;
    void ShowUtils.showToast('已将该用户列入系统黑名单');
    closeIfShown();
  };

  const thenGo = (go: () => void) => () => {
    // Closed first, so the next page does not open with the sheet still up. There is no request to
    // wait for, hence no mounted check.
    close();
    go();
  };

  // The order of the pushes is the order on screen. Someone else's moment gives an ordinary user
  // share and report; one's own gives edit, share and delete. A manager viewing another's moment
  // gets share, report, delete, clear, hide and the blacklist. Pin comes on top of these when
  // canTop is set, whoever the author is.
  const entries: ReactNode[] = [];
  if (canTop)
    entries.push(
      <Entry
        key="top"
        testId="moment-more-top"
        icon={pinOutline}
        label={isTop ? '取消置顶' : '置顶'}
        onTap={() => void topMoment()}
      />,
    );
  if (isMine)
    entries.push(
      <Entry
        key="edit"
        testId="moment-more-edit"
        icon={createOutline}
        label="编辑"
        onTap={thenGo(() => page.navTo(RouterName.momentEdit, { params: { momentId } }))}
      />,
    );
  // Passes the whole record, where edit above passes just the id.
  entries.push(
    <Entry
      key="share"
      testId="moment-more-share"
      icon={shareSocialOutline}
      label="分享"
      onTap={thenGo(() => page.navTo(RouterName.momentShare, { arguments: { moment: item } }))}
    />,
  );
  if (!isMine)
    entries.push(
      <Entry
        key="report"
        testId="moment-more-report"
        icon={warningOutline}
        label="举报"
        onTap={thenGo(() =>
          page.navTo(RouterName.reportPage, {
            arguments: { reportUid: uidOf(item), reportId: momentId, reportIdType: 1 },
          }),
        )}
      />,
    );
  // A manager who is also the author still gets a single delete entry, as both cases meet in this
  // one condition.
  if (isMine || isManager)
    entries.push(
      <Entry
        key="delete"
        testId="moment-more-delete"
        icon={closeCircleOutline}
        label="删除"
        red
        onTap={() => confirmThen('确认要删除吗？', removeLike('/v1/moment/removeMoment'))}
      />,
    );
  if (isManager) {
    entries.push(
      <Entry
        key="clear"
        testId="moment-more-clear"
        icon={trashOutline}
        label="清空评论"
        red
        onTap={() => confirmThen('确认要清空评论吗？', clearMomentComments)}
      />,
      <Entry
        key="hide"
        testId="moment-more-hide"
        icon={eyeOffOutline}
        label="隐藏"
        red
        onTap={() => confirmThen('确认要隐藏吗？', removeLike('/v1/moment/blockMoment'))}
      />,
      <Entry
        key="black"
        testId="moment-more-black"
        icon={banOutline}
        label="将用户列入系统黑名单"
        red
        onTap={() => confirmThen('确认要将用户列入黑名单吗？', blackSysUser)}
      />,
    );
  }

  return (
    <BasePage page={page} frame="sheet">
      <div
        data-testid="moment-more-sheet"
        style={{
          minHeight: du(90),
          maxHeight: '60vh',
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          marginBottom: 'var(--keyboard-offset, 0px)',
          transition: 'margin-bottom 100ms',
        }}
      >
        <div
          data-testid="moment-more-emojis"
          style={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            gap: 30,
            overflowX: 'auto',
            padding: '0 10px',
          }}
        >
          {EMOJI_TYPES.map((type) => {
            // Looked up by type, not by position in the list, so the buttons keep the fixed order
            // of EMOJI_TYPES whichever reactions the moment has.
            const e = emojiOfType(list, type);
            return (
              <button
                key={type}
                type="button"
                data-testid={`moment-more-emoji-${String(type)}`}
                data-mine={e.emojiHaveMe}
                onClick={() => react(type, e.emojiHaveMe)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  background: 'transparent',
                  border: 'none',
                  flex: 'none',
                }}
              >
                <img src={assetUrl(emojiPicture(type, e.emojiHaveMe))} alt="" width={18} />
                <span
                  style={{
                    marginLeft: 3,
                    fontSize: 14,
                    color: e.emojiHaveMe ? OWN_COUNT : 'rgba(0, 0, 0, 0.54)',
                  }}
                >
                  {countText(e.emojiCount)}
                </span>
              </button>
            );
          })}
        </div>
        <div style={{ height: 0.5, background: 'rgba(0, 0, 0, 0.12)' }} />
        {entries}
        <button
          type="button"
          data-testid="moment-more-cancel"
          onClick={() => close()}
          style={{
            height: 70,
            width: '100%',
            background: '#fff',
            border: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            fontSize: 15,
          }}
        >
          <IonIcon icon={arrowUndoOutline} style={{ fontSize: 18 }} />
          取消
        </button>
      </div>
    </BasePage>
  );
}
