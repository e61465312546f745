/*
 * Runs the study tab's page and the scroll-to-top base in a real browser, since both depend on
 * true layout, scrolling and pointer events. The first group renders StudyIndex, alone or inside
 * the hall page, and compares the selected title, the view marked visible and the pager's scroll
 * position. The second group uses small probe pages, scrolls their lists from script and looks for
 * the button in the DOM. Managers, storage and routes are set up afresh before each test. Changes
 * that reach the DOM after a scroll event or a later render are polled for, while reads without
 * polling demand that the state is already there.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../app.css';
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Global } from '../config/global.ts';
import { BarMgr, SLOT_STUDY } from '../logic/bar_mgr.ts';
import { User } from '../logic/model/user.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { eventBus, HiddenNavigatorEvent } from '../provider/eventbus.ts';
import { StorageUtil } from '../utils/storage.ts';
import { BasePage, useBasePage } from './base/base_page.tsx';
import { HallIndexPage } from './index.tsx';
import { StudyIndex } from './study_index.tsx';
import { useAbstractToTop } from './widget/list/to_top_abstract.tsx';
import { freshUserMgr } from '../logic/user_mgr.test_support.ts';
import { AppMgr } from '../logic/app_mgr.ts';
import { freshAppMgr } from '../logic/app_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshDBHelper } from '../logic/db/db_helper.test_support.ts';
import { freshBarMgr } from '../logic/bar_mgr.test_support.ts';
import { freshOverlays } from '../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../route/routes_mgr.test_support.ts';
import { HIDE_NAVIGATOR_SWITCH_KEY } from '../logic/user/settings_rules.ts';

/**
 * One above 2^53, so a plain number cannot hold it: a uid that passed through Number would come
 * back as 9007199254740992.
 */
const ME = 9007199254740993n;
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives undefined while the header is absent or no tab is selected, so it can be polled from
 * before the first commit.
 */
function selectedTitle(): string | null | undefined {
  return document.querySelector('[data-testid="study-header"] [role="tab"][aria-selected="true"]')
    ?.textContent;
}

/**
 * Follows the controller's index, not the pager: StudyTabBarView sets data-visible from i ===
 * index. A view can therefore be marked visible while the pager still stands elsewhere, which is
 * why the tests check scrollLeft separately.
 */
function visibleView(): string | undefined {
  return (
    document
      .querySelector('[data-testid^="study-view-"][data-visible="true"]')
      ?.getAttribute('data-testid') ?? undefined
  );
}

/** A tab root of the scroll-to-top kind with one long list and one horizontal strip. */
function ToTopProbe() {
  const page = useBasePage();
  const toTop = useAbstractToTop();
  const list = useRef<HTMLDivElement>(null);
  // The list element exists only after the commit, hence an effect; what attach returns is handed
  // to React as the cleanup.
  useEffect(
    () => (list.current ? toTop.scrollController.attach(list.current) : undefined),
    [toTop.scrollController],
  );
  // With scrollY off the frame itself does not scroll, which leaves two scrollers: the strip, 3000
  // wide, moves sideways only, and the list, 4000 high, fills the rest and moves vertically.
  return (
    <BasePage
      page={page}
      scrollY={false}
      floatingActionButton={toTop.floatingActionButton}
      floatingActionButtonLocation={toTop.floatingActionButtonLocation}
    >
      {toTop.buildBody(
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-testid="strip" style={{ flex: '0 0 40px', overflowX: 'auto', whiteSpace: 'nowrap' }}>
            <div style={{ width: 3000, height: 40 }}>横向</div>
          </div>
          <div ref={list} data-testid="list" style={{ flex: '1 1 auto', overflowY: 'auto' }}>
            <div style={{ height: 4000 }}>列表</div>
          </div>
        </div>,
      )}
    </BasePage>
  );
}

