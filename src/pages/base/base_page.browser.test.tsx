/*
 * Mounts small pages built on the template in a real browser and checks what they do through the
 * DOM, the route stack and the overlay store. A probe page hands its operations object to a shared
 * variable as it commits, so a test first shows the page and then calls those operations directly.
 * Server replies and the IM connection are replaced where a test depends on them, and the shared
 * managers are renewed around each test. Timing matters throughout: delayed effects are polled
 * for, while things that must not happen are checked after a wait.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ImService, IdleImConnection } from '../../logic/im_service.ts';
import { BgImage, BgImageUtils } from '../../logic/model/bg_image.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { BackgroundImageEvent, eventBus } from '../../provider/eventbus.ts';
import { OverlayHost, overlayStore } from '../../route/overlays.tsx';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { BasePage, useBasePage, type BasePageState } from './base_page.tsx';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshImService } from '../../logic/im_service.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';

/**
 * The operations of the page mounted last. It is assigned during the commit, so it must not be
 * used before a show() has been awaited.
 */
let page: BasePageState;
const capture = (p: BasePageState) => {
  page = p;
};

function Probe(props: { useBgImage?: boolean; lightStatusBar?: boolean; darkStatusBar?: boolean }) {
  const p = useBasePage();
  // A layout effect runs inside the commit, before the browser paints. The operations object keeps
  // its identity for the page's life, so later renders do not capture again.
  useLayoutEffect(() => capture(p), [p]);
  return (
    <BasePage page={p} testId="probe" {...props}>
      <input data-testid="field" />
      <div data-testid="body" style={{ height: 200 }}>
        内容
      </div>
    </BasePage>
  );
}

/**
 * The overlay host is mounted beside the page because dialogs are drawn there, outside the page's
 * own frame.
 */
async function show(ui = <Probe />) {
  return render(
    <IonApp>
      {ui}
      <OverlayHost />
    </IonApp>,
  );
}

/**
 * Gives undefined while the layer is hidden, since it then renders no element at all; tests poll
 * for that to see the layer go.
 */
function loadingText(): string | undefined {
  return document.querySelector('[data-testid="base-page-loading"]')?.textContent ?? undefined;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  freshUserMgr();
  freshRoutesMgr();
  freshOverlays();
  freshImService();
});

// Spies on the request class and the console would otherwise stay in place for the next test, and
// leftover routes or overlays would upset its length checks.
afterEach(() => {
  vi.restoreAllMocks();
  freshOverlays();
  freshRoutesMgr();
  freshImService();
});

describe('the login gate', () => {
  it('answers -4 at once without sending anything, and shows the dialog in the next turn', async () => {
    const post = vi.spyOn(MyRequest, 'post');
    await show();
    const reply = await page.request('/v1/habit/habitMarkToday', { login: true, params: { habitId: 1n } });
    expect([reply.success, reply.code, reply.message]).toEqual([false, -4, '']);
    expect(post).not.toHaveBeenCalled();
    // The request opens the dialog from a zero-delay timer. Awaiting the reply only runs
    // microtasks, so the timer has not fired yet and the dialog must still be absent.
    expect(document.querySelector('[data-testid="no-login-dialog"]')).toBeNull();
    await expect.poll(() => document.querySelector('[data-testid="no-login-dialog"]')).not.toBeNull();
  });

  it('shows the dialog instead of opening a page that needs a login', async () => {
    const screen = await show();
    // With nobody signed in, navTo shows the dialog and returns before it reaches the route
    // manager, which is why the stack stays empty both before and after the dismissal.
    page.navTo(RouterName.userSettings, { login: true });
    await expect.element(screen.getByText('您当前还未登录')).toBeVisible();
    expect(RoutesMgr.stack.entries).toHaveLength(0);
    await screen.getByText('再看看').click();
    await expect.element(screen.getByText('您当前还未登录')).not.toBeInTheDocument();
    expect(RoutesMgr.stack.entries).toHaveLength(0);
  });

  it('"去登陆" closes the dialog before the login page opens', async () => {
    const screen = await show();
    page.showLoginDialog();
    await screen.getByText('去登陆').click();
    // Checked straight after the click without polling: the dialog must already have left the
    // store, or it would lie over the login page.
    expect(overlayStore.items).toHaveLength(0);
    expect(RoutesMgr.stack.entries.map((e) => e.name)).toEqual(['/user/login']);
  });
});

