// The names a user focuses on: kept per user, "无事项" standing in while none is stored, and told to the
// server together with the names of the habits that count focus time.
import { MyRequest } from '../../net/request.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { Utils } from '../../utils/utils.ts';
import { HabitMgr } from '../habit_mgr.ts';
import { FOCUS_NAME_LIST_KEY, NO_MATTER } from './focus_values.ts';

const bound = { bindUser: true } as const;

function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i -= 1) if (drop(list[i] as T)) list.splice(i, 1);
}

export function getFocusList(): string[] {
  const text = StorageUtil.instance.getString(FOCUS_NAME_LIST_KEY, bound);
  const names = Utils.isNotBlank(text) ? text.split(',').filter((n) => Utils.isNotBlank(n)) : [];
  return names.length === 0 ? [NO_MATTER] : names;
}

export async function storeFocusList(names: string[]): Promise<void> {
  removeWhere(names, (n) => Utils.isBlank(n));
  if (names.length > 0) await StorageUtil.instance.setString(FOCUS_NAME_LIST_KEY, names.join(','), bound);
  await uploadMatters({ focusList: names });
}

export async function uploadMatters(options: { focusList?: string[] } = {}): Promise<void> {
  const list = options.focusList ?? getFocusList();
  removeWhere(list, (n) => n === NO_MATTER || Utils.isBlank(n));
  const upload = HabitMgr.instance.getHabitsNameOpenDurationSwitch();
  for (const name of list) if (!upload.includes(name)) upload.push(name);
  if (upload.length > 0) await MyRequest.post('/v1/focus/matters', { matters: upload.join(',') });
}
