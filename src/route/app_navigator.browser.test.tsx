/*
 * Drives the whole app in a real browser and checks navigation from both sides: the pages the
 * outlet shows and the entries of the route stack. The shell is composed and the page builders are
 * installed once, when the module loads; each test then renders the app at a path and moves on
 * through RoutesMgr, through buttons or through simulated back presses. Pages load lazily and
 * change with transitions, so most DOM checks poll. The route manager and the overlays outlive a
 * test and are therefore renewed around each one.
 */
import '@ionic/react/css/core.css';
import '../app.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { composeShell } from '../app/compose.tsx';
import { PlaceholderPage } from '../app/navigator_placeholder.test_support.tsx';
import { routePages } from '../app/page_table.tsx';
import { MyApp } from '../my_app.tsx';
import { showNoLoginDialog } from '../pages/widget/sheets/no_login_dialog.tsx';
import { ShowUtils } from '../logic/show_utils.ts';
import { useRefuseBack } from './back_dispatcher.ts';
import { lazyPage } from './lazy_page.tsx';
import { usePopRoute } from './pop_route.tsx';
import { RouterName, Routes } from './routes.ts';
import { RoutesMgr } from './routes_mgr.ts';
import { freshOverlays } from './overlays.test_support.ts';
import { freshRoutesMgr } from './routes_mgr.test_support.ts';

// Joined as the app joins them, but with a placeholder at one route: its buttons open, pop and return,
// which is what these tests move between pages with. Loaded on first use, as the app's pages are.
composeShell();
const PlanPlaceholder = lazyPage(
  () => Promise.resolve({ PlanPlaceholder: () => <PlaceholderPage title="PlanTodayPage" /> }),
  'PlanPlaceholder',
);
// In a Map built from pairs the last entry for a key wins, so the placeholder has to come after
// the spread of the app's own pages to take over its route.
Routes.installBuilders(new Map([...routePages, [RouterName.planTodayPage, () => <PlanPlaceholder />]]));

/** The pages the outlet shows, bottom first (covered pages are hidden once the transition is over). */
function shownPages(): HTMLElement[] {
  // A covered page stays in the DOM, so being in the outlet is not enough. It counts as hidden by
  // Ionic's class or by its computed display, whichever applies.
  return [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')].filter(
    (el) => !el.classList.contains('ion-page-hidden') && getComputedStyle(el).display !== 'none',
  );
}

/** The page on top: the last one the outlet shows. */
function topPage(): HTMLElement | undefined {
  // Undefined while the outlet shows no page, for example before the first one has loaded; callers
  // use optional access so that polling can go on.
  return shownPages().at(-1);
}

/**
 * Searches the top page alone, because covered pages can carry the same test ids. An absent
 * element reads as the empty text instead of throwing.
 */
function topText(testId: string): string {
  return topPage()?.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
}

async function topTitleIs(title: string): Promise<void> {
  await expect.poll(() => topText('placeholder-title')).toBe(title);
}

/**
 * The wait is longer than the default because the page's code is loaded on first use.
 */
async function topicPageOnTop(): Promise<void> {
  await expect.poll(() => topPage()?.dataset.testid, { timeout: 10_000 }).toBe('topic-detail-page');
}

async function topListIsShown(): Promise<void> {
  await expect.poll(() => topPage()?.dataset.testid, { timeout: 10_000 }).toBe('topic-list-page');
}

/** The login page is a screen of its own, no placeholder. */
async function loginOnTop(): Promise<void> {
  await expect.poll(() => topPage()?.dataset.testid).toBe('login-page');
}

/**
 * Renders the app with the given path as its first page. The returned screen offers locators over
 * the whole document, so it suits elements that occur once; for ids that several pages share, the
 * tests go through the top page.
 */
async function openApp(path: string) {
  const screen = await render(<MyApp initialPath={path} />);
  return screen;
}

// Renewing before a test gives it an empty stack whatever ran earlier; renewing again afterwards
// keeps its open dialogs and routes from reaching other tests.
beforeEach(() => {
  freshRoutesMgr();
  freshOverlays();
});

afterEach(() => {
  freshOverlays();
  freshRoutesMgr();
});

