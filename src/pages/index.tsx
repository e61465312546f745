// The main screen: the five tab pages kept alive in one stack, the animated bottom bar with count
// badges, and a floating button whose action follows the tab. Other code selects a tab with the event
// `HallTabIndex`.
import { IonPage, IonRippleEffect } from '@ionic/react';
import { chatbubbleOutline, personOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { argb } from '../config/style.ts';
import { barLabelColours } from './base/page_tone.ts';
import { AppMgr } from '../logic/app_mgr.ts';
import {
  BarMgr,
  DISPLAY_ORDER,
  SLOT_MESSAGE,
  SLOT_MINE,
  SLOT_PARTNER,
  type BottomBarItem,
} from '../logic/bar_mgr.ts';
import { BgImage, BgImageUtils } from '../logic/model/bg_image.ts';
import { MomentMgr } from '../logic/moment_mgr.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import {
  BackgroundImageEvent,
  eventBus,
  HallTabIndex,
  HiddenNavigatorEvent,
  MessageDialogEvent,
  MomentNotifyEvent,
} from '../provider/eventbus.ts';
import { RouterName } from '../route/routes.ts';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { StorageUtil } from '../utils/storage.ts';
import { EmbeddedPages } from './base/base_page.tsx';
import { startUpContentDrawn } from './base/start_up_shown.ts';
import './index.css';
import { showInviteUserMenu } from './invite_user_menu.tsx';
import { showFocusPickerPage } from './partner/focus_picker_page.tsx';
import { ScrollListener, type ScrollNote } from './widget/list/to_top_abstract.tsx';
import { InlineIcon } from './widget/controls/inline_icon.tsx';
import { HIDE_NAVIGATOR_SWITCH_KEY } from '../logic/user/settings_rules.ts';

export { CustomFloatingActionButtonLocation } from './widget/list/to_top_abstract.tsx';

/** Display positions of the tabs, left to right. */
export const TAB_PARTNER = 0;
export const TAB_STUDY = 1;
export const TAB_DISCOVER = 2;
export const TAB_MESSAGE = 3;
export const TAB_MINE = 4;

const ORANGE = 0xffff9800;
const BAR_DEFAULT_COLOUR = 0xfff8f8ff;
const LABEL_COLOUR = 0xaa000000;
const CORNER_RADIUS = 32;
/** However long the router takes to reveal the page, the hidden tabs are built after this long. */
const HIDDEN_TABS_LIMIT_MS = 3000;
/** However long the shown tab's first content takes to load, the hidden tabs wait no longer after the reveal. */
const CONTENT_LIMIT_MS = 3000;

interface FabSpec {
  lines: [string, string];
  action: () => void;
}

/** The floating button of a tab; the partner tab has none. */
export function fabOf(tab: number): FabSpec | undefined {
  switch (tab) {
    case TAB_STUDY:
      return {
        lines: ['开始', '学习'],
        action: () => void showFocusPickerPage({ navToFocusPage: true, showCubicle: true }),
      };
    case TAB_DISCOVER:
      return { lines: ['发布', '想法'], action: () => void RoutesMgr.navTo(RouterName.momentAdd.path) };
    case TAB_MESSAGE:
      return { lines: ['邀请', '好友'], action: () => showInviteUserMenu() };
    case TAB_MINE:
      return {
        lines: ['记录', '想法'],
        action: () =>
          void RoutesMgr.navTo(RouterName.momentAdd.path, {
            params: { albumId: MomentMgr.instance.albumId },
          }),
      };
    default:
      return undefined;
  }
}

function toBgImage(value: unknown): BgImage | undefined {
  if (value instanceof BgImage) return value;
  if (typeof value === 'object' && value !== null && 'name' in value) {
    const v = value as { name: unknown; color?: unknown };
    if (typeof v.name === 'string') {
      return new BgImage(v.name, typeof v.color === 'number' ? v.color : undefined);
    }
  }
  return undefined;
}

function initialBgImage(): BgImage {
  return StorageUtil.isReady ? BgImageUtils.getImage() : (BgImageUtils.bgImages[0] as BgImage);
}