describe('the loading layer', () => {
  it('shows the default text, and any reply hides it 200 ms later', async () => {
    vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok({}));
    await show();
    page.showLoading(true);
    // The store holds an empty text here; the loading view itself supplies the default wording.
    await expect.poll(loadingText).toBe('加载中...');
    // Taken before the request, so the measured span covers the reply and the 200 ms delay. The
    // bound of 190 leaves 10 ms for timer rounding.
    const replied = performance.now();
    await page.request('/v1/common/getConfig');
    expect(loadingText()).toBe('加载中...');
    await expect.poll(loadingText, { timeout: 1000, interval: 10 }).toBeUndefined();
    expect(performance.now() - replied).toBeGreaterThanOrEqual(190);
  });

  it('shows the text it is given, and a request with showLoading shows the default text while it waits', async () => {
    // Keeps the reply's resolver, so the request stays pending until the test answers it and the
    // waiting state can be observed.
    let answer: (r: ResultData) => void = () => undefined;
    vi.spyOn(MyRequest, 'post').mockReturnValue(new Promise((r) => (answer = r)));
    await show();
    page.showLoading(true, { loadingText: '正在上传第 1 张图片，请稍候' });
    await expect.poll(loadingText).toBe('正在上传第 1 张图片，请稍候');
    const pending = page.request('/v1/moment/add', { showLoading: true });
    // The request writes an empty text over the upload message: shows replace each other and do
    // not stack, so the single hide after the reply clears both.
    await expect.poll(loadingText).toBe('加载中...');
    answer(ResultData.fail(100, '权限不足'));
    await expect(pending).resolves.toMatchObject({ code: 100, message: '权限不足' });
    await expect.poll(loadingText, { timeout: 1000 }).toBeUndefined();
  });

  it('does not touch a page that closed before the hide was due', async () => {
    vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok());
    const screen = await show();
    page.showLoading(true);
    await page.request('/v1/x');
    const closed = page;
    await screen.unmount();
    // Waits past the 200 ms hide timer, which still fires after the unmount but finds the page
    // closed.
    await delay(300);
    expect(closed.isMounted()).toBe(false);
    // The store still says shown, which proves the timer left it alone; a hide would have set show
    // to false.
    expect(closed.loading.get()).toEqual({ show: true, text: '' });
  });
});

describe('waiting for the offline messages', () => {
  // A connection whose offline fetch state is fixed up front, so the wait either ends at its first
  // check or runs out of retries.
  class Fetched extends IdleImConnection {
    constructor(private readonly done: boolean) {
      super();
    }
    override offlineFetched(): boolean {
      return this.done;
    }
  }

  it('answers true at once and shows nothing when both fetches are complete', async () => {
    ImService.install(new Fetched(true));
    await show();
    await expect(page.checkWebsocketOfflineMessage()).resolves.toBe(true);
    expect(loadingText()).toBeUndefined();
  });

  it('shows "加载消息..." and gives up after the last retry', async () => {
    ImService.install(new Fetched(false));
    await show();
    const started = performance.now();
    // With retry 0 the loop checks once, waits 200 ms, drops to -1 and answers false. The default
    // of 10 would make eleven such rounds, about 2.2 seconds.
    const answer = page.checkWebsocketOfflineMessage({ retry: 0 });
    await expect.poll(loadingText).toBe('加载消息...');
    await expect(answer).resolves.toBe(false);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
    // The caller hides the layer; the check does not.
    expect(loadingText()).toBe('加载消息...');
  });
});