describe('pages opened by path', () => {
  it('/mmt/momentEdit?momentId=77 opens the edit page, which asks a signed-out user to sign in', async () => {
    await openApp('/mmt/momentEdit?momentId=77');
    await expect.poll(() => topPage()?.dataset.testid).toBe('moment-edit-page');
    // The sign-in prompt is looked for twice: as text in the page itself, and as the label of an
    // element anywhere in the document, which need not lie inside the page.
    await expect.poll(() => topPage()?.textContent ?? '').toContain('您当前还未登录');
    await expect.poll(() => document.querySelector('[aria-label="您当前还未登录"]')).not.toBeNull();
  });

  it('the moment editor opens on a query whose album is not a number', async () => {
    // The habit id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The test asks only that the editor opens, with the unusable album id
    // beside it.
    await openApp('/mmt/momentAdd?albumId=abc&habitId=9007199254740993');
    await expect.poll(() => topPage()?.dataset.testid).toBe('moment-add-page');
  });

  it('the habit editor opens with the topic its query names', async () => {
    // In a query a plus sign stands for a space and %26 for an ampersand, so a+b%26c has to arrive
    // in the name field as "a b&c". Decoding the ampersand too early would cut the name short.
    await openApp('/habit/habitAdd?topicId=12&topicName=a+b%26c');
    await expect
      .poll(() => topPage()?.querySelector<HTMLInputElement>('[data-testid="habit-name-field"]')?.value)
      .toBe('a b&c');
  });

  // The first query decodes to the list [3,4], the second path gives no list; both have to lead to
  // the same page.
  it.each(['/habit/topicList?myTopicIds=%5B3%2C4%5D', '/habit/topicList'])(
    '%s opens the topic list',
    async (path) => {
      await openApp(path);
      await expect.poll(() => topPage()?.dataset.testid, { timeout: 10_000 }).toBe('topic-list-page');
    },
  );

  it('/habit/habitListWeek opens the week table on a page of its own', async () => {
    await openApp('/habit/habitListWeek');
    await expect.poll(() => topPage()?.dataset.testid, { timeout: 10_000 }).toBe('habit-week-standalone');
  });

  it('/focus/focusStatsPage opens the focus statistics with their app bar', async () => {
    await openApp('/focus/focusStatsPage');
    // The page's code and the charts' are loaded on first use: a loaded machine takes a while.
    await expect.poll(() => topPage()?.dataset.testid, { timeout: 10_000 }).toBe('my-focus-stats-page');
    expect(topPage()?.querySelector('ion-title')?.textContent).toBe('专注统计');
  });

  // Four ways to miss a page: an unknown path, a required habit id left out, a habit id that is
  // not a number, and a known path with an extra segment.
  it.each(['/no/such/page', '/habit/habitEdit', '/habit/habitEdit?habitId=x', '/user/login/abc'])(
    '%s opens the "404" page',
    async (path) => {
      const screen = await openApp(path);
      await expect.element(screen.getByText('未找到界面')).toBeVisible();
      await expect.element(screen.getByText('404')).toBeVisible();
    },
  );

  it('builds argument routes from the arguments and refuses one without its required value', async () => {
    await openApp('/plan/planTodayPage');
    await topTitleIs('PlanTodayPage');
    // The promise of navTo is not awaited here: it carries the result the page hands back on
    // closing, so waiting for it would block the test while the page is open.
    void RoutesMgr.navTo(RouterName.topicDetail.path, { arguments: { topicId: 5 } });
    await topicPageOnTop();
    // The same route without its topic id has to show the not-found page on top rather than throw.
    void RoutesMgr.navTo(RouterName.topicDetail.path);
    await expect.poll(() => topPage()?.textContent ?? '').toContain('未找到界面');
  });

  it('opens the web page with or without the leading slash, its address unchanged, and no title for a null one', async () => {
    await openApp('/plan/planTodayPage');
    // The address has its own query and a space. The ampersand must not be taken for a separator
    // of route parameters, and the expected src is the parsed form, in which "two words" becomes
    // two%20words.
    const url = 'https://example.com/terms?a=1&b=two words';
    void RoutesMgr.navTo('common/webview', { params: { url, title: null } });
    await expect.poll(() => topPage()?.querySelector('iframe')?.getAttribute('src')).toBe(new URL(url).href);
    expect(topPage()?.querySelector('ion-title')?.textContent).toBe('');
    // A script address still opens the page, but with a refusal text in place of the frame. The
    // absence of the frame is checked once that text is there, so the page has certainly been
    // drawn by then.
    void RoutesMgr.navTo('/common/webview', { params: { url: 'javascript:alert(1)', title: '用户协议' } });
    await expect.poll(() => topText('browser-refused')).toContain('只能打开 https 网页');
    expect(topPage()?.querySelector('iframe')).toBeNull();
  });
});

