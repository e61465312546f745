// The set-up the focus screens' browser tests share: a signed-in user on fresh preferences, an
// in-memory database, the overlay host and the app's presenter.
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode, type ReactNode } from 'react';
import { vi, type MockInstance } from 'vitest';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { render } from 'vitest-browser-react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory_database.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { StorageUtil } from '../../utils/storage.ts';
import { freshHabitMgr } from '../../logic/habit_mgr.test_support.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshDBHelper } from '../../logic/db/db_helper.test_support.ts';
import { freshFocusMgr } from '../../logic/focus_mgr.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';

/**
 * A bigint, because user ids are held as bigint.
 */
export const ME = 5n;

/** The stand-in of the HTTP client's post, made fresh for each test. */
export let post: MockInstance<typeof MyRequest.post>;

/**
 * Await this before rendering: storage and the database are set up asynchronously. The in-memory
 * opener is put in place before init() runs, so the order of those two lines matters.
 */
export async function setUpFocusWorld(): Promise<void> {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  UserMgr.instance.user = new User({ uid: ME });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  freshHabitMgr();
  freshDBHelper();
  DBHelper.opener = () => openMemoryDatabase();
  await DBHelper.instance.init();
  freshFocusMgr();
  recordShown(overlayPresenter);
  freshOverlays();
  // Importers see the new spy through the live binding; a copy taken when a module loads would
  // still be undefined. Until a test says otherwise, a post to any path succeeds without data.
  post = vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok());
}

/**
 * The database is closed through the instance that set-up initialised, so close() has to come
 * before freshDBHelper().
 */
export async function tearDownFocusWorld(): Promise<void> {
  freshFocusMgr();
  freshOverlays();
  vi.restoreAllMocks();
  await DBHelper.instance.close();
  freshDBHelper();
  recordShown();
}

/**
 * StrictMode runs effects twice on mounting in development, so screens with incomplete effect
 * cleanup show up here. The overlay host stands beside the child, which lets a test open a sheet
 * with no page at all.
 */
export function renderApp(child?: ReactNode) {
  return render(
    <StrictMode>
      <IonApp>
        {child}
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
}

/**
 * Stores a session that ran its full length: planned and focused minutes are the same number, and
 * completed is 1 unless the caller passes another value.
 */
export function record(
  labelName: string,
  day: Date,
  focusMinutes: number,
  completed = 1,
): Promise<FocusDBBean> {
  return DBHelper.instance.insertFocus(
    new FocusDBBean({ labelName, focusDate: day, focusMinutes, totalMinutes: focusMinutes, completed }),
  );
}

/**
 * Counts back in local calendar days, not in steps of 24 hours, so a clock change does not shift
 * the result off midnight. setDate accepts zero and negative days: on 2 March, n = 3 gives day -1,
 * which is 27 February in a common year.
 */
export function daysAgo(n: number): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
}
