/*
 * Checks the rules behind the partner appointment pages without rendering anything: status and
 * time texts, the closing of old appointments, the invitation request and the paging of local
 * history. Tests that depend on the present replace TimeUtils.now with a fixed moment, and a
 * shared hook puts the real one back afterwards. Dates are built from local calendar parts, to
 * match texts that show local time. The paging tests read from arrays in memory that stand in for
 * the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Appointment,
  AppointmentStatus,
  AppointType,
  type AppointmentInit,
} from '../../logic/model/appointment.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { cancelQuestion, inviteParams, toggleWeek, type InviteChoice } from './appoint_invite.ts';
import { LocalPaging } from './appoint_paging.ts';
import { durationParts, panelTimeText, recordStatus, recordTimeText } from './appoint_texts.ts';

/**
 * Both uids lie above 2^53 - 1 and are odd, so a detour through a plain number would change them
 * and break the comparisons below.
 */
const ME = 9007199254750001n;
const OTHER = 9007199254750003n;
const HOUR = 3_600_000;
/**
 * Taken while the module loads, before a test can replace the function.
 */
const realNow = TimeUtils.now;
// Runs after a failing test as well, so a fixed clock cannot leak into the next one.
afterEach(() => {
  TimeUtils.now = realNow;
});

/**
 * The spread comes last, so a case can override the default id.
 */
function appoint(init: AppointmentInit): Appointment {
  return new Appointment({ appointId: 1n, ...init });
}

// Each row is checked twice, once from the inviter's side and once from the invited side. The
// expired mark goes with a closed INVITE or ACCEPT only; a rejected or cancelled appointment is
// closed too but carries no mark.
describe('appointment record status text', () => {
  it.each([
    // type, status, inviter's text, invited's text, expired mark
    [AppointType.INVITE, AppointmentStatus.preorder, '我邀请对方', '对方邀请我', false],
    [AppointType.INVITE, AppointmentStatus.close, '我邀请对方', '对方邀请我', true],
    [AppointType.ACCEPT, AppointmentStatus.ordered, '已预约', '已预约', false],
    [AppointType.ACCEPT, AppointmentStatus.close, '已预约', '已预约', true],
    [AppointType.REJECT, AppointmentStatus.close, '对方已拒绝', '我已拒绝', false],
    [AppointType.INVITE_CANCEL, AppointmentStatus.close, '我取消了邀请', '对方取消了邀请', false],
    [AppointType.CANCEL, AppointmentStatus.close, '已取消', '已取消', false],
    [undefined, AppointmentStatus.close, '', '', false],
  ])('type %s, status %s', (type, status, inviter, invited, expired) => {
    // cubicleUid tells the sides apart: when it equals the uid passed in, the user is the inviter.
    const mine = appoint({ type, status, cubicleUid: ME, timeType: 2 });
    const theirs = appoint({ type, status, cubicleUid: OTHER, timeType: 2 });
    expect(recordStatus(mine, ME)).toEqual({ text: inviter, expired });
    expect(recordStatus(theirs, ME)).toEqual({ text: invited, expired });
  });
});

