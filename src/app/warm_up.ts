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
import { prefetchTabPages } from './tab_pages.tsx';

/** Runs `work` when the main thread is next idle (the splash page waits for the server then). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

export function warmUp(): void {
  if (StorageUtil.isReady && StorageUtil.instance.getBool(AGREEMENT_READ_KEY)) DBHelper.instance.preopen();
  // The pages' code runs when it arrives: not before the splash page has started its own work. The tab
  // the main page opens on comes with it, the hidden ones once the start-up's page is on screen (they
  // are built only then). A failed fetch is tried again when the page itself is opened.
  whenIdle(() => {
    void preloadMainPage()
      .then(() => prefetchTabPages([BarMgr.firstSlot()]))
      .then(() => AppMgr.startUpPageShown())
      .then(() => prefetchTabPages())
      .catch(() => undefined);
  });
}