/** A page of the kind the study tab holds: its list is the frame's content, scrolling in Ionic's shadow root. */
function ContentPage() {
  const page = useBasePage();
  // The frame keeps its default scrolling here, so the 4000 px child overflows the frame's content
  // and no element of this component scrolls.
  return (
    <BasePage page={page}>
      <div style={{ height: 4000 }}>长列表</div>
    </BasePage>
  );
}

/** A tab root around such a page. */
function ContentProbe() {
  const page = useBasePage();
  // Unlike ToTopProbe, nothing is attached to the scroll controller: the button has to learn of
  // the inner page's scrolling through buildBody alone.
  const toTop = useAbstractToTop();
  return (
    <BasePage
      page={page}
      scrollY={false}
      floatingActionButton={toTop.floatingActionButton}
      floatingActionButtonLocation={toTop.floatingActionButtonLocation}
    >
      {toTop.buildBody(
        <div style={{ position: 'absolute', inset: 0 }}>
          <ContentPage />
        </div>,
      )}
    </BasePage>
  );
}

// Storage is initialised before the other managers are set up, and the user is assigned after
// freshUserMgr so that each test runs signed in as ME.
beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: ME });
  freshRoutesMgr();
  freshOverlays();
  freshDBHelper();
  freshBarMgr();
  Global.isFirstOpen = false;
});
afterEach(() => {
  freshOverlays();
  freshRoutesMgr();
});