describe('going back', () => {
  it('hands the result to the opener: an empty map by the back arrow, the page result by its button', async () => {
    // Both pages are of one route: the stack, not the title, tells which one is on top.
    const depth = (n: number) => expect.poll(() => RoutesMgr.stack.entries.length).toBe(n);
    const screen = await openApp('/plan/planTodayPage');
    await topTitleIs('PlanTodayPage');
    // The element itself is kept, so that the later checks show the very same page coming back and
    // not a newly built one with the same title.
    const base = topPage();
    // Yields false while the first page is still on top. Both pages have the same title, so
    // polling for the title alone would succeed before the second page has arrived.
    const pushed = () =>
      expect.poll(() => topPage() !== base && topText('placeholder-title')).toBe('PlanTodayPage');
    await screen.getByTestId('placeholder-path').fill('/plan/planTodayPage');
    await screen.getByTestId('placeholder-open').click();
    await depth(2);
    await pushed();
    // Clicked through the top page, because the covered page has a back arrow with the same test
    // id and a locator over the whole screen would match both.
    (topPage()?.querySelector('[data-testid="app-bar-back"]') as HTMLElement).click();
    await depth(1);
    await expect.poll(() => topPage()).toBe(base);
    await expect.poll(() => topText('placeholder-result')).toBe('{}');
    await screen.getByTestId('placeholder-open').click();
    await depth(2);
    await pushed();
    (topPage()?.querySelector('[data-testid="placeholder-return"]') as HTMLElement).click();
    await depth(1);
    await expect.poll(() => topPage()).toBe(base);
    // The text may still be empty or hold the earlier {} when polling starts. JSON.parse throws on
    // an empty text, hence the fallback to null.
    await expect
      .poll(() => JSON.parse(topText('placeholder-result') || 'null') as unknown)
      .toEqual({ from: 'PlanTodayPage' });
  });

  it('keeps two pages of one route apart, and a popped page closes', async () => {
    await openApp('/plan/planTodayPage');
    // Counts in the whole document, covered pages included. With the stack at plan, topic 1, plan,
    // topic 2 it gives 2, which shows that the second topic page did not replace the first.
    const topicPages = () => document.querySelectorAll('[data-testid="topic-detail-page"]').length;
    void RoutesMgr.navTo(RouterName.topicDetail.path, { arguments: { topicId: 1n } });
    await topicPageOnTop();
    void RoutesMgr.navTo(RouterName.planTodayPage.path);
    await topTitleIs('PlanTodayPage');
    void RoutesMgr.navTo(RouterName.topicDetail.path, { arguments: { topicId: 2n } });
    await expect.poll(topicPages).toBe(2);
    RoutesMgr.goBack();
    await topTitleIs('PlanTodayPage');
    RoutesMgr.goBack();
    await topicPageOnTop();
    // Two steps back leave plan and topic 1. The arguments tell which of the two topic pages
    // survived; the counts below show that the popped pages have left the DOM, while the first
    // plan page is still mounted underneath.
    expect(RoutesMgr.stack.entries.at(-1)?.args).toEqual({ topicId: 1n });
    await expect.poll(topicPages).toBe(1);
    await expect.poll(() => document.querySelectorAll('[data-testid="placeholder-page"]').length).toBe(1);
  });

  it('pops back to a route on the stack from the success page, and one page back without a path', async () => {
    await openApp('/plan/planTodayPage');
    void RoutesMgr.navTo(RouterName.topicList.path);
    void RoutesMgr.navTo(RouterName.habitListEdit.path);
    // The stack is now plan, topic list, habit list edit, success. Confirming with the topic list
    // as target removes the top two entries at once, so two remain.
    void RoutesMgr.navTo(RouterName.successPage.path, { params: { path: RouterName.topicList.path } });
    await expect.poll(() => topPage()?.getAttribute('data-testid')).toBe('success-page');
    (topPage()?.querySelector('[data-testid="success-confirm"]') as HTMLElement).click();
    await topListIsShown();
    expect(RoutesMgr.stack.entries.map((e) => e.name)).toEqual(['/plan/planTodayPage', '/habit/topicList']);
    await expect.poll(() => document.querySelectorAll('[data-testid="placeholder-page"]').length).toBe(1);

    // With no target to look for, confirming removes just the success page, and the topic list
    // below it is on top again.
    void RoutesMgr.navTo(RouterName.successPage.path, { params: { path: '' } });
    await expect.poll(() => topPage()?.getAttribute('data-testid')).toBe('success-page');
    (topPage()?.querySelector('[data-testid="success-confirm"]') as HTMLElement).click();
    await topListIsShown();
  });

  it('opens the login page as the only page, showing why the session ended', async () => {
    const screen = await openApp('/plan/planTodayPage');
    void RoutesMgr.navTo(RouterName.planTodayPage.path);
    await topTitleIs('PlanTodayPage');
    // Two pages are open at this point; both have to go, so that no step back leads from the login
    // page into the ended session.
    void RoutesMgr.navToLoginPage({ showOfflineMessage: true, messageBody: '账号已在别处登录' });
    await loginOnTop();
    await expect.element(screen.getByRole('alertdialog').getByText('账号已在别处登录')).toBeVisible();
    const dialog = document.querySelector('[role="alertdialog"]');
    // The message leaves nothing to choose, so its dialog has one button.
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['确认']);
    expect(RoutesMgr.stack.entries.map((e) => e.name)).toEqual(['/user/login']);
    // Polled, unlike the stack above it, since the outlet may take longer to drop the old pages
    // than the stack does to forget them.
    await expect.poll(() => document.querySelectorAll('ion-router-outlet > .ion-page').length).toBe(1);
  });
});

