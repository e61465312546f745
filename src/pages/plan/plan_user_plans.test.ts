/*
 * Runs PlanUserPlans without a page by passing it a fake `post` with scripted replies. The first
 * test follows the cursor through overlap, failure and an empty end; the second covers a reload
 * that is refused.
 */
import { describe, expect, it } from 'vitest';
import { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { PlanUserPlans } from './plan_user_page.tsx';

const plan = (planId: number, createDate: number) => ({ planId, uid: 8, createDate, planDate: createDate });

describe("the pages of one user's plans", () => {
  it('holds each plan once over three pages, in the order received, and keeps the cursor after a failure', async () => {
    const sent: JsonMap[] = [];
    const replies = [
      ResultData.ok({ plans: [plan(1, 300), plan(2, 200)], createDate: 200, hasMore: true }),
      ResultData.fail(-2),
      ResultData.ok({ plans: [plan(2, 200), plan(3, 100)], createDate: 100, hasMore: true }),
      ResultData.ok({ plans: [], hasMore: false }),
    ];
    const plans = new PlanUserPlans((_, params) => {
      // Recorded before the reply is chosen, so failed calls show up in `sent` as well.
      sent.push(params);
      return Promise.resolve(replies.shift() ?? ResultData.fail(-1));
    }, 8n);
    expect(await plans.loadData()).toBe(0);
    expect(plans.hasMore).toBe(true);
    expect(await plans.loadMoreData(2)).toBeUndefined();
    const second = await plans.loadMoreData(2);
    // Plan 2 comes in both pages and is reported only the first time.
    expect(second?.data.map((p) => p.planId)).toEqual([3]);
    expect(second?.ackId).toBe(100);
    const third = await plans.loadMoreData(3);
    expect(third?.data).toEqual([]);
    expect(third?.hasMore).toBe(false);
    expect(plans.plans.map((p) => p.planId)).toEqual([1, 2, 3]);
    // The cursor 200 goes out twice because the failed call did not move it; 100 follows once its
    // page has arrived.
    expect(sent).toEqual([
      { uid: 8n },
      { uid: 8n, createDate: 200 },
      { uid: 8n, createDate: 200 },
      { uid: 8n, createDate: 100 },
    ]);
  });

  it('starts again from the beginning on a reload and reports a refusal by its code', async () => {
    let code = 0;
    const plans = new PlanUserPlans(
      () => Promise.resolve(code === 0 ? ResultData.ok({ plans: [plan(1, 1)] }) : ResultData.fail(code)),
      8n,
    );
    await plans.loadData();
    // The fake reads `code` at each call, so the same object is refused from here on.
    code = 102;
    expect(await plans.loadData()).toBe(102);
    expect(plans.plans).toEqual([]);
    expect(plans.createDate).toBeUndefined();
  });
});