describe('StudyIndex', () => {
  it('opens on "一起学习" and keeps the chosen view while another main tab is shown', async () => {
    // Only the study slot gets the real page; a plain placeholder fills every other slot, so no
    // other tab's code takes part.
    BarMgr.pageFactory = (slot) => (slot === SLOT_STUDY ? <StudyIndex /> : <div>页面 {slot}</div>);
    const screen = await render(
      <IonApp>
        <HallIndexPage />
      </IonApp>,
    );
    await expect.poll(selectedTitle).toBe('一起学习');
    expect(visibleView()).toBe('study-view-0');
    expect(
      document.querySelector('[data-testid="study-view-0"] [data-testid="partner-index"]'),
    ).not.toBeNull();

    await screen.getByRole('tab', { name: '今日打卡' }).click();
    await expect.poll(selectedTitle).toBe('今日打卡');
    expect(visibleView()).toBe('study-view-2');
    const pager = document.querySelector<HTMLElement>('[data-testid="study-pager"]')!;
    // The quotient is the page number: a pager 400 px wide scrolled to 800 gives 2. Rounding
    // absorbs fractions of a pixel.
    await expect.poll(() => Math.round(pager.scrollLeft / pager.clientWidth)).toBe(2);
    // The selected title is the larger one.
    const fonts = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="study-header"] [role="tab"] span span'),
    ].map((s) => s.style.fontSize);
    // StudyIndex gives 17 to the title at the controller's index and 16 to the others, so finding
    // 17 shows that the titles were drawn again after the click.
    expect(fonts).toContain('17px');

    // The controller lives in StudyIndex's state. Were the page unmounted while another tab is
    // shown, coming back would make a new controller at index 0 and the title would read "一起学习".
    await screen.getByTestId('hall-tab-3').click();
    await screen.getByTestId('hall-tab-1').click();
    expect(selectedTitle()).toBe('今日打卡');
    expect(visibleView()).toBe('study-view-2');
  });

  it('selects a tab as the finger comes down and shows its view in place at once, with no slide', async () => {
    BarMgr.pageFactory = (slot) => (slot === SLOT_STUDY ? <StudyIndex /> : <div>页面 {slot}</div>);
    await render(
      <IonApp>
        <HallIndexPage />
      </IonApp>,
    );
    await expect.poll(selectedTitle).toBe('一起学习');
    const pager = document.querySelector<HTMLElement>('[data-testid="study-pager"]')!;
    const place = () => pager.scrollLeft / pager.clientWidth;
    // Where the pager stood in each frame once it had begun to move.
    const moved: number[] = [];
    let sampling = true;
    // Runs once per frame until sampling is turned off. Frames at rest on the first view are
    // skipped, so the list starts with the first frame in which the pager had left it.
    const sample = () => {
      if (place() > 0.001) moved.push(place());
      if (sampling) requestAnimationFrame(sample);
    };
    // Started ahead of the press, so that the first frame of the movement cannot be missed.
    requestAnimationFrame(sample);
    const tab = document.querySelector<HTMLElement>('[data-testid="study-header"] [data-tab-index="2"]')!;
    // The press alone, the finger still down.
    tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true }));
    await expect.poll(selectedTitle).toBe('今日打卡');
    await expect.poll(() => visibleView()).toBe('study-view-2');
    await expect.poll(() => Math.round(place())).toBe(2);
    // Longer than the 270 ms a slide would take, so a slide still under way would be recorded in
    // full.
    await delay(400);
    sampling = false;
    // Math.min of an empty list is Infinity, which would pass the next check without a single
    // sample.
    expect(moved.length).toBeGreaterThan(0);
    // A slide from view 0 to view 2 would leave places such as 0.4 or 1.3 in the list; a jump
    // leaves only values near 2.
    expect(Math.min(...moved)).toBeGreaterThan(1.99);
    // The release's click keeps the selection; the next press moves on.
    tab.click();
    // click() sends no pointerdown, and the title is read with no polling: the selection must not
    // change even for a moment.
    expect(selectedTitle()).toBe('今日打卡');
    document
      .querySelector('[data-testid="study-header"] [data-tab-index="0"]')!
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true }));
    await expect.poll(selectedTitle).toBe('一起学习');
    // Exact, without rounding: the target is index 0 times the width, which is 0 at any width.
    await expect.poll(() => place()).toBe(0);
  });

  it('builds the views beside the shown one only once the start-up has put its page on screen', async () => {
    // Start-up has to count as not yet finished here, or the neighbouring views would be built
    // straight away.
    freshAppMgr();
    BarMgr.pageFactory = (slot) => (slot === SLOT_STUDY ? <StudyIndex /> : <div>页面 {slot}</div>);
    await render(
      <IonApp>
        <StudyIndex />
      </IonApp>,
    );
    // The four view boxes are in the DOM from the first render, so it is their children that
    // count. A lazy view whose code is still on its way has a null fallback and counts as empty.
    const filled = () =>
      [0, 1, 2, 3].filter(
        (i) => (document.querySelector(`[data-testid="study-view-${i}"]`)?.childElementCount ?? 0) > 0,
      );
    await expect.poll(filled).toEqual([0]);
    AppMgr.markStartUpPageShown();
    // The built count climbs from 0 to 4, one timeout at a time; its first step adds nothing, as
    // view 0 is already drawn. The poll waits through lists such as [0, 1] for the full one.
    await expect.poll(filled).toEqual([0, 1, 2, 3]);
  });

  it('raises the pinned header while the shown list has scrolled', async () => {
    await render(
      <IonApp>
        <StudyIndex />
      </IonApp>,
    );
    const view = document.querySelector<HTMLElement>('[data-testid="study-view-0"]')!;
    // Added behind React's back, so that the view's own box overflows whatever the partner page
    // holds. Assigning a string to style sets the element's whole inline style.
    view.append(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
    const header = document.querySelector<HTMLElement>('[data-testid="study-header"]')!;
    expect(header.dataset.raised).toBe('false');
    view.scrollTop = 300;
    await expect.poll(() => header.dataset.raised).toBe('true');
    const top = header.getBoundingClientRect().top;
    view.scrollTop = 900;
    await delay(50);
    // The header is a sibling of the pager, not a child of a scrolling view, so scrolling on from
    // 300 to 900 must not shift it.
    expect(header.getBoundingClientRect().top).toBe(top);
    view.scrollTop = 0;
    await expect.poll(() => header.dataset.raised).toBe('false');
  });
});

