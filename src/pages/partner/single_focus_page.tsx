// The full-screen focus timer: the ring with the time, the focus's name, the users focusing right now,
// the command bar (keep the screen on, pause or resume, end, small window) and, once a focus ended, the
// way to the next one.
import { IonIcon } from '@ionic/react';
import { arrowBack, contractOutline, pause, play, stop, sunny } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useFontFamily } from '../../config/fonts.ts';
import { FocusMgr } from '../../logic/focus_mgr.ts';
import { FocusTimerStatus } from '../../logic/model/focus_timer_bean.ts';
import { keepAwake } from '../../platform/keep_awake.ts';
import { useRefuseBack } from '../../route/back_dispatcher.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import './focus.css';
import { showFocusPickerPage } from './focus_picker_page.tsx';
import { FocusCountDownBlock, useFocusCountdown } from './widget/focus_countdown_abstract.tsx';

/**
 * Five minutes, in milliseconds, as setInterval takes it.
 */
export const ONLINE_RELOAD_MS = 300_000;
/**
 * In seconds, unlike the constant above; showFocusDialog multiplies it by 1000.
 */
export const PICKER_DELAY_S = 3;

/**
 * The online users are unchecked JSON maps, so a field that is absent or of another type becomes
 * an empty string instead of reaching the markup as it came.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * One entry of the online strip, drawn from the raw reply map. The fixed 70 pixel width with no
 * shrinking keeps the entries at full size, so a long list scrolls sideways instead of being
 * squeezed.
 */
function OnlineUser(props: { user: JsonMap }) {
  const { user } = props;
  const nickFont = useFontFamily('Mingdawufeng');
  const uid = toBigIntId(user.uid);
  return (
    <div
      data-testid="online-user"
      role="button"
      tabIndex={0}
      onClick={() => {
        // An entry without a usable uid still shows, but a tap on it does nothing.
        if (uid !== undefined) void RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid } });
      }}
      style={{
        flex: '0 0 70px',
        width: 70,
        boxSizing: 'border-box',
        padding: '0 3px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        cursor: 'pointer',
      }}
    >
      <IconEx avatar={text(user.avatar)} nick={text(user.nick)} width={42} height={42} radius={50} />
      <div style={{ display: 'flex', alignItems: 'center', height: 12, gap: 2 }}>
        <span
          style={{
            width: 9,
            height: 9,
            borderRadius: '50%',
            background: '#32cd32',
            border: '1px solid #fff',
            boxSizing: 'border-box',
          }}
        />
        <span
          data-testid="online-user-matter"
          style={{
            maxWidth: 50,
            fontSize: 8,
            color: 'var(--app-on-bg-secondary)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text(user.matter)}
        </span>
      </div>
      <span
        style={{
          maxWidth: 64,
          fontSize: 12,
          color: 'var(--app-on-bg-secondary)',
          fontFamily: nickFont,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text(user.nick)}
      </span>
    </div>
  );
}

/**
 * One button of the command bar. The colour is set on both the button and the icon, so label and
 * icon change together; light marks a command that is switched on, which here is only the
 * keep-awake one.
 */
function Command(props: { label: string; icon: string; light?: boolean; testId: string; onTap: () => void }) {
  // On the bar's white veil, over any background.
  const colour = props.light ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
  return (
    <button
      type="button"
      className="focus-command"
      data-testid={props.testId}
      style={{ color: colour }}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 24, color: colour }} />
      {props.label}
    </button>
  );
}

/**
 * Two values steer the page. The state from useFocusCountdown follows the timer and decides the
 * clock and the commands, while isFocusing decides whether the bottom holds the command bar or the
 * button for the next focus. The countdown's callback sets isFocusing to false when a focus stops,
 * and a picker that reports a started focus has it read again from FocusMgr.
 */
