import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyRequest } from '../../src/net/request.ts';
import { startStandIn, type StandIn } from '../app.ts';
import { CODE_BAD_RANK } from './rank.ts';

let standIn: StandIn;
const NEWCOMER = 9007199254760011n;
/**
 * This is 2^53 + 1, which a double cannot hold, so a uid rounded to a number on the way would fail
 * the comparisons below.
 */
const XIAOQI = 9007199254740993n;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
  const s = standIn.state.openSession(NEWCOMER);
  MyRequest.token = s.token;
  MyRequest.tokenSecret = s.tokenSecret;
});
afterAll(() => standIn.close());

/** Today as the server counts it, in China's time. */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
const uids = (list: unknown) => (Array.isArray(list) ? list.map((u) => (u as { uid: unknown }).uid) : []);

describe('stand-in focus figures', () => {
  it('count a finished focus on today’s board, and list the focusing users but the asker', async () => {
    const before = await MyRequest.post('/v1/focus/getRank', {});
    expect(uids(before.map?.todayUsers)).not.toContain(NEWCOMER);
    await MyRequest.post('/v1/focus/doing', { matter: '高数', focusMinutes: 25 });
    const online = await MyRequest.post('/v1/focus/getOnlineUser', {});
    expect(uids(online.map?.users)).not.toContain(NEWCOMER);
    // Nobody in this test started 考研英语; it comes from the demo figures, which list a user as
    // focusing without a live entry.
    expect(online.map?.users).toEqual(
      expect.arrayContaining([expect.objectContaining({ matter: '考研英语' })]),
    );
    await MyRequest.post('/v1/focus/done', { matter: '高数', focusMinutes: 25, focusDate: today });
    const after = await MyRequest.post('/v1/focus/getRank', {});
    const row = (after.map?.todayUsers as Array<Record<string, unknown>>).find((u) => u.uid === NEWCOMER);
    // Both figures are 25 because the newcomer has no demo minutes to add to.
    expect(row).toMatchObject({ focusTodayMinutes: 25, focusMinutes: 25 });
    const minutes = (after.map?.todayUsers as Array<{ focusTodayMinutes: number }>).map(
      (u) => u.focusTodayMinutes,
    );
    // Comparing with a sorted copy checks the order without fixing the demo users' minutes here.
    expect(minutes).toEqual([...minutes].sort((a, b) => b - a));
  });

  it("give a user's focus within the asked days, and refuse days that are not dates", async () => {
    const r = await MyRequest.post('/v1/focus/getUserFocusTime', {
      uid: XIAOQI,
      dateFrom: today,
      dateTo: today,
    });
    // The demo history of this user reaches back four days; only its two items of day 0 fall in a
    // range of one day.
    expect(r.map?.list).toEqual([
      { matter: '数学', focusDate: today, focusMinutes: 50 },
      { matter: '英语', focusDate: today, focusMinutes: 45 },
    ]);
    const bad = await MyRequest.post('/v1/focus/getUserFocusTime', {
      uid: XIAOQI,
      dateFrom: '昨天',
      dateTo: today,
    });
    expect(bad.code).toBe(CODE_BAD_RANK);
  });

  it('rank the study rooms and the plans with their owners', async () => {
    const rooms = await MyRequest.post('/v1/cubicle/getRank', {});
    const room = (rooms.map?.totalCubicles as Array<Record<string, unknown>>).find(
      (c) => c.title === '晨读小屋',
    );
    expect(room?.user).toMatchObject({ uid: XIAOQI });
    const plans = await MyRequest.post('/v1/plan/getRank', {});
    // The demo figures are 6 for this user and 2 for the next one, and zeros are left off the
    // board.
    expect(uids(plans.map?.continuousUsers)[0]).toBe(XIAOQI);
    expect(plans.map?.totalUsers).toEqual(
      expect.arrayContaining([expect.objectContaining({ planTimes: 42 })]),
    );
  });
});
