// The one-line bar under every moment: the anonymous mark, the moment's leading reaction (a tap adds or
// takes back the user's reaction of that type), the comment count (opens the detail) and "more" (the
// moment action sheet). What fits is decided by the width the bar's area gets.
import { IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useRef } from 'react';
import {
  boolOf,
  displayedEmoji,
  emojiListOf,
  emojiPicture,
  intOf,
  momentIdOf,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import { MyRequest } from '../../../net/request.ts';
import { RouterName } from '../../../route/routes.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { assetUrl } from '../../widget/media/image_ex.tsx';
import { barParts, countText } from './moment_bar_rules.ts';
import { showMomentContentMoreList } from './moment_content_more.tsx';
import { useMomentVersion, useWidth } from './moment_hooks.ts';
import { toggleEmoji } from './moment_reactions.ts';

export const ORANGE_MARK = 0xffe16531;
const OWN_COUNT = 'rgb(224, 98, 12)';
const GREY = 'rgb(112, 112, 112)';

export interface MomentCommentCountProps {
  item: MomentRecord;
  /**
   * Chooses the smaller sizes and, through barParts, hides a group whose count is 0.
   */
  compact?: boolean;
  /** Whether the action sheet opened from this bar offers pinning. */
  canTop?: boolean;
}

export function MomentCommentCount(props: MomentCommentCountProps) {
  const { item, compact = false, canTop = false } = props;
  // Called for its effect on rendering; the result is dropped. The action sheet changes the moment
  // object in place, so `item` stays the same reference and the props alone would show React no
  // difference.
  useMomentVersion(item);
  // Measures the flexible area beside the anonymous mark, not the whole bar, so an anonymous
  // moment can lose a group at a screen width where another moment keeps it.
  const [areaRef, width] = useWidth<HTMLDivElement>();
  // A ref because it must take effect at once: a second tap can come before React renders again
  // and would start a second request for the same reaction.
  const busy = useRef(false);
  const shown = displayedEmoji(emojiListOf(item));
  const commentCount = intOf(item.commentCount);
  // In the full form, 150 of room keeps the comment group (over 120) but drops the reaction group
  // (not over 180); at 181 both fit.
  const parts = barParts(width, compact, shown.emojiCount, commentCount);
  const size = compact
    ? { pic: 12, font: 10, more: 18, anonPic: 10, anonFont: 9, gap: 22 }
    : { pic: 18, font: 14, more: 24, anonPic: 13, anonFont: 11, gap: 50 };

  // Works from the reaction type and own flag seen at the last render. toggleEmoji is handed the
  // way to post, so this bar and the action sheet share it while sending their requests
  // differently.
  const react = () => {
    if (busy.current) return;
    busy.current = true;
    void toggleEmoji(
      (path, params) => MyRequest.post(path, params),
      item,
      shown.emojiType,
      shown.emojiHaveMe,
    ).finally(() => {
      // In finally, so a failed request frees the button too; otherwise one failure would leave it
      // dead for as long as the bar stays mounted.
      busy.current = false;
    });
  };

  return (
    <div
      className="moment-bar"
      data-testid="moment-bar"
      style={{ display: 'flex', alignItems: 'center', width: '100%' }}
    >
      {boolOf(item.anonymous) && (
        <div
          data-testid="moment-bar-anonymous"
          style={{ display: 'flex', alignItems: 'center', flex: 'none' }}
        >
          <img
            src={assetUrl('assets/common/icons/anonymous.png')}
            alt=""
            width={size.anonPic}
            height={size.anonPic}
          />
          <span style={{ fontSize: size.anonFont, color: 'rgb(225, 101, 49)', marginLeft: 2 }}>已匿名</span>
        </div>
      )}
      <div
        ref={areaRef}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {parts.reaction && (
          <button
            type="button"
            className="moment-bar-group"
            data-testid="moment-bar-emoji"
            data-emoji-type={shown.emojiType}
            data-mine={shown.emojiHaveMe}
            onClick={(e) => {
              // Keeps the tap from also reaching a click handler on whatever the bar stands in,
              // such as a card that opens the detail.
              e.stopPropagation();
              react();
            }}
            style={{ marginRight: size.gap }}
          >
            <img src={assetUrl(emojiPicture(shown.emojiType, shown.emojiHaveMe))} alt="" width={size.pic} />
            <span style={{ marginLeft: 2, fontSize: size.font, color: shown.emojiHaveMe ? OWN_COUNT : GREY }}>
              {countText(shown.emojiCount)}
            </span>
          </button>
        )}
        {parts.comment && (
          <button
            type="button"
            className="moment-bar-group"
            data-testid="moment-bar-comment"
            onClick={(e) => {
              e.stopPropagation();
              void RoutesMgr.navTo(RouterName.momentDetail.path, {
                arguments: { momentId: momentIdOf(item) },
              });
            }}
            style={{ marginRight: size.gap }}
          >
            <img src={assetUrl('assets/common/icons/comment.png')} alt="" width={size.pic} />
            <span style={{ marginLeft: 2, fontSize: size.font, color: GREY }}>{countText(commentCount)}</span>
          </button>
        )}
        <button
          type="button"
          className="moment-bar-group"
          data-testid="moment-bar-more"
          aria-label="更多"
          onClick={(e) => {
            e.stopPropagation();
            // The sheet gets this same record, not a copy, so what it changes is what the bar
            // reads on its next render.
            showMomentContentMoreList(item, canTop);
          }}
        >
          <IonIcon icon={ellipsisHorizontal} style={{ fontSize: size.more, color: 'rgba(0, 0, 0, 0.54)' }} />
        </button>
      </div>
    </div>
  );
}