describe('appointment time texts', () => {
  // A Wednesday afternoon.
  const now = new Date(2026, 5, 17, 15, 0).getTime();

  // Each case gives the record text, then the panel text. They differ for PERIOD, where the record
  // leaves the minutes unpadded: 485 minutes is 8 hours and 5 minutes, so 8:5 in the record and
  // 8:05 in the panel. A RANGE date gets its weekday only within the current week, so the 18th has
  // one and the 23rd has none.
  it.each([
    ['NOW', { timeType: 0 }, '现在', undefined],
    [
      'PERIOD 8:05 on Monday, Wednesday and Friday',
      { timeType: 2, periodTimeStartMinutes: 485, periodWeeks: [1, 3, 5] },
      '8:5  一,三,五',
      '8:05  一,三,五',
    ],
    [
      'PERIOD 21:05 every day',
      { timeType: 2, periodTimeStartMinutes: 1265, periodWeeks: [1, 2, 3, 4, 5, 6, 7] },
      '21:5  每天',
      '21:05  每天',
    ],
    [
      'PERIOD 8:00 at the weekend',
      { timeType: 2, periodTimeStartMinutes: 480, periodWeeks: [6, 7] },
      '8:0  六,日',
      '8:00  六,日',
    ],
    [
      'RANGE tomorrow, in this week',
      { timeType: 1, rangeTimeStartMilliseconds: new Date(2026, 5, 18, 21, 30).getTime() },
      '06.18 21:30 周四',
      '06.18 21:30 周四',
    ],
    [
      'RANGE in the next week',
      { timeType: 1, rangeTimeStartMilliseconds: new Date(2026, 5, 23, 9, 5).getTime() },
      '06.23 09:05',
      '06.23 09:05',
    ],
    ['RANGE without a start', { timeType: 1 }, '', ''],
  ] as const)('%s', (_, init, record, panel) => {
    // Fixes the present to that Wednesday, which decides what counts as the same week.
    TimeUtils.now = () => now;
    // The table is declared as const, so its weekday lists are readonly; the spread makes a
    // mutable copy. Cases without weekdays pass undefined.
    const a = appoint({
      type: AppointType.ACCEPT,
      status: AppointmentStatus.ordered,
      ...init,
      periodWeeks: 'periodWeeks' in init ? [...init.periodWeeks] : undefined,
    });
    expect(recordTimeText(a)).toBe(record);
    expect(panelTimeText(a)).toBe(panel);
  });

  // A part that is zero is left out: 60 gives one hour and no minutes, and 0 gives an empty list,
  // as does a missing value.
  it.each([
    [59, [[59, '分钟']]],
    [60, [[1, '小时']]],
    [
      125,
      [
        [2, '小时'],
        [5, '分钟'],
      ],
    ],
    [0, []],
    [undefined, []],
  ] as const)('a connection of %s minutes', (minutes, parts) => {
    expect(durationParts(minutes)).toEqual(parts);
  });
});

// The limit is inclusive: 12 hours 59 minutes after the start the appointment is still ordered, at
// exactly 13 hours it is closed.
describe('appointments close 13 whole hours on', () => {
  // An ordered RANGE appointment that started at 21:00 closes at 10:00 the next morning.
  const start = new Date(2026, 5, 16, 21, 0).getTime();
  it.each([
    ['09:59 the next day', new Date(2026, 5, 17, 9, 59).getTime(), AppointmentStatus.ordered],
    ['10:00 the next day', new Date(2026, 5, 17, 10, 0).getTime(), AppointmentStatus.close],
  ])('checked at %s', (_, at, status) => {
    // Set before fromJson runs, because the status is settled against the clock while the JSON is
    // read. The payload says status 1 in both cases, so a closed result can only come from the
    // time.
    TimeUtils.now = () => at;
    const a = Appointment.fromJson({
      appointId: 2,
      type: 1,
      status: 1,
      timeType: 1,
      rangeTimeStartMilliseconds: start,
    });
    expect(a.status).toBe(status);
  });

  // A NOW invitation has no start of its own, so the 13 hours count from createTime. The payload
  // has no status either: one millisecond before the limit it reads as preorder, at the limit as
  // close.
  it('a NOW invitation made at 23:30 closes at 12:30 the next day', () => {
    const made = new Date(2026, 5, 16, 23, 30).getTime();
    TimeUtils.now = () => made + 13 * HOUR - 1;
    expect(Appointment.fromJson({ appointId: 3, type: 0, timeType: 0, createTime: made }).status).toBe(
      AppointmentStatus.preorder,
    );
    TimeUtils.now = () => made + 13 * HOUR;
    expect(Appointment.fromJson({ appointId: 3, type: 0, timeType: 0, createTime: made }).status).toBe(
      AppointmentStatus.close,
    );
  });
});

