// The page template most screens are built on. `useBasePage()` gives a screen its operations (the server
// call with its login gate, the loading layer, navigation that knows the page's own route, the
// not-logged-in dialog, the wait for the IM connection's offline fetches); `BasePage` draws the frame
// (app bar, drawer, floating button, safe area, background colour or picture, loading layer, overlay
// views) and closes the keyboard on a tap or drag outside a text field.
import { IonContent, IonHeader, IonPage, StackContext, useIonViewWillEnter } from '@ionic/react';
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { argb } from '../../config/style.ts';
import { ImService } from '../../logic/im_service.ts';
import { BgImage, BgImageUtils } from '../../logic/model/bg_image.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { setStatusBarStyle } from '../../platform/status_bar.ts';
import { BackgroundImageEvent, eventBus } from '../../provider/eventbus.ts';
import { preloadable } from '../../route/lazy_page.tsx';
import { OPAQUE_ENTRANCE } from '../../route/page_transition.ts';
import { useRouteEntry } from '../../route/route_context.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr, type RouteEntry } from '../../route/routes_mgr.ts';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { Loading } from '../widget/list/loading.tsx';
import { showNoLoginDialog } from '../widget/sheets/no_login_dialog.tsx';
import './base_page.css';
import { PageToneContext } from './page_tone.ts';

/** The code of a call that needed a signed-in user while nobody was signed in; nothing was sent. */
export const CODE_NEED_LOGIN = -4;
/** The loading layer hides this long after a reply. */
export const LOADING_HIDE_DELAY_MS = 200;

export interface LoadingState {
  show: boolean;
  text: string;
}

export interface RequestOptions {
  params?: JsonMap;
  cache?: number;
  /** Needs a signed-in user: without one nothing is sent and the not-logged-in dialog shows. */
  login?: boolean;
  showErrorToast?: boolean;
  showLoading?: boolean;
}

/** A page's operations; one object per page for its whole life. */
export interface BasePageState {
  /** The page's route; none when the page is shown outside the navigator. */
  readonly entry: RouteEntry | undefined;
  /** False once the page has closed. */
  isMounted(): boolean;
  request(path: string, options?: RequestOptions): Promise<ResultData>;
  showLoading(show: boolean, options?: { loadingText?: string }): void;
  navTo(
    route: RouterName,
    options?: { params?: Record<string, unknown>; arguments?: unknown; login?: boolean },
  ): void;
  replaceTo(route: RouterName, options?: { params?: Record<string, unknown> }): void;
  goBack(options?: { params?: unknown }): void;
  goBackUntil(path: string): void;
  showLoginDialog(): void;
  closeKeyBoard(): void;
  checkWebsocketOfflineMessage(options?: { retry?: number }): Promise<boolean>;
  openDrawer(): void;
  closeDrawer(): void;
  /** Drives the loading layer; the frame subscribes to it. */
  readonly loading: LoadingStore;
  /** Records the element the page's fields live in (for closing the keyboard). */
  setScope(el: HTMLElement | null): void;
  readonly drawerId: string;
  /** Records the drawer's menu element once it and its content are in the page (none when it leaves). */
  setDrawer(this: void, el: HTMLIonMenuElement | null): void;
}

/** The loading layer's value: one per page, with no counter (every hide undoes every show). */
export class LoadingStore {
  private value: LoadingState = { show: false, text: '' };
  private readonly listeners = new Set<() => void>();

  get = (): LoadingState => this.value;

