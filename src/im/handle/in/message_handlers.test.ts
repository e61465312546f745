/*
 * Runs incoming IM messages end to end: a message is encoded to a frame, pushed through a fake
 * socket into a live connection, and the effects are read from the memory stores, the event bus,
 * the recorded hooks and the signed-in user. The setup before each test must reach an accepted
 * authentication before anything else is delivered, and it empties the hook records afterwards so
 * that a test sees only its own effects. Timers are faked and the app clock is pinned, so delays
 * and appointment times are exact. Some appointment tests call the handler directly, to seed a row
 * without notifying.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from '../../../logic/show_utils.test_support.ts';
import { Appointment, AppointmentStatus, AppointTimeType } from '../../../logic/model/appointment.ts';
import { User } from '../../../logic/model/user.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import {
  AppointEvent,
  BeginFocusEvent,
  CubicleEvent,
  eventBus,
  FocusUserEvent,
  PartnerEvent,
  PlanEvent,
} from '../../../provider/eventbus.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { encodeFrame } from '../../frame_codec.ts';
import { imHooks } from '../../im_env.ts';
import type { DBHelper } from '../../../logic/db/db_helper.ts';
import { FakeSocket, memoryStore, storedMessages, storedNotices, testEnv } from '../../im_test_support.ts';
import {
  AppointmentMessage_Type as AppointType,
  AppointmentMessageSchema,
  AuthResponseSchema,
  createExtra,
  MessageContentType,
  SingleMessageSchema,
  UserNotifyMessage_Notify as Notify,
  UserNotifyMessageSchema,
  type ImMessage,
} from '../../protobuf/im_message.ts';
import type { WebsocketManager } from '../../websocket.ts';
import { type WebsocketConnection } from '../../websocket.ts';
import { AppointmentInHandler, type AppointmentStore } from './appointment_in_handler.ts';
import { CurrentDialog } from './current_dialog.ts';
import { freshUserMgr } from '../../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../../utils/storage.test_support.ts';
import { freshWebsocketManager } from '../../websocket.test_support.ts';
import { freshCurrentDialog } from './current_dialog.test_support.ts';

const ME = 6n;
const PEER = 5n;
const OTHER = 9n;
/**
 * The one uid on the blacklist handed to the connection in the setup.
 */
const BLOCKED = 13n;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let store: DBHelper;
let manager: WebsocketManager;
let socket: FakeSocket;
let connection: WebsocketConnection;
let events: object[];
let offEvents: () => void;

/**
 * Advancing by 0 ms runs the timers already due and the promise work behind them without moving
 * the clock, so a test can deliver several messages and still measure a later delay exactly.
 */
async function deliver(message: ImMessage): Promise<void> {
  const frame = encodeFrame(message);
  if (!frame) throw new Error('no frame');
  socket.receive(frame);
  await advance(0);
}

/**
 * The mid doubles as the body unless one is given, so stored rows can be told apart by id. The
 * receiver is ME, because a chat message addressed to someone else would be dropped.
 */
function chat(mid: string, from: bigint, type = MessageContentType.WORDS, body = mid) {
  return create(SingleMessageSchema, {
    msgContentType: type,
    body,
    extra: createExtra({ mid, sequence: 70n, fromUid: from, toId: ME, msgTime: 5000n, nick: '同桌' }),
  });
}

/**
 * The mid depends on the notice type alone, so two notices of one type carry the same mid. Tests
 * that send a type twice therefore also show that notices are not filtered by mid.
 */
function notice(
  notifyType: Notify,
  init: { from?: bigint; nick?: string; body?: string; businessId?: bigint } = {},
) {
  return create(UserNotifyMessageSchema, {
    notifyType,
    body: init.body ?? '',
    businessId: init.businessId ?? 0n,
    extra: createExtra({
      mid: `n-${String(notifyType)}`,
      sequence: 90n,
      fromUid: init.from ?? PEER,
      nick: init.nick ?? '同桌',
    }),
  });
}