describe('the invitation request', () => {
  const tomorrow = new Date(2026, 5, 18);
  // Holds a value for every field whatever the time type, so the cases also show that inviteParams
  // leaves out those that do not belong to the type.
  const base: InviteChoice = {
    timeType: 0,
    oppoUid: OTHER,
    beginDate: tomorrow,
    beginHour: 9,
    beginMinute: 5,
    periodWeeks: [6, 7],
    openMic: true,
    openMicOther: true,
    openVideo: true,
  };

  // 09:05 is sent in two ways: RANGE adds 9 × 3 600 000 + 5 × 60 000 = 32 700 000 ms to the day's
  // midnight, PERIOD sends 9 × 60 + 5 = 545 minutes. An empty weekday list still goes out, as an
  // empty string.
  it.each([
    [
      'NOW sends the five fields only',
      { timeType: 0 },
      { oppoUid: OTHER, timeType: 0, openMic: true, openMicOther: true, openVideo: true },
    ],
    [
      'RANGE tomorrow at 09:05',
      { timeType: 1 },
      {
        oppoUid: OTHER,
        timeType: 1,
        openMic: true,
        openMicOther: true,
        openVideo: true,
        appointMinutes: 30,
        rangeTimeStartMilliseconds: tomorrow.getTime() + 32_700_000,
      },
    ],
    [
      'PERIOD at its start values, switches off',
      { timeType: 2, openMic: false, openMicOther: false, openVideo: false },
      {
        oppoUid: OTHER,
        timeType: 2,
        openMic: false,
        openMicOther: false,
        openVideo: false,
        appointMinutes: 30,
        periodTimeStartMinutes: 545,
        periodWeeks: '6,7',
      },
    ],
    [
      'PERIOD without weekdays',
      { timeType: 2, periodWeeks: [] },
      {
        oppoUid: OTHER,
        timeType: 2,
        openMic: true,
        openMicOther: true,
        openVideo: true,
        appointMinutes: 30,
        periodTimeStartMinutes: 545,
        periodWeeks: '',
      },
    ],
  ])('%s', (_, change, params) => {
    // The strict comparison also fails on a key that is present but undefined, so unused fields
    // must be absent altogether.
    expect(inviteParams({ ...base, ...change })).toStrictEqual(params);
  });

  it('keeps chosen weekdays ascending and asks before cancelling by nick', () => {
    // The list grows from [5] to [1, 5] to [1, 3, 5], sorted at each step and not just at the end.
    expect([5, 1, 3].reduce<number[]>((w, d) => toggleWeek(w, d), [])).toEqual([1, 3, 5]);
    expect(toggleWeek([1, 3, 5], 3)).toEqual([1, 5]);
    expect(cancelQuestion(undefined)).toBe('确定要取消预约吗？');
    // An empty nick is treated like a missing one, which avoids a question with a gap where the
    // name belongs.
    expect(cancelQuestion('')).toBe('确定要取消预约吗？');
    expect(cancelQuestion('小明')).toBe('确定要取消与小明的预约吗？');
  });
});

describe('history paging', () => {
  // Imitates the page query: rows strictly older than the given time, newest first, at most 20.
  function store(count: number) {
    // Rows one second apart, the newest at 1 000 000 s; one extra row shares the tenth row's time.
    const rows = Array.from({ length: count }, (_, i) => ({ id: i, createTime: 1_000_000_000 - i * 1000 }));
    return (before: number) => Promise.resolve(rows.filter((r) => r.createTime < before).slice(0, 20));
  }

  // A full page counts as a sign of more. With exactly 20 rows the first page therefore reports
  // more, and it takes an empty second page to end the list; 21 and 45 rows end on a short page.
  it.each([
    [20, [20, 0], [true, false]],
    [21, [20, 1], [true, false]],
    [45, [20, 20, 5], [true, true, false]],
  ])('%i rows read as pages of %j', async (count, sizes, more) => {
    // One millisecond after the newest row, because the strict comparison would leave out a row
    // made at the starting time itself.
    const paging = new LocalPaging(store(count), 1_000_000_001);
    const got: number[] = [];
    const hasMore: (boolean | undefined)[] = [];
    for (let page = 1; page <= sizes.length; page++) {
      const r = await paging.loadMoreData(page);
      got.push(r.data.length);
      hasMore.push(r.hasMore);
    }
    expect(got).toEqual(sizes);
    expect(hasMore).toEqual(more);
    expect(paging.rows).toHaveLength(count);
  });

  // Starting at 250 skips the row at 300. The two rows at 200 fill the first page, and the next
  // read, bounded by 200, goes on at 100. The pages here hold 2 rows, so hasMore says nothing
  // useful and is not checked.
  it('starts at the time the list opened and reads strictly older rows', async () => {
    const rows = [{ createTime: 300 }, { createTime: 200 }, { createTime: 200 }, { createTime: 100 }];
    const read = (before: number) => Promise.resolve(rows.filter((r) => r.createTime < before).slice(0, 2));
    const paging = new LocalPaging(read, 250);
    expect((await paging.loadMoreData(1)).data).toEqual([{ createTime: 200 }, { createTime: 200 }]);
    expect((await paging.loadMoreData(2)).data).toEqual([{ createTime: 100 }]);
  });
});
