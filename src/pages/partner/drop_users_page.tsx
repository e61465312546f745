// The partner tab "找搭子": a stack of cards, first the users who chose me, then recommendations. A right
// swipe chooses a user, a left swipe passes; both sides choosing each other makes them partners.
import { IonIcon } from '@ionic/react';
import { chevronForward, heart, female, male } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useFontFamily } from '../../config/fonts.ts';
import { User } from '../../logic/model/user.ts';
import { UserType } from '../../logic/model/user_type.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, FocusUserEvent, PartnerEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { DeltaViewer } from '../widget/rich_text/delta_viewer.tsx';
import { DroppableWidget } from './widget/droppable.tsx';
import { DropUsersState, FOCUS_LOVE_KEY, parseLoveUids } from './drop_users_state.ts';
import { CODE_PARTNER_LIMIT, focusHoursText, pronounOf } from './user_partner_rules.ts';

/**
 * Five minutes between the timer's attempts. An attempt does not have to load: `reloadDue` decides
 * that from the current time.
 */
const TIMER_MS = 300_000;

// The card and the profile sheet write a user's pronoun and focus hours alike.
export { CODE_PARTNER_LIMIT, focusHoursText, pronounOf };

/** The chips of a card: the stage, then targets, labels and matters, without the first "无事项". */
export function labelsOf(u: User): string[] {
  // A user type alone gives no chips: when label, matters and targets are all blank, the list is
  // empty even if the type has a name.
  if (Utils.isBlank(u.label) && Utils.isBlank(u.matters) && Utils.isBlank(u.userTargets)) return [];
  const matters = (u.matters ?? '').split(',');
  // Only the first entry that matches exactly is taken out, so 'a,无事项,b' leaves 'a' and 'b', while
  // an entry with spaces around it would stay.
  const none = matters.indexOf('无事项');
  if (none >= 0) matters.splice(none, 1);
  const parts = [
    UserType.getUserTypeName(u.userType) ?? '',
    ...(u.userTargets ?? '').split(','),
    ...(u.label ?? '').split(','),
    ...matters,
  ];
  // Splitting an empty text gives one empty entry, and an unknown type adds another; both are
  // dropped here. The entries kept are not trimmed.
  return parts.filter((p) => p.trim() !== '');
}

/**
 * Draws the parts of a moment that are present, and the text, the habit and the address each lead
 * to their own page. The moment is untyped JSON, so a field of the wrong type is treated as
 * missing.
 */
