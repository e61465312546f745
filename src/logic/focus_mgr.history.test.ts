// The focus names and the one-time history import, against the stand-in backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinManagers } from '../app/join_managers.ts';
import type { Json } from '../../server/api.ts';
import { focusWorld } from '../../server/routes/focus.ts';
import { MyRequest } from '../net/request.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import { StorageUtil } from '../utils/storage.ts';
import { DBHelper } from './db/db_helper.ts';
import { FOCUS_DOWNLOADED_KEY, FOCUS_NAME_LIST_KEY, FocusMgr } from './focus_mgr.ts';
import { HabitMgr } from './habit_mgr.ts';
import { FocusDBBean } from './model/focus_db_bean.ts';
import { UserLogin } from './model/user_login.ts';
import { UserMgr } from './user_mgr.ts';
import { standInSession } from './stand_in_session.test_support.ts';
import { freshHabitMgr } from './habit_mgr.test_support.ts';
import { freshDBHelper } from './db/db_helper.test_support.ts';
import { freshFocusMgr } from './focus_mgr.test_support.ts';

// Joined as the app joins them.
joinManagers();

/**
 * One above 2^53, so as a JavaScript number it would round to 9007199254740992, and B would round
 * to 9007199254740996. An id that loses its bigint type on the way to the store, the server or a
 * query then no longer matches.
 */
const A = 9007199254740993n;
const B = 9007199254740995n;

const session = standInSession();

// The sign-in follows the store reset, because the names and the done-flag are kept per user. The
// opener is set before init, which opens the database each test starts with. The server's focus
// state is emptied here as well, so names or history sent by one test cannot satisfy the next.
beforeEach(async () => {
  await session.resetStores();
  session.signIn(A, { withLogin: true });
  freshDBHelper();
  DBHelper.opener = () => openMemoryDatabase();
  await DBHelper.instance.init();
  freshHabitMgr();
  freshFocusMgr();
  const world = focusWorld(session.standIn.state);
  world.history.clear();
  world.done.clear();
  world.matters.clear();
  // The failure test clears this itself, but only if it runs to its end.
  world.historyFailure = undefined;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await DBHelper.instance.close();
});

const matters = (uid = A) => focusWorld(session.standIn.state).matters.get(uid);

describe('focus names', () => {
  // With nothing stored, uploadMatters starts from the single name "无事项" and removes it. There is
  // no habit yet either, so the upload list is empty and no request goes out.
  it('stands in "无事项" while none is stored, and never sends it', async () => {
    const mgr = FocusMgr.instance;
    expect(mgr.getFocusList()).toEqual(['无事项']);
    // The spy has no replacement behaviour, so calls still pass through. That is what lets the
    // habit name reach the server further down.
    const post = vi.spyOn(MyRequest, 'post');
    await mgr.uploadMatters();
    expect(post).not.toHaveBeenCalled();
    await HabitMgr.instance.setMyHabit({ habits: [{ habitId: 1, habitName: '晨读', durationSwitch: true }] });
    // Polled, since the upload may finish after setMyHabit has resolved.
    await vi.waitFor(() => expect(matters()).toBe('晨读'));
  });

  it('stores the names without blanks and sends the focus-time habits first, each name once', async () => {
    await HabitMgr.instance.setMyHabit({
      habits: [
        { habitId: 1, habitName: '晨读', durationSwitch: true },
        { habitId: 2, habitName: '跑步' },
        { habitId: 3, habitName: '数学', durationSwitch: true },
      ],
    });
    // storeFocusList edits this very array: the blanks go first, the remaining three names are
    // stored, then uploadMatters takes "无事项" out of the same array. Two names are left, which the
    // next expectation checks.
    const names = ['英语', ' ', '数学', '', '无事项'];
    await FocusMgr.instance.storeFocusList(names);
    expect(names).toEqual(['英语', '数学']);
    // The names are stored as the page kept them; only the upload leaves out "无事项".
    expect(StorageUtil.instance.getString(FOCUS_NAME_LIST_KEY, { bindUser: true })).toBe('英语,数学,无事项');
    // The habits with the switch on come first (晨读, 数学). Of the page's names only 英语 is added,
    // because 数学 is already there.
    expect(matters()).toBe('晨读,数学,英语');
    // An empty list keeps what was stored.
    await FocusMgr.instance.storeFocusList([' ']);
    expect(FocusMgr.instance.getFocusList()).toEqual(['英语', '数学', '无事项']);
  });
});

