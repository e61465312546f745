/*
 * Tests the notification service from setup to tap, mostly by reading what it asked of a recording
 * web platform. Each test begins on a fake clock at Wednesday 09:00 with a new platform, user
 * manager and config, and a service that has already been initialised. Reminder times, countdown
 * ends and firing all depend on that clock, which tests move by hand. Taps are followed the other
 * way, from an encoded payload to navigator calls and tab events. The last group checks how large
 * sequence numbers become notification ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNotificationPlatform, type NotificationRequest } from '../platform/notifications.ts';
import { eventBus, HallTabIndex } from '../provider/eventbus.ts';
import { TimeUtils } from '../utils/time_utils.ts';
import { ConfigMgr } from './config_mgr.ts';
import {
  FOCUS_NOTIFICATION_ID,
  notificationIdOf,
  type NotificationKind,
  LocalNotificationService,
  ModuleType,
  NotificationModel,
  NotificationPayload,
  reminderSchedule,
  type NotificationNavigator,
} from './local_notification_service.ts';
import { UserLogin } from './model/user_login.ts';
import { UserMgr } from './user_mgr.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshConfigMgr } from './config_mgr.test_support.ts';
import { freshLocalNotificationService } from './local_notification_service.test_support.ts';

let platform: WebNotificationPlatform;
let service: LocalNotificationService;

// Wednesday 6 March 2024 in the test zone (Asia/Shanghai).
const at = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m);

beforeEach(async () => {
  // The clock is faked before the platform and service exist, so timers they start are under the
  // control of the test.
  vi.useFakeTimers();
  vi.setSystemTime(at(6, 9));
  // The app's own clock is pointed at Date.now, which the fake timers replace. Both sources then
  // agree when a test moves the time.
  TimeUtils.now = () => Date.now();
  platform = new WebNotificationPlatform();
  freshLocalNotificationService(platform);
  freshUserMgr();
  freshConfigMgr();
  service = LocalNotificationService.instance;
  // Setup leaves three entries in platform.record before a test body runs. Tests that count or
  // index entries have to allow for them.
  await service.init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ops = () => platform.record.map((e) => e.op);
/**
 * Testing op inside flatMap narrows the union of record entries, so request can be read only from
 * schedule entries and the others vanish as empty arrays.
 */
const scheduled = () =>
  platform.record.flatMap((e) => (e.op === 'schedule' ? [e.request] : [])).map((r: NotificationRequest) => r);

describe('setting up', () => {
  it('creates both channels and removes a countdown left from an earlier run', () => {
    expect(ops()).toEqual(['createChannel', 'createChannel', 'cancel']);
    expect(platform.record[2]).toEqual({ op: 'cancel', ids: [FOCUS_NOTIFICATION_ID] });
    const channels = platform.record.flatMap((e) => (e.op === 'createChannel' ? [e.channel] : []));
    expect(channels.map((c) => [c.id, c.name, c.sound, c.importance])).toEqual([
      ['local_notification', '本地通知', 'slow_spring_board', 'default'],
      ['focus_notification', '专注倒计时', undefined, 'high'],
    ]);
    // This browser has no notification facility: the permission counts as refused.
    expect(service.notificationEnabled).toBe(false);
  });

  it('gives the local channel no sound when the mute switch is on', async () => {
    // The switch is set before init because the sound is part of the channel as it is created. The
    // service from beforeEach has already created its channels, so a second platform and service
    // are needed.
    ConfigMgr.instance.openMute = true;
    const muted = new WebNotificationPlatform();
    freshLocalNotificationService(muted);
    await LocalNotificationService.instance.init();
    const first = muted.record.find((e) => e.op === 'createChannel');
    // If no channel was created the expression is false rather than undefined, so the check also
    // fails when the entry is missing.
    expect(first?.op === 'createChannel' && first.channel.sound).toBeUndefined();
  });

  it('asks for the permission only when it is not known to be granted, an unanswered ask counting as no', async () => {
    // This browser has no notification facility: nothing answers.
    expect(await service.requestPermissions()).toBe(false);
    expect(platform.record.at(-1)).toEqual({ op: 'requestPermission', answer: undefined });
    // Once the flag says granted, the answer must come without touching the platform, which the
    // unchanged record length shows.
    service.notificationEnabled = true;
    const asked = platform.record.length;
    expect(await service.requestPermissions()).toBe(true);
    expect(platform.record.length).toBe(asked);
  });

  it('a browser that has not been asked yet is asked, though not asking counts as enabled', async () => {
    const asks: string[] = [];
    // The fake starts at "default" and becomes "granted" when asked, so one test can pass through
    // both states and count the prompts.
    class PromptingNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = () => {
        asks.push('ask');
        PromptingNotification.permission = 'granted';
        return Promise.resolve('granted' as NotificationPermission);
      };
    }
    vi.stubGlobal('Notification', PromptingNotification);
    const web = new WebNotificationPlatform();
    freshLocalNotificationService(web);
    const fresh = LocalNotificationService.instance;
    await fresh.init();
    // Starting asks nothing: a browser only asks during a tap.
    expect(asks).toEqual([]);
    // Enabled is true here while the permission is still "default", so the flag alone cannot tell
    // whether to ask. The first request prompts, and the second finds "granted" and does not,
    // leaving one entry in asks.
    expect(fresh.notificationEnabled).toBe(true);
    expect(await fresh.requestPermissions()).toBe(true);
    expect(await fresh.requestPermissions()).toBe(true);
    expect(asks).toEqual(['ask']);
    expect(await web.permission()).toBe('granted');
  });

  it('shows and schedules nothing before it is set up', async () => {
    freshLocalNotificationService(new WebNotificationPlatform());
    const fresh = LocalNotificationService.instance;
    const model = new NotificationModel({ id: 1, title: 't' });
    await expect(
      fresh.showNotification(model, new NotificationPayload(ModuleType.message)),
    ).rejects.toThrow();
  });
});

