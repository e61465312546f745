// The partner profile sheet: a partner (or someone who may become one) on their cover picture, with the
// partner button, a way into a chat and to their page, over four tabs of what they have been doing.
import { IonIcon } from '@ionic/react';
import { chevronForward, female, male } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useFontFamily } from '../../config/fonts.ts';
import { du } from '../../config/style.ts';
import type { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { MyRequest } from '../../net/request.ts';
import { eventBus, PartnerEvent } from '../../provider/eventbus.ts';
import { Overlays } from '../../route/overlays.tsx';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { HabitWeekPage } from '../habit/habit_week_page.tsx';
import { MomentPublicPersonal } from '../moment_public/moment_public_personal.tsx';
import { PlanUserPage } from '../plan/plan_user_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { PartnerFocusStatsPage } from './stats_partner_focus.tsx';
import {
  companionHours,
  focusHoursText,
  partnerButtonText,
  presenceOf,
  pronounOf,
  stageLine,
  tabTitles,
  updateFocusStatus,
} from './user_partner_rules.ts';

const DIM_WHITE = 'rgba(255,255,255,0.733)';
const BUBBLE = 'rgba(0,0,0,0.26)';
const DEFAULT_COVER = 'assets/common/landscape_image.jpg';

/**
 * The leading slash makes the default picture load from the site root whatever the current route
 * is; a given cover is used unchanged.
 */
function coverUrl(cover: string | undefined): string {
  return Utils.isBlank(cover) ? `/${DEFAULT_COVER}` : cover!;
}

/**
 * The white ring is a shadow outside the 9px dot, so it takes up no room in the row.
 */
function StatusDot(props: { color: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        width: 9,
        height: 9,
        borderRadius: '50%',
        background: props.color,
        boxShadow: '0 0 0 1.5px #ffffff',
        marginRight: 4,
      }}
    />
  );
}

/**
 * Collects only the pieces that are known, in a fixed order, so a missing value leaves no hole or
 * stray label. The row keeps its height of 25 even when nothing is known, and the header does not
 * shift.
 */
function InfoRow(props: { user: User }) {
  const u = props.user;
  const age = TimeUtils.getAge(u.birthday);
  const stage = stageLine(u);
  const focus = focusHoursText(u.focusMinutes);
  const presence = presenceOf(u);
  const items: ReactNode[] = [];
  // Gender pictures are not packaged with the app; the standard icons stand in for them.
  if (u.gender === 1) items.push(<IonIcon key="g" icon={male} style={{ width: 12, color: '#64b5f6' }} />);
  // Shares its key with the male icon. Gender cannot be 1 and 2 at once, so the key stays unique
  // in the list.
  if (u.gender === 2) items.push(<IonIcon key="g" icon={female} style={{ width: 12, color: '#f48fb1' }} />);
  if (age !== undefined) items.push(<span key="age">{age}岁</span>);
  // A minimum width of 0 lets this flex item shrink below its text, which the ellipsis needs when
  // the row gets tight.
  if (stage.trim() !== '')
    items.push(
      <span
        key="stage"
        data-testid="partner-detail-stage"
        style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {stage}
      </span>,
    );
  if (focus) items.push(<span key="focus">{focus}</span>);
  if (presence) {
    // Sets the presence apart from the facts before it: with the row's own gap of 4 on both sides
    // the distance is 4 + 6 + 4 = 14px. The fixed flex keeps the spacer from being squeezed away.
    items.push(<span key="gap" style={{ width: 6, flex: 'none' }} />);
    // An online partner gets a fixed label; otherwise the text comes ready made from presenceOf.
    items.push(
      <span key="presence" data-testid="partner-detail-presence" style={{ whiteSpace: 'nowrap' }}>
        <StatusDot color={presence.kind === 'online' ? '#32cd32' : '#b0c4de'} />
        {presence.kind === 'online' ? '在线' : presence.text}
      </span>,
    );
  }
  return (
    <div
      data-testid="partner-detail-info"
      style={{ height: 25, display: 'flex', alignItems: 'center', gap: 4, fontSize: 10, color: DIM_WHITE }}
    >
      {items}
    </div>
  );
}

