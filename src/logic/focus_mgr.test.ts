/*
 * Runs the focus timer through whole focuses, breaks, early stops, saves, rescues and sign-outs on
 * a fake clock. Before each test the stores, the database and the managers are made afresh, a user
 * is signed in, and the server is replaced by a mock that notes each post. What the timer does
 * outwardly is collected in shared recorders (posts, ticks, events, floating, notifications),
 * which the tests read after moving the clock with advance. Calls such as start and stop are not
 * awaited, so an advance, if only by 0 ms, has to come before their effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded as presented } from './show_utils.test_support.ts';
import { Global } from '../config/global.ts';
import { MyRequest, ResultData } from '../net/request.ts';
import { AnalyticsSink } from '../platform/analytics.ts';
import { feedbackService } from '../platform/feedback.ts';
import { WebNotificationPlatform } from '../platform/notifications.ts';
import { lookupPortByName, registerPortWithName } from '../platform/overlay_window.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import {
  eventBus,
  FocusHabitEvent,
  FocusStatusEvent,
  FocusTimeEvent,
  HallTabIndex,
} from '../provider/eventbus.ts';
import { readOverlayMessage } from '../pages/partner/focus_overlay_out.tsx';
import { parseJson, stringifyJson, type JsonMap } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { ConfigMgr } from './config_mgr.ts';
import { DBHelper } from './db/db_helper.ts';
import { FOCUS_RESTORE_KEY, FocusMgr, type Offset } from './focus_mgr.ts';
import { FocusOutMgr, focusOverlayPortName } from './focus_out_mgr.ts';
import { FOCUS_NOTIFICATION_ID, LocalNotificationService } from './local_notification_service.ts';
import type { FocusTimerBean } from './model/focus_timer_bean.ts';
import { User } from './model/user.ts';
import { UserLogin } from './model/user_login.ts';
import { UmengMgr } from './umeng_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { UserRequest } from './user_request.ts';
import { joinStartUp } from '../app/join_managers.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshDBHelper } from './db/db_helper.test_support.ts';
import { freshConfigMgr } from './config_mgr.test_support.ts';
import { freshLocalNotificationService } from './local_notification_service.test_support.ts';
import { freshFocusMgr } from './focus_mgr.test_support.ts';
import { freshFocusOutMgr } from './focus_out_mgr.test_support.ts';
import { freshUmengMgr } from './umeng_mgr.test_support.ts';

/**
 * Above 2^53, so a detour through a JavaScript number would change it and the row and analytics
 * checks would fail.
 */
const UID = 9007199254740993n;
// Thursday 7 March 2024, 09:00 in the test zone.
const T0 = new Date(2024, 2, 7, 9, 0, 0);
const MIN = 60_000;

/**
 * Path and body of each request, in the order sent.
 */
let posts: Array<[string, JsonMap]>;
/**
 * Answers by path. A path without an entry gets a plain success, so a test sets only the reply it
 * cares about.
 */
let replies: Record<string, ResultData>;
let ticks: FocusTimerBean[];
let events: object[];
/**
 * Takes the listener off the event bus, which outlives a single test.
 */
let offEvents: () => void;
let notifications: WebNotificationPlatform;
let analytics: AnalyticsSink;
let floating: { shown: Offset[]; removed: number; move?: (o: Offset) => void };
let mgr: FocusMgr;

/**
 * Sets the user and the login together, since the account id is read from the one and the login
 * state from the other.
 */
function signIn(uid: bigint | undefined): void {
  const users = UserMgr.instance;
  users.user = uid === undefined ? undefined : new User({ uid });
  users.userLogin = uid === undefined ? undefined : new UserLogin({ uid, token: 't', isLogin: true });
}

