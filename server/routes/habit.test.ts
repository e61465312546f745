import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MyRequest } from '../../src/net/request.ts';
import { startStandIn, type StandIn } from '../app.ts';
import { CODE_MARK_DAY, CODE_NO_HABIT, CODE_NOT_CREATOR, habitWorld } from './habit.ts';

let standIn: StandIn;
/**
 * Odd and above 2^53, so a plain JavaScript number cannot hold it: an id parsed that way would
 * come back changed.
 */
const A = 9007199254760001n;
const B = 1001n;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start has been
  // awaited.
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
});
afterAll(() => standIn.close());

function as(uid: bigint): void {
  const s = standIn.state.openSession(uid);
  MyRequest.token = s.token;
  MyRequest.tokenSecret = s.tokenSecret;
}

/** Today in the phones' zone (the tests run in it), as the app writes days. */
function day(offset: number): string {
  const d = new Date();
  // `setDate` rolls over month ends: offset -1 on the 1st gives the last day of the month before.
  d.setDate(d.getDate() + offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear())}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

async function create(fields: Record<string, unknown>): Promise<bigint> {
  const t = await MyRequest.post('/v1/topic/addTopic', { topicName: 't', published: false });
  const r = await MyRequest.post('/v1/habit/createHabit', {
    habitName: 'x',
    periodType: 0,
    periodTimes: 1,
    topicId: t.map?.topicId ?? null,
    ...fields,
  });
  return r.map?.habitId as bigint;
}

beforeEach(() => {
  // Also drops the seeded habits, which the first `habitWorld` call creates. The id counter is not
  // reset, so ids never repeat between tests.
  habitWorld(standIn.state).habits.clear();
  as(A);
});