/**
 * Shared by the header's three buttons; the question button spreads it and then replaces the
 * corner radii, so its own value must come after the spread.
 */
const bubble: CSSProperties = {
  border: 'none',
  background: BUBBLE,
  color: '#ffffff',
  fontSize: 12,
  borderRadius: 12,
  padding: '4px 10px',
  display: 'inline-flex',
  alignItems: 'center',
  whiteSpace: 'nowrap',
};

/**
 * Draws the record as it is at this moment and keeps no state of its own. The chat and profile
 * buttons navigate from here, while the partner button is handed up to the sheet, which has to
 * redraw after the record has changed.
 */
function Header(props: { user: User; onPartnerButton: () => void }) {
  const u = props.user;
  const ta = pronounOf(u.gender);
  const hoursFont = useFontFamily('Yipinchuangxiang');
  return (
    <div
      data-testid="partner-detail-header"
      style={{
        position: 'relative',
        height: 170,
        flex: '0 0 170px',
        borderRadius: '30px 30px 0 0',
        overflow: 'hidden',
        backgroundImage: `url("${coverUrl(u.cover)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        color: '#ffffff',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, background: BUBBLE }} />
      <div
        style={{ position: 'absolute', top: 20, left: 20, right: 20, display: 'flex', alignItems: 'center' }}
      >
        <IconEx avatar={u.avatar} nick={u.nick} width={72} fontSize={25} radius={36} />
        <div style={{ marginLeft: 10, minWidth: 0, flex: 1 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              data-testid="partner-detail-nick"
              style={{
                fontSize: 18,
                maxWidth: du(150),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {u.nick ?? ''}
            </span>
            <button
              type="button"
              className="partner-detail-ask"
              style={{ ...bubble, borderRadius: '4px 10px 10px 4px', position: 'relative' }}
              onClick={() => void RoutesMgr.navTo(RouterName.chatDetailPage.path, { arguments: { user: u } })}
            >
              问{ta}在干嘛？
            </button>
          </div>
          {!Utils.isBlank(u.ipProvince) && (
            <div style={{ fontSize: 10, color: DIM_WHITE, marginTop: 2 }}>IP属地: {u.ipProvince}</div>
          )}
          <InfoRow user={u} />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <button
          type="button"
          data-testid="partner-detail-focus"
          style={bubble}
          onClick={props.onPartnerButton}
        >
          {partnerButtonText(u.focusStatus)}
        </button>
        <span data-testid="partner-detail-together" style={{ fontSize: 13, fontFamily: hoursFont }}>
          我们已陪伴{companionHours(u.callMinutes)}小时
        </span>
        <button
          type="button"
          style={bubble}
          onClick={() => void RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid: u.uid } })}
        >
          查看资料
          <IonIcon icon={chevronForward} style={{ width: 12, height: 12 }} />
        </button>
      </div>
    </div>
  );
}

/**
 * Ties the record, the tabs and the partner button together. The record is mutated in place, which
 * React cannot notice, so a version counter forces the redraw after a change. The chosen tab lives
 * in the controller, outside React state, and is read through a subscription. Both the controller
 * and the set of seen tabs are created once and last as long as the sheet's state.
 */
export function UserPartnerDetail(props: { user: User }) {
  const page = useBasePage();
  // The very record the opener holds: the partner button changes it in place.
  const [user] = useState(props.user);
  // The number itself is not read; setting a new one is what renders the sheet again.
  const [, setVersion] = useState(0);
  // Not disposed on unmount: a disposed controller ignores taps, and a remount keeps the same one.
  const [controller] = useState(() => new TabController(4, 0));
  // subscribe is passed detached from its controller, so it has to work without a receiver. The
  // snapshot is a plain number, so the sheet renders again when the index differs.
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  // Tabs stay as they were once seen, so coming back to one does not load it again.
  const [seen] = useState(() => new Set<number>());
  // Runs during render, which is harmless to repeat because adding the same index twice changes
  // nothing. No state update is needed, as the change of index has already caused this render.
  seen.add(index);
  // One partner request at a time: a second tap while one is out would ask twice.
  const busy = useRef(false);

  const onPartnerButton = () => {
    // A ref takes effect at once, whereas state would still hold the old value for a second tap
    // arriving before the next render.
    if (busy.current) return;
    busy.current = true;
    // The steps of parting and asking live in updateFocusStatus, which gets its effects from here:
    // requests, the question, toasts, the event and the redraw. It works on the shared record, so
    // the opener sees the new status too.
    void updateFocusStatus(user, {
      post: (path, params) => MyRequest.post(path, params),
      // "确认" starts its action before the dialog's own promise settles, so it wins the race.
      confirm: (message) =>
        new Promise<boolean>((resolve) => {
          // A promise settles once, so after a confirmation the later false is ignored. Closing
          // the dialog without confirming ends in false; without that the question would stay
          // pending and busy would block the button for good.
          void ShowUtils.alertDialog(message, { confirm: () => resolve(true) }).then(() => resolve(false));
        }),
      // With seconds missing or 0 no duration is passed, which leaves it to the toast's default.
      toast: (message, seconds) => void ShowUtils.showToast(message, seconds ? { timeInSec: seconds } : {}),
      partnersChanged: () => eventBus.fire(new PartnerEvent()),
      rebuild: () => {
        // The reply may arrive after the sheet has been closed, when there is nothing left to
        // redraw.
        if (page.isMounted()) setVersion((v) => v + 1);
      },
    }).finally(() => {
      // Released on failure as well as on success, so one failed request does not lock the button.
      busy.current = false;
    });
  };

  // Titles and views are matched by position: a tab added or moved here needs the same change in
  // views, and the controller's count of 4 has to follow.
  const tabs = tabTitles(user.gender).map((t) => ({
    child: <span style={{ fontSize: 17, whiteSpace: 'nowrap' }}>{t}</span>,
  }));
  const uid = user.uid;
  // Functions and not elements, so a page is created only once its tab has been seen. The last
  // three pages need a uid and stay empty without one.
  const views: Array<() => ReactNode> = [
    () => <PartnerFocusStatsPage user={user} />,
    () => (uid === undefined ? null : <PlanUserPage uid={uid} />),
    () => (uid === undefined ? null : <HabitWeekPage showNav={false} standalone={false} uid={uid} />),
    () => (uid === undefined ? null : <MomentPublicPersonal uid={uid} />),
  ];

  // Seen tabs stay mounted and are merely hidden. Going from tab 0 to 1 and back leaves seen as
  // {0, 1}: both pages exist, tab 1 has display none, and tabs 2 and 3 have not been created, so
  // they have requested nothing.
  return (
    <BasePage page={page} frame="sheet">
      <div
        data-testid="partner-detail-sheet"
        style={{
          height: '89vh',
          minHeight: du(90),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Header user={user} onPartnerButton={onPartnerButton} />
        <div style={{ height: 50, flex: '0 0 50px' }}>
          <LeftTabBar
            tabs={tabs}
            controller={controller}
            indicatorColor={0xffff9800}
            labelColor={0xde000000}
          />
        </div>
        {views.map((view, i) =>
          seen.has(i) ? (
            <div
              key={i}
              data-testid={`partner-detail-tab-${String(i + 1)}`}
              style={{
                display: i === index ? 'block' : 'none',
                flex: 1,
                minHeight: 0,
                marginTop: 15,
                overflowY: 'auto',
                position: 'relative',
                paddingLeft: i === 3 ? 10 : 0,
              }}
            >
              {view()}
            </div>
          ) : null,
        )}
      </div>
    </BasePage>
  );
}

/** Opens the profile sheet for the user's record; resolves when it closes. */
export async function openUserPartnerDetail(user: User): Promise<void> {
  // The numbers here go with the component: the height fraction 0.89 matches its 89vh and the
  // radius 30 the header's upper corners, so change them together.
  await Overlays.showSheet(() => <UserPartnerDetail user={user} />, {
    backgroundColor: 0xfff5f5f5,
    topRadius: 30,
    maxHeightFraction: 0.89,
  });
}