// Storage comes first and the user is signed in before the rest is built, because saved values are
// kept per user. The clock is faked last, so the awaited set-up runs on real timers and each test
// begins exactly at T0.
beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  signIn(UID);
  freshDBHelper();
  DBHelper.opener = () => openMemoryDatabase();
  await DBHelper.instance.init();
  freshConfigMgr();
  notifications = new WebNotificationPlatform();
  freshLocalNotificationService(notifications);
  await LocalNotificationService.instance.init();
  analytics = new AnalyticsSink();
  freshUmengMgr(analytics);
  Global.umengAppKey = 'test-key';
  await UmengMgr.init();
  recordShown();
  freshFocusOutMgr();
  freshFocusMgr();
  mgr = FocusMgr.instance;
  ticks = [];
  FocusMgr.publishTick = (b) => ticks.push(b);
  floating = { shown: [], removed: 0 };
  FocusMgr.overlayPresenter = {
    show: (offset, onOffsetChanged) => {
      floating.shown.push(offset);
      floating.move = onOffsetChanged;
      return { remove: () => (floating.removed += 1) };
    },
  };
  posts = [];
  replies = {};
  vi.spyOn(MyRequest, 'post').mockImplementation((path, params) => {
    posts.push([path, params ?? {}]);
    return Promise.resolve(replies[path] ?? ResultData.ok());
  });
  events = [];
  offEvents = eventBus.onAny((e) => events.push(e));
  // Only timeouts, intervals and Date are faked. Other queues, such as setImmediate, keep running
  // for real.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

// Undoes what would outlive the test: the clock, the spies, the bus listener, the app key and the
// open database.
afterEach(async () => {
  freshFocusMgr();
  vi.useRealTimers();
  vi.restoreAllMocks();
  offEvents();
  Global.umengAppKey = '';
  freshUmengMgr();
  if (DBHelper.instance.db?.isOpen) await DBHelper.instance.close();
});

/** Lets the clock and the timers run, with every step queued in between. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Not limited to one user, so a row written under a wrong account would show up too.
 */
async function rows() {
  return DBHelper.instance.db!.query(
    'SELECT myUid, labelName, focusDate, focusMinutes, totalMinutes, completed FROM FocusRecord ORDER BY _id',
  );
}

const postsTo = (path: string) => posts.filter(([p]) => p === path).map(([, b]) => b);
const lastTick = () => ticks.at(-1);
/**
 * The status changes announced on the bus, in order. Ticks carry a status as well but are
 * collected separately.
 */
const statuses = () => events.flatMap((e) => (e instanceof FocusStatusEvent ? [e.status] : []));

const shownToasts = () => presented().toasts;