function BarIconView(props: { item: BottomBarItem; active: boolean; colour: string }) {
  const { item, active } = props;
  const icon = item.icon;
  const view =
    icon.kind === 'asset' ? (
      <img src={`/${active ? icon.active : icon.inactive}`} alt="" width={20} height={20} draggable={false} />
    ) : (
      <InlineIcon
        icon={icon.name === 'person' ? personOutline : chatbubbleOutline}
        style={{ fontSize: 20, color: props.colour }}
      />
    );
  return (
    <span className="hall-bar-icon">
      {view}
      {item.count >= 1 && (
        <span className="hall-badge" data-testid={`hall-badge-${item.slot}`}>
          {item.count}
        </span>
      )}
    </span>
  );
}

/** The main tab page without its start-up check (component tests build it directly). */
export function HallIndexPage() {
  // The page rebuilds whenever the signed-in user changes (its counts feed two badges).
  const userMgr = UserMgr.instance;
  useSyncExternalStore(userMgr.subscribe, userMgr.getSnapshot);
  const mounted = useRef(true);
  const [currentTab, setCurrentTab] = useState(() => DISPLAY_ORDER.indexOf(BarMgr.firstSlot()));
  const [hideNavigator, setHideNavigator] = useState(
    () => StorageUtil.isReady && StorageUtil.instance.getBool(HIDE_NAVIGATOR_SWITCH_KEY, { bindUser: true }),
  );
  const [bgImage, setBgImage] = useState<BgImage>(initialBgImage);
  // Counts every time the bar manager's items were taken again.
  const [, itemsTaken] = useReducer((n: number) => n + 1, 0);
  const [barHidden, setBarHidden] = useState(false);
  const [cornersIn, setCornersIn] = useState(false);
  const [cornerRun, setCornerRun] = useState(0);
  const [pages] = useState(() => BarMgr.instance.getBottomPages());
  // The tabs built so far, the shown one first; the hidden ones once it is on screen, so that the first
  // frame waits for one, and then one at a time, each in a task of its own: built together they made one
  // long task right after the first tab, which a tap then waited behind. (Plain renders, not React
  // transitions: built as transitions, a chat page opened meanwhile stopped drawing new messages in one
  // journey, run alone; not taken apart further.) A tab once built stays (the stack keeps its pages alive).
  const [built, setBuilt] = useState<readonly number[]>(() => [currentTab]);
  const [buildHidden, setBuildHidden] = useState(false);
  const barRef = useRef<HTMLElement>(null);

  const refreshTabIndex = (position: number) => {
    if (mounted.current) setCurrentTab(position);
  };

  useEffect(() => {
    mounted.current = true;
    const mgr = BarMgr.instance;
    const rebuildMessages = () => {
      void mgr.rebuildNavigationBar(SLOT_MESSAGE).then(() => {
        if (mounted.current) itemsTaken();
      });
    };
    const subs = [
      eventBus.on(HiddenNavigatorEvent, (e) => setHideNavigator(e.hide)),
      eventBus.on(HallTabIndex, (e) => refreshTabIndex(Math.max(TAB_PARTNER, Math.min(TAB_MINE, e.index)))),
      eventBus.on(BackgroundImageEvent, (e) => {
        const next = toBgImage(e.bgImage);
        if (mounted.current && next) setBgImage(next);
      }),
      eventBus.on(MomentNotifyEvent, rebuildMessages),
      eventBus.on(MessageDialogEvent, rebuildMessages),
    ];
    const corner = setTimeout(() => setCornersIn(true), 1000);
    // The hidden tabs are built once the router has revealed this page and a frame has shown it: built
    // earlier, they would hold back the reveal itself.
    let shown = 0;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const waitedSince = performance.now();
    const buildRest = () => {
      // The shown tab's first content (the partner home's own panel, say) comes first: it loads after the
      // page's first render, and the hidden tabs and the IM layer would share the main thread with it.
      void startUpContentDrawn(CONTENT_LIMIT_MS).then(() => {
        rest = setTimeout(() => {
          // What waited for the start-up's page (the IM layer, the other tabs' code) may come now.
          AppMgr.markStartUpPageShown();
          if (mounted.current) setBuildHidden(true);
        }, 0);
      });
    };
    const watchReveal = () => {
      shown = requestAnimationFrame(() => {
        const page = barRef.current?.closest('.ion-page');
        const hidden = page?.classList.contains('ion-page-invisible') ?? false;
        if (!hidden) shown = requestAnimationFrame(buildRest);
        else if (performance.now() - waitedSince > HIDDEN_TABS_LIMIT_MS) buildRest();
        else watchReveal();
      });
    };
    watchReveal();
    // After the first frame: the whole bar again, with the counts as they are now.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void mgr.buildNavigationBar().then(() => {
        if (mounted.current) itemsTaken();
      });
    });
    return () => {
      mounted.current = false;
      clearTimeout(corner);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(shown);
      clearTimeout(rest);
      for (const off of subs) off();
    };
  }, []);

  // The next hidden tab, in a task of its own after the last one's commit.
  useEffect(() => {
    const next = buildHidden ? pages.findIndex((_, i) => !built.includes(i)) : -1;
    if (next < 0) return;
    const task = setTimeout(() => setBuilt((b) => (b.includes(next) ? b : [...b, next])), 0);
    return () => clearTimeout(task);
  }, [buildHidden, built, pages]);
  // A tab the user opened before its turn is built now, and kept.
  if (!built.includes(currentTab)) setBuilt([...built, currentTab]);

  // The floating button replays the corner animation: back to square, then rounding in again.
  useEffect(() => {
    if (cornerRun === 0) return;
    const frame = requestAnimationFrame(() => setCornersIn(true));
    return () => cancelAnimationFrame(frame);
  }, [cornerRun]);

  // Each build takes the user's counts into the items of "我的" and "找搭子".
  const mgr = BarMgr.instance;
  if (mgr.isBuilt) {
    void mgr.rebuildNavigationBar(SLOT_MINE);
    void mgr.rebuildNavigationBar(SLOT_PARTNER);
  }
  const items = mgr.getBottomItems();

  const onScrollNotification = (note: ScrollNote): boolean => {
    if (note.kind === 'direction') {
      if (note.axis === 'vertical') setBarHidden(note.toward === 'end');
    } else if (note.atStart) {
      setBarHidden(false);
    }
    return false;
  };

  const fab = fabOf(currentTab);
  const barColour = argb(bgImage.color ?? BAR_DEFAULT_COLOUR);
  const labels = barLabelColours(bgImage.color ?? BAR_DEFAULT_COLOUR, { on: ORANGE, off: LABEL_COLOUR });
  const radius = cornersIn ? CORNER_RADIUS : 0;
  const barStyle: CSSProperties = {
    background: barColour,
    boxShadow: `0 1px 12px 0.5px ${barColour}`,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    transition: cornersIn
      ? 'border-radius 250ms cubic-bezier(0.4, 0, 0.2, 1) 250ms, transform 200ms'
      : 'transform 200ms',
    transform: hideNavigator && barHidden ? 'translateY(100%)' : 'translateY(0)',
  };

  return (
    <IonPage data-testid="hall-index" data-tab={currentTab}>
      <ScrollListener onNote={onScrollNotification} className="hall-stack">
        <EmbeddedPages>
          {pages.map((p, i) => (
            <div
              key={i}
              className="hall-tab-page"
              data-testid={`hall-page-${i}`}
              style={{ display: i === currentTab ? undefined : 'none' }}
            >
              {built.includes(i) && p}
            </div>
          ))}
        </EmbeddedPages>
      </ScrollListener>
      {fab && (
        <button
          type="button"
          className="hall-fab"
          data-testid="hall-fab"
          onClick={() => {
            setCornersIn(false);
            setCornerRun((n) => n + 1);
            fab.action();
          }}
        >
          <span>{fab.lines[0]}</span>
          <span>{fab.lines[1]}</span>
        </button>
      )}
      <nav
        ref={barRef}
        className="hall-bar"
        data-testid="hall-bar"
        data-hidden={hideNavigator && barHidden}
        style={barStyle}
      >
        {items.map((item, i) => {
          const active = i === currentTab;
          return (
            <button
              key={item.slot}
              type="button"
              className="hall-bar-tab ion-activatable"
              data-testid={`hall-tab-${i}`}
              aria-selected={active}
              onClick={() => refreshTabIndex(i)}
            >
              <IonRippleEffect />
              <BarIconView item={item} active={active} colour={argb(active ? labels.on : labels.off)} />
              <span className="hall-bar-label" style={{ color: argb(active ? labels.on : labels.off) }}>
                {item.label}
              </span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}

/**
 * The route's page. It opens after the start-up has loaded an account in this process; an address
 * opened directly (a reload of the browser tab) runs the start-up first.
 */
export function HallIndexRoute() {
  const started = AppMgr.sessionStarted;
  useEffect(() => {
    if (!started) void RoutesMgr.navTo(RouterName.splash.path, { clearStack: true });
  }, [started]);
  return started ? <HallIndexPage /> : <IonPage />;
}