describe('reminder times', () => {
  const model = (hourMinutes: number[][], weekdays?: number[]) =>
    new NotificationModel({ id: 7, title: '您的习惯打卡提醒', body: '⏰ 读书', hourMinutes, weekdays });

  // Weekdays count from Monday as 1, so [3, 5] is Wednesday and Friday. Set on Wednesday the 6th
  // at 09:00, the 08:00 slot has passed and moves to the 13th, while 20:00 is still today. Results
  // are ordered by weekday, then by time, not by date, which is why the 13th comes first.
  it.each<[string, Date, number[][], number[] | undefined, Date[], 'day' | 'week']>([
    ['08:00 set at 07:00 fires today', at(6, 7), [[8, 0]], undefined, [at(6, 8)], 'day'],
    ['08:00 set at 09:00 fires tomorrow', at(6, 9), [[8, 0]], [], [at(7, 8)], 'day'],
    [
      'Wednesday and Friday at 08:00 and 20:00, set on Wednesday 09:00',
      at(6, 9),
      [
        [8, 0],
        [20, 0],
      ],
      [3, 5],
      [at(13, 8), at(6, 20), at(8, 8), at(8, 20)],
      'week',
    ],
    [
      'all seven weekdays behave as none',
      at(6, 9),
      [
        [8, 0],
        [21, 30],
      ],
      [1, 2, 3, 4, 5, 6, 7],
      [at(7, 8), at(6, 21, 30)],
      'day',
    ],
    [
      'pairs of one or three numbers have no time',
      at(6, 9),
      [[8], [8, 0, 0], [10, 5]],
      undefined,
      [at(6, 10, 5)],
      'day',
    ],
    ['no times, no reminder', at(6, 9), [], [1], [], 'week'],
  ])('%s', (_, now, hourMinutes, weekdays, instances, repeats) => {
    expect(reminderSchedule(model(hourMinutes, weekdays), now)).toEqual({ instances, repeats });
  });

  it('schedules every time of a reminder, and cancels them all with the habit id', async () => {
    const payload = new NotificationPayload(ModuleType.study);
    await service.scheduleNotification(
      model(
        [
          [8, 0],
          [20, 0],
        ],
        [3, 5],
      ),
      payload,
    );
    const reqs = scheduled();
    expect(reqs.map((r) => r.at)).toEqual([at(13, 8), at(6, 20), at(8, 8), at(8, 20)]);
    // The first time keeps the habit id itself and the other three get different ids. The shared
    // group 7 ties them together, so cancelling by habit id can empty the whole schedule.
    expect(reqs[0]?.id).toBe(7);
    expect(new Set(reqs.map((r) => r.id)).size).toBe(4);
    expect(
      reqs.every(
        (r) => r.repeats === 'week' && r.exact && r.group === 7 && r.channelId === 'local_notification',
      ),
    ).toBe(true);
    // Fields without a value are written as explicit nulls rather than left out of the text.
    expect(JSON.parse(reqs[0]?.payload ?? '')).toEqual({
      moduleType: 'study',
      routerPath: null,
      arguments: null,
    });

    await service.cancelNotification(7);
    expect(platform.scheduled.size).toBe(0);
  });

  it('schedules nothing when every time is malformed', async () => {
    await service.scheduleNotification(model([[8], []]), new NotificationPayload(ModuleType.study));
    expect(scheduled()).toEqual([]);
  });

  it('fires while the app runs, at the time and again the next day', async () => {
    // The clock goes back from 09:00 to 07:59. Advancing 59 seconds stops one second short of the
    // reminder, and 2 more pass it by one second, while the recorded time is still exactly 08:00.
    vi.setSystemTime(at(6, 7, 59));
    await service.scheduleNotification(model([[8, 0]]), new NotificationPayload(ModuleType.study));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(ops()).not.toContain('fire');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.record.filter((e) => e.op === 'fire')).toEqual([
      { op: 'fire', id: 7, at: at(6, 8).getTime(), displayed: false },
    ]);
    expect(platform.shown.get(7)?.body).toBe('⏰ 读书');
    // The clock stands at 08:00:01, so a full day ends one second past the next 08:00. A second
    // entry shows that the reminder was armed again after firing.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(platform.record.filter((e) => e.op === 'fire').map((e) => e.op === 'fire' && e.at)).toEqual([
      at(6, 8).getTime(),
      at(7, 8).getTime(),
    ]);
  });
});