describe('a focus that runs out', () => {
  it('ticks down from timestamps, stops at zero, records a completed focus and celebrates', async () => {
    mgr.start(25 * 60, '数学');
    await advance(0);
    expect(mgr.status).toBe('run');
    // The break allowance is a tenth of the focus: 1500 s gives 150 s, and the 50-minute focuses
    // below get 300 s.
    expect([mgr.relaxTotalSeconds, mgr.relaxRestSeconds]).toEqual([150, 150]);
    expect(postsTo('/v1/focus/doing')).toEqual([{ matter: '数学', focusMinutes: 25 }]);
    expect(analytics.entries).toContainEqual({
      op: 'event',
      name: 'focusMatter',
      properties: { uid: UID.toString(), matter: '数学' },
    });
    // The notification is given the moment the focus ends, T0 plus 1,500,000 ms, and not a number
    // of seconds left.
    const shown = notifications.record.flatMap((e) => (e.op === 'show' ? [e.request] : []));
    expect(shown.map((r) => [r.id, r.title, r.countdownTo])).toEqual([
      [FOCUS_NOTIFICATION_ID, '正在专注：数学', T0.getTime() + 1500_000],
    ]);

    await advance(1000);
    expect(lastTick()).toMatchObject({ totalSeconds: 1500, restSeconds: 1499, minutes: 24, seconds: 59 });
    await advance(1499_000);
    // The end produces two ticks: one at zero that still says "run", then one that says "stop". A
    // listener that reacts to zero alone would act before the focus has stopped.
    const [beforeLast, last] = ticks.slice(-2);
    expect(beforeLast).toMatchObject({ restSeconds: 0, minutes: 0, seconds: 0, status: 'run' });
    expect(last).toMatchObject({ restSeconds: 0, minutes: 0, seconds: 0, status: 'stop' });
    expect(mgr.status).toBe('stop');
    expect(statuses()).toEqual(['run', 'stop']);

    // The focus ends at 09:25, but focusDate is that day's local midnight. The minutes are (1500 -
    // 0) / 60 = 25, and it counts as completed because nothing was left.
    expect(await rows()).toEqual([
      {
        myUid: UID,
        labelName: '数学',
        focusDate: new Date(2024, 2, 7).getTime(),
        focusMinutes: 25,
        totalMinutes: 25,
        completed: 1,
      },
    ]);
    expect(events.some((e) => e instanceof FocusTimeEvent)).toBe(true);
    // The feedback service is not renewed between tests, so only its last two entries belong to
    // this focus.
    expect(feedbackService.record?.slice(-2)).toMatchObject([
      { op: 'vibrate', pattern: [100, 200], amplitude: 30 },
      { op: 'playSound', asset: 'assets/victory_clearance.mp3' },
    ]);
    expect(shownToasts().at(-1)).toBe('您已专注25min，太棒啦👍🏻');
    expect(postsTo('/v1/focus/done')).toEqual([
      { matter: '数学', focusMinutes: 25, focusDate: '2024-03-07' },
    ]);
    expect(notifications.record.at(-1)).toEqual({ op: 'cancel', ids: [FOCUS_NOTIFICATION_ID] });
  });

  // The praise changes at 21 minutes: 20 gets the milder text, while the 25 of the test before
  // gets the stronger one.
  it('cheers on a short completed focus, and stays silent when the sounds are muted', async () => {
    ConfigMgr.instance.openMute = true;
    const sounds = () => feedbackService.record?.filter((e) => e.op === 'playSound').length;
    // Counted beforehand, because sounds played in earlier tests are still in the record.
    const before = sounds();
    mgr.start(20 * 60, '英语');
    await advance(20 * MIN + 1000);
    expect(shownToasts().at(-1)).toBe('您已专注20min，继续加油💪🏻');
    expect(sounds()).toBe(before);
  });

  it('keeps the right remainder when its timer is throttled or the device sleeps', async () => {
    mgr.start(10 * 60, '物理');
    await advance(1000);
    // Two minutes pass without a single timer firing, as in a hidden page.
    vi.setSystemTime(Date.now() + 2 * MIN);
    // setSystemTime moves the clock without firing a timer. One second and then 120 have passed,
    // so 600 - 121 = 479, although no tick has reported it yet.
    expect(mgr.getRestSeconds()).toBe(479);
    const count = ticks.length;
    await advance(1000);
    // The late timer sends a single tick with the current remainder; it does not make up for the
    // 120 it missed.
    expect(ticks.length).toBe(count + 1);
    expect(lastTick()?.restSeconds).toBe(478);
    // A wait beyond the end: the next tick, however late, ends the focus with its full length.
    vi.setSystemTime(Date.now() + 30 * MIN);
    await advance(1000);
    expect(mgr.status).toBe('stop');
    // The clock is now 1323 s past the end. The remainder has to be held at zero: taken as
    // negative it would give (600 + 1323) / 60, so 32 minutes instead of 10.
    expect((await rows()).map((r) => [r.focusMinutes, r.completed])).toEqual([[10, 1]]);
  });
});

