/*
 * Mounts the hall page in a browser and checks which tab is open, how the bar hides and colours
 * itself, what the floating button does and in what order tabs are built. The shared managers are
 * renewed before each test and BarMgr.pageFactory gets a plain scrolling page; a test then steers
 * through Global, the event bus, the user or taps, and reads the DOM by test id.
 * Global.isFirstOpen and pageFactory are set before rendering. Tab ids count positions from 0, but
 * fixture ids carry the slot: position 0 shows slot 1, position 1 shows slot 4.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '../app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown } from '../logic/show_utils.test_support.ts';
import { lazy, Suspense, useLayoutEffect } from 'react';
import { Route } from 'react-router-dom';
import { render } from 'vitest-browser-react';
import { Global } from '../config/global.ts';
import { BarMgr, SLOT_STUDY } from '../logic/bar_mgr.ts';
import { BgImage } from '../logic/model/bg_image.ts';
import { MomentMgr } from '../logic/moment_mgr.ts';
import { User } from '../logic/model/user.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import {
  BackgroundImageEvent,
  eventBus,
  HallTabIndex,
  HiddenNavigatorEvent,
  MessageDialogEvent,
} from '../provider/eventbus.ts';
import { OverlayHost, overlayPresenter } from '../route/overlays.tsx';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { StorageUtil } from '../utils/storage.ts';
import { HallIndexPage } from './index.tsx';
import { useStartUpContent } from './base/start_up_shown.ts';
import { AppMgr, AppRun } from '../logic/app_mgr.ts';
import { freshMomentMgr } from '../logic/moment_mgr.test_support.ts';
import { freshUserMgr } from '../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshDBHelper } from '../logic/db/db_helper.test_support.ts';
import { freshBarMgr } from '../logic/bar_mgr.test_support.ts';
import { freshOverlays } from '../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../route/routes_mgr.test_support.ts';

/**
 * 2^53 + 1, the first whole number a double can't hold: passed through Number it would turn into
 * 9007199254740992, so ids have to stay bigint.
 */
const ME = 9007199254740993n;

/** A tab page with a long list of its own. */
function FixturePage(props: { slot: number }) {
  // The 3000 px child makes the fixture scroll inside itself, which the scroll position and bar
  // hiding tests depend on. The slot in the text lets visiblePage tell the pages apart.
  return (
    <div
      data-testid={`fixture-${props.slot}`}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
      className="fixture-list"
    >
      <div style={{ height: 3000 }}>页面 {props.slot}</div>
    </div>
  );
}

async function show() {
  // OverlayHost stands beside the page because the invite menu is drawn as an overlay; without it
  // the menu test would have nothing to tap.
  return render(
    <IonApp>
      <HallIndexPage />
      <OverlayHost />
    </IonApp>,
  );
}