/**
 * A minimal view for popTo: its button closes the view through the pop of its own route, and the
 * value given there is what the promise of popTo resolves to.
 */
function CallView() {
  const { pop } = usePopRoute();
  return (
    <div data-testid="call-view" style={{ background: 'white', padding: 20 }}>
      通话中
      <button type="button" onClick={() => pop('挂断')}>
        挂断
      </button>
    </div>
  );
}

describe('the not-logged-in dialog', () => {
  it('"去登陆" opens the login page over the page that asked; back returns to that page, not to the dialog', async () => {
    const screen = await openApp('/plan/planTodayPage');
    await topTitleIs('PlanTodayPage');
    // The callback is what the dialog runs for its sign-in button. Opening the login page there
    // must also end the dialog, or it would be waiting on the page when the user comes back.
    void showNoLoginDialog(() => void RoutesMgr.navTo(RouterName.login.path));
    await screen.getByText('去登陆').click();
    await loginOnTop();
    RoutesMgr.goBack();
    await topTitleIs('PlanTodayPage');
    expect(document.querySelector('[data-testid="no-login-dialog"]')).toBeNull();
  });
});

/** What the platform's back button does: the handler of the highest priority runs, and may pass it on. */
function pressSystemBack(): void {
  // Ionic announces the back button with an event whose detail offers register. Listeners call it
  // synchronously during the dispatch, so the list is complete when dispatchEvent returns.
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler receives a function that runs the one after it. With priorities 100 and 0, the
  // handler of 100 runs first and the other one runs only if the first passes the press on; past
  // the end of the list nothing happens.
  const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
  run(0);
}

describe('the system back button', () => {
  it('closes a dialog first, then a pushed view, then the page', async () => {
    const screen = await openApp('/habit/topicList');
    void RoutesMgr.navTo(RouterName.planTodayPage.path);
    await topTitleIs('PlanTodayPage');
    // Three layers are open from here on: page, pushed view, dialog. Each press has to take away
    // exactly one, so the layer beneath is checked after each of them.
    const shown = RoutesMgr.popTo(<div data-testid="pushed-view">预览</div>);
    void ShowUtils.alertDialog('保存图片？');
    await expect.element(screen.getByText('保存图片？')).toBeVisible();
    pressSystemBack();
    await expect.element(screen.getByText('保存图片？')).not.toBeInTheDocument();
    expect(screen.getByTestId('pushed-view').element()).toBeTruthy();
    pressSystemBack();
    // A view closed by the back button gives its opener an empty map, the same as a page left by
    // the back arrow.
    await expect(shown).resolves.toEqual({});
    expect(topText('placeholder-title')).toBe('PlanTodayPage');
    pressSystemBack();
    await topListIsShown();
  });
});

/** Escape, as the keyboard sends it to the page. */
function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