/** Appointments kept in memory, with the database's status writes recorded. */
class MemoryAppointments implements AppointmentStore {
  /**
   * Keyed by bigint, which a Map compares by value, so a test can look a row up with a fresh 300n.
   */
  readonly rows = new Map<bigint, Appointment>();
  /**
   * Hands out a copy made through JSON, as a database read would: changing the loaded appointment
   * leaves the stored row alone until updateAppointment is called.
   */
  getAppointment(appointId: bigint) {
    const a = this.rows.get(appointId);
    return Promise.resolve(a ? Appointment.fromJson(a.toJson()) : null);
  }
  insertAppointment(a: Appointment) {
    if (a.appointId !== undefined) this.rows.set(a.appointId, a);
    return Promise.resolve(a);
  }
  /**
   * Resolves to 1 whether or not a row was there before, and puts the given object itself in the
   * map.
   */
  updateAppointment(a: Appointment) {
    if (a.appointId !== undefined) this.rows.set(a.appointId, a);
    return Promise.resolve(1);
  }
}

/**
 * Fields in init replace the defaults whole: passing extra drops the default mid, sender, nick and
 * avatar together. The default start, 09:00 on 2 May, is 21 hours after the pinned clock, so an
 * appointment is still ahead unless a test moves the time.
 */
function appointment(type: AppointType, init: MessageInitShape<typeof AppointmentMessageSchema> = {}) {
  return create(AppointmentMessageSchema, {
    appointId: 300n,
    cubicleId: 40n,
    type,
    timeType: AppointTimeType.RANGE,
    rangeTimeStartMilliseconds: BigInt(Date.parse('2024-05-02T09:00:00+08:00')),
    createTime: BigInt(Date.parse('2024-05-01T10:00:00+08:00')),
    appointMinutes: 30,
    extra: createExtra({
      mid: `a-${String(type)}`,
      sequence: 120n,
      fromUid: PEER,
      nick: '搭子',
      avatar: 'https://a/p.png',
    }),
    ...init,
  });
}

let appointments: MemoryAppointments;
/**
 * Taken when the module loads, before any test replaces the clock, so that afterEach can put the
 * real one back.
 */
const realNow = TimeUtils.now;

beforeEach(async () => {
  // Only these two functions are faked. Date stays real, which is why TimeUtils.now is replaced
  // separately below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => ME;
  freshUserMgr();
  // Only fansCount is set; the other counters are missing, which lets the tests check that a
  // missing count starts from 0.
  UserMgr.instance.user = new User({ uid: ME, fansCount: 3 });
  recordShown();
  freshCurrentDialog();
  store = await memoryStore(ME);
  appointments = new MemoryAppointments();
  AppointmentInHandler.store = appointments;
  TimeUtils.now = () => Date.parse('2024-05-01T12:00:00+08:00');
  const env = testEnv({
    address: 'im.example.com',
    login: { token: 't', tokenSecret: 's'.repeat(16), isLogin: true },
    uid: ME,
    store,
    blacklist: [BLOCKED],
    // Keeps the created socket in the outer variable that deliver and the setup use. It is unset
    // until the connection asks for a socket, hence the wait before socket.open().
    createSocket: (url) => (socket = new FakeSocket(url)),
  });
  manager = freshWebsocketManager(env);
  connection = manager.getConnection();
  await advance(0);
  socket.open();
  await advance(0);
  await deliver(create(AuthResponseSchema, { isSuccess: true }));
  // Emptied in place after the sign-in, so that nothing the setup caused is counted in a test. The
  // event listener is added last for the same reason.
  imHooks.chatNotices.length = 0;
  imHooks.notifications.length = 0;
  events = [];
  offEvents = eventBus.onAny((e) => events.push(e));
});

afterEach(async () => {
  offEvents();
  // Disposed before real timers return, so that whatever the connection does with its timers while
  // closing still meets the fake clock.
  await manager.dispose();
  AppointmentInHandler.store = undefined;
  TimeUtils.now = realNow;
  freshStorageUtil();
  freshUserMgr();
  vi.useRealTimers();
});