describe('stopping early', () => {
  // Minutes are cut, not rounded: 299 s is 4 minutes and falls below the limit, 300 s is 5 and is
  // kept. The kept one still counts as not completed, because 1200 s were left.
  it.each([
    [4 * 60 + 59, false, '时长不超过5min将不会被记录!'],
    [5 * 60, true, '本次专注未完成，出产一枚烂番茄(￣.￣)️'],
  ])('after %i seconds: recorded %s', async (seconds, recorded, toast) => {
    mgr.start(25 * 60, '语文');
    await advance(seconds * 1000);
    mgr.stop();
    await advance(0);
    expect(mgr.status).toBe('stop');
    // The remainder stays readable after the stop; it is not reset to zero.
    expect(mgr.restSeconds).toBe(1500 - seconds);
    expect(shownToasts().at(-1)).toBe(toast);
    if (recorded) {
      expect((await rows()).map((r) => [r.focusMinutes, r.totalMinutes, r.completed])).toEqual([[5, 25, 0]]);
      expect(postsTo('/v1/focus/done')).toEqual([
        { matter: '语文', focusMinutes: 5, focusDate: '2024-03-07' },
      ]);
    } else {
      expect(await rows()).toEqual([]);
      // The server is told of the short focus too, but without minutes or a date.
      expect(postsTo('/v1/focus/done')).toEqual([{ matter: '语文' }]);
    }
    expect(lastTick()?.status).toBe('stop');
  });

  // Starts at 23:50 and ends at 00:20, so the row carries 8 March. The date is taken when the
  // focus stops, not when it starts.
  it('records the day the focus stops on, also after midnight', async () => {
    vi.setSystemTime(new Date(2024, 2, 7, 23, 50));
    mgr.start(30 * 60, '夜读');
    await advance(30 * MIN + 1000);
    expect((await rows()).map((r) => r.focusDate)).toEqual([new Date(2024, 2, 8).getTime()]);
  });

  // The second start asks for another length and another name. Both are ignored: the first focus
  // keeps its 600 s and has 570 left after half a minute.
  it('changes nothing on start while running or on stop while stopped', async () => {
    mgr.stop();
    await advance(0);
    expect([posts, statuses()]).toEqual([[], []]);
    mgr.start(10 * 60, '化学');
    await advance(30_000);
    mgr.start(50 * 60, '别的');
    await advance(0);
    expect([mgr.totalSeconds, mgr.matter, mgr.getRestSeconds()]).toEqual([600, '化学', 570]);
    expect(postsTo('/v1/focus/doing')).toHaveLength(1);
    expect(statuses()).toEqual(['run']);
  });
});

// restSeconds is 510 in both directions. Only the minutes and seconds meant for display differ:
// 8:30 left when counting down, 1:30 elapsed when counting up.
describe('counting up and down', () => {
  it.each([
    [true, { restSeconds: 510, minutes: 8, seconds: 30 }],
    [false, { restSeconds: 510, minutes: 1, seconds: 30 }],
  ])('count down %s, 90 seconds into 10 minutes', async (isCountDown, tick) => {
    mgr.start(10 * 60, '背单词', { isCountDown });
    await advance(90_000);
    expect(lastTick()).toMatchObject({ totalSeconds: 600, ...tick, status: 'run' });
  });

  it('a count-up focus ends with the whole length shown and nothing left', async () => {
    mgr.start(5 * 60, '跑步', { isCountDown: false });
    await advance(5 * MIN);
    // Looks for the tick at zero, where a count-up focus shows its full 5:00, while a count-down
    // would show 0:00.
    expect(ticks.find((t) => t.restSeconds === 0)).toMatchObject({ minutes: 5, seconds: 0 });
  });
});

