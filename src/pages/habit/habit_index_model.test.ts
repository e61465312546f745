// The check-in home's state against the stand-in: loads, check-ins, amounts, week figures, the day
// change, and the reminders it puts in place; the editor's reminder update beside it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordShown, recorded } from '../../logic/show_utils.test_support.ts';
import { habitWorld } from '../../../server/routes/habit.ts';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { HabitMgr } from '../../logic/habit_mgr.ts';
import {
  FOCUS_NOTIFICATION_ID,
  LocalNotificationService,
  notificationIdOf,
} from '../../logic/local_notification_service.ts';
import { standInSession } from '../../logic/stand_in_session.test_support.ts';
import { CODE_CONNECT_ERROR, MyRequest, ResultData } from '../../net/request.ts';
import type { FeedbackService } from '../../platform/feedback.ts';
import { WebNotificationPlatform } from '../../platform/notifications.ts';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { HabitIndexModel } from './habit_index_model.ts';
import { HABIT_NOTIFY_LOAD_KEY, updateHabitReminder } from './habit_reminders.ts';
import { habitIdOf, MEASURE_NOT_SENT, rowControl } from './habit_rules.ts';
import { freshHabitMgr } from '../../logic/habit_mgr.test_support.ts';
import { freshConfigMgr } from '../../logic/config_mgr.test_support.ts';
import { freshLocalNotificationService } from '../../logic/local_notification_service.test_support.ts';

const session = standInSession();
/**
 * Above `Number.MAX_SAFE_INTEGER` (9007199254740991) and odd, so no JS number can hold it exactly;
 * an id that slips through a number on its way would come back changed.
 */
const UID = 9007199254760001n;
const DAY = 86_400_000;

let feedback: Array<string>;
/**
 * Answers the amount sheet will give, taken from the front. Once empty, `shift()` yields
 * undefined, which `measureMark` reads as a sheet closed without a value.
 */
let amounts: number[];
let platform: WebNotificationPlatform;
/**
 * Paths of the calls made through either dependency, in order. Tests empty it after a load so that
 * only the calls of the step under test remain.
 */
let posted: string[];

/**
 * Both dependencies go straight to `MyRequest` and pass on only the params, so the page template's
 * login gate, loading layer and error toasts play no part: the toasts seen here come from the
 * model itself.
 */
function model(): HabitIndexModel {
  return new HabitIndexModel({
    request: (path, options) => {
      posted.push(path);
      return MyRequest.post(path, options?.params);
    },
    post: (path, params) => {
      posted.push(path);
      return MyRequest.post(path, params);
    },
    uid: () => UID,
    askAmount: () => Promise.resolve(amounts.shift()),
    feedback: {
      vibrate: (pattern, amplitude) => {
        feedback.push(`vibrate ${pattern.join(',')} ${String(amplitude)}`);
        return Promise.resolve(true);
      },
      playSound: (asset) => {
        feedback.push(`sound ${asset}`);
        return Promise.resolve(true);
      },
    } satisfies FeedbackService,
    // Resolves at once, so `markToday` does not spend the second of `MARK_REDRAW_DELAY_MS` before
    // it copies the reply into the row.
    delay: () => Promise.resolve(),
  });
}

/**
 * Makes a topic first, since the habit is sent with its id. `fields` is spread last and so
 * overrides the defaults; a reply without a habit id throws the server's message, which stops the
 * test at its set-up.
 */
async function create(fields: JsonMap): Promise<bigint> {
  const t = await MyRequest.post('/v1/topic/addTopic', { topicName: 'x', published: false });
  const r = await MyRequest.post('/v1/habit/createHabit', {
    habitName: 'x',
    periodType: 0,
    periodTimes: 1,
    topicId: t.map?.topicId ?? null,
    ...fields,
  });
  const id = habitIdOf(r.map ?? {});
  if (id === undefined) throw new Error(r.message);
  return id;
}