describe('chat notifications', () => {
  it('stays quiet for the conversation that is open and notifies for any other, picture as "[图片]"', async () => {
    // open returns the function that closes this page again; while it is open, PEER's messages
    // need no notice.
    const close = CurrentDialog.open(PEER);
    await deliver(chat('open-1', PEER));
    await deliver(chat('other-1', OTHER, MessageContentType.PICTURE, '{"url":"ftp://x"}'));
    close();
    expect((await storedMessages(store)).map((m) => m.msgId)).toEqual(['open-1', 'other-1']);
    // The conversation id is the bitwise AND of both uids: 9 & 6 is 0. The title is the sender's
    // nick, and the body is the label for a picture instead of its raw JSON.
    expect(imHooks.chatNotices).toEqual([
      { dialogId: OTHER & ME, sequence: 70n, title: '同桌', body: '[图片]' },
    ]);
  });

  it('keeps the lower chat page quiet once the upper one closes', async () => {
    const lower = CurrentDialog.open(PEER);
    const upper = CurrentDialog.open(OTHER);
    expect(CurrentDialog.id).toBe(OTHER);
    // Closing the upper page must make PEER current again rather than leave no dialog current;
    // otherwise the next message would raise a notice.
    upper();
    await deliver(chat('lower-1', PEER));
    expect(imHooks.chatNotices).toEqual([]);
    lower();
    expect(CurrentDialog.id).toBeUndefined();
  });
});