describe('breaks', () => {
  it('keeps the focus time during a break and carries unused break time over', async () => {
    mgr.start(50 * 60, '数学');
    await advance(60_000);
    mgr.pause();
    await advance(0);
    expect([mgr.status, mgr.restSeconds]).toEqual(['pause', 2940]);
    await advance(100_000);
    // During a break the ticks describe the break: 300 s allowed, 100 used, 200 left, shown as
    // 3:20. The focus keeps its own remainder, which getRestSeconds still reports as 2940.
    expect(lastTick()).toMatchObject({
      totalSeconds: 300,
      restSeconds: 200,
      minutes: 3,
      seconds: 20,
      status: 'pause',
    });
    expect(mgr.getRestSeconds()).toBe(2940);
    const breakNotice = notifications.record.flatMap((e) => (e.op === 'show' ? [e.request.title] : []));
    expect(breakNotice.at(-1)).toBe('正在专注：休息中');
    // Back early: the focus goes on from where it was; 200 break seconds remain for later.
    mgr.start(50 * 60, '数学');
    await advance(0);
    expect([mgr.status, mgr.relaxRestSeconds]).toEqual(['run', 200]);
    await advance(60_000);
    expect(mgr.getRestSeconds()).toBe(2880);
    // Coming back from a break is not a new focus, so the server is told of its start once.
    expect(postsTo('/v1/focus/doing')).toHaveLength(1);
  });

  // The allowance covers the whole focus, not each break. Once its 300 s are gone, the focus
  // resumes at the 2990 s it had when paused. Another pause then only shows the toast again and
  // leaves the focus running.
  it('resumes the focus by itself when the break runs out, and refuses a later break', async () => {
    mgr.start(50 * 60, '数学');
    await advance(10_000);
    mgr.pause();
    await advance(300_000);
    expect(mgr.status).toBe('run');
    expect(mgr.relaxRestSeconds).toBe(0);
    expect(shownToasts().filter((t) => t === '本次休息时间已用完！')).toHaveLength(1);
    expect(statuses()).toEqual(['run', 'pause', 'run']);
    expect(mgr.getRestSeconds()).toBe(2990);
    mgr.pause();
    await advance(0);
    expect(mgr.status).toBe('run');
    expect(shownToasts().filter((t) => t === '本次休息时间已用完！')).toHaveLength(2);
  });

  it('records the focus time before the break when stopped during it', async () => {
    mgr.start(50 * 60, '数学');
    await advance(10 * MIN);
    mgr.pause();
    await advance(2 * MIN);
    mgr.stop();
    await advance(0);
    // The two minutes of break do not count: the focus stood at 2400 of 3000 s when it was paused,
    // which makes 10 minutes.
    expect((await rows()).map((r) => [r.focusMinutes, r.completed])).toEqual([[10, 0]]);
    // The last tick is in terms of the focus again, not of the break that was running.
    expect(lastTick()).toMatchObject({ totalSeconds: 3000, restSeconds: 2400, status: 'stop' });
    // Neither timer is left running.
    const count = ticks.length;
    await advance(5000);
    expect(ticks.length).toBe(count);
  });
});

describe('a focus for a habit', () => {
  it.each([
    [ResultData.ok(), true],
    [ResultData.fail(1301, '打卡失败'), false],
  ])('posts its minutes; the study tab and the habit hear of it only on success', async (reply, heard) => {
    replies['/v1/habit/editMarkMeasure2'] = reply;
    mgr.start(10 * 60, '晨读', { habitId: 123n });
    await advance(0);
    // Starting already announces the habit, without minutes.
    expect(events.filter((e) => e instanceof FocusHabitEvent)).toEqual([new FocusHabitEvent(123n)]);
    await advance(10 * MIN);
    expect(postsTo('/v1/habit/editMarkMeasure2')).toEqual([{ habitId: 123n, measureData: 10 }]);
    // slice(1) drops that first announcement. On success the switch of the tab comes before the
    // event with the minutes; after a refusal neither is sent.
    const after = events.filter((e) => e instanceof HallTabIndex || e instanceof FocusHabitEvent).slice(1);
    expect(after).toEqual(heard ? [new HallTabIndex(1), new FocusHabitEvent(123n, 10)] : []);
    // The focus itself is reported whether or not the habit could be marked.
    expect(postsTo('/v1/focus/done')).toHaveLength(1);
  });

  // One minute is too short to record, so the habit is not marked on the server. The second event
  // again has no minutes, which tells listeners that the focus is over without a result.
  it('tells the habit that a short focus brought no minutes', async () => {
    mgr.start(10 * 60, '晨读', { habitId: 7n });
    await advance(60_000);
    mgr.stop();
    await advance(0);
    expect(events.filter((e) => e instanceof FocusHabitEvent)).toEqual([
      new FocusHabitEvent(7n),
      new FocusHabitEvent(7n),
    ]);
    expect(postsTo('/v1/habit/editMarkMeasure2')).toEqual([]);
  });
});

