// The pieces both comment screens draw: a comment row (top-level or reply), the like control, the
// comment input bar over the keyboard, and the long press that opens the comment's action sheet.
import { forwardRef, useRef, type ReactNode } from 'react';
import {
  ANONYMOUS_AVATAR,
  boolOf,
  intOf,
  textOf,
  type CommentRecord,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { RouterName } from '../../../route/routes.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { toBigIntId } from '../../../utils/json.ts';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { Utils } from '../../../utils/utils.ts';
import { IconEx } from '../../widget/controls/icon_ex.tsx';
import { assetUrl } from '../../widget/media/image_ex.tsx';
import { PhotoGridView } from '../../widget/media/photo_grid_view.tsx';
import {
  commentAvatarOf,
  cutComment,
  isAuthorComment,
  maskComment,
  MAX_COMMENT_LENGTH,
} from '../comment_tree.ts';
import { showMomentCommentMoreList } from './comment_more.tsx';

const LIKED = 'rgb(224, 98, 12)';
const GREY = 'var(--app-hint-ink)';
/**
 * A press released at 300 ms is a tap; at 500 the timer fires, and the click that follows the
 * release is ignored.
 */
const LONG_PRESS_MS = 500;

/** Tap and long-press handlers for one element; a long press does not also count as a tap. */
export function useLongPress(onTap: () => void, onLong: () => void) {
  // A ref, so that handlers made by a later render still find the timer an earlier one started,
  // and setting it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set by the timer or the context menu, whichever comes first, and read by the click that
  // follows. It stays true until the next pointer down.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      // Without this reset, one long press would leave the flag set and swallow the next ordinary
      // tap.
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Browsers report a long touch (and a right click) as a context menu: that is the long press too.
    onContextMenu: (e: { preventDefault: () => void; stopPropagation: () => void }) => {
      e.preventDefault();
      e.stopPropagation();
      cancel();
      // If the menu event comes at 400 ms, the pending timer has just been cancelled and onLong
      // runs here. If it comes at 600, the timer already ran onLong at 500, so this returns and
      // the action happens once.
      if (fired.current) return;
      fired.current = true;
      onLong();
    },
    onClick: (e: { stopPropagation: () => void }) => {
      // A row can be drawn among another row's children; stopping the click keeps a tap on the
      // inner one from also counting as a tap on the outer.
      e.stopPropagation();
      cancel();
      // Letting go after a hold can still produce a click; the flag is what tells it from a tap.
      if (!fired.current) onTap();
    },
  };
}

/**
 * Draws the like state straight from the record and keeps none of its own: a tap just calls onTap,
 * and picture, colour and count follow once the record has changed and the caller renders again.
 * Click and pointer down both stop at the button, so a like is not also a tap on the row, and
 * holding the button starts no long-press timer there.
 */
export function LikeControl(props: { comment: CommentRecord; onTap: () => void }) {
  const liked = boolOf(props.comment.likeHaveMe);
  return (
    <button
      type="button"
      data-testid="comment-like"
      data-liked={liked}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        background: 'none',
        border: 'none',
        padding: 4,
      }}
    >
      <img src={assetUrl(`assets/common/emoji/emoji_0_${String(liked)}.png`)} alt="" width={16} height={16} />
      <span style={{ fontSize: 12, color: liked ? LIKED : GREY }}>
        {Utils.intConvertToWanStr(intOf(props.comment.likeCount)) ?? '0'}
      </span>
    </button>
  );
}

function openWriter(c: CommentRecord, linkable: boolean) {
  return (e: { stopPropagation: () => void }) => {
    // Stopped before linkable is checked, so a tap on an avatar that leads nowhere does nothing
    // instead of falling through to the row's onTap.
    e.stopPropagation();
    if (!linkable) return;
    void RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid: toBigIntId(c.commentUid) } });
  };
}

export interface CommentRowProps {
  /**
   * Changed while the row is drawn: maskComment writes into this object, so other holders of the
   * same record see the masked version too.
   */
  comment: CommentRecord;
  moment: MomentRecord;
  /** Smaller avatar and the "→ replyNick" part. */
  asReply: boolean;
  onTap: (c: CommentRecord) => void;
  onLike: (c: CommentRecord) => void;
  /** Under the row's words: the embedded replies of a top-level comment. */
  children?: ReactNode;
}

