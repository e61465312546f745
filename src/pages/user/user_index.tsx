// My page, the tab "我的": the signed-in user's profile in a tall header that collapses to a title bar,
// the follow, fans and visitor counts with their new-item badges, the stage, target and label chips, and
// once after the first draw at most one timed dialog (ban, update offer, partner requirement, store review).
import { IonIcon } from '@ionic/react';
import { female, male, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppUpdate, GoAppstore } from '../../logic/app_update.ts';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import type { User } from '../../logic/model/user.ts';
import { countText } from '../../logic/relation/profile_rules.ts';
import {
  badgeOf,
  HEADER_PINNED,
  INTRODUCE_EMPTY,
  labelChips,
  MARKET_COMMENT_CONFIRM_KEY,
  myHeaderHeight,
  PARTNER_REQUIREMENT_DIALOG_KEY,
  targetChips,
  timedDialogOf,
  titleBarVisible,
  type TimedDialog,
} from '../../logic/user/my_page_rules.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { RouterName } from '../../route/routes.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { useAbstractToTop } from '../widget/list/to_top_abstract.tsx';
import { ImageEx } from '../widget/media/image_ex.tsx';
import { MomentIndexDrawerHost } from '../moment/moment_index_drawer.tsx';
import { UserMoments } from './user_moments.tsx';
import { LOVE_PICTURE, LOVE_TOP, LOVE_WIDTH, NO_COVER } from './profile_pictures.ts';
import './user_index.css';

const REQUIREMENT_TEXT = '您还没有填写找搭子的要求! \n\n完整的信息有助于志同道合的小伙伴们找到你呢💕️';
const REVIEW_TEXT = '感谢您加入社区! 非常期待您的鼓励，让我们走得更远💕️';

/**
 * One tappable number with its label. The badge appears when badgeOf returns a value; the follow
 * count passes no badgeCount, the fans and visitor counts do. With a badge the label also gets an
 * extra class.
 */
