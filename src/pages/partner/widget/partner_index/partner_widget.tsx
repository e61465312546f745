// The partner list of the partner home: each partner with focus time, presence, chat and the invitation
// to study together.
import { CubicleMgr } from '../../../../logic/cubicle_mgr.ts';
import type { User } from '../../../../logic/model/user.ts';
import { RouterName } from '../../../../route/routes.ts';
import { RoutesMgr } from '../../../../route/routes_mgr.ts';
import { TimeUtils } from '../../../../utils/time_utils.ts';
import { Utils } from '../../../../utils/utils.ts';
import { ON_DARK, tipColour, usePageTone } from '../../../base/page_tone.ts';
import { IconEx } from '../../../widget/controls/icon_ex.tsx';
import { NoDataTip } from '../../../widget/list/no_data_tip.tsx';
import { showAppointInviteTimeTypePage } from '../../appoint_sheets.tsx';
import { pronounOf } from '../../drop_users_page.tsx';
import { showUserPartnerDetailPage } from '../../partner_sheets.tsx';
import {
  buildFocusText,
  buildOfflineStatus,
  buildOnlineStatus,
  buildUserFocusTime,
} from './partner_mixin.tsx';

/**
 * Inviting requires a cubicle of one's own, so one is created on the way when it is missing. The
 * time sheet opens only after that has succeeded.
 */
async function invite(user: User) {
  // A user without a uid can't be addressed. Returning first also avoids creating a cubicle for an
  // invitation that could not be made.
  if (user.uid === undefined) return;
  // Read from the manager at the moment of the tap rather than passed down as a prop, so the check
  // works on the manager's current cubicle and not on the one from the last render.
  const mine = CubicleMgr.instance.myCubicle;
  if (mine.id === undefined || mine.id === null) {
    // A falsy result ends the invitation quietly here; this function shows no message of its own.
    if (!(await CubicleMgr.instance.createCubicle())) return;
  }
  showAppointInviteTimeTypePage(user.uid);
}

/**
 * One card has four separate targets: the avatar opens the details sheet, 私聊 the chat page with
 * the whole user as its argument, the right button runs invite(), and the rest is plain display.
 * The focus time may be null and then takes no room before the presence mark. A missing offline
 * text becomes an empty string, since buildOfflineStatus needs one, and the matter line is added
 * only when it isn't blank.
 */
function PartnerCard(props: { user: User }) {
  // The nick column below combines flex: 1 with minWidth: 0. Without the latter a flex item won't
  // shrink below its content, and a long nick would push the invite button out instead of ending
  // in an ellipsis.
  const u = props.user;
  return (
    <div
      data-testid="partner-card"
      style={{
        margin: '0 12px 8px',
        padding: 10,
        borderRadius: 22,
        background: 'rgba(255,255,255,0.89)',
        border: '1px solid rgba(0,0,0,0.06)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          aria-label="搭子资料"
          style={{ border: 'none', background: 'none', padding: 0 }}
          onClick={() => showUserPartnerDetailPage(u)}
        >
          <IconEx avatar={u.avatar} nick={u.nick} width={42} />
        </button>
        <div
          style={{
            height: 48,
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 4,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              data-testid="partner-nick"
              style={{
                fontSize: 15,
                color: 'rgba(0,0,0,0.87)',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {u.nick}
            </span>
            <button
              type="button"
              onClick={() => void RoutesMgr.navTo(RouterName.chatDetailPage.path, { arguments: { user: u } })}
              style={{
                fontSize: 10,
                borderRadius: 20,
                border: '1px solid rgba(0,0,0,0.38)',
                background: 'transparent',
                padding: '1px 6px',
              }}
            >
              私聊
            </button>
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {buildUserFocusTime(u)}
            {u.online
              ? buildOnlineStatus()
              : buildOfflineStatus(TimeUtils.offlineTimeAgo(u.offlineTime, { showMonthAgo: true }) ?? '')}
          </div>
        </div>
        <button
          type="button"
          data-testid="partner-invite"
          onClick={() => void invite(u)}
          style={{
            fontSize: 14,
            borderRadius: 14,
            border: 'none',
            background: '#ffe3b3',
            padding: '6px 10px',
          }}
        >
          邀{pronounOf(u.gender)}连线自习
        </button>
      </div>
      {!Utils.isBlank(u.matter) && <div style={{ marginTop: 18 }}>{buildFocusText(u.matter!)}</div>}
    </div>
  );
}

/**
 * Shows whatever list it is given, in that order; loading and sorting are left to the caller.
 */
export function PartnerWidget(props: { partners: User[] }) {
  // The heading and the empty tip sit on the page's background: light on a dark preset.
  const tone = usePageTone();
  // An empty list replaces the heading too, so 我的搭友 never stands above nothing. The tip takes its
  // colour from the tone because it has no white card behind it.
  if (props.partners.length === 0) {
    return (
      <div data-testid="partner-empty">
        <NoDataTip
          child={
            <div style={{ textAlign: 'center', fontSize: 13, color: tipColour(tone) }}>
              <div>一个人或许可以走得很快</div>
              <div>有同伴却可以走得更远</div>
              <div>&nbsp;</div>
              <div>您还没有找到学习搭子</div>
              <div>请切换到左边&apos;找搭子&apos;页寻找您的搭子</div>
            </div>
          }
        />
      </div>
    );
  }
  // Only the heading follows the page tone. The cards bring their own nearly white background and
  // keep their dark text on any preset. They are keyed by uid as text, so a card stays with its
  // partner when the order changes.
  return (
    <div data-testid="partner-widget">
      <div style={{ fontSize: 12, margin: '0 16px 6px', color: tone === 'dark' ? ON_DARK.text : undefined }}>
        我的搭友：
      </div>
      {props.partners.map((u) => (
        <PartnerCard key={u.uid?.toString()} user={u} />
      ))}
    </div>
  );
}