/** A pushed view that refuses every back, as the call page does; only its own button closes it. */
function RefusingView() {
  const { entry, pop } = usePopRoute();
  // The refusal is bound to this view's own route entry. It concerns back presses; the pop called
  // by the button still closes the view.
  useRefuseBack(entry);
  return (
    <div data-testid="refusing-view" style={{ background: 'white', padding: 20 }}>
      通话中
      <button type="button" onClick={() => pop('挂断')}>
        挂断
      </button>
    </div>
  );
}

// The whole scenario runs once per way of going back. The label only fills the test title, so the
// callback ignores it and uses the press function.
describe.each([
  ['the system back button', pressSystemBack],
  ['Escape', pressEscape],
])('%s goes through the back dispatcher', (_, press) => {
  it('asks the dialog on top, then the route that refuses, then pops down to the first page, which stays', async () => {
    const screen = await openApp('/habit/topicList');
    void RoutesMgr.navTo(RouterName.planTodayPage.path);
    await topTitleIs('PlanTodayPage');
    const shown = RoutesMgr.popTo(<RefusingView />);
    await expect.element(screen.getByTestId('refusing-view')).toBeVisible();

    // A dialog that may not be dismissed keeps the back without closing; the view under it is not asked.
    const held = ShowUtils.alertDialog('等待对方接听', { dismissible: false, showCancelButton: false });
    await expect.element(screen.getByText('等待对方接听')).toBeVisible();
    // Pressed twice, so that a dialog that merely swallows the first press and closes on the
    // second would be caught.
    press();
    press();
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('等待对方接听');
    await screen.getByRole('button', { name: '确认' }).click();
    // The dialog has to be gone before the next press, which is meant for the view beneath it.
    await held;

    // The view refuses; a dismissible dialog over it closes alone.
    press();
    // An entry of kind pop is a pushed view, not a page: the refusing view is still on top after
    // the press.
    expect(RoutesMgr.stack.top?.kind).toBe('pop');
    void ShowUtils.alertDialog('保存图片？');
    await expect.element(screen.getByText('保存图片？')).toBeVisible();
    press();
    await expect.element(screen.getByText('保存图片？')).not.toBeInTheDocument();
    press();
    expect(screen.getByTestId('refusing-view').element()).toBeTruthy();
    // The two pages and the refusing view; neither the dialogs nor the refused presses have
    // changed the stack.
    expect(RoutesMgr.stack.entries).toHaveLength(3);

    // Its own button is the way out; then back pops the page, and the first page stays.
    await screen.getByRole('button', { name: '挂断' }).click();
    await expect(shown).resolves.toBe('挂断');
    press();
    await topListIsShown();
    // Only the first page is left. Further presses must not empty the stack, since there would be
    // no page to show.
    press();
    press();
    expect(RoutesMgr.stack.entries.map((e) => e.name)).toEqual(['/habit/topicList']);
    await topListIsShown();
  });
});

describe('views over the page', () => {
  it('shows a pushed view over the live page and returns what it pops with', async () => {
    const screen = await openApp('/plan/planTodayPage');
    await topTitleIs('PlanTodayPage');
    // The promise stays pending while the view is open, so it is kept and checked after the button
    // has been pressed.
    const result = RoutesMgr.popTo(<CallView />);
    await expect.element(screen.getByTestId('call-view')).toBeVisible();
    // The page below stays in place.
    expect(topText('placeholder-title')).toBe('PlanTodayPage');
    await screen.getByRole('button', { name: '挂断' }).click();
    await expect(result).resolves.toBe('挂断');
    await expect.element(screen.getByTestId('call-view')).not.toBeInTheDocument();
  });

  it('keeps a dialog with the page it belongs to: covered by a page pushed over it, shown again after', async () => {
    const screen = await openApp('/plan/planTodayPage');
    await topTitleIs('PlanTodayPage');
    const closed = ShowUtils.alertDialog('要继续吗？', { title: '提示' });
    await expect.element(screen.getByText('要继续吗？')).toBeVisible();
    void RoutesMgr.navTo(RouterName.webview.path, {
      params: { url: 'https://example.com/', title: '用户协议' },
    });
    // The dialog is covered here, not closed: it reappears after the step back without a second
    // call to alertDialog, and its promise settles when the confirm button is pressed at the end.
    await expect.element(screen.getByText('要继续吗？')).not.toBeVisible();
    RoutesMgr.goBack();
    await expect.element(screen.getByText('要继续吗？')).toBeVisible();
    await screen.getByRole('button', { name: '确认' }).click();
    await closed;
    await expect.element(screen.getByText('要继续吗？')).not.toBeInTheDocument();
  });
});