// The managers are renewed before a test builds its model, because the model's constructor copies
// the habit list, week figures and quote setting from the singletons.
beforeEach(async () => {
  await session.resetStores();
  session.signIn(UID, { withLogin: true });
  habitWorld(session.standIn.state).habits.clear();
  freshHabitMgr();
  freshConfigMgr();
  recordShown();
  platform = new WebNotificationPlatform();
  freshLocalNotificationService(platform);
  await LocalNotificationService.instance.init();
  TimeUtils.now = () => Date.now();
  feedback = [];
  amounts = [];
  posted = [];
});

afterEach(() => {
  // `now` is replaced on the shared `TimeUtils`, so a clock moved by one test would otherwise
  // carry over to whatever runs next.
  TimeUtils.now = () => Date.now();
});

describe('checking in', () => {
  it("marks the row at once with a vibration and the sound, then copies the new figures and stores today's habits", async () => {
    const id = await create({ habitName: '喝水' });
    const m = model();
    expect(await m.loadData()).toBe(0);
    expect(await m.markToday(id)).toBe(true);
    expect(feedback).toEqual(['vibrate 100,200 30', 'sound assets/victory_clearance.mp3']);
    // `showMarked` is set before the request goes out; the other figures come from the reply,
    // merged into the row after the delay.
    const h = m.habitById(id);
    expect(h).toMatchObject({
      showMarked: true,
      todayMark: true,
      totalTimes: 1,
      markRate: 100,
      periodHaveTimes: 1,
    });
    expect(m.lastMarkedId).toBe(id);
    expect(HabitMgr.instance.getHabitById(id)).toMatchObject({ todayMark: true });
    // Polled because `markAfter` starts the week request without waiting for it, so `markToday`
    // can resolve before the figure arrives.
    await expect.poll(() => m.weekTimes).toBe(1);
  });

  it('plays no sound while the app is muted', async () => {
    const id = await create({});
    ConfigMgr.instance.openMute = true;
    const m = model();
    await m.loadData();
    await m.markToday(id);
    expect(feedback).toEqual(['vibrate 100,200 30']);
  });

  it.each([
    ['two days back', -2, '只支持今天和昨天的打卡呢！'],
    ['tomorrow', 1, '还未到打卡时间呢！'],
  ])('refuses %s before any call', async (_name, offset, toast) => {
    const id = await create({});
    const m = model();
    // Set directly rather than through `selectDay`, which would start a load that the test could
    // not await.
    m.selectedDay = TimeUtils.normalizeDate(new Date(Date.now() + offset * DAY));
    // The refusals depend on the day flags, and only a load sets those; until then the model still
    // holds its initial flags for today.
    await m.loadData();
    // Drops the load's own paths. The week request's path is already in the list, since `loadData`
    // issues that call before it resolves.
    posted = [];
    expect(await m.markToday(id)).toBe(false);
    await m.measureMark(id);
    expect(recorded().toasts).toEqual([toast, '只能录入今日和昨日的数据']);
    expect(posted).toEqual([]);
    expect(feedback).toEqual([]);
    expect(rowControl(m.habitById(id) ?? {}, m.flags)).toBeUndefined();
  });

  it('sends yesterday as the mark day, and a refused check-in does not stay checked', async () => {
    const id = await create({});
    const m = model();
    m.selectedDay = TimeUtils.normalizeDate(new Date(Date.now() - DAY));
    await m.loadData();
    expect(rowControl(m.habitById(id) ?? {}, m.flags)).toMatchObject({ text: '补卡' });
    expect(await m.markToday(id)).toBe(true);
    const days = [...(habitWorld(session.standIn.state).habits.get(id)?.days.keys() ?? [])];
    expect(days).toEqual([TimeUtils.getStringByDateTime(m.selectedDay)]);

    // Removing the habit from the server's state while the model still lists it is how these tests
    // provoke a refusal.
    habitWorld(session.standIn.state).habits.delete(id);
    const other = await create({});
    await m.loadData();
    habitWorld(session.standIn.state).habits.delete(other);
    expect(await m.markToday(other)).toBe(false);
    // `markBefore` had set the key to true; the refusal replaces the record with one lacking the
    // key, hence undefined and not false.
    expect(m.habitById(other)?.showMarked).toBeUndefined();
  });
});