describe('the one-time import of the focus history', () => {
  // Two of the six can be kept. The others lack a name, a readable day or minutes, and the last is
  // not an object at all.
  const HISTORY: Json[] = [
    { matter: '数学', focusDate: '2024-03-07', focusMinutes: 25 },
    { matter: '英语', focusDate: '2024-03-06T22:30:00+08:00', focusMinutes: 30 },
    { matter: null, focusDate: '2024-03-05', focusMinutes: 10 },
    { matter: '物理', focusDate: '昨天', focusMinutes: 10 },
    { matter: '化学', focusDate: '2024-03-05' },
    '不是记录',
  ];

  async function rowsOf(uid: bigint) {
    return DBHelper.instance.db!.query(
      'SELECT labelName, focusDate, focusMinutes, totalMinutes, completed FROM FocusRecord WHERE myUid = ? ORDER BY _id',
      [uid],
    );
  }

  // Days are stored as local midnight, so the time of day in the second item is dropped. The
  // server's items carry no planned length and no completion, hence the nulls.
  const imported = [
    {
      labelName: '数学',
      focusDate: new Date(2024, 2, 7).getTime(),
      focusMinutes: 25,
      totalMinutes: null,
      completed: null,
    },
    {
      labelName: '英语',
      focusDate: new Date(2024, 2, 6).getTime(),
      focusMinutes: 30,
      totalMinutes: null,
      completed: null,
    },
  ];

  const downloaded = () => StorageUtil.instance.getBool(FOCUS_DOWNLOADED_KEY, { bindUser: true });

  // The local row is inserted first and must survive, because the import replaces imported rows
  // only. The second call stops at the done-flag, before any request.
  it('imports the readable items once, beside the focuses recorded here', async () => {
    focusWorld(session.standIn.state).history.set(A, HISTORY);
    await DBHelper.instance.insertFocus(
      new FocusDBBean({
        labelName: '本机',
        focusDate: new Date(),
        focusMinutes: 5,
        totalMinutes: 5,
        completed: 1,
      }),
    );
    await FocusMgr.instance.checkDownloadFocusRecords();
    const rows = await rowsOf(A);
    expect(rows.slice(1)).toEqual(imported);
    expect(rows[0]?.labelName).toBe('本机');
    expect(downloaded()).toBe(true);
    const post = vi.spyOn(MyRequest, 'post');
    await FocusMgr.instance.checkDownloadFocusRecords();
    expect(post).not.toHaveBeenCalled();
  });

  // Without the flag the whole import runs again. Since it replaces the earlier rows, two remain
  // instead of four.
  it('leaves no duplicates when the import runs again after it was cut short', async () => {
    focusWorld(session.standIn.state).history.set(A, HISTORY);
    await FocusMgr.instance.checkDownloadFocusRecords();
    // The process ended before the done-flag reached the store.
    await StorageUtil.instance.remove(FOCUS_DOWNLOADED_KEY, { bindUser: true });
    await FocusMgr.instance.checkDownloadFocusRecords();
    expect(await rowsOf(A)).toEqual(imported);
  });

  // A failed reply returns before both the rows and the flag are written. A flag set here would
  // block the second attempt.
  it('stores nothing after a failed reply and tries again at the next start', async () => {
    const world = focusWorld(session.standIn.state);
    world.history.set(A, HISTORY);
    world.historyFailure = 500;
    await FocusMgr.instance.checkDownloadFocusRecords();
    expect([await rowsOf(A), downloaded()]).toEqual([[], false]);
    world.historyFailure = undefined;
    await FocusMgr.instance.checkDownloadFocusRecords();
    expect(await rowsOf(A)).toEqual(imported);
  });

  // B's import sets the done-flag first. If that flag were shared between accounts, A's import
  // would be skipped and A would have no rows.
  it('keeps each account’s history to itself', async () => {
    focusWorld(session.standIn.state).history.set(B, [
      { matter: '绘画', focusDate: '2024-03-01', focusMinutes: 40 },
    ]);
    session.signIn(B, { withLogin: true });
    await FocusMgr.instance.checkDownloadFocusRecords();
    focusWorld(session.standIn.state).history.set(A, HISTORY);
    session.signIn(A, { withLogin: true });
    await FocusMgr.instance.checkDownloadFocusRecords();
    expect((await rowsOf(B)).map((r) => r.labelName)).toEqual(['绘画']);
    expect(await rowsOf(A)).toEqual(imported);
  });

  it('does nothing while nobody is signed in', async () => {
    UserMgr.instance.userLogin = new UserLogin({ uid: A, isLogin: false });
    const post = vi.spyOn(MyRequest, 'post');
    await FocusMgr.instance.checkDownloadFocusRecords();
    expect(post).not.toHaveBeenCalled();
  });
});
