/*
 * Drives PlanTodayModel without a page or network: a queue of prepared replies stands in for the
 * server, and a clock object can be moved by hand. The cases cover paging with cursors, the flag
 * for today's own plan, and failures in either view. Replies must be queued before the call that
 * consumes them, because the request function takes the next one at once.
 */
import { describe, expect, it } from 'vitest';
import { ResultData } from '../../net/request.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import { PlanTodayModel } from './plan_today_model.ts';

const ME = 5n;
/**
 * Local time with a zero-based month, so 2 is March; the model's day check compares local dates
 * too.
 */
const at = (d: number, h = 12) => new Date(2026, 2, d, h).getTime();
const plan = (planId: number, uid: bigint, day: number): JsonMap => ({
  planId,
  uid,
  planDate: at(day),
  createDate: at(day) + planId,
});

function world(now: { t: number }) {
  const sent: [string, JsonMap][] = [];
  const replies: ResultData[] = [];
  const model = new PlanTodayModel(
    (path, params) => {
      sent.push([path, params]);
      // A call with nothing queued fails with -2, so an unexpected request shows up as a failure.
      return Promise.resolve(replies.shift() ?? ResultData.fail(-2));
    },
    (uid) => uid === ME,
    () => now.t,
  );
  const reply = (result: JsonValue) => replies.push(ResultData.ok(result));
  return { model, sent, replies, reply };
}

describe("today's plan lists", () => {
  it('pulls down, then loads two more pages: each plan once, each after its own cursor', async () => {
    const now = { t: at(10, 9) };
    const { model, sent, reply } = world(now);
    reply({ partnersPlan: [plan(1, 7n, 10), plan(2, ME, 9)], createDate: 200 });
    reply({ partnersPlan: [plan(2, ME, 9), plan(3, 7n, 8)], createDate: 100, hasMore: true });
    reply({ partnersPlan: [], hasMore: false });
    const first = await model.onRefreshData();
    // The reply carries no hasMore, and a first page without the flag is taken to have more.
    expect(first).toMatchObject({ page: 1, hasMore: true, ackId: 200 });
    expect(model.hasTodayPlan).toBe(false); // mine is yesterday's
    const second = await model.loadMoreData(2);
    // Plan 2 comes again on the second page and is dropped, leaving only 3 as new.
    expect(second?.data.map((p) => p.planId)).toEqual([3]);
    const third = await model.loadMoreData(3);
    expect(third).toMatchObject({ data: [], hasMore: false });
    expect(model.partner.plans.map((p) => p.planId)).toEqual([1, 2, 3]);
    expect(sent.map(([, p]) => p)).toEqual([{}, { createDate: 200 }, { createDate: 100 }]);
  });

  it('knows my plan of today after a refresh, forgets it after midnight and when it is deleted', async () => {
    const now = { t: at(10, 23) };
    const { model, reply } = world(now);
    reply({ partnersPlan: [plan(1, 7n, 10), plan(2, ME, 10)] });
    await model.onRefreshData();
    expect(model.hasTodayPlan).toBe(true);
    model.refreshToday();
    expect(model.hasTodayPlan).toBe(true);
    // From 23:00 to 00:00 is one hour, yet the flag must fall: calendar dates count, not elapsed
    // time.
    now.t = at(11, 0);
    model.refreshToday();
    expect(model.hasTodayPlan).toBe(false);

    reply({ partnersPlan: [plan(4, ME, 11)] });
    await model.onRefreshData();
    expect(model.hasTodayPlan).toBe(true);
    model.removePlan(4n, true);
    expect(model.hasTodayPlan).toBe(false);
    expect(model.partner.plans).toEqual([]);
  });

  it('leaves a view empty after a failed refresh, keeps the cursor after a failed page, and keeps views apart', async () => {
    const now = { t: at(10) };
    const { model, sent, reply, replies } = world(now);
    reply({ partnersPlan: [plan(1, 7n, 10)], createDate: 50 });
    await model.onRefreshData();
    replies.push(ResultData.fail(-2));
    expect(await model.loadMoreData(2)).toBeUndefined();
    expect(model.partner.createDate).toBe(50);

    // The view must be switched first, since onRefreshData picks list and path from it.
    model.setOnlyMine(true);
    replies.push(ResultData.fail(102));
    expect(await model.onRefreshData()).toMatchObject({ data: [], hasMore: false });
    expect(model.mine.plans).toEqual([]);
    expect(model.partner.plans).toHaveLength(1);
    expect(sent.map(([path]) => path)).toEqual([
      '/v1/plan/getAllPlans',
      '/v1/plan/getAllPlans',
      '/v1/plan/getMyPlans',
    ]);
  });
});
