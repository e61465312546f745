// A stopped focus: recorded when it lasted 5 to 100 minutes, with feedback (vibration, sound, toast),
// the habit it counts for marked, and the server told in any case.
import { MyRequest } from '../../net/request.ts';
import { feedbackService } from '../../platform/feedback.ts';
import { eventBus, FocusHabitEvent, FocusTimeEvent, HallTabIndex } from '../../provider/eventbus.ts';
import type { JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { ConfigMgr } from '../config_mgr.ts';
import { DBHelper } from '../db/db_helper.ts';
import { FocusDBBean } from '../model/focus_db_bean.ts';
import { ShowUtils } from '../show_utils.ts';
import { VICTORY_SOUND } from './focus_values.ts';

const MIN_RECORD_MINUTES = 5;
const MAX_RECORD_MINUTES = 100;

/** What a stopped focus leaves: its planned and remaining seconds, its name and habit. */
export interface StoppedFocus {
  total: number;
  rest: number;
  matter: string;
  habitId: bigint | undefined;
}

export function hasHabit(habitId: bigint | undefined): habitId is bigint {
  return habitId !== undefined && habitId !== 0n;
}

/** Starts work whose answer nobody waits for; a failure is still reported. */
export function detached(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => console.error(`${what} failed`, e));
}

/** Records the focus as of `today`; true when it was long enough to keep. */
export async function recordFocus(focus: StoppedFocus, today: Date): Promise<boolean> {
  const { total, rest, matter, habitId } = focus;
  const minutes = Math.trunc((total - rest) / 60);
  const recorded = minutes >= MIN_RECORD_MINUTES && minutes <= MAX_RECORD_MINUTES;
  const completed = rest <= 0;
  let body: JsonMap;
  if (recorded) {
    try {
      await DBHelper.instance.insertFocus(
        new FocusDBBean({
          labelName: matter,
          focusDate: TimeUtils.normalizeDate(today),
          focusMinutes: minutes,
          totalMinutes: Math.trunc(total / 60),
          completed: completed ? 1 : 0,
        }),
      );
      eventBus.fire(new FocusTimeEvent());
    } catch (e) {
      // The local row is lost, but the server still hears of the focus below.
      console.error('focus record could not be stored', e);
    }
    if (completed) {
      detached(feedbackService.vibrate([100, 200], 30), 'vibration');
      if (!ConfigMgr.instance.openMute) detached(feedbackService.playSound(VICTORY_SOUND), 'sound');
      const praise = minutes < 21 ? '继续加油💪🏻' : '太棒啦👍🏻';
      detached(ShowUtils.showToast(`您已专注${String(minutes)}min，${praise}`, { timeInSec: 3 }), 'toast');
    } else {
      detached(ShowUtils.showToast('本次专注未完成，出产一枚烂番茄(￣.￣)️', { timeInSec: 3 }), 'toast');
    }
    if (hasHabit(habitId)) {
      const r = await MyRequest.post('/v1/habit/editMarkMeasure2', { habitId, measureData: minutes });
      if (r.code === 0) {
        eventBus.fire(new HallTabIndex(1));
        eventBus.fire(new FocusHabitEvent(habitId, minutes));
      }
    }
    body = { matter, focusMinutes: minutes, focusDate: TimeUtils.getStringByDateTime(today) };
  } else {
    detached(ShowUtils.showToast('时长不超过5min将不会被记录!', { timeInSec: 2 }), 'toast');
    if (hasHabit(habitId)) eventBus.fire(new FocusHabitEvent(habitId));
    body = { matter };
  }
  await MyRequest.post('/v1/focus/done', body);
  return recorded;
}