describe('saving and rescuing over a stop of the app', () => {
  // Leaves the clock at the moment of the kill, runMs after the start. mgr has to be fetched
  // again, because the variable would otherwise still hold the old manager.
  async function saveAndKill(totalMinutes: number, runMs: number, options = {}): Promise<void> {
    mgr.start(totalMinutes * 60, '数学', options);
    await advance(runMs);
    await mgr.restoreFocus();
    // The process ends: timers and memory are gone, the preference store stays.
    freshFocusMgr();
    mgr = FocusMgr.instance;
  }

  const saved = () => StorageUtil.instance.getString(FOCUS_RESTORE_KEY, { bindUser: true });

  it('saves the focus with the moment it ends', async () => {
    mgr.start(10 * 60, '数学', { habitId: 5n, isCountDown: false });
    await advance(60_000);
    await mgr.restoreFocus();
    expect(parseJson(saved())).toEqual({
      totalSeconds: 600,
      timerSeconds: 540,
      finalTime: T0.getTime() + 600_000,
      name: '数学',
      habitId: 5,
      isCountDown: false,
    });
  });

  it('resumes a focus killed with 10 minutes left and reopened 3 minutes later, with its floating timer', async () => {
    await saveAndKill(15, 5 * MIN, { isCountDown: false });
    vi.setSystemTime(Date.now() + 3 * MIN);
    mgr.rescueFocus();
    await advance(0);
    // Killed at minute 5 of 15 and reopened at minute 8, so 7 minutes or 420 s are left. The
    // planned 900 s are kept, because the recorded length and the count-up display are worked out
    // from them.
    expect([mgr.status, mgr.totalSeconds, mgr.getRestSeconds(), mgr.isCountDown]).toEqual([
      'run',
      900,
      420,
      false,
    ]);
    expect(saved()).toBe('');
    // The card is not there straight after the rescue but appears within the next two seconds.
    expect(floating.shown).toEqual([]);
    await advance(2000);
    expect(floating.shown).toHaveLength(1);
    // Counting up: the elapsed time of the whole focus.
    expect(lastTick()).toMatchObject({ restSeconds: 418, minutes: 8, seconds: 2 });
  });

  // Lateness is measured from the planned end. At 3600 s the focus is recorded with nothing left,
  // so with its full 10 minutes. At exactly 7200 s it is already dropped: the limit itself no
  // longer counts.
  it.each([
    ['an hour after its end: recorded as completed with its full length', 60 * MIN, [[10, 10, 1]]],
    ['two hours after its end: not recorded', 120 * MIN, []],
  ])('a focus reopened %s', async (_name, late, expected) => {
    await saveAndKill(10, 2 * MIN);
    vi.setSystemTime(T0.getTime() + 10 * MIN + late);
    mgr.rescueFocus();
    await advance(0);
    expect(mgr.status).toBe('stop');
    expect((await rows()).map((r) => [r.focusMinutes, r.totalMinutes, r.completed])).toEqual(expected);
    expect(saved()).toBe('');
  });

  // The running timer wins over its own saved copy. Only the copy is removed: 61 s in, 539 are
  // left, and the server hears of no second start.
  it('drops the saved focus when the process kept running, and the focus goes on', async () => {
    mgr.start(10 * 60, '数学');
    await advance(60_000);
    await mgr.restoreFocus();
    mgr.rescueFocus();
    await advance(1000);
    expect(saved()).toBe('');
    expect([mgr.status, mgr.getRestSeconds()]).toEqual(['run', 539]);
    expect(postsTo('/v1/focus/doing')).toHaveLength(1);
  });

  // The break does not use up focus time: paused with 2700 s left, saved a minute later, and still
  // 2700 s on return. The break itself is not resumed.
  it('continues a focus saved during a break as a running focus', async () => {
    mgr.start(50 * 60, '数学');
    await advance(5 * MIN);
    mgr.pause();
    await advance(MIN);
    await mgr.restoreFocus();
    freshFocusMgr();
    mgr = FocusMgr.instance;
    mgr.rescueFocus();
    await advance(0);
    expect([mgr.status, mgr.getRestSeconds()]).toEqual(['run', 2700]);
  });

  // Saved at minute 1 with its end at minute 5, then the clock goes back to two minutes before the
  // start. Plain subtraction would give 420 s, which is capped at the planned 300.
  it('resumes no more than the whole focus when the clock was set back since the save', async () => {
    await saveAndKill(5, MIN);
    vi.setSystemTime(Date.now() - 3 * MIN);
    mgr.rescueFocus();
    await advance(0);
    expect([mgr.status, mgr.totalSeconds, mgr.getRestSeconds()]).toEqual(['run', 300, 300]);
  });

  // Without a login the saved text must stay, since its user may still come back. Once signed in,
  // text without the needed times cannot be read, so it is removed and neither resumed nor
  // recorded.
  it('does nothing without a login, and drops an unreadable saved focus', async () => {
    await StorageUtil.instance.setString(FOCUS_RESTORE_KEY, '{"name":"数学"}', { bindUser: true });
    UserMgr.instance.userLogin = new UserLogin({ uid: UID, isLogin: false });
    mgr.rescueFocus();
    await advance(0);
    expect(saved()).not.toBe('');
    signIn(UID);
    mgr.rescueFocus();
    await advance(0);
    expect([saved(), mgr.status, await rows()]).toEqual(['', 'stop', []]);
  });

  // A copy left behind after a stop would be rescued at the next start, although that focus has
  // already been dealt with.
  it('saves nothing for a stopped timer, and a stop removes what was saved', async () => {
    await mgr.restoreFocus();
    expect(saved()).toBe('');
    mgr.start(10 * 60, '数学');
    await advance(1000);
    await mgr.restoreFocus();
    expect(saved()).not.toBe('');
    mgr.stop();
    await advance(0);
    expect(saved()).toBe('');
  });
});

