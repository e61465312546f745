// Another user's page: the collapsing header with the profile, counts and labels, the user's moments and
// (for partners and oneself) habits in two tabs, the chat button, and the sheet of further actions:
// follow, report, the blacklist and, for moderators, the system blacklist.
import { IonIcon } from '@ionic/react';
import { add, arrowBack, ellipsisHorizontal, female, flame, male } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { User } from '../../logic/model/user.ts';
import {
  blackSysUser,
  blackUser,
  CODE_ALREADY_BLACK,
  focusUser,
  followUser,
  TEXT_ALREADY_BLACK,
  TEXT_BLACKED,
  TEXT_FOLLOWED,
  TEXT_PARTNER_LIMIT,
  TEXT_PARTNER_MADE,
  TEXT_PARTNER_SENT,
  TEXT_SYS_BLACKED,
  TEXT_UNBLACKED,
  TEXT_UNFOLLOWED,
} from '../../logic/relation/relation_actions.ts';
import {
  countText,
  headerHeightOf,
  PARTNER_BUTTON_TEXT,
  partnerButtonOf,
  profileLabels,
  pronounOf,
} from '../../logic/relation/profile_rules.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest } from '../../net/request.ts';
import { eventBus, PartnerEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { useOverlayClose } from '../../route/overlays.tsx';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { HabitPublicUser } from '../habit/habit_public_user.tsx';
import { MomentPublicPersonal } from '../moment_public/moment_public_personal.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { ImageEx } from '../widget/media/image_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { LOVE_PICTURE, LOVE_TOP, LOVE_WIDTH, NO_COVER } from './profile_pictures.ts';
import './user_personal.css';

/**
 * Together with EXTRA this makes 100 px: the least height of the header, and the remaining height
 * at which the top bar takes its collapsed look.
 */
const COLLAPSED = 50;
const EXTRA = 50;
/**
 * Added to the two values above it gives 144 px, which the tab page leaves free of the full height
 * for the collapsed header and the strip.
 */
const TAB_BAR = 44;

/**
 * Kept as one state value, so that the profile and both flags appear together after the load; it
 * is undefined until then.
 */
interface Loaded {
  user: User;
  isFollower: boolean;
  isBlack: boolean;
}

type Close = (value?: unknown) => void;

/** One entry of the more sheet: its text, colour and action. */
interface SheetEntry {
  /**
   * Serves as the React key and as the end of the test id, so it must be unique within one sheet.
   */
  key: string;
  text: string;
  color: string;
  /**
   * The action decides itself when to close: reporting closes at once, a blacklist change only
   * after the server has accepted it.
   */
  action: (close: Close) => void;
}

function MoreSheet(props: { entries: SheetEntry[] }) {
  // Taken from the overlay this sheet is shown in and passed on to the actions, which are defined
  // in the page and could not call the hook themselves.
  const close = useOverlayClose();
  return (
    <div className="personal-sheet" data-testid="personal-more-sheet">
      {props.entries.map((e, i) => (
        <div key={e.key}>
          {i > 0 && <div className="personal-sheet-divider" />}
          <button
            type="button"
            className="personal-sheet-entry"
            data-testid={`personal-sheet-${e.key}`}
            style={{ color: e.color }}
            onClick={() => e.action(close)}
          >
            {e.text}
          </button>
        </div>
      ))}
      <button
        type="button"
        className="personal-sheet-cancel"
        data-testid="personal-sheet-cancel"
        onClick={() => close(undefined)}
      >
        取消
      </button>
    </div>
  );
}

/**
 * Holds no state: the caller passes the flag and does the work. The small form has its own test id
 * because it can be in the document together with the one in the header.
 */
function FollowButton(props: { followed: boolean; onTap: () => void; small?: boolean }) {
  return (
    <button
      type="button"
      data-testid={props.small ? 'personal-follow-small' : 'personal-follow'}
      className={`personal-follow${props.followed ? ' personal-follow-on' : ''}${props.small ? ' personal-follow-small' : ''}`}
      onClick={props.onTap}
    >
      {props.followed ? (
        '已关注'
      ) : (
        <>
          <IonIcon icon={add} />
          关注
        </>
      )}
    </button>
  );
}

/**
 * The count may be missing from the profile; countText then still gives a text to show.
 */
function Counting(props: { count: number | undefined; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="personal-count" data-testid={props.testId} onClick={props.onTap}>
      <span className="personal-count-number">{countText(props.count)}</span>
      <span className="personal-count-label">{props.label}</span>
    </button>
  );
}

function IntroLines(props: { user: User }) {
  const u = props.user;
  const lines: Array<[string, string | undefined]> = [
    ['个人签名：', u.introduce],
    ['搭子要求：', u.requirement],
    ['时间安排：', u.timetable],
  ];
  // Blank lines are dropped with their labels. If none is left, an 18 px gap takes the place of
  // the quote block.
  const shown = lines.filter(([, t]) => Utils.isNotBlank(t));
  if (shown.length === 0) return <div style={{ height: 18 }} />;
  return (
    <div className="personal-intro" data-testid="personal-intro">
      <span className="personal-quote">“</span>
      <div>
        {shown.map(([label, t]) => (
          <div key={label}>
            {label}
            {t}
          </div>
        ))}
      </div>
    </div>
  );
}

function ProfileLine(props: { user: User }) {
  const u = props.user;
  // The birthday may yield no age. The test below is against undefined, so an age of 0 is still
  // shown.
  const age = TimeUtils.getAge(u.birthday);
  // Anything but a plain true counts as not online, including a missing flag; the time since the
  // user was last there is then used, if there is one.
  const offline = u.online === true ? undefined : TimeUtils.offlineTimeAgo(u.offlineTime);
  const parts: ReactNode[] = [];
  // Values other than 1 and 2 get no icon at all instead of a default one.
  if (u.gender === 1 || u.gender === 2)
    parts.push(<IonIcon key="g" icon={u.gender === 1 ? male : female} data-testid="personal-gender" />);
  if (age !== undefined) parts.push(<span key="age">{`${age}岁, `}</span>);
  parts.push(<span key="days">{`第${countText(u.joinDays)}天`}</span>);
  // Either the online mark or the offline time is added, or neither when the user is not online
  // and no time is known.
  if (u.online === true)
    parts.push(
      <span key="on" className="personal-online">
        <i className="personal-dot personal-dot-on" />
        在线
      </span>,
    );
  else if (offline !== undefined)
    parts.push(
      <span key="off" className="personal-online">
        <i className="personal-dot" />
        {offline}
      </span>,
    );
  if (Utils.isNotBlank(u.ipProvince))
    parts.push(
      <span key="ip" className="personal-ip">
        IP属地: {u.ipProvince}
      </span>,
    );
  return <div className="personal-line2">{parts}</div>;
}

/**
 * The loader fills data, and each later change goes through setData, from which buildColumn draws
 * the whole page again. The loader and isMe keep the uid of the first render, so showing another
 * user takes a new mount of this component.
 */
export function UserPersonal(props: { uid: bigint }) {
  const page = useBasePage();
  const { uid } = props;
  const [isMe] = useState(() => UserMgr.instance.isMe(uid));
  const [data, setData] = useState<Loaded | undefined>(undefined);
  // Not disposed on unmount: a disposed controller could not serve the page mounted again.
  const [controller] = useState(() => new TabController(2));
  const [collapsed, setCollapsed] = useState(false);
  // The column reads controller.index to choose the tab page; without this subscription a tap on
  // the strip would not render it again.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // Kept in state so that every render hands InitDataWidget the same function. The result is the
  // server's code, with 0 for success.
  const [loader] = useState(() => async (): Promise<number> => {
    const r = await MyRequest.post(
      '/v1/account/getUserInfo',
      { uid, visitHomepage: true },
      { showErrorToast: true },
    );
    // The request was told to show its own error toast, so the code is just passed on and data
    // stays as it was.
    if (r.code !== 0) return r.code;
    const map = r.map ?? {};
    const user = User.fromJson(map);
    // The user may leave while the request runs; the answer is then dropped without touching state
    // or counting a visit.
    if (!page.isMounted()) return r.code;
    // Set before 0 is returned, because the builder draws nothing while data is undefined. A flag
    // that is missing or not exactly true counts as false.
    setData({ user, isFollower: map.follow === true, isBlack: map.black === true });
    UmengMgr.onEvent(UmengEventName.inPersonalPage, { uid: UserMgr.instance.user?.uid });
    return 0;
  });

  // Works on the latest state, not on the one of the render that created the action, and does
  // nothing before the first load.
  const update = (change: Partial<Loaded>) => setData((d) => (d ? { ...d, ...change } : d));

  // Shared by the buttons in the header and the top bar and by the sheet entry, which alone passes
  // close. d is the state at the time of the tap and decides the direction: a followed user is
  // unfollowed.
  const doFollow = async (d: Loaded, close?: Close) => {
    const ok = await followUser(d.isFollower, uid);
    if (ok && page.isMounted()) {
      // The viewer is now one of the user's fans, or no longer one.
      setData((cur) => {
        if (!cur) return cur;
        // A count of 3 becomes 4 after a follow and 3 again after an unfollow. A missing count
        // starts from 0, and the lower bound keeps an unfollow from showing -1.
        const fans = Math.max(0, (cur.user.fansCount ?? 0) + (d.isFollower ? -1 : 1));
        // A new User is made from the fields of the current one, so changes made while the request
        // ran are kept and the old object stays as it was.
        return { ...cur, isFollower: !d.isFollower, user: new User({ ...cur.user, fansCount: fans }) };
      });
      void ShowUtils.showToast(d.isFollower ? TEXT_UNFOLLOWED : TEXT_FOLLOWED);
    }
    // Runs after a refusal too, so the sheet closes whatever the outcome, unlike with the
    // blacklist entries.
    close?.(undefined);
  };

  // The outcome is one of limit, failed, sent or partners. The first two end here and leave the
  // button on its apply state.
  const doPartner = async (d: Loaded) => {
    const outcome = await focusUser(uid);
    if (outcome === 'limit') {
      void ShowUtils.showToast(TEXT_PARTNER_LIMIT, { timeInSec: 3 });
      return;
    }
    if (outcome === 'failed') return;
    void ShowUtils.showToast(outcome === 'sent' ? TEXT_PARTNER_SENT : TEXT_PARTNER_MADE);
    if (!page.isMounted()) return;
    const user = d.user;
    // 1 marks a sent request and 2 a partnership. The value 2 also opens the habits tab, as
    // buildColumn reads the same field.
    user.focusStatus = outcome === 'sent' ? 1 : 2;
    // The User is changed in place, so it is the new outer object that makes React render again.
    setData((cur) => (cur ? { ...cur, user } : cur));
    // Only a partnership made at once is announced; a request still waiting for an answer changes
    // no list of partners.
    if (outcome === 'partners') eventBus.fire(new PartnerEvent());
    UmengMgr.onEvent(UmengEventName.addPartner, { uid: UserMgr.instance.user?.uid, page: 'personalPage' });
  };

  // Blocks or unblocks depending on the flag at the time the sheet was opened. On success the flag
  // is turned and the sheet closes; any other code leaves both as they are, so the user can try
  // again.
  const doBlack = async (d: Loaded, close: Close) => {
    const code = await blackUser(d.isBlack, uid);
    if (code === 0) {
      if (page.isMounted()) {
        update({ isBlack: !d.isBlack });
        void ShowUtils.showToast(d.isBlack ? TEXT_UNBLACKED : TEXT_BLACKED);
      }
      close(undefined);
    } else if (code === CODE_ALREADY_BLACK) {
      void ShowUtils.showToast(TEXT_ALREADY_BLACK);
    }
  };

  const doSysBlack = async (close: Close) => {
    // A refusal ends here with the sheet still open. After a success there is nothing to update,
    // since the loaded data has no field for the system blacklist.
    if ((await blackSysUser(uid)) !== 0) return;
    void ShowUtils.showToast(TEXT_SYS_BLACKED);
    close(undefined);
  };

  // The entries are built from d when the sheet opens and stay as they are while it is open; their
  // order here is the order on screen.
  const showMoreList = (d: Loaded) => {
    const entries: SheetEntry[] = [];
    // A blocked user cannot be followed from here, in line with the header, which hides its follow
    // button as well.
    if (!d.isBlack)
      entries.push({
        key: 'follow',
        text: d.isFollower ? '取消关注' : '关注',
        color: d.isFollower ? '#000' : 'var(--app-accent-ink)',
        action: (close) => void doFollow(d, close),
      });
    entries.push({
      key: 'report',
      text: '举报',
      color: 'var(--app-danger-ink)',
      action: (close) => {
        // The sheet goes first, so that it does not remain above the report page.
        close(undefined);
        page.navTo(RouterName.reportPage, { arguments: { reportUid: uid, reportIdType: 0 } });
      },
    });
    entries.push({
      key: 'black',
      text: d.isBlack ? '从黑名单移除' : '加入黑名单',
      color: 'var(--app-danger-ink)',
      action: (close) => void doBlack(d, close),
    });
    // Asked each time the sheet opens, so a change of the viewer's role counts from the next
    // opening.
    if (UserMgr.instance.isManager)
      entries.push({
        key: 'sysblack',
        text: '将用户列入系统黑名单',
        color: 'var(--app-danger-ink)',
        action: (close) => void doSysBlack(close),
      });
    ShowUtils.showBottomSheet(<MoreSheet entries={entries} />, { topRadius: 10 });
  };

  // Draws the page for one loaded state. Everything scrolls in one container: the header moves
  // away first, then the tab page fills the rest. The blocked state hides the follow and partner
  // buttons but leaves the chat button, while the own page has none of them.
  const buildColumn = (d: Loaded) => {
    const u = d.user;
    // The lower bound keeps room for the collapsed bar even when the computed height is small. The
    // scroll handler compares against this value: with a height of 500 the bar collapses once 400
    // px are scrolled.
    const height = Math.max(COLLAPSED + EXTRA, headerHeightOf(u, window.innerHeight));
    // Only partners and the user themselves get the habits; others see a tip in that tab and the
    // habits component is not mounted.
    const isPartner = u.focusStatus === 2;
    const pronoun = pronounOf(u.gender);
    const labels = profileLabels(u);
    const showSecondDivider = [u.label, u.userTargets, u.matters].some((t) => Utils.isNotBlank(t));
    // Picks both text and behaviour of the button: it has a click handler only in the apply state,
    // so a sent request cannot be sent again by tapping.
    const partner = partnerButtonOf(u.focusStatus);
    // Falls back on the uid the page was opened with when the profile came without one.
    const openList = (route: RouterName) => page.navTo(route, { arguments: { uid: u.uid ?? uid } });
    // The button in the collapsed bar offers following only, so it disappears once the user is
    // followed; unfollowing is left to the header button and the sheet.
    const smallFollow = !isMe && !d.isFollower && !d.isBlack;
    return (
      <div className="personal-column" data-testid="user-personal">
        <div
          className="personal-scroll"
          data-testid="personal-scroll"
          onScroll={(e) => setCollapsed(height - e.currentTarget.scrollTop <= COLLAPSED + EXTRA)}
        >
          <div className="personal-header" style={{ height }}>
            <div className="personal-cover">
              {Utils.isNotBlank(u.cover) ? (
                <ImageEx url={u.cover} fit="cover" showErrorPlaceholder={false} />
              ) : (
                <img src={NO_COVER} alt="" data-testid="personal-no-cover" />
              )}
            </div>
            <div className="personal-profile">
              <IconEx
                avatar={u.avatar}
                nick={u.nick ?? ''}
                width={68}
                height={68}
                radius={34}
                fontSize={28}
              />
              <div className="personal-profile-lines">
                <div className="personal-line1">
                  <span className="personal-nick" data-testid="personal-nick">
                    {u.nick ?? ''}
                  </span>
                  {!isMe && !d.isBlack && (
                    <FollowButton followed={d.isFollower} onTap={() => void doFollow(d)} />
                  )}
                </div>
                <ProfileLine user={u} />
              </div>
            </div>
            <div className="personal-info">
              <IntroLines user={u} />
              <div className="personal-divider" />
              <div className="personal-counts">
                <Counting
                  count={u.followCount}
                  label="关注"
                  testId="personal-follow-count"
                  onTap={() => openList(RouterName.followList)}
                />
                <span className="personal-count-separator" />
                <Counting
                  count={u.fansCount}
                  label="粉丝"
                  testId="personal-fans-count"
                  onTap={() => openList(RouterName.fansList)}
                />
                <span style={{ flex: 1 }} />
                {!isMe && !d.isBlack && (
                  <button
                    type="button"
                    className={`personal-partner${partner === 'apply' ? '' : ' personal-partner-on'}`}
                    data-testid="personal-partner"
                    onClick={partner === 'apply' ? () => void doPartner(d) : undefined}
                  >
                    {partner === 'apply' && <IonIcon icon={add} />}
                    {PARTNER_BUTTON_TEXT[partner]}
                  </button>
                )}
              </div>
              {showSecondDivider && <div className="personal-divider" />}
              {labels.length > 0 && (
                <div className="personal-labels" data-testid="personal-labels">
                  {labels.map((l, i) => (
                    // The same label may come twice: the place is the key.
                    <span key={i} className="personal-label">
                      {l}
                    </span>
                  ))}
                </div>
              )}
            </div>
            <img
              className="profile-love"
              data-testid="personal-love"
              src={LOVE_PICTURE}
              alt=""
              style={{ width: LOVE_WIDTH, top: LOVE_TOP }}
            />
            <div className="personal-header-foot" />
          </div>
          <div className="personal-tabbar">
            <LeftTabBar
              controller={controller}
              tabs={[{ text: `${pronoun}的想法` }, { text: `${pronoun}的打卡` }]}
              indicatorColor={0xffff9800}
              indicatorSize="label"
              labelColor={0xde000000}
            />
          </div>
          <div
            className="personal-tab-page"
            style={{ height: `calc(100% - ${COLLAPSED + EXTRA + TAB_BAR}px)` }}
          >
            {controller.index === 0 ? (
              <MomentPublicPersonal key="moments" uid={uid} />
            ) : isPartner || isMe ? (
              <HabitPublicUser key="habits" uid={uid} />
            ) : (
              <div style={{ paddingTop: 40, display: 'flex', justifyContent: 'center' }}>
                <NoDataTip text="(*仅供Ta的搭子查看*)" />
              </div>
            )}
          </div>
        </div>
        <div
          className={`personal-topbar${collapsed ? ' personal-topbar-collapsed' : ''}`}
          style={
            collapsed
              ? { backgroundImage: `url("${Utils.isNotBlank(u.cover) ? encodeURI(u.cover) : NO_COVER}")` }
              : undefined
          }
        >
          <button type="button" aria-label="返回" data-testid="personal-back" onClick={() => page.goBack()}>
            <IonIcon icon={arrowBack} />
          </button>
          <div className="personal-title" style={{ visibility: collapsed ? 'visible' : 'hidden' }}>
            <IconEx avatar={u.avatar} nick={u.nick ?? ''} width={28} height={28} radius={14} fontSize={12} />
            <span>{u.nick ?? ''}</span>
          </div>
          {smallFollow && collapsed && <FollowButton small followed={false} onTap={() => void doFollow(d)} />}
          {!isMe && (
            <button
              type="button"
              aria-label="更多"
              data-testid="personal-more"
              onClick={() => showMoreList(d)}
            >
              <IonIcon icon={ellipsisHorizontal} />
            </button>
          )}
        </div>
        {!isMe && (
          <button
            type="button"
            className="personal-chat"
            data-testid="personal-chat"
            onClick={() => page.navTo(RouterName.chatDetailPage, { arguments: { user: u } })}
          >
            <IonIcon icon={flame} />
            私聊
          </button>
        )}
      </div>
    );
  };

  // BasePage does not scroll, because the column has its own scroll container whose position
  // drives the collapse. The absolute box gives that column a definite height, which its
  // percentage heights need.
  return (
    <BasePage
      page={page}
      lightStatusBar
      backgroundColor={0xfff5f5f5}
      scrollY={false}
      testId="user-personal-page"
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <InitDataWidget
          loader={loader}
          showRetry
          showLoading
          builder={() => (data ? buildColumn(data) : null)}
        />
      </div>
    </BasePage>
  );
}
