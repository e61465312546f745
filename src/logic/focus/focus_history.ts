// The one-time import of a user's focus history from the server into the records.
import { MyRequest } from '../../net/request.ts';
import { isJsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { DBHelper } from '../db/db_helper.ts';
import { FocusDBBean } from '../model/focus_db_bean.ts';
import { UserMgr } from '../user_mgr.ts';
import { FOCUS_DOWNLOADED_KEY } from './focus_values.ts';

const bound = { bindUser: true } as const;

/**
 * Imports the user's focus history from the server once. Items the records cannot hold (no name, no
 * readable day, no minutes) are left out; the rows replace any earlier import in one transaction, and
 * the done-flag is written only after they are in, so a failed or interrupted import is simply run
 * again and never leaves duplicates.
 */
export async function downloadFocusHistory(): Promise<void> {
  if (!UserMgr.instance.isLogin) return;
  const store = StorageUtil.instance;
  if (store.getBool(FOCUS_DOWNLOADED_KEY, bound)) return;
  const uid = UserMgr.instance.user?.uid;
  if (uid === undefined) return;
  const r = await MyRequest.post('/v1/focus/getAllMyFocusTime', {});
  if (!r.success) return;
  // The reply belongs to the account that asked.
  if (UserMgr.instance.user?.uid !== uid) return;
  const list = r.map?.list;
  const beans = (Array.isArray(list) ? list : [])
    .filter(isJsonMap)
    .map((item) => FocusDBBean.fromServerItem(item))
    .filter((b) => b.labelName !== undefined && b.focusDate !== undefined && b.focusMinutes !== undefined);
  await DBHelper.instance.replaceFocusHistory(uid, beans);
  await store.setBool(FOCUS_DOWNLOADED_KEY, true, bound);
}