describe('signing out', () => {
  // Reading has a side effect the test below relies on: it signs the given user in and leaves them
  // signed in.
  const savedFor = (uid: bigint) => {
    signIn(uid);
    return StorageUtil.instance.getString(FOCUS_RESTORE_KEY, { bindUser: true });
  };

  // A sign-out tells the server the focus stopped (no minutes: no record) while the login still holds, so
  // that nobody sees the user focusing any more; an expired login can tell it nothing.
  it.each([
    ['a sign-out', () => UserRequest.loginOutWithResult(), ['/v1/focus/done', '/v1/account/loginOut']],
    ['an expired login', () => UserRequest.offLine(), []],
  ])(
    'after %s the focus is saved for its user, stopped unrecorded, and nothing of it stays',
    async (_name, end, told) => {
      joinStartUp();
      mgr.start(10 * 60, '数学', { habitId: 5n });
      await advance(3 * MIN);
      await mgr.overlay();
      // Marks the out-of-app window as open and gives it a working port, so a tick sent after the
      // sign-out would land in received.
      FocusOutMgr.overlayShowing = true;
      const received: string[] = [];
      const unregister = registerPortWithName(focusOverlayPortName, (text) => received.push(text));
      FocusOutMgr.overlayPort = lookupPortByName(focusOverlayPortName);
      try {
        await end();
        expect(UserMgr.instance.user).toBeUndefined();
        expect([mgr.status, mgr.matter, mgr.getRestSeconds()]).toEqual(['stop', '', 0]);
        expect(lastTick()).toMatchObject({ status: 'stop' });
        expect([floating.shown.length, floating.removed]).toEqual([1, 1]);
        expect(FocusOutMgr.overlayShowing).toBe(false);
        expect(notifications.record.at(-1)).toEqual({ op: 'cancel', ids: [FOCUS_NOTIFICATION_ID] });
        expect(await rows()).toEqual([]);
        // Other requests of a sign-out are left aside; what matters is that the stop is reported
        // before the login is given up.
        expect(
          posts.map(([p]) => p).filter((p) => p === '/v1/focus/done' || p === '/v1/account/loginOut'),
        ).toEqual(told);
        expect(postsTo('/v1/focus/done')).toEqual(told.length > 0 ? [{ matter: '数学' }] : []);
        // The timer no longer runs: no tick reaches anyone afterwards.
        const count = ticks.length;
        await advance(5000);
        expect([ticks.length, received.length]).toEqual([count, 0]);
      } finally {
        // Frees the port name even when an expectation fails, because later tests register the
        // same one.
        unregister();
      }

      // Another user signing in finds nothing; the same user, back a minute later, goes on.
      expect(savedFor(UID + 2n)).toBe('');
      mgr.rescueFocus();
      await advance(0);
      expect(mgr.status).toBe('stop');
      await advance(MIN);
      expect(parseJson(savedFor(UID))).toMatchObject({ timerSeconds: 420, name: '数学', habitId: 5 });
      mgr.rescueFocus();
      await advance(0);
      // The time signed out counts as focus time: 420 s were left, then 5 s and 60 s passed, which
      // leaves 355.
      expect([mgr.status, mgr.matter, mgr.habitId, mgr.getRestSeconds()]).toEqual(['run', '数学', 5n, 355]);
    },
  );
});