describe('stand-in habits', () => {
  it('takes check-ins for today and yesterday only, and counts them in the period', async () => {
    const id = await create({ periodType: 1, periodTimes: 3 });
    const today = await MyRequest.post('/v1/habit/habitMarkToday', { habitId: id, markDate: day(0) });
    // One check-in of three asked in the week: 100 / 3 is cut to 33.
    expect(today.map).toMatchObject({ todayMark: true, totalTimes: 1, markRate: 33 });
    // Five days back is used because the server accepts a day more than yesterday to allow for
    // time zones.
    expect((await MyRequest.post('/v1/habit/habitMarkToday', { habitId: id, markDate: day(-5) })).code).toBe(
      CODE_MARK_DAY,
    );
    expect((await MyRequest.post('/v1/habit/habitMarkToday', { habitId: id, markDate: 'soon' })).code).toBe(
      CODE_MARK_DAY,
    );
  });

  it('adds focus minutes over the day but takes an entered amount as the day’s total', async () => {
    const timed = await create({
      measureSwitch: true,
      measureUnit: '分钟',
      durationSwitch: true,
      measureMin: 25,
    });
    await MyRequest.post('/v1/habit/editMarkMeasure2', { habitId: timed, measureData: 15 });
    // No day is named, so 15 + 15 makes 30, which passes the minimum of 25 and checks the day in.
    // The first 15 alone would not.
    const r = await MyRequest.post('/v1/habit/editMarkMeasure2', { habitId: timed, measureData: 15 });
    expect(r.map).toMatchObject({ measureData: 30, todayMark: true });
    const pages = await create({ measureSwitch: true, measureUnit: '页', measureMin: 30 });
    await MyRequest.post('/v1/habit/editMarkMeasure2', { habitId: pages, measureData: 12.5 });
    const late = await MyRequest.post('/v1/habit/editMarkMeasure2', {
      habitId: pages,
      measureData: 20,
      markDate: day(-1),
    });
    // 20 is below the minimum of 30, so yesterday holds an amount without being checked in.
    expect(late.map).toMatchObject({ measureData: 20, todayMark: false });
    const list = await MyRequest.post('/v1/habit/getUserHabitList', {
      uid: A,
      date: new Date().setHours(0, 0, 0, 0),
    });
    const shown = (list.map?.habitList as Array<Record<string, unknown>>).find((h) => h.habitId === pages);
    // Today still has its own 12.5: the later entry went to yesterday only.
    expect(shown).toMatchObject({ measureData: 12.5, todayMark: false });
  });

  it('gives the week’s marks Monday first, and keeps other users out of a habit', async () => {
    const id = await create({});
    await MyRequest.post('/v1/habit/habitMarkToday', { habitId: id, markDate: day(0) });
    const d = new Date();
    // `getDay` counts from Sunday 0; the shift makes Monday 0, so a Wednesday (3) gives 2 and goes
    // back two days.
    d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
    const p = (n: number) => String(n).padStart(2, '0');
    const monday = `${String(d.getFullYear())}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const week = await MyRequest.post('/v1/habit/getMyHabitsWeekMark', { weekDate: monday });
    const marks = (week.map?.habits as Array<{ markDates: boolean[] }>)[0]?.markDates;
    expect(marks?.filter(Boolean)).toHaveLength(1);
    expect(marks?.[(new Date().getDay() + 6) % 7]).toBe(true);

    as(B);
    for (const path of ['/v1/habit/getHabit', '/v1/habit/habitMarkToday', '/v1/habit/updateHabit']) {
      // One body serves the three paths. Status 3 makes `updateHabit` delete, so finding the habit
      // afterwards shows that the owner check came first.
      const r = await MyRequest.post(path, { habitId: id, markDate: day(0), habitName: 'mine', status: 3 });
      expect([path, r.code]).toEqual([path, CODE_NO_HABIT]);
    }
    expect(habitWorld(standIn.state).habits.has(id)).toBe(true);
  });
});

describe('order and topics of the statistics screens', () => {
  it('orders only the caller’s own habits, all or none', async () => {
    // The create call ignores `sort` in its body; a user's first habit gets 0 anyway.
    const mine = await create({ sort: 0 });
    as(B);
    const theirs = await create({});
    // The caller's valid entry comes first, so its unchanged sort proves that nothing is applied
    // before the whole list has passed.
    const refused = await MyRequest.post('/v1/habit/sortMyHabit', {
      habitList: [
        { habitId: theirs, sort: 5 },
        { habitId: mine, sort: 7 },
      ],
    });
    expect(refused.code).toBe(CODE_NO_HABIT);
    const w = habitWorld(standIn.state);
    expect(w.habits.get(theirs)?.sort).toBe(0);
    as(A);
    expect(
      (await MyRequest.post('/v1/habit/sortMyHabit', { habitList: [{ habitId: mine, sort: 7 }] })).code,
    ).toBe(0);
    expect(w.habits.get(mine)?.sort).toBe(7);
  });

  it('lets only the creator edit a topic', async () => {
    const t = await MyRequest.post('/v1/topic/addTopic', { topicName: '我的', published: false });
    const topicId = t.map?.topicId ?? null;
    const update = {
      topicId,
      topicName: ' 新名 ',
      topicAvatar: '',
      topicNotice: '',
      topicDoing: '  人在学  ',
    };
    as(B);
    expect((await MyRequest.post('/v1/topic/updateTopic', update)).code).toBe(CODE_NOT_CREATOR);
    as(A);
    expect((await MyRequest.post('/v1/topic/updateTopic', update)).code).toBe(0);
    const info = await MyRequest.post('/v1/topic/getTopicInfo', { topicId });
    // The name keeps its outer spaces while `topicDoing` is trimmed; `habit` is empty because the
    // caller has none in this topic.
    expect(info.map).toMatchObject({ topicName: ' 新名 ', topicDoing: '人在学', habit: {} });
  });

  it('gives a month its marked days and amounts by day of the month', async () => {
    const habitId = await create({ measureSwitch: true, measureUnit: '页' });
    // Without a minimum, an amount above zero checks the day in, which gives the month its mark.
    await MyRequest.post('/v1/habit/editMarkMeasure2', { habitId, measureData: 12.5, markDate: day(0) });
    const month = day(0).slice(0, 7);
    const r = await MyRequest.post('/v1/habit/getMyHabitMonthMark', { habitId, month });
    expect(r.map).toMatchObject({
      markDates: [day(0)],
      measureMap: { [String(Number(day(0).slice(8)))]: 12.5 },
      totalTimes: 1,
    });
  });
});
