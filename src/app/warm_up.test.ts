/*
 * Checks the order in which warmUp starts its early work, with the page fetches, the tab
 * prefetches and the database replaced by mocks that only record calls. Each test fills the
 * preferences, calls warmUp, then releases one gate at a time: the start-up page being shown, or
 * the session having started. What was called before and after each gate shows what waits for it.
 * Storage must be initialised before warmUp, which reads the accepted terms synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMgr, AppRun } from '../logic/app_mgr.ts';
import { SLOT_STUDY } from '../logic/bar_mgr.ts';
import { DBHelper } from '../logic/db/db_helper.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { StorageUtil } from '../utils/storage.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { preloadMainPage } from './page_table.tsx';
import { prefetchTabData, prefetchTabPages } from './tab_pages.tsx';
import { warmUp } from './warm_up.ts';

vi.mock('./page_table.tsx', () => ({ preloadMainPage: vi.fn(() => Promise.resolve()) }));
vi.mock('./tab_pages.tsx', () => ({
  prefetchTabPages: vi.fn(() => Promise.resolve()),
  prefetchTabData: vi.fn(),
}));
vi.mock('../pages/splash.tsx', () => ({ AGREEMENT_READ_KEY: 'agreement_read' }));
// This path must match the import in warm_up.ts character for character, or the mock does not
// apply and the real Ionic chunk is loaded.
vi.mock('@ionic/core/components/p-D0YpjgON.js', () => ({ createGesture: vi.fn() }));

/**
 * A timer task runs after the promise callbacks already queued, so chains of resolved promises
 * have finished before the next check.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('warmUp', () => {
  let previous: AppRun;
  let run: AppRun;
  const preopen = vi.fn();

  beforeEach(() => {
    run = new AppRun();
    // The replaced run is kept so that afterEach can put it back; a fresh one per test starts with
    // its session not yet started.
    previous = AppMgr.install(run);
    freshStorageUtil();
    DBHelper.install({ preopen } as unknown as DBHelper);
    // A slowed phone's main thread is not idle before the main page: idle callbacks never come.
    vi.stubGlobal('requestIdleCallback', () => 0);
  });

  afterEach(() => {
    AppMgr.install(previous);
    DBHelper.install();
    freshStorageUtil();
    vi.unstubAllGlobals();
    vi.clearAllMocks();
  });

  it('fetches the main page and its first tab at once, beside the start-up, on a device whose terms were accepted', async () => {
    await StorageUtil.init(
      new MemoryPreferenceBackend({ agreement_read: 'true', device_already_open: 'true' }),
    );
    warmUp();
    // Nothing is awaited between warmUp and these checks, so they pass only if the calls are made
    // synchronously.
    expect(preopen).toHaveBeenCalledOnce();
    expect(preloadMainPage).toHaveBeenCalledOnce();
    expect(prefetchTabPages).toHaveBeenCalledExactlyOnceWith([SLOT_STUDY]);
    // The hidden tabs wait for the start-up's page.
    await settle();
    expect(prefetchTabPages).toHaveBeenCalledOnce();
    AppMgr.markStartUpPageShown();
    // In a task of its own after the page shows.
    await vi.waitFor(() => expect(prefetchTabPages).toHaveBeenLastCalledWith());
  });

  it("asks for the first tab's data once the account has loaded, not before", async () => {
    await StorageUtil.init(
      new MemoryPreferenceBackend({ agreement_read: 'true', device_already_open: 'true' }),
    );
    warmUp();
    await settle();
    expect(prefetchTabData).not.toHaveBeenCalled();
    run.markSessionStarted();
    await settle();
    expect(prefetchTabData).toHaveBeenCalledExactlyOnceWith(SLOT_STUDY);
  });

  it("asks for the first tab's data as the account loads, while the first tab's code is still on its way", async () => {
    await StorageUtil.init(
      new MemoryPreferenceBackend({ agreement_read: 'true', device_already_open: 'true' }),
    );
    // Neither fetch ever settles, so the data request can only pass if it does not wait for the
    // code.
    vi.mocked(preloadMainPage).mockReturnValueOnce(new Promise(() => undefined));
    vi.mocked(prefetchTabPages).mockReturnValueOnce(new Promise(() => undefined));
    warmUp();
    run.markSessionStarted();
    await settle();
    expect(prefetchTabData).toHaveBeenCalledExactlyOnceWith(SLOT_STUDY);
  });

  it('opens and fetches nothing before the start-up page on a device whose terms are not accepted', async () => {
    await StorageUtil.init(new MemoryPreferenceBackend());
    warmUp();
    await settle();
    expect(preopen).not.toHaveBeenCalled();
    expect(preloadMainPage).not.toHaveBeenCalled();
    expect(prefetchTabPages).not.toHaveBeenCalled();
    AppMgr.markStartUpPageShown();
    await settle();
    expect(preloadMainPage).toHaveBeenCalledOnce();
    // The first tab's call carries a slot list; this one, without arguments, is the later fetch of
    // all tabs.
    await vi.waitFor(() => expect(prefetchTabPages).toHaveBeenCalledWith());
  });
});