describe('the in-app floating timer', () => {
  it('shows one card while a focus runs, where it was last dragged', async () => {
    await mgr.overlay();
    expect(floating.shown).toEqual([]);
    mgr.start(10 * 60, '数学');
    await advance(0);
    // Two calls at the same time must still end in a single card, with none removed along the way.
    await Promise.all([mgr.overlay(), mgr.overlay()]);
    expect([floating.shown.length, floating.removed]).toEqual([1, 0]);
    // Showing it again replaces the card.
    await mgr.overlay();
    expect([floating.shown.length, floating.removed]).toEqual([2, 1]);
    // Plays a drag through the callback the presenter was given. The position has to outlast the
    // card, as the next one opens there.
    floating.move?.({ x: 12, y: 300 });
    await mgr.overlayOff();
    await mgr.overlay();
    expect(floating.shown.at(-1)).toEqual({ x: 12, y: 300 });
    expect(mgr.overlayEntry).toBeDefined();
    await mgr.overlayOff();
    expect(mgr.overlayEntry).toBeUndefined();
  });
});

describe('the out-of-app window', () => {
  it('receives each tick as JSON text while shown, the break by its name, and closes when a period ends', async () => {
    const received: string[] = [];
    let wake: (() => void) | undefined;
    const unregister = registerPortWithName(focusOverlayPortName, (text) => {
      received.push(text);
      wake?.();
    });
    // Resolves with the next message to arrive. It has to be called before the step that sends, or
    // a message that has already come would be missed and the wait would hang.
    const next = () =>
      new Promise<void>((resolve) => {
        wake = resolve;
      });
    try {
      mgr.start(10 * 60, '数学', { isCountDown: false });
      await advance(0);
      // The window is open (a host showed it) and its port was looked up.
      FocusOutMgr.overlayShowing = true;
      FocusOutMgr.overlayPort = lookupPortByName(focusOverlayPortName);
      let arrived = next();
      await advance(61_000);
      await arrived;
      // 61 s into a count-up focus of 600 s: 539 left, shown as 1:01.
      expect(readOverlayMessage(received.at(-1) ?? '')).toEqual(
        expect.objectContaining({ restSeconds: 539, minutes: 1, seconds: 1, name: '数学' }),
      );
      arrived = next();
      mgr.pause();
      await advance(1000);
      await arrived;
      // The allowance here is 60 s, so one second in 59 are left. The break counts up as its focus
      // does and shows 0:01. The exact match also proves that no other fields are sent.
      expect(parseJson(received.at(-1) ?? '')).toEqual({
        restSeconds: 59,
        minutes: 0,
        seconds: 1,
        name: '休息中',
      });
      // The break's last tick closes the window; the focus resumes while it stays closed.
      await advance(59_000);
      expect(FocusOutMgr.overlayShowing).toBe(false);
      // The focus ticks on for five more seconds, but ticks are forwarded only while the window is
      // marked as showing.
      const count = received.length;
      await advance(5000);
      expect(mgr.status).toBe('run');
      expect(received.length).toBe(count);
    } finally {
      unregister();
    }
  });

  // A message may leave fields out, and they read as undefined. One field of a wrong type spoils
  // the whole message, including a fraction such as 1.5 where whole seconds are expected.
  it('applies only messages of the agreed types', () => {
    expect(readOverlayMessage(stringifyJson({ minutes: 3, name: '数学' }))).toEqual(
      expect.objectContaining({ minutes: 3, name: '数学', seconds: undefined }),
    );
    for (const text of ['{"minutes":"3"}', '{"name":5}', '[1]', 'not json', '{"seconds":1.5}']) {
      expect(readOverlayMessage(text)).toBeUndefined();
    }
  });
});