/**
 * Resolves inside the callback of the next animation frame, before that frame is painted.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function bar(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid="hall-bar"]')!;
}

function tabLabels(): string[] {
  // The matches come in document order, so comparing the array checks the order of the tabs as
  // well as their names.
  return [...document.querySelectorAll('[data-testid^="hall-tab-"]')].map((b) => b.textContent);
}

function selected(): string | null | undefined {
  return document.querySelector('[data-testid^="hall-tab-"][aria-selected="true"]')?.textContent;
}

function visiblePage(): string | undefined {
  // Goes by the inline display style alone, since pages that were built stay in the DOM when
  // another tab is open. Gives undefined when the page found holds no fixture, as with the loading
  // tabs further down.
  const pages = [...document.querySelectorAll<HTMLElement>('[data-testid^="hall-page-"]')];
  return pages.find((p) => p.style.display !== 'none')?.querySelector('[data-testid^="fixture-"]')
    ?.textContent;
}

beforeEach(async () => {
  freshStorageUtil();
  // An in-memory backend keeps preferences from being carried from one test to the next.
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: ME });
  freshRoutesMgr();
  freshOverlays();
  freshDBHelper();
  freshBarMgr();
  BarMgr.pageFactory = (slot) => <FixturePage slot={slot} />;
  // Put back here because some tests set it to true and the cleanup below leaves it alone.
  Global.isFirstOpen = false;
  recordShown(overlayPresenter);
});
afterEach(() => {
  // Brings back the real RoutesMgr.navTo after the test that spies on it.
  vi.restoreAllMocks();
  recordShown();
  freshOverlays();
  freshRoutesMgr();
});

describe('HallIndexPage', () => {
  it('opens on the study tab with "开始"/"学习"', async () => {
    const screen = await show();
    expect(tabLabels()).toEqual(['找搭子', '学习', '发现', '消息', '我的']);
    expect(selected()).toBe('学习');
    expect(visiblePage()).toBe('页面 4');
    await expect.element(screen.getByTestId('hall-fab')).toHaveTextContent('开始学习');
  });

  it('opens on the partner tab without a button at the first launch on the device', async () => {
    // Has to come before show(), as the page picks its first tab when it opens.
    Global.isFirstOpen = true;
    const again = await show();
    expect(selected()).toBe('找搭子');
    expect(visiblePage()).toBe('页面 1');
    expect(again.container.querySelector('[data-testid="hall-fab"]')).toBeNull();
  });

  it('switches tabs on a tap and on HallTabIndex, a larger index selecting "我的"; the pages stay alive', async () => {
    const screen = await show();
    const study = document.querySelector<HTMLElement>('[data-testid="fixture-4"]')!;
    // A mark on the element: a rebuilt page would start again at 0, so finding 500 at the end
    // shows that the list survived three other tabs.
    study.scrollTop = 500;
    await screen.getByTestId('hall-tab-3').click();
    expect(selected()).toBe('消息');
    await expect.element(screen.getByTestId('hall-fab')).toHaveTextContent('邀请好友');
    // Positions run from 0 to 4, so 9 lies past the end and lands on the last tab.
    eventBus.fire(new HallTabIndex(9));
    await expect.poll(selected).toBe('我的');
    await expect.element(screen.getByTestId('hall-fab')).toHaveTextContent('记录想法');
    eventBus.fire(new HallTabIndex(2));
    await expect.poll(selected).toBe('发现');
    await expect.element(screen.getByTestId('hall-fab')).toHaveTextContent('发布想法');
    eventBus.fire(new HallTabIndex(1));
    await expect.poll(selected).toBe('学习');
    // The same page, not a new one: its scroll position is kept.
    expect(document.querySelector<HTMLElement>('[data-testid="fixture-4"]')).toBe(study);
    expect(study.scrollTop).toBe(500);
  });

  it('hides the bar while scrolling down only when the setting is on, and shows it again going up', async () => {
    await show();
    const list = document.querySelector<HTMLElement>('[data-testid="fixture-4"]')!;
    list.scrollTop = 400;
    // A fixed wait, because nothing is expected to change: a poll for 'false' would pass at once,
    // before the scroll event had been delivered.
    await delay(50);
    expect(bar().dataset.hidden).toBe('false');

    eventBus.fire(new HiddenNavigatorEvent(true));
    // Gives the page a turn to take in the setting before the next scroll is measured.
    await delay(0);
    list.scrollTop = 800;
    await expect.poll(() => bar().dataset.hidden).toBe('true');
    // The attribute changes before the bar has finished moving, so its position is measured after
    // a wait. The 1 px of slack below allows for fractional layout values.
    await delay(250);
    expect(bar().getBoundingClientRect().top).toBeGreaterThanOrEqual(window.innerHeight - 1);
    // Direction counts, not distance from the top: 800 to 600 shows the bar though the list is
    // still far down, 600 to 900 hides it, and 900 to 0 shows it again.
    list.scrollTop = 600;
    await expect.poll(() => bar().dataset.hidden).toBe('false');
    list.scrollTop = 900;
    await expect.poll(() => bar().dataset.hidden).toBe('true');
    list.scrollTop = 0;
    await expect.poll(() => bar().dataset.hidden).toBe('false');
    await delay(250);
    expect(bar().getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight + 1);
  });

  it('colours the bar after the page background, and 0xFFF8F8FF without a colour', async () => {
    await show();
    expect(getComputedStyle(bar()).backgroundColor).toBe('rgb(248, 248, 255)');
    // The value is ARGB: ff is the alpha, then ff, e4 and b5 give 255, 228 and 181.
    eventBus.fire(new BackgroundImageEvent(new BgImage('暖阳', 0xffffe4b5)));
    await expect.poll(() => getComputedStyle(bar()).backgroundColor).toBe('rgb(255, 228, 181)');
    expect(getComputedStyle(bar()).boxShadow).toContain('rgb(255, 228, 181)');
    // An image without a colour must return the bar to the default, not leave the colour of the
    // image before it.
    eventBus.fire(new BackgroundImageEvent(new BgImage('白烟色')));
    await expect.poll(() => getComputedStyle(bar()).backgroundColor).toBe('rgb(248, 248, 255)');
  });

  it('rounds the corners in a second after it opens', async () => {
    await show();
    expect(getComputedStyle(bar()).borderTopLeftRadius).toBe('0px');
    // Longer than the second named in the title, so the radius is read after the change has ended.
    await delay(1600);
    expect(getComputedStyle(bar()).borderTopLeftRadius).toBe('32px');
  });

  it('recounts the messages badge on a conversation event, and the user badges when the user changes', async () => {
    let unread = 0;
    // The counter reads the variable at the time it is called, so raising unread changes nothing
    // on screen until an event asks for a new count.
    BarMgr.momentUnreadCount = () => unread;
    const screen = await show();
    await frame();
    // Leaves time for the first count; without the wait the missing badge could simply mean that
    // nothing had been counted yet.
    await delay(20);
    expect(document.querySelector('[data-testid="hall-badge-2"]')).toBeNull();
    unread = 3;
    eventBus.fire(new MessageDialogEvent());
    await expect.element(screen.getByTestId('hall-badge-2')).toHaveTextContent('3');

    // The badge shows the sum of both counts, 3 + 2 = 5.
    await UserMgr.instance.setUser(new User({ uid: ME, visitorAddCount: 3, fansAddCount: 2 }));
    await expect.element(screen.getByTestId('hall-badge-0')).toHaveTextContent('5');
    expect(document.querySelector('[data-testid="hall-badge-4"]')).toBeNull();
  });

  it('opens the moment editor in the selected album from my page, and the invite menu from the messages tab', async () => {
    // The stub records the route and resolves at once, so the hall page stays mounted and the test
    // can go on to the next tab.
    const nav = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
    freshMomentMgr();
    MomentMgr.instance.albumId = 12n;
    const screen = await show();
    await screen.getByTestId('hall-tab-4').click();
    await screen.getByTestId('hall-fab').click();
    expect(nav).toHaveBeenLastCalledWith('/mmt/momentAdd', { params: { albumId: 12n } });
    await screen.getByTestId('hall-tab-2').click();
    await screen.getByTestId('hall-fab').click();
    // From the discover tab the editor opens without params, even though an album is still
    // selected.
    expect(nav).toHaveBeenLastCalledWith('/mmt/momentAdd');

    await screen.getByTestId('hall-tab-3').click();
    await screen.getByTestId('hall-fab').click();
    await expect.element(screen.getByText('二维码邀请')).toBeVisible();
    await screen.getByText('二维码邀请').click();
    expect(nav).toHaveBeenLastCalledWith('/user/appShare', { arguments: { title: '邀请' } });
  });
});

describe('HallIndexPage as the route page of the router outlet', () => {
  /** A tab page built on IonPage, as the real tab pages are. */
  function TabIonPage(props: { slot: number }) {
    return (
      <IonPage data-testid={`tab-ion-page-${props.slot}`}>
        <div style={{ height: '100%', background: '#fff' }}>页面 {props.slot}</div>
      </IonPage>
    );
  }
  // Even with a promise that is already resolved, lazy suspends on its first render, so the tab
  // mounts in a later pass than the page around it.
  const LazyTabIonPage = lazy(() => Promise.resolve({ default: TabIonPage }));
  // The main page's code arrives after the outlet has stopped waiting for its page (300 ms), as on a
  // loaded device.
  const SlowHallIndexPage = lazy(
    () =>
      new Promise<{ default: typeof HallIndexPage }>((r) =>
        setTimeout(() => r({ default: HallIndexPage }), 400),
      ),
  );

  // Ready at once, a tab page mounts before the main page around it and registers first; loaded later,
  // it mounts into a page the outlet has already shown.
  it('builds the hidden tabs and counts the start-up page shown (the IM layer waits for it) only once the shown tab has drawn its first content', async () => {
    // A new run starts with the start-up page not yet shown. install hands back the run it
    // replaces, and the finally block restores it even when an expectation fails.
    const previous = AppMgr.install(new AppRun());
    // Its content "arrives" on a tap.
    function LoadingTab() {
      const content = useStartUpContent();
      return (
        <button type="button" data-testid="loading-tab" onClick={content.drawn}>
          加载中
        </button>
      );
    }
    BarMgr.pageFactory = (slot) => (slot === SLOT_STUDY ? <LoadingTab /> : <FixturePage slot={slot} />);
    try {
      const screen = await show();
      await expect.element(screen.getByTestId('loading-tab')).toBeInTheDocument();
      // Five frames give the hidden tabs a chance to appear too early; checked straight away,
      // their absence would prove little.
      for (let i = 0; i < 5; i++) await frame();
      expect(document.querySelector('[data-testid="fixture-1"]')).toBeNull();
      expect(AppMgr.startUpPageIsShown).toBe(false);
      await screen.getByTestId('loading-tab').click();
      await expect.element(screen.getByTestId('fixture-1')).toBeInTheDocument();
      expect(AppMgr.startUpPageIsShown).toBe(true);
    } finally {
      AppMgr.install(previous);
    }
  });

  it('builds the hidden tabs one at a time after the shown one, and keeps a tab opened before its turn', async () => {
    const previous = AppMgr.install(new AppRun());
    // How many tab pages each hidden one found in the page as it first mounted: built together, all found
    // five.
    const found = new Map<number, number>();
    function CountingTab(props: { slot: number }) {
      // A layout effect runs once all DOM changes of its commit are in place, so a page counts
      // itself and those mounted with it. The has() guard keeps the first count. The selector
      // matches the start of the id, so the bar's "hall-tab-" buttons are left out.
      useLayoutEffect(() => {
        if (!found.has(props.slot))
          found.set(props.slot, document.querySelectorAll('[data-testid^="tab-"]').length);
      }, [props.slot]);
      return <div data-testid={`tab-${props.slot}`}>页面 {props.slot}</div>;
    }
    function LoadingTab() {
      const content = useStartUpContent();
      return (
        <button type="button" data-testid="tab-loading" onClick={content.drawn}>
          加载中
        </button>
      );
    }
    BarMgr.pageFactory = (slot) => (slot === SLOT_STUDY ? <LoadingTab /> : <CountingTab slot={slot} />);
    try {
      const screen = await show();
      await expect.element(screen.getByTestId('tab-loading')).toBeInTheDocument();
      // "发现" opened and left again while the start-up's page still waits for its content.
      await screen.getByTestId('hall-tab-2').click();
      await screen.getByTestId('hall-tab-1').click();
      // The loading tab and "发现" itself make 2; no other hidden tab has been built yet.
      expect([...found.values()]).toEqual([2]);
      await screen.getByTestId('tab-loading').click();
      await expect.poll(() => document.querySelectorAll('[data-testid^="tab-"]').length).toBe(5);
      // A Map keeps insertion order: 2 is from "发现", opened early, and the other three pages then
      // find 3, 4 and 5, one more each time.
      expect([...found.values()]).toEqual([2, 3, 4, 5]);
    } finally {
      AppMgr.install(previous);
    }
  });

  it.each([
    ['ready at once', (slot: number) => <TabIonPage slot={slot} />],
    [
      'loaded later',
      (slot: number) => (
        <Suspense fallback={null}>
          <LazyTabIonPage slot={slot} />
        </Suspense>
      ),
    ],
  ])('shows a tab page %s under the bar, and the bar takes the taps', async (_, build) => {
    BarMgr.pageFactory = build;
    // Makes the partner tab open first, which is why the page looked up below is the one of slot
    // 1.
    Global.isFirstOpen = true;
    const screen = await render(
      <IonApp>
        <IonReactMemoryRouter
          initialEntries={['/index']}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <IonRouterOutlet>
            <Route
              path="/index"
              element={
                <Suspense fallback={null}>
                  <SlowHallIndexPage />
                </Suspense>
              }
            />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    const tabPage = screen.getByTestId('tab-ion-page-1');
    await expect.element(tabPage).toBeInTheDocument();
    // Past the page transition.
    await delay(500);
    const el = tabPage.element() as HTMLElement;
    // Ionic keeps an entering page invisible and gives it a z-index during a transition. A tab's
    // IonPage must not be left in either state: it would stay unseen or could cover the bar.
    expect(getComputedStyle(el).opacity).toBe('1');
    expect(el.style.zIndex).toBe('');
    const discover = bar().querySelector<HTMLElement>('[data-testid="hall-tab-2"]')!;
    const box = discover.getBoundingClientRect();
    // Asks the browser which element is on top at the middle of the button. The hit may be a label
    // or icon inside it, hence contains() and not equality.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(discover.contains(hit)).toBe(true);
    await screen.getByTestId('hall-tab-2').click();
    expect(selected()).toBe('发现');
  });
});
