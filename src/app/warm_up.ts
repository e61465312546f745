// What the main page needs, made ready while the launch picture shows its minimum time: the code of the
// main page and of the tab it opens on, and the database (its worker and WebAssembly take a while to
// start). A device whose user has not accepted the terms yet opens nothing early: the terms may still
// be refused.
import { AppMgr } from '../logic/app_mgr.ts';
import { BarMgr } from '../logic/bar_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { AGREEMENT_READ_KEY } from '../pages/splash.tsx';
import { StorageUtil } from '../utils/storage.ts';
import { preloadMainPage } from './page_table.tsx';
import { prefetchTabData, prefetchTabPages } from './tab_pages.tsx';

/**
 * Ionic's lists and menus fetch their gesture code when they first connect, and the hidden tabs' ones connect
 * only once the first tab has drawn: fetched with the first page's code instead, a network lost meanwhile does
 * not leave them without it (a failed fetch there is an uncaught error inside Ionic).
 */
function ionicGestures(): Promise<unknown> {
  return import('@ionic/core/components/p-D0YpjgON.js').catch(() => undefined);
}

export function warmUp(): void {
  const termsAccepted = StorageUtil.isReady && StorageUtil.instance.getBool(AGREEMENT_READ_KEY);
  if (termsAccepted) DBHelper.instance.preopen();
  // With the terms accepted, fetched now, beside the start-up's own requests: on a slowed phone the main
  // thread is never idle before the main page, and code fetched only then arrived after the page. The tab
  // the main page opens on comes with it; the hidden ones, and on a device still to accept the terms
  // everything, once the start-up's page is on screen. A failed fetch (offline) is tried again when the
  // page itself is opened.
  const first = (): Promise<unknown> =>
    Promise.all([preloadMainPage(), prefetchTabPages([BarMgr.firstSlot()]), ionicGestures()]);
  const ahead = termsAccepted ? first() : AppMgr.startUpPageShown().then(first);
  void ahead.then(() => AppMgr.afterStartUpPage(() => prefetchTabPages())).catch(() => undefined);
  // The first tab's data is asked for once the account has loaded, beside its code rather than after it:
  // on a slowed phone the code was still arriving then, and the replies came in after the home's first
  // render, which drew its loading view instead. A device still to accept the terms waits for the code.
  void Promise.all([termsAccepted || ahead, AppMgr.sessionStart()])
    .then(() => prefetchTabData(BarMgr.firstSlot()))
    .catch(() => undefined);
}