describe('amounts', () => {
  it('keeps a partial amount, and an amount that reaches the target checks the habit in', async () => {
    const id = await create({ measureSwitch: true, measureUnit: '页', measureMin: 30 });
    const m = model();
    await m.loadData();
    // 12 is below the target of 30, so the reply does not mark the day and only the amount is
    // copied; 35 passes it and runs the same steps as a check-in.
    amounts = [12];
    await m.measureMark(id);
    expect(m.habitById(id)).toMatchObject({ measureData: 12 });
    expect(m.habitById(id)?.todayMark).not.toBe(true);
    expect(feedback).toEqual([]);
    amounts = [35];
    await m.measureMark(id);
    expect(m.habitById(id)).toMatchObject({ measureData: 35, todayMark: true, totalTimes: 1 });
    expect(feedback).toHaveLength(2);
    amounts = [];
    await m.measureMark(id);
    // One call each for 12 and 35; the third sheet closed without a value, so nothing was sent.
    expect(posted.filter((p) => p.endsWith('editMarkMeasure2'))).toHaveLength(2);
  });

  it('says an amount that did not go out failed, and brings its sheet back with it until it is sent', async () => {
    const id = await create({ measureSwitch: true, measureUnit: '页', measureMin: 30 });
    // The figure the sheet shows again, and the amount a new one must pass (still the recorded one).
    const asked: Array<number | undefined> = [];
    const recordedAmounts: Array<number | undefined> = [];
    let offline = 2;
    const m = new HabitIndexModel({
      request: (path, options) => {
        posted.push(path);
        // The path is tested first, so only amount calls use up the counter: with 2 at the start,
        // the first two fail and the third reaches the server.
        if (path.endsWith('editMarkMeasure2') && offline-- > 0)
          return Promise.resolve(ResultData.fail(CODE_CONNECT_ERROR, '连接异常'));
        return MyRequest.post(path, options?.params);
      },
      post: (path, params) => MyRequest.post(path, params),
      uid: () => UID,
      askAmount: (o) => {
        asked.push(o.entered);
        recordedAmounts.push(o.measureData);
        // The first sheet answers 12; later ones hand back the figure they were shown, as a user
        // would who simply sends it again.
        return Promise.resolve(asked.length === 1 ? 12 : o.entered);
      },
      delay: () => Promise.resolve(),
    });
    await m.loadData();
    posted = [];
    await m.measureMark(id);
    expect(asked).toEqual([undefined, 12, 12]);
    expect(recordedAmounts).toEqual([undefined, undefined, undefined]);
    expect(posted).toEqual(Array(3).fill('/v1/habit/editMarkMeasure2'));
    expect(recorded().toasts).toEqual(Array(2).fill(MEASURE_NOT_SENT));
    expect(m.habitById(id)).toMatchObject({ measureData: 12 });

    // A refusal is the server's answer: the sheet does not come back.
    asked.length = 0;
    // The emptied `asked` also makes the next sheet count as the first, so it answers 12 again and
    // a call really goes out to be refused.
    habitWorld(session.standIn.state).habits.delete(id);
    await m.measureMark(id);
    expect(asked).toHaveLength(1);
  });
});

describe('loads and the day', () => {
  it('shows only the answer for the day chosen last', async () => {
    await create({ habitName: '今天' });
    const m = model();
    // Two loads now overlap. Each takes a new sequence number, and an answer whose number is no
    // longer the latest is dropped.
    m.selectDay(new Date(Date.now() - 5 * DAY));
    m.selectDay(new Date());
    await expect.poll(() => m.habits.length).toBe(1);
    // Leaves time for the older answer to arrive late; had it been applied, the flags would
    // describe five days back and `today` would be false.
    await new Promise((r) => setTimeout(r, 50));
    expect(m.flags.today).toBe(true);
  });

  it('redraws when the calendar day has changed, and keeps the flags of the last load', async () => {
    const m = model();
    await m.loadData();
    let draws = 0;
    // Subscribed after the load, and nothing is awaited from here on, so week figures still under
    // way cannot slip in an extra draw.
    m.subscribe(() => (draws += 1));
    const base = Date.now();
    m.checkDay();
    expect(draws).toBe(0);
    TimeUtils.now = () => base + DAY;
    m.checkDay();
    expect(draws).toBe(1);
    expect(m.flags.today).toBe(true);
    // The previous call stored the new time, so this one compares the moved clock with itself and
    // finds the same day.
    m.checkDay();
    expect(draws).toBe(1);
  });
});