function MomentBubble(props: { moment: JsonMap; page: BasePageState }) {
  const m = props.moment;
  const body = typeof m.body === 'string' ? m.body : undefined;
  // Entries that are not strings are removed before counting, because the count sets the grid: one
  // image takes one column, two to four take two, and five or more take three.
  const images = Array.isArray(m.images) ? m.images.filter((x): x is string => typeof x === 'string') : [];
  const habitName = typeof m.habitName === 'string' ? m.habitName : undefined;
  const address = typeof m.address === 'string' ? m.address : undefined;
  return (
    <div
      data-testid="card-moment"
      style={{ background: '#ffffff', borderRadius: 12, padding: 10, margin: '12px 16px', color: '#000' }}
    >
      {body && (
        <div
          onClick={() => props.page.navTo(RouterName.momentDetail, { arguments: { momentId: m.momentId } })}
        >
          <DeltaViewer body={body} />
        </div>
      )}
      {images.length > 0 && (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${String(images.length === 1 ? 1 : images.length >= 5 ? 3 : 2)}, 1fr)`,
            gap: 10,
            marginTop: 6,
          }}
        >
          {images.map((src, i) => (
            <img
              key={i}
              src={src}
              alt=""
              style={{
                width: '100%',
                maxWidth: images.length === 1 ? 160 : undefined,
                maxHeight: 200,
                objectFit: 'cover',
              }}
            />
          ))}
        </div>
      )}
      {habitName && (
        <div
          style={{ fontSize: 12, marginTop: 6, color: '#ff9900' }}
          onClick={() => props.page.navTo(RouterName.topicDetail, { arguments: { topicId: m.topicId } })}
        >
          {habitName}(第{String(typeof m.habitMarkCount === 'number' ? m.habitMarkCount : 0)}次打卡)
        </div>
      )}
      {address && (
        <div
          style={{ fontSize: 12, marginTop: 6, color: 'rgba(0,0,0,0.54)' }}
          onClick={() =>
            props.page.navTo(RouterName.momentPublicNearby, {
              arguments: { address, longitude: m.longitude, latitude: m.latitude },
            })
          }
        >
          {address}
        </div>
      )}
    </div>
  );
}

/**
 * One card of the stack. It only shows the user and opens other pages; choosing and passing are
 * handled by the page through the swipe callbacks of `DroppableWidget`.
 */
function UserCard(props: { user: User; page: BasePageState }) {
  const u = props.user;
  const ta = pronounOf(u.gender);
  // Drawn again on each build, as the default picture of a card without a cover.
  const [n] = useState(() => Math.floor(Math.random() * 6));
  // The number is 0 to 5 and `useState` keeps it while the card stays mounted, so a new render
  // does not swap the picture. The blur further down applies only to these default pictures.
  const cover = Utils.isBlank(u.cover) ? `assets/common/focus/bg_focus_${String(n)}.jpg` : u.cover!;
  const focus = focusHoursText(u.focusMinutes);
  const age = TimeUtils.getAge(u.birthday);
  // The time since going offline is worked out only for users who are not online, as the status
  // line shows one or the other.
  const offline = u.online ? undefined : TimeUtils.offlineTimeAgo(u.offlineTime);
  const chatFont = useFontFamily('Xiaokenailao');
  // The texts also serve as React keys. Their differing prefixes keep the keys distinct even when
  // a user wrote the same words in two fields.
  const quotes = [
    Utils.isBlank(u.introduce) ? undefined : `个人签名：${u.introduce!}`,
    Utils.isBlank(u.requirement) ? undefined : `搭子要求：${u.requirement!}`,
    Utils.isBlank(u.timetable) ? undefined : `时间安排：${u.timetable!}`,
  ].filter((x): x is string => x !== undefined);
  const labels = labelsOf(u);
  // Anything that is not a JSON map counts as no moment, and the bubble is left out.
  const moment = isJsonMap(u.moment) ? u.moment : undefined;
  return (
    <div
      data-testid="user-card"
      data-uid={u.uid?.toString()}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 20,
        overflow: 'hidden',
        background: `url("${cover}") center / cover`,
        color: '#ffffff',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(0,0,0,0.26)',
          backdropFilter: Utils.isBlank(u.cover) ? 'blur(5px)' : undefined,
        }}
      />
      {u.focusStatus === 1 && (
        <div style={{ position: 'absolute', top: 16, left: 16, fontSize: 14 }}>
          <div>
            <IonIcon icon={heart} style={{ color: '#ff4d6d' }} /> {ta}选择了你
          </div>
          <div style={{ fontSize: 12 }}>互选成为搭子</div>
        </div>
      )}
      <button
        type="button"
        onClick={() => props.page.navTo(RouterName.chatDetailPage, { arguments: { user: u } })}
        style={{
          position: 'absolute',
          top: 16,
          right: 16,
          background: '#ffffff',
          color: '#000',
          border: 'none',
          borderRadius: 14,
          padding: '4px 10px',
          fontFamily: chatFont,
        }}
      >
        找{ta}聊聊
      </button>
      <div
        style={{
          position: 'absolute',
          inset: '60px 0 70px 0',
          overflowY: 'auto',
          // Vertical only: a scroller that may also scroll sideways (overflow-y alone leaves x on auto)
          // takes a finger's sideways move as its own, and the card's drag got a pointercancel.
          touchAction: 'pan-y',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <IconEx avatar={u.avatar} nick={u.nick} width={92} />
        {!Utils.isBlank(u.ipProvince) && <div style={{ fontSize: 12 }}>IP属地: {u.ipProvince}</div>}
        <div style={{ fontSize: 12, display: 'flex', alignItems: 'center', gap: 4 }}>
          {u.gender === 1 && <IonIcon icon={male} />}
          {u.gender === 2 && <IonIcon icon={female} />}
          {age !== undefined && (
            <span>
              {age}岁{focus ? ', ' : ''}
            </span>
          )}
          {focus && <span>{focus}</span>}
          {u.online ? (
            <span>
              <span style={{ color: '#32cd32' }}>●</span>在线
            </span>
          ) : (
            offline && (
              <span>
                <span style={{ color: '#b0c4de' }}>●</span>
                {offline}
              </span>
            )
          )}
        </div>
        <div
          data-testid="card-nick"
          style={{
            fontSize: 18,
            fontWeight: 600,
            maxWidth: 'calc(98vw - 50px)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {u.nick}
        </div>
        {quotes.length > 0 && (
          <div style={{ fontSize: 13, padding: '0 24px' }}>
            “
            {quotes.map((q) => (
              <div key={q}>{q}</div>
            ))}
          </div>
        )}
        {labels.length > 0 && (
          <div
            style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6, padding: '0 16px' }}
          >
            {labels.map((l, i) => (
              <span
                key={`${l}-${String(i)}`}
                style={{
                  fontSize: 11,
                  borderRadius: 10,
                  padding: '2px 8px',
                  background: 'rgba(255,255,255,0.3)',
                }}
              >
                {l}
              </span>
            ))}
          </div>
        )}
        {moment && <MomentBubble moment={moment} page={props.page} />}
      </div>
      <button
        type="button"
        onClick={() => props.page.navTo(RouterName.userPersonal, { arguments: { uid: u.uid } })}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 20,
          background: 'rgba(255,255,255,0.9)',
          color: '#000',
          border: 'none',
          borderRadius: 14,
          padding: '4px 10px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        查看资料
        <IonIcon icon={chevronForward} />
      </button>
    </div>
  );
}

/**
 * Holds the card stack. `DropUsersState` owns the list and is changed in place, so every change
 * has to be followed by `rebuild` to show. Cards arrive through the first load, the timer, a
 * `FocusUserEvent` or the refill of an empty stack, and they leave through `onRemoveUser`, where
 * both swipe directions end.
 */
export function DropUsersPage() {
  const page = useBasePage();
  // The value is not used directly; the subscription renders the page again when the user
  // manager's snapshot changes.
  useSyncExternalStore(UserMgr.instance.subscribe, UserMgr.instance.getSnapshot);
  const [, setVersion] = useState(0);
  // Requests can finish after the page has gone, so the mounted check keeps late answers from
  // setting state.
  const rebuild = useCallback(() => {
    if (page.isMounted()) setVersion((v) => v + 1);
  }, [page]);
  // Created once, so the list survives renders. The blocked ids are passed as a function, which
  // lets the state read the current user's list at the time it needs it. Its requests show the
  // loading display except on the two swipe paths.
  const [state] = useState(
    () =>
      new DropUsersState(
        (path, params) =>
          page.request(path, {
            params,
            showLoading: path !== '/v1/focus/focusUser' && path !== '/v1/focus/rejectFocusUser',
          }),
        () => UserMgr.instance.user?.blackUidList ?? [],
      ),
  );
  // Read when first needed, then kept: the choices made from this device.
  const loveUids = useRef<bigint[] | undefined>(undefined);
  // The same array is handed out on each call, and `onFocusUser` appends to it. Later swipes
  // therefore see the new ids without reading storage again.
  const lovedList = useCallback(
    () =>
      (loveUids.current ??= parseLoveUids(
        StorageUtil.instance.getString(FOCUS_LOVE_KEY, { bindUser: true }),
      )),
    [],
  );

  // Resolves to true only after a load has completed; an unmounted page or a load that is not due
  // gives false. The time is marked after the load, so one that throws leaves the mark untouched.
  const reload = useCallback(
    async (force: boolean): Promise<boolean> => {
      if (!page.isMounted()) return false;
      if (!state.reloadDue(force, Date.now())) return false;
      await state.loadData();
      state.markLoaded(Date.now());
      return true;
    },
    [page, state],
  );

  // The timer redraws only when something was loaded, while a `FocusUserEvent` forces the question
  // and redraws in either case.
  useEffect(() => {
    const timer = setInterval(() => {
      void reload(false).then((loaded) => loaded && rebuild());
    }, TIMER_MS);
    const off = eventBus.on(FocusUserEvent, () => {
      void reload(true).then(rebuild);
    });
    // Both must be released together: a timer or listener left behind would go on reloading for a
    // page that is gone, and would double up whenever the effect runs again.
    return () => {
      clearInterval(timer);
      off();
    };
  }, [reload, rebuild]);

  // Takes a user off the stack; `reject` is true for a left swipe. The list is changed and redrawn
  // before the first request, so the screen does not wait for the network.
  const onRemoveUser = useCallback(
    async (uid: bigint, reject: boolean) => {
      const removed = state.remove(uid);
      // The stack keeps a flying card on its own; the rest must follow the list at once, also when a
      // reload rebuilt the stack meanwhile.
      rebuild();
      // Only a user who had chosen me, shown by status 1, is reported as rejected. Passing a plain
      // recommendation sends nothing here.
      if (reject && removed.some((u) => u.focusStatus === 1)) {
        await page.request('/v1/focus/rejectFocusUser', { params: { uid } });
      }
      // The last card leaving triggers a refill at once rather than waiting for the timer, and a
      // second redraw shows the new users.
      if (state.slideUsers.length === 0) {
        await state.loadSlideUsers();
        rebuild();
      }
      const me = UserMgr.instance.user;
      const count = me?.focusUserAddCount ?? 0;
      // Each removal, by either swipe, lowers the count by one: 3 becomes 2, and 0 or a missing
      // count is left alone, so it does not go negative. The user is read after the awaits above
      // to work from the current count.
      if (count > 0) {
        await UserMgr.instance.updateUserProperties(User.fromJson({ focusUserAddCount: count - 1 }));
      }
    },
    [page, state, rebuild],
  );

  // Handles a right swipe. A user already in the stored choices is not posted again, and the card
  // is simply removed.
  const onFocusUser = useCallback(
    async (uid: bigint) => {
      const loved = lovedList();
      if (!loved.includes(uid)) {
        const r = await page.request('/v1/focus/focusUser', { params: { uid } });
        // The id is stored only after the server accepted the choice, so a refused one can be sent
        // again if that user comes back. `PartnerEvent` is fired only when the answer carries
        // data.
        if (r.success) {
          loved.push(uid);
          await StorageUtil.instance.setString(FOCUS_LOVE_KEY, loved.join(','), { bindUser: true });
          if (r.data !== null && r.data !== undefined) eventBus.fire(new PartnerEvent());
          UmengMgr.onEvent(UmengEventName.addPartner, {
            uid: UserMgr.instance.user?.uid?.toString(),
            page: 'studyPage',
          });
        } else if (r.code === CODE_PARTNER_LIMIT) {
          void ShowUtils.showToast('搭子人数已超过限定数', { timeInSec: 3 });
        }
      }
      // Runs for a refused choice as well, so the list does not keep a card that was swiped. With
      // false, no rejection is sent for the user.
      await onRemoveUser(uid, false);
    },
    [page, onRemoveUser, lovedList],
  );

  // Builds the stack from the state's current list on each render. The swipe handlers are
  // asynchronous and started with `void`, so the widget gets no promise to wait for.
  const body = (): ReactNode =>
    state.slideUsers.length === 0 ? (
      <NoDataTip text="没有了，休息一下～" margin={{ bottom: 20 }} />
    ) : (
      <DroppableWidget
        cards={state.slideUsers.map((u) => ({ uid: u.uid, view: <UserCard user={u} page={page} /> }))}
        onRight={(uid) => void onFocusUser(uid)}
        onLeft={(uid) => void onRemoveUser(uid, true)}
      />
    );

  // `InitDataWidget` receives `body` as its builder, so both the stack and the empty text come
  // from the state and not from a value the loader returns.
  return (
    <BasePage
      page={page}
      useBgImage
      backgroundColor="rgba(255,255,255,0.24)"
      darkStatusBar
      scrollY={false}
      testId="drop-users"
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 15 }} />
        <div style={{ flex: 1, minHeight: 0, position: 'relative', width: '98%', margin: '0 auto' }}>
          <InitDataWidget loader={() => state.loadData()} showRetry showLoading builder={body} />
        </div>
        {/* 10 units under the stack, above the bottom bar that lies over the tab pages. */}
        <div style={{ height: 'calc(66px + env(safe-area-inset-bottom, 0px))', flexShrink: 0 }} />
      </div>
    </BasePage>
  );
}