describe('server notices', () => {
  it('a visit notice raises the visitor counters, a missing one from 0, each time again', async () => {
    await deliver(notice(Notify.VISIT_USER));
    await deliver(notice(Notify.VISIT_USER, {})); // the same again counts again: notices are not stored
    expect(UserMgr.instance.user).toMatchObject({ visitorCount: 2, visitorAddCount: 2 });
    expect(await storedNotices(store)).toEqual([]);
  });

  // Each counter keeps its own record of followers, valid only while the counter still has the
  // value the record left. The start is 3 fans and no badge.
  it('a follow notice counts each follower once until the counts change otherwise', async () => {
    const counts = () => [UserMgr.instance.user?.fansCount, UserMgr.instance.user?.fansAddCount];
    await deliver(notice(Notify.FOLLOW_USER));
    // Followed, unfollowed (no notice of that) and followed again: still one fan.
    await deliver(notice(Notify.FOLLOW_USER));
    // The first follow gives 3 + 1 and 0 + 1; the second finds PEER in both records and changes
    // nothing.
    expect(counts()).toEqual([4, 1]);
    await deliver(notice(Notify.FOLLOW_USER, { from: OTHER }));
    expect(counts()).toEqual([5, 2]);
    // The fans list opened clears the badge: the same follower coming back is news again.
    await UserMgr.instance.updateUserProperties(new User({ fansAddCount: 0 }));
    await deliver(notice(Notify.FOLLOW_USER));
    // Setting the badge to 0 no longer matches its record's 2, so that record starts empty and
    // PEER counts there. The fansCount record still matches at 5 and still holds PEER, so that
    // count stays.
    expect(counts()).toEqual([5, 1]);
    // A load from the server sets the count: from then on every follower counts anew.
    await UserMgr.instance.updateUserProperties(new User({ fansCount: 4 }));
    await deliver(notice(Notify.FOLLOW_USER, { from: OTHER }));
    // Now fansCount was set to 4 against a recorded 5, so OTHER counts again and gives 5. The
    // badge record matches at 1 and holds only PEER, so OTHER raises it to 2.
    expect(counts()).toEqual([5, 2]);
    expect(await storedNotices(store)).toEqual([]);
  });

  it.each([
    [Notify.BEGIN_FOCUS, [PartnerEvent, BeginFocusEvent], 'study'],
    [Notify.END_FOCUS, [PartnerEvent], undefined],
    [Notify.FOCUSED_USER, [PartnerEvent], undefined],
    [Notify.USER_OFFLINE, [PartnerEvent], undefined],
    [Notify.PLAN_UPDATE, [PlanEvent], undefined],
    [Notify.PLAN_COMMENT, [PlanEvent], undefined],
    [Notify.PLAN_COMPLETED, [PlanEvent], 'study'],
    [Notify.USER_INFO_UPDATE, [], undefined],
    [Notify.SEND_GIFT_FLOWER, [], undefined],
  ] as const)('notice %s fires its events and notifies the right tab', async (type, kinds, tab) => {
    await deliver(notice(type, { body: '今天的计划完成了' }));
    // Compares the order too: for BEGIN_FOCUS the partner event has to come before the focus
    // event, which is why the uid is read from events[1] below.
    expect(events.map((e) => e.constructor)).toEqual(kinds);
    expect(imHooks.notifications).toEqual(
      tab ? [{ sequence: 90n, title: '同桌', body: '今天的计划完成了', moduleType: tab }] : [],
    );
    if (type === Notify.BEGIN_FOCUS) expect((events[1] as BeginFocusEvent).uid).toBe(PEER);
  });

  it('counts a partner request two seconds later, unless its sender is blocked', async () => {
    UserMgr.instance.user = new User({ uid: ME, focusUserAddCount: 2 });
    // Dropped on arrival, before a timer is set. Had it been scheduled as well, there would be a
    // second event and a second notification.
    await deliver(notice(Notify.FOCUS_USER, { from: BLOCKED }));
    await deliver(notice(Notify.FOCUS_USER));
    await advance(1999);
    expect(UserMgr.instance.user.focusUserAddCount).toBe(2);
    // With 5 in place when the timer fires the result is 6; a handler that kept the 2 from arrival
    // would give 3.
    UserMgr.instance.user.focusUserAddCount = 5; // read when the time comes, not on arrival
    await advance(1);
    expect(UserMgr.instance.user?.focusUserAddCount).toBe(6);
    expect(events.filter((e) => e instanceof FocusUserEvent)).toHaveLength(1);
    expect(imHooks.notifications.map((n) => n.moduleType)).toEqual(['partner']);
  });

  // Both notices fire the partner event, since the pages must reload either way; only the toast
  // depends on the nickname.
  it('greets a partner who comes online only when the nickname is not blank', async () => {
    await deliver(notice(Notify.USER_ONLINE, { nick: '  ' }));
    await deliver(notice(Notify.USER_ONLINE, { nick: '知知' }));
    expect(events.filter((e) => e instanceof PartnerEvent)).toHaveLength(2);
    expect(recorded().toasts).toEqual(['知知 上线了']);
  });

  // Fields are read in the order appointId, ownCubicle, cubicleTitle, and a wrong type stops
  // there: "12" as text yields nothing at all, while "yes" still leaves appointId 12. A missing
  // field does not stop the reading. 9007199254740993 is 2^53 + 1, which a JavaScript number
  // cannot hold, so it must survive as a bigint.
  it.each([
    ['{"appointId":12,"ownCubicle":true,"cubicleTitle":"晚自习"}', 12n, true, '晚自习'],
    ['{"appointId":9007199254740993,"ownCubicle":false}', 9007199254740993n, false, undefined],
    ['', undefined, undefined, undefined],
    ['[1,2]', undefined, undefined, undefined],
    ['{"appointId":"12","ownCubicle":true,"cubicleTitle":"x"}', undefined, undefined, undefined],
    ['{"appointId":12,"ownCubicle":"yes","cubicleTitle":"x"}', 12n, undefined, undefined],
    ['{"ownCubicle":true,"cubicleTitle":"x"}', undefined, true, 'x'],
  ])(
    'an in-cubicle notice with body %j fires the cubicle event with what it could read',
    async (body, appointId, own, title) => {
      await deliver(notice(Notify.IN_CUBICLE, { body, businessId: 77n }));
      expect(events).toHaveLength(1);
      expect(events[0]).toBeInstanceOf(CubicleEvent);
      // toEqual treats an undefined property like a missing one, so the expected undefined values
      // also match fields the event never received.
      expect({ ...(events[0] as CubicleEvent) }).toEqual({
        cubicleId: 77n,
        uid: PEER,
        isIn: true,
        isOut: false,
        appointId,
        ownCubicle: own,
        cubicleTitle: title,
      });
    },
  );

  it('an out-of-cubicle notice carries only the cubicle and the user', async () => {
    // The body names an appointment on purpose: the handler does not read the body of this notice,
    // so the id must not show up in the event.
    await deliver(notice(Notify.OUT_CUBICLE, { body: '{"appointId":12}', businessId: 77n }));
    expect({ ...(events[0] as CubicleEvent) }).toMatchObject({
      cubicleId: 77n,
      uid: PEER,
      isIn: false,
      isOut: true,
      appointId: undefined,
    });
  });
});