describe('showing', () => {
  it('shows neighbouring chat notices side by side, under ids of their own', async () => {
    // The sequences lie far above the 31-bit range of notification ids, so they must be mapped,
    // and consecutive ones must not land on the same id and replace each other.
    const first = 2n ** 40n + 12345n;
    for (const sequence of [first, first + 1n, first + 2n]) {
      await service.showNotification(
        new NotificationModel({ id: sequence, kind: 'message', title: 'Ann', body: '[图片]' }),
        new NotificationPayload(ModuleType.message),
      );
    }
    const shown = [...platform.shown.values()];
    expect(shown).toHaveLength(3);
    expect(shown[0]).toMatchObject({ title: 'Ann', body: '[图片]', channelId: 'local_notification' });
  });

  it('keeps a chat notice when a reminder of the same number is cancelled', async () => {
    const habitId = 2n ** 40n + 7n;
    await service.showNotification(
      new NotificationModel({ id: habitId, kind: 'message', title: 'Ann' }),
      new NotificationPayload(ModuleType.message),
    );
    // The cancel call names no kind and so means the reminder. The message has the same number but
    // another id, because the kind takes part in forming it.
    await service.cancelNotification(habitId);
    expect(platform.shown.size).toBe(1);
  });
  it('shows the focus countdown under id 100 until its end, each call replacing the last', async () => {
    await service.focusNotification('读书', 600);
    await service.focusNotification('休息中', 300);
    expect([...platform.shown.keys()]).toEqual([100]);
    // The values belong to the second call alone: 300 seconds from 09:00 ends at 09:05, and the
    // timeout is the same span in milliseconds.
    expect(platform.shown.get(100)).toMatchObject({
      title: '正在专注：休息中',
      channelId: 'focus_notification',
      ongoing: true,
      countdownTo: at(6, 9).getTime() + 300_000,
      timeoutMs: 300_000,
      ticker: 'focus_ticker',
    });
    expect(platform.shown.get(100)?.body).toBeUndefined();
    expect(JSON.parse(platform.shown.get(100)?.payload ?? '')).toMatchObject({ moduleType: 'study' });
    // Moving the clock to the end removes the notification without any cancel call.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(platform.shown.size).toBe(0);
  });

  it('puts a notification on screen when the browser allows, and a click hands back its payload', async () => {
    const made: Array<{
      title: string;
      options: NotificationOptions;
      onclick?: () => void;
      closed: boolean;
    }> = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      static requestPermission = () => Promise.resolve('granted' as NotificationPermission);
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      readonly entry: (typeof made)[number];
      constructor(title: string, options: NotificationOptions) {
        this.entry = { title, options, closed: false };
        made.push(this.entry);
        // The closure reads onclick when it is called, so it finds a handler assigned after
        // construction. It is attached in a microtask, which is why the test yields once before
        // clicking.
        queueMicrotask(() => {
          this.entry.onclick = () => this.onclick?.();
        });
      }
      close() {
        this.entry.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const taps: string[] = [];
    const web = new WebNotificationPlatform();
    // The tap callback is handed over before anything is shown; the click below comes back through
    // it with the payload string unchanged.
    await web.initialize((p) => taps.push(p));
    await web.show({
      id: 3,
      title: 'Ann',
      body: 'hi',
      channelId: 'local_notification',
      payload: 'P',
      autoCancel: true,
    });
    expect(web.record.at(-1)).toMatchObject({ op: 'show', displayed: true });
    await Promise.resolve();
    made[0]?.onclick?.();
    expect(taps).toEqual(['P']);
    expect(made[0]?.closed).toBe(true);
    expect(await web.permission()).toBe('granted');
  });
});

describe('a tap', () => {
  let calls: string[];
  let tabs: number[];
  let stopListening: () => void;

  beforeEach(() => {
    calls = [];
    tabs = [];
    // The bus outlives the test. A listener left behind would push into the current tabs array as
    // well, since it closes over the variable, and each index would then appear twice.
    stopListening = eventBus.on(HallTabIndex, (e) => tabs.push(e.index));
    const nav: NotificationNavigator = {
      navToLoginPage: () => calls.push('login'),
      goBackUntilIndex: () => calls.push('/index'),
      navTo: (path, args) => calls.push(`${path} ${JSON.stringify(args)}`),
    };
    LocalNotificationService.navigator = nav;
  });

  afterEach(() => stopListening());

  const signIn = (isLogin: boolean) => {
    UserMgr.instance.userLogin = new UserLogin({ uid: 5n, token: 't', tokenSecret: 's', isLogin });
  };

  it('on the countdown while signed in returns to /index on the study tab', async () => {
    signIn(true);
    await service.handleTap(new NotificationPayload(ModuleType.study).encode());
    // Yields one microtask so that a tab event delivered after handleTap resolves is seen before
    // the assertions.
    await Promise.resolve();
    expect(calls).toEqual(['/index']);
    expect(tabs).toEqual([1]);
  });

  it('opens the route of the payload on top of its tab', async () => {
    signIn(true);
    await service.handleTap('{"moduleType":"message","routerPath":"/im/chatIndex","arguments":{"a":1}}');
    await Promise.resolve();
    // Returning to the root comes first. Reversing the two steps would take the opened chat page
    // off again.
    expect(calls).toEqual(['/index', '/im/chatIndex {"a":1}']);
    expect(tabs).toEqual([3]);
  });

  // Being signed out leads to login and drops the target, even for a valid payload. The other rows
  // are signed in but carry nothing usable, so neither navigation nor a tab event may follow, and
  // handleTap must not reject on broken JSON.
  it.each([
    ['signed out', false, new NotificationPayload(ModuleType.study).encode(), ['login']],
    ['a blank payload', true, '  ', []],
    ['a payload that is not JSON', true, '{oops', []],
    ['a payload naming no known tab', true, '{"moduleType":"shop"}', []],
  ])('with %s opens only what it should', async (_, isLogin, text, expected) => {
    signIn(isLogin);
    await service.handleTap(text);
    await Promise.resolve();
    expect(calls).toEqual(expected);
    expect(tabs).toEqual([]);
  });
});

describe('notification ids', () => {
  // Near 2^62 a double can only step by 1024, so +1000, +1001 and +1002 would all round to 2^62 +
  // 1024. Bigints keep them apart, and distinct ids show that the mapping does not pass through a
  // rounded number.
  const big = 2n ** 62n + 1000n;
  it.each<[string, [number | bigint, NotificationKind?][]]>([
    [
      'neighbouring sequences',
      [
        [big, 'message'],
        [big + 1n, 'message'],
        [big + 2n, 'message'],
        [big + 1024n, 'message'],
      ],
    ],
    ['one value of each kind', [[big], [big, 'message'], [big, 'notice']]],
    ['small values of each kind', [[7], [7, 'message'], [7, 'notice'], [8, 'message']]],
  ])('gives %s ids of their own, all 31-bit, never 0 or the countdown id', (_, subjects) => {
    const ids = subjects.map(([v, kind]) => notificationIdOf(v, kind));
    // Equal sizes mean that no two subjects in the row share an id, including one number used by
    // different kinds.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      // The upper bound keeps ids positive in a signed 32-bit integer. Excluding the countdown id
      // matters because showing under an existing id replaces what is there.
      expect(id > 0 && id < 2 ** 31 && id !== FOCUS_NOTIFICATION_ID).toBe(true);
    }
  });

  it('keeps the id of a reminder that fits, as reminders were scheduled before', () => {
    // Without a kind, values up to 2^30 - 1 map to themselves, zero included. Changing this would
    // leave reminders that are already scheduled under an id that cancelling no longer computes.
    expect([0, 7, 2 ** 30 - 1].map((v) => notificationIdOf(v))).toEqual([0, 7, 2 ** 30 - 1]);
  });
});