describe('reminders', () => {
  // Reads the running record of operations, which keeps past schedules even after a cancel;
  // `platform.scheduled` is what tells which are in place now.
  const schedules = () => platform.record.flatMap((e) => (e.op === 'schedule' ? [e.request] : []));

  it("puts every listed habit's reminder in place once, and cancels only reminders when it does so again", async () => {
    const a = await create({
      habitName: '晨读',
      notifySwitch: true,
      notifyTimes: '7:30,21:0',
      notifyWeeks: '1,3,5',
    });
    await create({ habitName: '跑步', notifySwitch: false, notifyTimes: '6:0' });
    // A notification that is not a reminder, put up first so that the end of the test can show it
    // outlived the cancelling.
    await LocalNotificationService.instance.focusNotification('专注', 600);
    const m = model();
    await m.loadData();
    await expect
      .poll(() => StorageUtil.instance.getBool(HABIT_NOTIFY_LOAD_KEY, { bindUser: true }))
      .toBe(true);
    const first = schedules();
    // Two times on three weekdays make six weekly entries; the second habit has its switch off and
    // adds none.
    expect(first).toHaveLength(6);
    expect(new Set(first.map((r) => r.group))).toEqual(new Set([notificationIdOf(a)]));
    expect(
      first.every((r) => r.title === '您的习惯打卡提醒' && r.body === '⏰ 晨读' && r.repeats === 'week'),
    ).toBe(true);

    // Already in place: nothing is cancelled or scheduled.
    await m.loadData();
    // The reminder work is not awaited by `loadData`, so a wrongly repeated schedule needs a
    // moment to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(schedules()).toHaveLength(6);

    // Saving the habit from the editor as archived removes its reminder and makes the home redo all.
    await updateHabitReminder({
      habitId: a,
      habitName: '晨读',
      notifySwitch: true,
      notifyTimes: [[7, 30]],
      notifyWeeks: [],
      active: false,
      fromEditPage: true,
    });
    expect(platform.scheduled.size).toBe(0);
    expect(StorageUtil.instance.getBool(HABIT_NOTIFY_LOAD_KEY, { bindUser: true })).toBe(false);
    await m.loadData();
    await expect
      .poll(() => StorageUtil.instance.getBool(HABIT_NOTIFY_LOAD_KEY, { bindUser: true }))
      .toBe(true);
    // Six again: the editor's update touched only the reminders, and the server still lists the
    // habit with its two times and three weekdays.
    expect(platform.scheduled.size).toBe(6);
    expect(platform.record.some((e) => e.op === 'cancelAll')).toBe(false);
    expect(platform.shown.has(FOCUS_NOTIFICATION_ID)).toBe(true);
  });

  it("schedules a new habit's reminder daily when no weekday is chosen", async () => {
    await updateHabitReminder({
      habitId: 77n,
      habitName: '喝水',
      notifySwitch: true,
      notifyTimes: [[9, 0]],
      notifyWeeks: [],
      active: true,
      fromEditPage: false,
    });
    expect(schedules().map((r) => [r.id, r.repeats, r.body])).toEqual([[77, 'day', '⏰ 喝水']]);
    // With `def: true`, an unset key reads as true, so this fails only if the update stored false,
    // as it does when it comes from the edit page.
    expect(StorageUtil.instance.getBool(HABIT_NOTIFY_LOAD_KEY, { bindUser: true, def: true })).toBe(true);
  });
});