export function SingleFocusPage() {
  const page = useBasePage();
  const titleFont = useFontFamily('Muyaosuixin');
  const captionFont = useFontFamily('Yipinchuangxiang');
  // A paused focus counts as focusing too: only the stop status brings up the button for the next
  // one.
  const [isFocusing, setIsFocusingState] = useState(() => FocusMgr.instance.status !== FocusTimerStatus.stop);
  // The same value as isFocusing, for callbacks that run later. A timeout set three seconds ago
  // still sees the state of its own render, but reads the current value through the ref.
  const focusing = useRef(isFocusing);
  // A ref and not state, since nothing drawn depends on it and the delayed callbacks need its
  // current value.
  const pickerShowing = useRef(false);
  const [onlineUsers, setOnlineUsers] = useState<JsonMap[]>([]);
  const [wakelockEnabled, setWakelockEnabled] = useState(false);

  // Changes the ref and the state together. Setting only one would let the delayed checks and the
  // bottom of the page disagree.
  const setIsFocusing = (v: boolean) => {
    focusing.current = v;
    setIsFocusingState(v);
  };

  // Offers the picker after a delay in seconds, unless a focus is on or the picker is already
  // open. Used with the default delay when a focus stops, and with 0 from the button.
  const showFocusDialog = (delay = PICKER_DELAY_S) => {
    if (focusing.current || pickerShowing.current) return;
    setTimeout(() => {
      // Checked again because things can change during the wait. Say a focus ends and the user
      // taps the button one second later: the picker opens at once, and when the first timeout
      // fires at three seconds it finds pickerShowing set and opens no second one. The timeout
      // isn't cancelled on leaving, so the isMounted check makes it do nothing then.
      if (!page.isMounted() || focusing.current || pickerShowing.current) return;
      pickerShowing.current = true;
      showFocusPickerPage()
        .then((started) => {
          pickerShowing.current = false;
          // The status is read from the manager again instead of being taken as running. A picker
          // closed without a start leaves the button for the next focus in place.
          if (started === true && page.isMounted())
            setIsFocusing(FocusMgr.instance.status !== FocusTimerStatus.stop);
        })
        .catch((e: unknown) => console.error('focus picker failed', e));
    }, delay * 1000);
  };

  // Changes to run or pause are ignored here; isFocusing needs an update only when the focus
  // stops.
  const state = useFocusCountdown((bean) => {
    if (bean.status !== FocusTimerStatus.stop || !page.isMounted()) return;
    setIsFocusing(false);
    // The picker opens by itself only while this page is on top of the route stack. With another
    // page over it, the focus is still marked as ended, but no sheet comes up over that other
    // page.
    if (RoutesMgr.stack.top?.id === page.entry?.id) showFocusDialog();
  });

  // Fetches the users focusing now and hands back the reply's code, as the loader of
  // InitDataWidget. A failed reply keeps the list already shown, while a success without a users
  // array empties it. It is memoized because the effect below depends on it: a new function on
  // each render would restart the interval each time, and five minutes might never pass.
  const loadData = useCallback(async (): Promise<number> => {
    const r = await page.request('/v1/focus/getOnlineUser');
    if (r.code === 0 && page.isMounted()) {
      const users = r.map?.users;
      setOnlineUsers(Array.isArray(users) ? users.filter(isJsonMap) : []);
    }
    return r.code;
  }, [page]);

  useEffect(() => {
    // The floating bubble and this page exclude each other.
    FocusMgr.instance.overlayOff().catch((e: unknown) => console.error('floating timer removal failed', e));
    // Cleared by the cleanup, so an answer about keep-awake that arrives after it no longer sets
    // state.
    let live = true;
    keepAwake
      .enabled()
      .then((on) => {
        if (live) setWakelockEnabled(on);
      })
      .catch(() => undefined);
    // The first tick comes only after five minutes; the effect itself makes no load at the start.
    const timer = setInterval(() => void loadData(), ONLINE_RELOAD_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [loadData]);

  // Shows the new setting at once, then takes over what the platform reports. If true is asked for
  // and the answer is false, the label goes from 已常亮 back to 常亮.
  const toggleWakelock = () => {
    const next = !wakelockEnabled;
    setWakelockEnabled(next);
    keepAwake
      .toggle(next)
      .then((on) => {
        if (page.isMounted()) setWakelockEnabled(on);
      })
      .catch(() => undefined);
  };

  // Shared by the small-window button and the back handler. A paused focus gets the bubble as
  // well; a stopped one has nothing to float.
  const floatRunningFocus = () => {
    if (FocusMgr.instance.status !== FocusTimerStatus.stop) {
      FocusMgr.instance.overlay().catch((e: unknown) => console.error('floating timer failed', e));
    }
  };
  // Neither step pauses or stops the timer, so the focus goes on while the user is elsewhere.
  const smallWindow = () => {
    page.goBack();
    floatRunningFocus();
  };
  // The browser's back and the phone's key leave as "小窗" does: popped without the bubble, a running
  // focus would go on with nothing on screen to show it.
  useRefuseBack(page.entry, () => {
    floatRunningFocus();
    // False lets the back go ahead: the handler is here for the bubble, not to hold the user on
    // the page.
    return false;
  });

  const running = state.status === FocusTimerStatus.run;
  // The order of the pushes is the order on the bar: keep awake, pause or resume, end, small
  // window. That is why the check for a stopped timer appears twice, with pause or resume between
  // the two.
  const commands: ReactNode[] = [];
  if (!state.isStopped) {
    commands.push(
      <Command
        key="awake"
        testId="focus-keep-awake"
        label={wakelockEnabled ? '已常亮' : '常亮'}
        icon={sunny}
        light={wakelockEnabled}
        onTap={toggleWakelock}
      />,
    );
  }
  // At most one of the two is added, with the status deciding which, so pause and resume never
  // stand side by side.
  if (running)
    commands.push(<Command key="pause" testId="focus-pause" label="暂停" icon={pause} onTap={state.pause} />);
  else if (state.status === FocusTimerStatus.pause)
    commands.push(<Command key="start" testId="focus-resume" label="开始" icon={play} onTap={state.start} />);
  if (!state.isStopped) {
    commands.push(<Command key="stop" testId="focus-stop" label="结束" icon={stop} onTap={state.stop} />);
    commands.push(
      <Command
        key="small"
        testId="focus-small-window"
        label="小窗"
        icon={contractOutline}
        onTap={smallWindow}
      />,
    );
  }

  // The title row, the online strip and the command bar are each wrapped in buildFadeVisible and
  // fade together, while the clock block and the button for the next focus are not wrapped here.
  // The touch handler sits on the body around all of them, so a press on a command bubbles up and
  // counts as a touch too. The back arrow is drawn only once the timer has stopped; during a focus
  // the bar's small window takes that place.
  return (
    <BasePage page={page} useBgImage backgroundColor="transparent" scrollY={false} testId="single-focus-page">
      {/* On a screen lower than the page (a phone turned sideways) the page scrolls instead of squeezing
          the bar off the bottom; the command bar stays in view at the bottom all the same. */}
      <div
        data-testid="single-focus-body"
        onPointerDown={state.fadein}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      >
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          {state.buildFadeVisible(
            <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
              {state.isStopped && (
                <button
                  type="button"
                  aria-label="返回"
                  data-testid="focus-page-back"
                  onClick={() => page.goBack()}
                  style={{
                    position: 'absolute',
                    left: 8,
                    border: 'none',
                    background: 'none',
                    padding: 8,
                    display: 'flex',
                  }}
                >
                  <IonIcon icon={arrowBack} style={{ fontSize: 22, color: 'var(--app-on-bg)' }} />
                </button>
              )}
              <span
                style={{
                  flex: 1,
                  textAlign: 'center',
                  fontSize: 18,
                  fontFamily: titleFont,
                  color: 'var(--app-on-bg)',
                }}
              >
                让学习流行起来
              </span>
            </div>,
          )}
          {state.buildFadeVisible(
            <InitDataWidget
              loader={loadData}
              showRetry={false}
              showLoading={false}
              builder={() =>
                onlineUsers.length === 0 ? null : (
                  <div data-testid="online-strip" style={{ padding: '4px 0' }}>
                    <div
                      style={{
                        fontSize: 13,
                        padding: '0 12px',
                        fontFamily: captionFont,
                        color: 'var(--app-on-bg)',
                      }}
                    >
                      这些同学正在专注:
                    </div>
                    <div style={{ display: 'flex', height: 88, width: '100%', overflowX: 'auto' }}>
                      {onlineUsers.map((u, i) => (
                        <OnlineUser key={i} user={u} />
                      ))}
                    </div>
                  </div>
                )
              }
            />,
          )}
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <FocusCountDownBlock state={state} />
          </div>
          {/* Held at the bottom of the screen: on a screen lower than the page the bar stays in view over
              the scrolling page instead of waiting below it. */}
          <div
            className="focus-command-area"
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {isFocusing ? (
              state.buildFadeVisible(
                <div
                  data-testid="focus-command-bar"
                  style={{
                    display: 'flex',
                    gap: 40,
                    padding: '10px 28px',
                    borderRadius: 30,
                    background: 'rgba(255, 255, 255, 0.5)',
                  }}
                >
                  {commands}
                </div>,
              )
            ) : (
              <button
                type="button"
                data-testid="focus-next"
                onClick={() => showFocusDialog(0)}
                style={{
                  border: '1px solid #ff9800',
                  color: '#ff9800',
                  background: 'transparent',
                  borderRadius: 20,
                  padding: '8px 24px',
                  fontSize: 15,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                下一个番茄钟
              </button>
            )}
          </div>
        </div>
      </div>
    </BasePage>
  );
}
