// How the app is put together. Every manager and service is built and joined to the others here, in
// one place and in this order: the managers built, then joined among themselves, the start-up, the
// screens of the route table and the bottom bar, the presenter of toasts and dialogs with the account
// flows it needs, the focus timer's ticks and card, the notification taps, and the IM layer, which is
// loaded only when an account is about to load. No other module fills another's slots; the entry
// routine calls composeApp once.
import { MessageStream } from '../im/message_stream.ts';
import { AppMgr, RecordingImHooks } from '../logic/app_mgr.ts';
import { BarMgr } from '../logic/bar_mgr.ts';
import { CubicleMgr } from '../logic/cubicle_mgr.ts';
import { FocusMgr } from '../logic/focus_mgr.ts';
import { LocalNotificationService } from '../logic/local_notification_service.ts';
import { ShowUtils } from '../logic/show_utils.ts';
import { UserRequest } from '../logic/user_request.ts';
import { FocusOverlayPage } from '../pages/partner/focus_overlay_page.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from '../pages/widget/sheets/custom_label_add.tsx';
import { DraggableBox } from '../pages/widget/controls/draggable_box.tsx';
import { overlayEntries } from '../route/overlay_entries.tsx';
import { overlayPresenter } from '../route/overlays.tsx';
import { RouterName, Routes } from '../route/routes.ts';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { HttpReverseGeocoder, setReverseGeocoder } from '../platform/location.ts';
import { setPresenter } from '../utils/presenter.ts';
import { buildManagers, joinManagers, joinStartUp } from './join_managers.ts';
import { routePages, routePreloads } from './page_table.tsx';
import { tabPage } from './tab_pages.tsx';

let composed = false;

/** Builds and joins the whole app, once per process, before the launch sequence and the root view. */
export function composeApp(): void {
  if (composed) return;
  composed = true;
  buildManagers();
  joinManagers();
  joinStartUp();
  composeShell();
  joinIm();
}

/** What the screens stand on: their pages, the presenter, the focus card and the notification taps. */
export function composeShell(): void {
  joinScreens();
  joinLocation();
  joinPresenter();
  joinFocusTimer();
  joinNotifications();
}

/** Place names for the browser's positions, from the geocoder the build is configured with (none: no names). */
export function joinLocation(): void {
  const url = import.meta.env.VELMORA_GEOCODER_URL;
  if (url) setReverseGeocoder(new HttpReverseGeocoder(url));
}

/** The page of every route and of every tab of the bottom bar. */
export function joinScreens(): void {
  Routes.installBuilders(routePages);
  Routes.installPreloads(routePreloads);
  BarMgr.pageFactory = tabPage;
}

/** Toasts, dialogs and sheets drawn over the current route, and what the account flows need of the routes. */
export function joinPresenter(): void {
  setPresenter(overlayPresenter);
  ShowUtils.navigation = {
    loginOut: () => UserRequest.loginOut(),
    navToLoginPage: (options) => RoutesMgr.navToLoginPage(options),
    openWebview: (url, title) => void RoutesMgr.navTo(RouterName.webview.path, { params: { url, title } }),
  };
  // A new cubicle's name is asked for with the one-line input sheet.
  CubicleMgr.askText = ({ hintText, maxLength }) =>
    showCustomLabelAdd([lengthLimitFormatter(maxLength)], { hintText });
}

/**
 * The focus timer's floating card above every page, and what the start-up and the lifecycle handler
 * ask of the timer (save it, rescue it, fetch its history).
 */
export function joinFocusTimer(): void {
  FocusMgr.publishTick = (bean) => MessageStream.focusTimerStream.add(bean);
  FocusMgr.overlayPresenter = {
    show: (offset, onOffsetChanged) =>
      overlayEntries.insert(() => (
        <DraggableBox offset={offset} onOffsetChanged={onOffsetChanged}>
          <FocusOverlayPage />
        </DraggableBox>
      )),
  };
  AppMgr.focus = () => {
    const focus = FocusMgr.instance;
    return {
      restoreFocus: () => focus.restoreFocus(),
      rescueFocus: () => {
        focus.rescueFocus();
        return Promise.resolve();
      },
      checkDownloadFocusRecords: () => focus.checkDownloadFocusRecords(),
    };
  };
}

/** A notification tap opens the login page, or goes back to the main page and then to its route. */
export function joinNotifications(): void {
  LocalNotificationService.navigator = {
    navToLoginPage: () => void RoutesMgr.navToLoginPage(),
    goBackUntilIndex: () => RoutesMgr.goBackUntil(RouterName.hallIndex.path),
    navTo: (path, args) => void RoutesMgr.navTo(path, { arguments: args }),
  };
}

/**
 * The IM layer arrives at the first account load, once the start-up's page is on screen, rather than
 * with the first screen or the main page (see compose_im.ts). Until then the signalling identity and
 * its release are recorded; the layer hands them to the signalling service when it loads.
 */
export function joinIm(): void {
  AppMgr.imHooks = new RecordingImHooks();
  AppMgr.imLoader = () =>
    AppMgr.afterStartUpPage(() => import('./compose_im.ts')).then((im) => im.composeIm());
}