function Counting(props: {
  count: number | undefined;
  label: string;
  badgeCount?: number;
  testId: string;
  onTap: () => void;
}) {
  const badge = badgeOf(props.badgeCount);
  return (
    <button type="button" className="mine-count" data-testid={props.testId} onClick={props.onTap}>
      <span className="mine-count-number">
        {countText(props.count)}
        {badge !== undefined && (
          <>
            <span className="mine-badge" data-testid={`${props.testId}-badge`}>
              {badge}
            </span>{' '}
          </>
        )}
      </span>
      <span className={`mine-count-label${badge !== undefined ? ' mine-count-label-far' : ''}`}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * The whole row is one tap target that opens the matching editor; single chips have no handler of
 * their own. An empty list still renders the row.
 */
function Chips(props: { chips: string[]; testId: string; onTap: () => void; style?: CSSProperties }) {
  return (
    <div className="mine-chips" data-testid={props.testId} style={props.style} onClick={props.onTap}>
      {props.chips.map((c, i) => (
        // A chip may come twice: its place is the key.
        <span key={i} className="mine-chip">
          {c}
        </span>
      ))}
    </div>
  );
}

/**
 * Builds the line from left to right: gender, age, join days, province. A part without a value is
 * left out, so an unknown user gives an empty line. An age of 20 shows as "20岁,", with the comma
 * belonging to the age part.
 */
function profileLine(u: User | undefined): ReactNode[] {
  const parts: ReactNode[] = [];
  // Just 1 and 2 have an icon; any other value, such as the 0 of an unset gender, shows none.
  if (u?.gender === 1 || u?.gender === 2)
    parts.push(<IonIcon key="g" icon={u.gender === 1 ? male : female} data-testid="mine-gender" />);
  const age = TimeUtils.getAge(u?.birthday);
  if (age !== undefined) parts.push(<span key="age">{`${age}岁,`}</span>);
  // A record restored on this device has no join days until the account is loaded: show none yet.
  if (u?.joinDays !== undefined) parts.push(<span key="days">{`第${countText(u.joinDays)}天`}</span>);
  if (Utils.isNotBlank(u?.ipProvince)) parts.push(<span key="ip">{`IP属地: ${u.ipProvince}`}</span>);
  return parts;
}

/** Runs the chosen dialog once its delay has passed, unless the page has closed or the user changed. */
function runTimedDialog(kind: TimedDialog, page: BasePageState, uid: bigint | undefined): void {
  // The user is read again here because the delay may have outlived the one the dialog was chosen
  // for. A different uid, or no user at all, drops the dialog without a trace.
  const user = UserMgr.instance.user;
  if (!user || user.uid !== uid) return;
  if (kind === 'ban') {
    // Also read again at this moment: if there is no end date any more, nothing is shown.
    const end = UserMgr.instance.getMutedDate();
    if (end) void ShowUtils.handleBan(end);
  } else if (kind === 'update') {
    void AppUpdate.instance.checkUpdate();
  } else if (kind === 'requirement') {
    void ShowUtils.alertDialog(REQUIREMENT_TEXT, {
      cancelText: '等会再去',
      confirmText: '这就去👉',
      confirm: () => page.navTo(RouterName.userinfoUpdate),
    });
    // Stored as soon as the dialog is opened, whatever the answer, and bound to the user, so
    // another account on the same device is still asked.
    void StorageUtil.instance.setBool(PARTNER_REQUIREMENT_DIALOG_KEY, true, { bindUser: true });
  } else {
    void ShowUtils.alertDialog(REVIEW_TEXT, {
      title: '应用市场评价',
      cancelText: '先用用看',
      confirmText: '这就去👉',
      confirm: async () => {
        // A failure to open the store is swallowed so that the next line still runs. The flag is
        // written on confirming alone: after a cancel the review can be offered again on a later
        // visit. Unlike the requirement flag it is not bound to a user.
        await GoAppstore.rate().catch(() => undefined);
        await StorageUtil.instance.setBool(MARKET_COMMENT_CONFIRM_KEY, true);
      },
    });
  }
}

export function UserIndex() {
  const page = useBasePage();
  const toTop = useAbstractToTop();
  const mgr = UserMgr.instance;
  // Subscribes for the re-render alone; the snapshot is not used, and the user is read from the
  // manager just below. Without this line the counts and the profile would stay as they were at
  // the first draw.
  useSyncExternalStore(mgr.subscribe, mgr.getSnapshot);
  const user = mgr.user;
  // Falls back to 0n without a user, so the value can serve both as the effect's dependency and as
  // the argument of the list pages.
  const uid = user?.uid ?? 0n;
  // The raw scroll position of the page, not yet limited to what the header can give up.
  const [shrink, setShrink] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Set while a dialog is scheduled, so a second run of the effect does not start another timer.
  // It is a ref because changing it needs no redraw.
  const dialogScheduled = useRef(false);

  // Connects the page's own scroll container to the to-top button. What attach returns is handed
  // to React as the cleanup.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    return toTop.scrollController.attach(el);
  }, [toTop.scrollController]);

  // Once after the first draw. The delay is cancelled when the page closes, so a dialog never shows
  // over another page or after a sign-out.
  useEffect(() => {
    if (dialogScheduled.current) return;
    // Without a user nothing is scheduled and the flag stays unset, so the effect can choose again
    // when a sign-in changes uid.
    const u = UserMgr.instance.user;
    if (!u) return;
    const store = StorageUtil.instance;
    const update = AppUpdate.instance.getUpdatedVersion();
    // Gathers every input at one moment and leaves the choice to timedDialogOf, which returns one
    // kind with its delay or nothing. The two random values are drawn here, 0 to 9 and 0 to 99,
    // which keeps the draw outside the rule.
    const chosen = timedDialogOf({
      banned: UserMgr.instance.getMutedDate() !== undefined,
      updateVersion: update,
      updateDismissed: update !== undefined && AppUpdate.instance.isCancel(update),
      requirement: u.requirement,
      requirementAsked: store.getBool(PARTNER_REQUIREMENT_DIALOG_KEY, { bindUser: true }),
      reviewConfirmed: store.getBool(MARKET_COMMENT_CONFIRM_KEY),
      storeInstalled: ConfigMgr.instance.marketInstalled,
      reviewDraw: Math.floor(Math.random() * 10),
      reviewExtraSeconds: Math.floor(Math.random() * 100),
    });
    if (!chosen) return;
    dialogScheduled.current = true;
    // My page stays mounted behind the other tabs and the pages pushed over the main page: the dialog
    // waits until my page is what the user sees.
    const fire = () => {
      const el = scrollRef.current;
      // A hidden or detached page tries again after a second instead of giving up. The new timer
      // goes into the same variable, so the cleanup cancels whichever wait is current.
      if (!el?.isConnected || !el.checkVisibility()) {
        timer = setTimeout(fire, 1000);
        return;
      }
      // Passes the uid from scheduling time, which runTimedDialog compares with the user signed in
      // when it fires.
      runTimedDialog(chosen.kind, page, u.uid);
    };
    let timer = setTimeout(fire, chosen.delayMs);
    // Runs on unmount and also when page or uid changes, so a dialog chosen for one account is
    // dropped before the effect chooses for the next.
    return () => {
      clearTimeout(timer);
      // A remount (or the next open of the page) schedules afresh.
      dialogScheduled.current = false;
    };
  }, [page, uid]);

  // The height follows the introduction, the labels and the window, but is at least the pinned
  // height, so maxShrink below cannot become negative.
  const headerHeight = Math.max(
    HEADER_PINNED,
    myHeaderHeight(user?.introduce, user?.label, window.innerHeight),
  );
  const maxShrink = headerHeight - HEADER_PINNED;
  // Limits the scroll position to the part that can collapse. If the header were 400 high and 100
  // of it pinned, maxShrink would be 300: a scroll of 120 gives 120, a scroll of 500 gives 300.
  // The title bar and the settings button use the result as their top, moving down inside the
  // header by as much as the page has scrolled.
  const shrinkOffset = Math.min(shrink, maxShrink);
  const openList = (route: RouterName) => page.navTo(route, { arguments: { uid } });
  const openEditor = () => page.navTo(RouterName.userinfoUpdate);
  const nick = user?.nick ?? '';
  // Only sets the space above the labels: 5 below a row of targets, 15 without targets.
  const hasTargets = Utils.isNotBlank(user?.userTargets);
  // Switches between two states that exclude each other: the title bar is visible exactly when the
  // profile, the counts and the picture are hidden. Visibility is used rather than removal, so the
  // hidden parts keep their space and the layout does not jump.
  const collapsed = titleBarVisible(headerHeight, shrinkOffset);
  // Under the title bar the profile would show through it.
  const underTitle = { visibility: collapsed ? 'hidden' : 'visible' } as const;

  // Built apart from the return below to keep the page frame readable. Its height stays the full
  // one while scrolling; the negative top of maxShrink is the share that may leave the screen,
  // which leaves the pinned part.
  const header = (
    <div className="mine-header" data-testid="mine-header" style={{ height: headerHeight, top: -maxShrink }}>
      <div className="mine-cover">
        {Utils.isNotBlank(user?.cover) ? (
          <ImageEx url={user.cover} fit="cover" showErrorPlaceholder={false} />
        ) : (
          <img src={NO_COVER} alt="" />
        )}
      </div>
      <div
        className="mine-title-bar"
        data-testid="mine-title-bar"
        style={{
          top: shrinkOffset,
          visibility: collapsed ? 'visible' : 'hidden',
        }}
      >
        <IconEx avatar={user?.avatar} nick={nick} width={28} height={28} radius={14} fontSize={12} />
        <span className="mine-title-nick">{nick}</span>
      </div>
      <button
        type="button"
        className="mine-settings"
        data-testid="mine-settings"
        aria-label="设置"
        style={{ top: shrinkOffset }}
        onClick={() => page.navTo(RouterName.userSettings)}
      >
        <IonIcon icon={settingsOutline} />
      </button>
      <div className="mine-profile" style={underTitle}>
        <div onClick={openEditor} className="mine-avatar">
          <IconEx avatar={user?.avatar} nick={nick} width={56} height={56} radius={28} fontSize={24} />
        </div>
        <div className="mine-profile-lines">
          <div className="mine-line1" onClick={openEditor}>
            <span className="mine-nick" data-testid="mine-nick">
              {nick}
            </span>
            <button type="button" className="mine-edit" data-testid="mine-edit">
              编辑
            </button>
          </div>
          <div className="mine-line2">{profileLine(user)}</div>
        </div>
      </div>
      <div className="mine-info" style={underTitle}>
        <div className="mine-intro" data-testid="mine-intro" onClick={openEditor}>
          {Utils.isNotBlank(user?.introduce) ? `“ ${user.introduce}` : INTRODUCE_EMPTY}
        </div>
        <div className="mine-divider" />
        <div className="mine-counts">
          <Counting
            count={user?.followCount}
            label="关注"
            testId="mine-follow-count"
            onTap={() => openList(RouterName.followList)}
          />
          <span className="mine-count-separator" />
          <Counting
            count={user?.fansCount}
            badgeCount={user?.fansAddCount}
            label="粉丝"
            testId="mine-fans-count"
            onTap={() => openList(RouterName.fansList)}
          />
          <span className="mine-count-separator" />
          <Counting
            count={user?.visitorCount}
            badgeCount={user?.visitorAddCount}
            label="访问"
            testId="mine-visit-count"
            onTap={() => openList(RouterName.visitList)}
          />
        </div>
        <div className="mine-divider" />
        <Chips
          chips={targetChips(user?.userType, user?.userTargets)}
          testId="mine-targets"
          onTap={() => page.navTo(RouterName.userTargetUpdate)}
        />
        <Chips
          chips={labelChips(user?.label)}
          testId="mine-labels"
          style={{ marginTop: hasTargets ? 5 : 15 }}
          onTap={() => page.navTo(RouterName.userLabelUpdate)}
        />
      </div>
      <img
        className="mine-love"
        data-testid="mine-love"
        src={LOVE_PICTURE}
        alt=""
        style={{ width: LOVE_WIDTH, top: LOVE_TOP, ...underTitle }}
      />
    </div>
  );

  // The page frame's own scrolling is off because the inner mine-scroll element does it. That
  // element feeds the collapse, the to-top button, the dialog's visibility check and the moments
  // list, so they must keep sharing one ref. The body below the header is the full height less the
  // pinned part, so it exactly fills the space under a collapsed header.
  return (
    <BasePage
      page={page}
      useBgImage
      backgroundColor={0xb3ffffff}
      lightStatusBar
      useSafeArea={false}
      scrollY={false}
      floatingActionButton={toTop.floatingActionButton}
      floatingActionButtonLocation={toTop.floatingActionButtonLocation}
      drawer={<MomentIndexDrawerHost page={page} />}
      testId="user-index"
    >
      {toTop.buildBody(
        <div
          ref={scrollRef}
          className="mine-scroll"
          data-testid="mine-scroll"
          onScroll={(e) => setShrink(e.currentTarget.scrollTop)}
        >
          {header}
          <div
            className="mine-body"
            data-testid="mine-body"
            style={{ height: `calc(100% - ${HEADER_PINNED}px)` }}
          >
            <UserMoments page={page} bodyKey={scrollRef} />
          </div>
        </div>,
      )}
    </BasePage>
  );
}