/** One comment or reply; masks the anonymous author's name in the record before drawing it. */
export function CommentRow(props: CommentRowProps) {
  const { comment: c, moment } = props;
  // Has to come before nick is read below; placed after it, the row would draw the name as it was
  // before masking.
  maskComment(c, moment);
  const { avatar, linkable } = commentAvatarOf(c, moment);
  const nick = textOf(c.nick) ?? '';
  // Undefined for a top-level comment even when its record holds a replyNick. This one value
  // decides whether the arrow and second name appear, and whether the writer's own name may take
  // 180 or just 100 of width.
  const replyNick = props.asReply ? textOf(c.replyNick) : undefined;
  const image = textOf(c.image);
  const size = props.asReply ? 26 : 36;
  const press = useLongPress(
    () => props.onTap(c),
    () => showMomentCommentMoreList(c, moment),
  );
  return (
    <div
      data-testid={props.asReply ? 'reply-row' : 'comment-row'}
      data-comment-id={toBigIntId(c.commentId)?.toString()}
      {...press}
      style={{ display: 'flex', gap: 8, padding: props.asReply ? '4px 0' : '10px 15px', userSelect: 'none' }}
    >
      <div onClick={openWriter(c, linkable)} style={{ flex: 'none', width: size, height: size }}>
        <IconEx avatar={avatar} nick={nick} width={size} height={size} radius={50} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            className="moment-one-line"
            data-testid="comment-nick"
            style={{ maxWidth: replyNick !== undefined ? 100 : 180, fontSize: 13, color: 'rgba(0,0,0,0.7)' }}
          >
            {nick}
          </span>
          {isAuthorComment(c, moment) && (
            <span style={{ fontSize: 11, color: 'rgb(255, 152, 0)' }}>{' (作者) '}</span>
          )}
          {replyNick !== undefined && (
            <>
              <span style={{ fontSize: 12, color: GREY }}>▸</span>
              <span
                className="moment-one-line"
                style={{ maxWidth: 100, fontSize: 13, color: 'rgba(0,0,0,0.7)' }}
              >
                {replyNick}
              </span>
            </>
          )}
          <span style={{ flex: 1 }} />
          <LikeControl comment={c} onTap={() => props.onLike(c)} />
        </div>
        <div style={{ fontSize: 11, color: GREY }}>
          {TimeUtils.timeConv(intOf(c.createDate), { showDetail: true })}
        </div>
        {textOf(c.comment) !== undefined && (
          <div
            data-testid="comment-text"
            style={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word', marginTop: 4 }}
          >
            {textOf(c.comment)}
          </div>
        )}
        {image !== undefined && (
          <div onClick={(e) => e.stopPropagation()} style={{ marginTop: 4 }}>
            <PhotoGridView
              images={[image]}
              editable={false}
              crossAxisCount={1}
              maxWidth={160}
              maxHeight={100}
            />
          </div>
        )}
        {props.children}
      </div>
    </div>
  );
}

/** The user's avatar and the one comment input; the keyboard's send key posts. */
export const CommentInputBar = forwardRef<
  HTMLInputElement,
  { moment: MomentRecord; hint: string; text: string; onText: (t: string) => void; onSend: () => void }
>(function CommentInputBar(props, ref) {
  // The bar keeps no text itself: what is typed goes through cutComment to onText and comes back
  // as props.text, so the caller owns the draft and gets it already cut. The forwarded ref lands
  // on the input element, which lets the caller focus it.
  const user = UserMgr.instance.user;
  // Both must hold: the author of an anonymous moment gets the anonymous picture, while someone
  // else commenting on that moment keeps their own avatar.
  const mask = boolOf(props.moment.anonymous) && UserMgr.instance.isMe(toBigIntId(props.moment.uid));
  return (
    <div
      data-testid="comment-input-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
        background: '#fff',
        borderTop: '0.5px solid rgba(0,0,0,0.1)',
      }}
    >
      <IconEx
        avatar={mask ? ANONYMOUS_AVATAR : user?.avatar}
        nick={UserMgr.instance.getName}
        width={30}
        height={30}
        radius={50}
      />
      <input
        ref={ref}
        data-testid="comment-input"
        type="text"
        enterKeyHint="send"
        placeholder={props.hint}
        value={props.text}
        onChange={(e) => props.onText(cutComment(e.target.value))}
        onKeyDown={(e) => {
          // While an input method is composing, as with pinyin, Enter accepts the candidate;
          // without the isComposing check that key would post a half-written comment.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            props.onSend();
          }
        }}
        style={{
          flex: 1,
          height: 36,
          border: 'none',
          borderRadius: 18,
          padding: '0 14px',
          background: 'rgba(0,0,0,0.05)',
          fontSize: 14,
          outline: 'none',
        }}
        aria-label="评论"
        data-max={MAX_COMMENT_LENGTH}
      />
    </div>
  );
});