describe('appointment messages', () => {
  it('stores the notice and a new appointment from an invitation, then tells the user', async () => {
    await deliver(appointment(AppointType.INVITE));
    expect((await storedNotices(store)).map((n) => [n.msgId, n.msgType, n.status])).toEqual([
      ['a-0', 106, 4],
    ]);
    expect(appointments.rows.get(300n)).toMatchObject({
      type: AppointType.INVITE,
      status: AppointmentStatus.preorder,
      oppoUid: PEER,
      oppoNick: '搭子',
      oppoAvatar: 'https://a/p.png',
      cubicleId: 40n,
      appointMinutes: 30,
    });
    expect(events.map((e) => e.constructor)).toEqual([AppointEvent]);
    expect(imHooks.notifications).toEqual([
      { sequence: 120n, title: '搭子', body: '邀请你连线自习', moduleType: 'study' },
    ]);
  });

  it.each([
    [AppointType.ACCEPT, AppointmentStatus.ordered, '接受了你的连线邀请'],
    [AppointType.REJECT, AppointmentStatus.close, '拒绝了你的连线邀请'],
    [AppointType.INVITE_CANCEL, AppointmentStatus.close, '取消了和你的连线邀请'],
    [AppointType.CANCEL, AppointmentStatus.close, '取消了和你的连线预约'],
  ])('action %s on a stored invitation rewrites its type and status', async (type, status, text) => {
    // Seeds the stored invitation directly with notification off, so that the single notification
    // checked below can only come from the delivered action.
    await AppointmentInHandler.handleAppoint(appointment(AppointType.INVITE), false);
    await advance(0);
    await deliver(appointment(type));
    expect(appointments.rows.get(300n)).toMatchObject({ type, status });
    expect(imHooks.notifications.map((n) => n.body)).toEqual([text]);
  });

  // An accept would normally lead to ordered. Here it must not, first because the appointment was
  // already cancelled, then because its 30 minutes ended long ago.
  it('keeps a closed appointment closed, and closes one whose time is long over', async () => {
    await AppointmentInHandler.handleAppoint(appointment(AppointType.CANCEL), false);
    await advance(0);
    await deliver(appointment(AppointType.ACCEPT));
    expect(appointments.rows.get(300n)?.status).toBe(AppointmentStatus.close);

    TimeUtils.now = () => Date.parse('2024-05-03T09:00:00+08:00'); // 24 h after the start
    await AppointmentInHandler.handleAppoint(appointment(AppointType.INVITE, { appointId: 301n }), false);
    await advance(0);
    // Needs its own mid: the default mid of an accept was already delivered above, and a repeated
    // mid is not applied again.
    await deliver(
      appointment(AppointType.ACCEPT, {
        appointId: 301n,
        extra: createExtra({ mid: 'late', sequence: 121n }),
      }),
    );
    expect(appointments.rows.get(301n)?.status).toBe(AppointmentStatus.close);
  });

  it('applies an appointment message sent again after a lost acknowledgement only once', async () => {
    await deliver(appointment(AppointType.INVITE));
    // Emptying the rows makes a second application visible: if the repeat were handled,
    // appointment 300 would be back.
    appointments.rows.clear();
    await deliver(appointment(AppointType.INVITE));
    expect(appointments.rows.size).toBe(0);
    expect(imHooks.notifications).toHaveLength(1);
  });

  it('without notification changes only the stored appointment (the offline page)', async () => {
    await AppointmentInHandler.handleAppoint(appointment(AppointType.INVITE), false);
    await advance(0);
    expect(appointments.rows.has(300n)).toBe(true);
    expect(events).toEqual([]);
    expect(imHooks.notifications).toEqual([]);
  });
});

describe('connection control', () => {
  it('ignores a refused authentication other than an invalid login', async () => {
    // The setup does not empty this list, so it is done here before the refusal arrives.
    imHooks.loginPageRequests.length = 0;
    await deliver(create(AuthResponseSchema, { isSuccess: false, errorCode: 1 }));
    expect(connection.status).toBe('auth');
    expect(imHooks.loginPageRequests).toEqual([]);
  });
});
