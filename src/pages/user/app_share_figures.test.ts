/*
 * Checks how loadShareFigures gathers the poster's figures from three sources: the local focus
 * records, the user's own cubicle and one server call. The database lives in memory and the page
 * is a stub that notes the requested paths and gives a prepared reply. Besides the full case, the
 * tests cover sources that fail or hold nothing, where the figure must stay undefined instead of
 * turning into 0.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CubicleMgr } from '../../logic/cubicle_mgr.ts';
import { freshCubicleMgr } from '../../logic/cubicle_mgr.test_support.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { freshDBHelper } from '../../logic/db/db_helper.test_support.ts';
import { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { openMemoryDatabase } from '../../platform/sqlite/memory_database.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { loadShareFigures } from './app_share_figures.ts';

const ME = 9007199254740993n;
let asked: string[];

/**
 * loadShareFigures needs only the page's request method, so this object is enough. It gives the
 * same reply to any path and ignores the parameters.
 */
function pageAnswering(reply: ResultData) {
  return {
    request: (path: string) => {
      asked.push(path);
      return Promise.resolve(reply);
    },
  };
}

/**
 * The bean carries no uid, so the record's owner is whoever is signed in during the insert. The
 * user is switched for that one call and set back to ME afterwards.
 */
async function focus(uid: bigint, label: string, minutes: number): Promise<void> {
  UserMgr.instance.user = new User({ uid });
  await DBHelper.instance.insertFocus(
    new FocusDBBean({ labelName: label, focusDate: new Date(2026, 11, 20, 9), focusMinutes: minutes }),
  );
  UserMgr.instance.user = new User({ uid: ME });
}

beforeEach(async () => {
  asked = [];
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: ME });
  freshCubicleMgr();
  freshDBHelper();
  // The opener must be in place before init, which opens the database.
  DBHelper.opener = () => openMemoryDatabase();
  await DBHelper.instance.init();
});

afterEach(async () => {
  // One test closes the database itself, so it is closed here only if still open.
  if (DBHelper.instance.db?.isOpen) await DBHelper.instance.close();
});

describe("the app poster's figures", () => {
  it("sums the user's focus minutes over every label and day, takes the own room's minutes and the server's counts", async () => {
    await focus(ME, '数学', 25);
    await focus(ME, '数学', 40);
    await focus(ME, '英语', 60);
    // Another user's 500 minutes must stay out of the sum: 25 + 40 + 60 = 125.
    await focus(7n, '数学', 500);
    await CubicleMgr.instance.setMyCubicle({ id: 3n, studyMinutes: 125 });
    const figures = await loadShareFigures(pageAnswering(ResultData.ok({ planDays: 4, habitTimes: 31 })), 12);
    expect(figures).toEqual({
      joinDays: 12,
      focusMinutes: 125,
      studyMinutes: 125,
      planDays: 4,
      habitTimes: 31,
    });
    expect(asked).toEqual(['/v1/account/shareApp']);
  });

  it.each([
    ['a failed call and no local records', ResultData.fail(-2), {}],
    ['a reply without the counts', ResultData.ok({}), {}],
  ])('leaves out what it cannot have: %s', async (_case, reply, cubicle) => {
    await CubicleMgr.instance.setMyCubicle(cubicle);
    const figures = await loadShareFigures(pageAnswering(reply), undefined);
    // toEqual treats an undefined property like a missing one, but a focusMinutes of 0 would fail:
    // with no rows the figure is never set.
    expect(figures).toEqual({
      joinDays: undefined,
      studyMinutes: undefined,
      planDays: undefined,
      habitTimes: undefined,
    });
  });

  it('shows the poster without the focus line when the local records cannot be read', async () => {
    await DBHelper.instance.close();
    const figures = await loadShareFigures(pageAnswering(ResultData.ok({ planDays: 0, habitTimes: 0 })), 1);
    // A count of 0 from the server is a real figure and must survive, unlike a missing one.
    expect(figures).toMatchObject({ joinDays: 1, planDays: 0, habitTimes: 0 });
    expect(figures.focusMinutes).toBeUndefined();
  });
});