describe('the scroll-to-top base', () => {
  /** The button's distance from the bottom of the screen. */
  function fabBottom(): number {
    const r = document.querySelector<HTMLElement>('.base-page-fab')!.getBoundingClientRect();
    return Math.round(window.innerHeight - r.bottom);
  }

  it('shows the button scrolling down, hides it scrolling up, and a tap brings the list to the top', async () => {
    const screen = await render(
      <IonApp>
        <ToTopProbe />
      </IonApp>,
    );
    const list = document.querySelector<HTMLElement>('[data-testid="list"]')!;
    expect(document.querySelector('[data-testid="to-top"]')).toBeNull();
    list.scrollTop = 600;

    await expect.element(screen.getByTestId('to-top')).toBeVisible();
    // Going from 600 to 300 is upward movement, which must hide the button although the list is
    // still far from its top.
    list.scrollTop = 300;
    await expect.poll(() => document.querySelector('[data-testid="to-top"]')).toBeNull();
    list.scrollTop = 1200;
    await expect.element(screen.getByTestId('to-top')).toBeVisible();
    await screen.getByTestId('to-top').click();
    // Read once, with no polling: the list must already stand at 0 when the click has resolved.
    expect(list.scrollTop).toBe(0);
    await expect.poll(() => document.querySelector('[data-testid="to-top"]')).toBeNull();
  });

  it("hears a list that scrolls in Ionic's content, and a tap brings that list to the top", async () => {
    const screen = await render(
      <IonApp>
        <ContentProbe />
      </IonApp>,
    );
    const contents = document.querySelectorAll('ion-content');
    // ContentProbe nests one page in another; the last ion-content in document order is the inner
    // one, whose scroller lives in its shadow root and is reached through this call.
    const scroller = await contents[contents.length - 1]!.getScrollElement();
    scroller.scrollTop = 600;
    await expect.element(screen.getByTestId('to-top')).toBeVisible();
    await screen.getByTestId('to-top').click();
    await expect.poll(() => scroller.scrollTop).toBe(0);
    await expect.poll(() => document.querySelector('[data-testid="to-top"]')).toBeNull();
  });

  it('does not show for a horizontal scroll, and hides when a horizontal view comes to rest at its start', async () => {
    const screen = await render(
      <IonApp>
        <ToTopProbe />
      </IonApp>,
    );
    const strip = document.querySelector<HTMLElement>('[data-testid="strip"]')!;
    const list = document.querySelector<HTMLElement>('[data-testid="list"]')!;
    strip.scrollLeft = 500;
    // Absence cannot be polled for: the first look would succeed before the scroll event had even
    // arrived. The wait gives a wrongly shown button time to appear.
    await delay(300);
    expect(document.querySelector('[data-testid="to-top"]')).toBeNull();
    list.scrollTop = 600;
    await expect.element(screen.getByTestId('to-top')).toBeVisible();
    // The list stays at 600, so only the strip's return to its start can account for the button
    // going away.
    strip.scrollLeft = 0;
    await expect.poll(() => document.querySelector('[data-testid="to-top"]')).toBeNull();
  });

  it('sits 100 above its place with the bar shown, 40 with the bar hiding, and moves when the setting changes', async () => {
    await render(
      <IonApp>
        <ToTopProbe />
      </IonApp>,
    );
    // The standard place is 16 above the bottom.
    expect(fabBottom()).toBe(116);
    // Nothing is stored here, so the move to 16 + 40 = 56 has to come from the event alone.
    eventBus.fire(new HiddenNavigatorEvent(true));
    await expect.poll(fabBottom).toBe(56);
  });

  it('reads the setting when it opens', async () => {
    // Stored before the render and with no event fired, so the lower place can only come from
    // reading the setting on opening.
    await StorageUtil.instance.setBool(HIDE_NAVIGATOR_SWITCH_KEY, true, { bindUser: true });
    await render(
      <IonApp>
        <ToTopProbe />
      </IonApp>,
    );
    expect(fabBottom()).toBe(56);
  });
});