  set(value: LoadingState): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

function isSignedIn(): boolean {
  return UserMgr.instance.isLogin;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  return (
    el.closest(
      'input, textarea, select, [contenteditable="true"], ion-input, ion-textarea, ion-searchbar',
    ) !== null
  );
}

/** Stands in for a drawer whose code could not be fetched (offline); the next render fetches again. */
function NoDrawer() {
  return null;
}

const DRAWER = preloadable(() => import('./page_drawer.tsx'), 'PageDrawer', NoDrawer);

/**
 * Resolves once Ionic has drawn the element (its first render marks it "hydrated"): a menu asked to open
 * before then starts its animation without its inner box and stops half-way, its content never shown.
 */
function whenDrawn(el: HTMLElement): Promise<void> {
  if (el.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!el.classList.contains('hydrated')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

const BasePageContext = createContext<BasePageState | undefined>(undefined);

/** The operations of the page the calling view is in. */
export function useBasePageContext(): BasePageState {
  const page = useContext(BasePageContext);
  if (!page) throw new Error('useBasePageContext used outside a BasePage');
  return page;
}

/** Makes the page's operations; call once at the top of a screen and hand the result to `BasePage`. */
export function useBasePage(): BasePageState {
  const entry = useRouteEntry();
  const mounted = useRef(true);
  const drawerId = `drawer-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const state = useMemo<BasePageState>(() => {
    const loading = new LoadingStore();
    const scope: { current: HTMLElement | null } = { current: null };
    // The drawer's code loads with the page and its menu is drawn a frame after it is added: a tap that
    // comes before is kept and acts once the menu is there and drawn.
    const drawer: { el: HTMLIonMenuElement | null; wanted: boolean } = { el: null, wanted: false };
    const openWhenDrawn = (el: HTMLIonMenuElement) => {
      void whenDrawn(el).then(() => {
        if (drawer.el !== el || !drawer.wanted) return;
        drawer.wanted = false;
        void el.open();
      });
    };
    const hideLater = () => {
      setTimeout(() => {
        if (mounted.current) loading.set({ show: false, text: '' });
      }, LOADING_HIDE_DELAY_MS);
    };
    const page: BasePageState = {
      entry,
      loading,
      setScope: (el) => {
        scope.current = el;
      },
      drawerId,
      setDrawer: (el) => {
        drawer.el = el;
        if (el && drawer.wanted) openWhenDrawn(el);
      },
      isMounted: () => mounted.current,
      async request(path, options = {}) {
        if (options.login && !isSignedIn()) {
          setTimeout(() => page.navTo(RouterName.login, { login: true }), 0);
          return ResultData.fail(CODE_NEED_LOGIN, '');
        }
        if (options.showLoading) loading.set({ show: true, text: '' });
        const reply = await MyRequest.post(path, options.params, {
          cache: options.cache,
          check: true,
          showErrorToast: options.showErrorToast ?? false,
        });
        hideLater();
        return reply;
      },
      showLoading(show, options = {}) {
        if (show) loading.set({ show: true, text: options.loadingText ?? '' });
        else hideLater();
      },
      navTo(route, options = {}) {
        if (options.login && !isSignedIn()) {
          page.showLoginDialog();
          return;
        }
        void RoutesMgr.navTo(route.path, { params: options.params, arguments: options.arguments });
      },
      replaceTo(route, options = {}) {
        void RoutesMgr.navTo(route.path, { params: options.params, replace: true });
      },
      goBack(options = {}) {
        RoutesMgr.goBack({ params: options.params, from: entry });
      },
      goBackUntil(path) {
        page.closeKeyBoard();
        RoutesMgr.goBackUntil(path);
      },
      showLoginDialog() {
        void showNoLoginDialog(() => void RoutesMgr.navTo(RouterName.login.path));
      },
      closeKeyBoard() {
        const root = scope.current;
        const active = document.activeElement;
        if (!root || !(active instanceof HTMLElement) || active === root) return;
        if (root.contains(active)) active.blur();
      },
      async checkWebsocketOfflineMessage(options = {}) {
        let retry = options.retry ?? 10;
        for (;;) {
          if (retry < 0) return false;
          if (ImService.connection.offlineFetched()) return true;
          if (mounted.current) loading.set({ show: true, text: '加载消息...' });
          await delay(200);
          retry -= 1;
        }
      },
      openDrawer() {
        drawer.wanted = true;
        if (drawer.el) openWhenDrawn(drawer.el);
      },
      closeDrawer() {
        drawer.wanted = false;
        void drawer.el?.close();
      },
    };
    return page;
    // One object for the page's whole life: the route and the drawer id do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return state;
}

const OUTSIDE_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * Holds pages shown as views inside another page (the main page's tabs). The router outlet must see only
 * the route's own page: a page inside it that registered too would start out transparent and stay so, or,
 * mounting before the outer page, take the entering page's place in the transition and keep its z-index
 * of 101 above everything the outer page draws over its views (the bottom bar).
 */
export function EmbeddedPages(props: { children?: ReactNode }) {
  return <StackContext.Provider value={OUTSIDE_OUTLET}>{props.children}</StackContext.Provider>;
}

/** Where the floating button sits: a standard place moved by a horizontal and a vertical offset. */
export interface FloatingActionButtonLocation {
  base: 'startFloat' | 'centerFloat' | 'endFloat';
  /** Logical pixels; positive moves right. */
  offsetX?: number;
  /** Logical pixels; positive moves down. */
  offsetY?: number;
}

export interface BasePageProps {
  page: BasePageState;
  /** The page content. */
  children?: ReactNode;
  appBar?: ReactNode;
  drawer?: ReactNode;
  floatingActionButton?: ReactNode;
  floatingActionButtonLocation?: FloatingActionButtonLocation;
  resizeToAvoidBottomInset?: boolean;
  /** ARGB or a CSS colour; the theme's when absent. */
  backgroundColor?: number | string;
  useSafeArea?: boolean;
  overlayWidgets?: ReactNode[];
  useBgImage?: boolean;
  /** Light status-bar icons, for dark pages; wins over `darkStatusBar`. */
  lightStatusBar?: boolean;
  darkStatusBar?: boolean;
  /**
   * "page": the whole frame. "body": only the body, the loading layer and the overlay views on the
   * background (the splash page). "sheet": the same stack with no page at all (sheet-style views).
   */
  frame?: 'page' | 'body' | 'sheet';
  /** The content scrolls as one (the default); pages with their own scrolling list turn it off. */
  scrollY?: boolean;
  /** Opened, the page rises opaque from its first frame instead of fading in (see page_transition.ts). */
  enterOpaque?: boolean;
  testId?: string;
}

function colourCss(c: number | string | undefined): string | undefined {
  return typeof c === 'number' ? argb(c) : c;
}

function initialBgImage(): BgImage {
  return StorageUtil.isReady ? BgImageUtils.getImage() : (BgImageUtils.bgImages[0] as BgImage);
}

function toBgImage(value: unknown): BgImage | undefined {
  if (value instanceof BgImage) return value;
  if (typeof value === 'object' && value !== null) {
    const v = value as { name?: unknown; color?: unknown; bgColor?: unknown; url?: unknown };
    if (typeof v.name === 'string') {
      return new BgImage(
        v.name,
        typeof v.color === 'number' ? v.color : undefined,
        typeof v.bgColor === 'number' ? v.bgColor : undefined,
        typeof v.url === 'string' ? v.url : undefined,
      );
    }
  }
  return undefined;
}

function fabStyle(loc: FloatingActionButtonLocation | undefined): CSSProperties {
  const base = loc?.base ?? 'endFloat';
  const dx = loc?.offsetX ?? 0;
  const dy = loc?.offsetY ?? 0;
  const bottom = `calc(16px + env(safe-area-inset-bottom, 0px) - ${dy}px)`;
  if (base === 'startFloat') return { position: 'absolute', left: 16 + dx, bottom, zIndex: 10 };
  if (base === 'centerFloat') {
    return {
      position: 'absolute',
      left: '50%',
      transform: `translateX(calc(-50% + ${dx}px))`,
      bottom,
      zIndex: 10,
    };
  }
  return { position: 'absolute', right: 16 - dx, bottom, zIndex: 10 };
}

function LoadingLayer(props: { store: LoadingStore }) {
  const [value, setValue] = useState(props.store.get());
  useEffect(() => props.store.subscribe(() => setValue(props.store.get())), [props.store]);
  if (!value.show) return null;
  return (
    <div className="base-page-loading" data-testid="base-page-loading">
      <Loading text={value.text} />
    </div>
  );
}

/** The page frame of the template. */
export function BasePage(props: BasePageProps) {
  const { page } = props;
  const frame = props.frame ?? 'page';
  const useSafeArea = props.useSafeArea ?? true;
  const [bgImage, setBgImage] = useState<BgImage>(initialBgImage);

  useEffect(() => {
    if (!props.useBgImage) return;
    return eventBus.on(BackgroundImageEvent, (e) => {
      const next = toBgImage(e.bgImage);
      if (next) setBgImage(next);
    });
    // The flag is read once, when the page starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const statusStyle = props.lightStatusBar ? 'light' : props.darkStatusBar ? 'dark' : undefined;
  const applyStatus = () => {
    if (statusStyle) void setStatusBarStyle(statusStyle).catch(() => undefined);
  };
  useIonViewWillEnter(applyStatus);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(applyStatus, []);

  const closeOnGesture = (target: EventTarget | null) => {
    // A tap on a field focuses it; only taps elsewhere close the keyboard.
    if (target instanceof Element && isTextField(target)) return;
    page.closeKeyBoard();
  };

  const hasAppBar = props.appBar !== undefined && props.appBar !== null && frame === 'page';
  const safeArea: CSSProperties = useSafeArea
    ? {
        paddingTop: hasAppBar ? undefined : 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }
    : {};
  const body = (
    <div
      // A page that scrolls its own lists gets a body as high as the screen, so that those lists end there.
      className={props.scrollY === false ? 'base-page-body base-page-body-fit' : 'base-page-body'}
      ref={(el) => page.setScope(el)}
      style={{
        ...safeArea,
        ...(props.resizeToAvoidBottomInset ? { paddingBottom: 'var(--keyboard-offset, 0px)' } : {}),
      }}
      onClick={(e) => closeOnGesture(e.target)}
      onTouchEnd={(e) => closeOnGesture(e.target)}
    >
      {props.children}
    </div>
  );
  const layers = (
    <>
      <div className="base-page-layer">
        <LoadingLayer store={page.loading} />
      </div>
      {(props.overlayWidgets ?? []).map((w, i) => (
        <div key={i} className="base-page-layer">
          {w}
        </div>
      ))}
    </>
  );
  const stack = (
    <div className="base-page-stack">
      {body}
      {layers}
    </div>
  );

  // Longhands only: React updates a shorthand beside its longhands by dropping the shorthand, which also
  // drops the size and position set beside it.
  const background: CSSProperties = props.useBgImage
    ? {
        backgroundColor: bgImage.bgColor !== undefined ? argb(bgImage.bgColor) : undefined,
        backgroundImage: bgImage.url ? `url("/${bgImage.url}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }
    : {};
  const bgColour = colourCss(props.backgroundColor);
  const contentStyle = {
    ...(bgColour ? { '--background': bgColour } : {}),
    ...(props.useBgImage ? { '--background': 'transparent' } : {}),
  } as CSSProperties;

  const wrap = (child: ReactNode) => (
    <BasePageContext.Provider value={page}>
      {props.useBgImage ? (
        <div
          className="base-page-bg"
          data-testid="base-page-bg"
          data-tone={BgImageUtils.isDark(bgImage) ? 'dark' : 'light'}
          style={background}
        >
          <PageToneContext.Provider value={BgImageUtils.isDark(bgImage) ? 'dark' : 'light'}>
            {child}
          </PageToneContext.Provider>
        </div>
      ) : (
        child
      )}
    </BasePageContext.Provider>
  );

  // A tab root shown inside the main page has no page of its own: its floating button (the to-top button)
  // sits on its stack.
  if (frame === 'sheet') {
    return wrap(
      props.floatingActionButton === undefined ? (
        stack
      ) : (
        <div className="base-page-stack">
          {body}
          {layers}
          <div className="base-page-fab" style={fabStyle(props.floatingActionButtonLocation)}>
            {props.floatingActionButton}
          </div>
        </div>
      ),
    );
  }

  const contentId = `${page.drawerId}-content`;
  return (
    <IonPage
      className={props.enterOpaque ? OPAQUE_ENTRANCE : undefined}
      data-testid={props.testId}
      data-status-bar={statusStyle}
    >
      {wrap(
        <>
          {props.drawer !== undefined && frame === 'page' && (
            <Suspense fallback={null}>
              <DRAWER.Lazy menuId={page.drawerId} contentId={contentId} onMenu={page.setDrawer}>
                {props.drawer}
              </DRAWER.Lazy>
            </Suspense>
          )}
          {hasAppBar && <IonHeader className="ion-no-border">{props.appBar}</IonHeader>}
          {/* Its scrolling happens in Ionic's shadow root; the scroll events carry it to the listeners above. */}
          <IonContent id={contentId} style={contentStyle} scrollY={props.scrollY ?? true} scrollEvents>
            {body}
            <div slot="fixed" className="base-page-fixed">
              {layers}
            </div>
          </IonContent>
          {props.floatingActionButton !== undefined && frame === 'page' && (
            <div className="base-page-fab" style={fabStyle(props.floatingActionButtonLocation)}>
              {props.floatingActionButton}
            </div>
          )}
        </>,
      )}
    </IonPage>
  );
}