describe('the frame', () => {
  it('centres the loading view of a page that waits for its data, its picture already in the code', async () => {
    function Waiting() {
      const p = useBasePage();
      return (
        <BasePage page={p} testId="waiting" appBar={<div style={{ height: 56 }}>标题</div>}>
          <InitDataWidget
            loader={() => new Promise<number>(() => undefined)}
            builder={() => null}
            showLoading
            showRetry={false}
          />
        </BasePage>
      );
    }
    await show(<Waiting />);
    const box = () => document.querySelector<HTMLElement>('[data-testid="loading"]');
    await expect.poll(box).not.toBeNull();
    const content = document.querySelector('ion-content')!.getBoundingClientRect();
    const drawn = box()!.getBoundingClientRect();
    // Compares centres with the content area, not the window, because the 56 px app bar pushes
    // that area down. Two pixels of slack absorb rounding.
    expect(Math.abs(drawn.top + drawn.height / 2 - (content.top + content.height / 2))).toBeLessThan(2);
    expect(Math.abs(drawn.left + drawn.width / 2 - (content.left + content.width / 2))).toBeLessThan(2);
    const picture = box()!.querySelector('img')!;
    // A data URL needs no fetch of its own, so the picture can be drawn while the page is still
    // waiting on the network.
    expect(picture.src).toMatch(/^data:image\/gif;base64,/);
  });

  it('follows the background picker when asked to, and ignores it otherwise', async () => {
    await show(<Probe useBgImage />);
    const bg = () => document.querySelector<HTMLElement>('[data-testid="base-page-bg"]');
    expect(bg()).not.toBeNull();
    eventBus.fire(new BackgroundImageEvent(new BgImage('测试', 0xffffffff, 0xff112233)));
    // The ARGB value 0xff112233 splits into alpha 0xff, then 0x11, 0x22 and 0x33, which are 17, 34
    // and 51.
    await expect.poll(() => bg()?.style.backgroundColor).toBe('rgb(17, 34, 51)');
  });

  it('draws a picture chosen after a colour scaled to cover, without style warnings', async () => {
    const errors = vi.spyOn(console, 'error');
    await show(<Probe useBgImage />);
    const bg = () => document.querySelector<HTMLElement>('[data-testid="base-page-bg"]');
    eventBus.fire(new BackgroundImageEvent(new BgImage('测试', 0xffffffff, 0xff112233)));
    await expect.poll(() => bg()?.style.backgroundColor).toBe('rgb(17, 34, 51)');
    // The same element goes from a colour to a picture, so React updates its existing style.
    // Mixing a shorthand with longhands there would lose the size and position and log an error,
    // which the console spy would catch.
    eventBus.fire(new BackgroundImageEvent(BgImageUtils.bgImages[3]!));
    await expect.poll(() => bg()?.style.backgroundImage).toContain('assets/common/background/');
    const drawn = getComputedStyle(bg()!);
    expect([drawn.backgroundSize, drawn.backgroundPosition]).toEqual(['cover', '50% 50%']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
  });

  it('draws no background of its own without the flag', async () => {
    await show();
    eventBus.fire(new BackgroundImageEvent(new BgImage('测试', 0xffffffff, 0xff112233)));
    // An absence cannot be polled for, so the page gets a moment in which it could have reacted to
    // the event.
    await delay(20);
    expect(document.querySelector('[data-testid="base-page-bg"]')).toBeNull();
  });

  it('prefers the light status bar when both styles are set', async () => {
    await show(<Probe lightStatusBar darkStatusBar />);
    expect(document.querySelector('[data-testid="probe"]')?.getAttribute('data-status-bar')).toBe('light');
  });

  it('closes the keyboard on a tap outside a field, not on a tap into one', async () => {
    const screen = await show();
    const field = document.querySelector<HTMLInputElement>('[data-testid="field"]');
    await screen.getByTestId('field').click();
    expect(document.activeElement).toBe(field);
    // The click bubbles to the body's handler, which blurs the focused element because it lies
    // inside the page's recorded scope.
    await screen.getByTestId('body').click();
    expect(document.activeElement).not.toBe(field);
  });
});

describe('the drawer', () => {
  /** A page whose drawer is asked to open before anything of it could be ready: in its first commit. */
  function EarlyTap(props: { drawer: ReactNode }) {
    const p = useBasePage();
    useLayoutEffect(() => {
      capture(p);
      // No menu element has been recorded at this point, so the call just marks the drawer as
      // wanted; handing the menu over later triggers the open.
      p.openDrawer();
    }, [p]);
    return (
      <BasePage page={p} testId="probe" drawer={props.drawer}>
        <div data-testid="body">内容</div>
      </BasePage>
    );
  }

  const plain = <div data-testid="drawer-content">想法设置</div>;

  /** Drawer content that, like the app's, draws itself only when it hears its menu start to open. */
  function DrawnOnOpen() {
    const [open, setOpen] = useState(false);
    useEffect(() => {
      const onOpen = () => setOpen(true);
      // The listener is added in an effect, so a menu opened before that effect ran would leave
      // this content empty for good.
      document.addEventListener('ionWillOpen', onOpen);
      return () => document.removeEventListener('ionWillOpen', onOpen);
    }, []);
    return open ? plain : null;
  }

  // The first page fetches the drawer's code; the others find it there but their menu not yet drawn.
  it.each([
    ['before its code has come', plain],
    ['before its menu is drawn', plain],
    ['by content that draws itself on the open', <DrawnOnOpen key="on-open" />],
  ])('opens once it is ready when asked %s', async (_, drawer) => {
    const screen = await show(<EarlyTap drawer={drawer} />);
    await expect.element(screen.getByTestId('drawer-content')).toBeInTheDocument();
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu') as HTMLIonMenuElement;
    // Opening waits for Ionic to mark the menu as hydrated and then for its animation, hence the
    // poll.
    await expect.poll(() => menu.isOpen()).toBe(true);
    await expect.element(screen.getByTestId('drawer-content')).toBeVisible();
    page.closeDrawer();
    await expect.poll(() => menu.isOpen()).toBe(false);
  });

  it('hands its menu over only once the content inside has run its effects', async () => {
    const { PageDrawer } = await import('./page_drawer.tsx');
    // What the content had done each time the menu was handed over (effects may run twice in development).
    const seen: string[] = [];
    let contentMounted = false;
    function Content() {
      useEffect(() => {
        contentMounted = true;
        return () => {
          contentMounted = false;
        };
      }, []);
      return null;
    }
    // Records the state at the moment of each call, since a check made afterwards could not tell
    // which came first. A null element means the menu was withdrawn.
    const onMenu = (el: HTMLIonMenuElement | null) => {
      seen.push(el ? (contentMounted ? 'after content' : 'before content') : 'none');
    };
    const screen = await render(
      <IonApp>
        <PageDrawer menuId="m" contentId="c" onMenu={onMenu}>
          <Content />
        </PageDrawer>
        <div id="c" />
      </IonApp>,
    );
    await expect.poll(() => seen).toContain('after content');
    expect(seen).not.toContain('before content');
    await screen.unmount();
    // On unmount the last call must pass null, so that the page does not keep a menu element that
    // has left the document.
    expect(seen.at(-1)).toBe('none');
  });
});
