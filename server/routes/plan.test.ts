import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MyRequest } from '../../src/net/request.ts';
import type { JsonMap } from '../../src/utils/json.ts';
import { create } from '@bufbuild/protobuf';
import { MessageContentType, SingleMessageSchema } from '../../src/gen/message_pb.ts';
import { startStandIn, type StandIn } from '../app.ts';
import { imHubOf } from '../im/socket.ts';
import {
  CODE_NO_RIGHT,
  CODE_NOT_PARTNER,
  CODE_NOT_SUBMITTED,
  CODE_PLAN_TODAY_EXISTS,
  CODE_SCORED,
} from './plan.ts';

let standIn: StandIn;
/**
 * B is a partner of both A and A2, and STRANGER is a partner of neither A nor A2. The ids exceed
 * the safe integer range, so they must stay bigint literals.
 */
const A = 9007199254990101n;
const B = 9007199254990103n;
const A2 = 9007199254990105n;
const STRANGER = 9007199254760001n;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client's address can be set only once the
  // server is up.
  standIn = await startStandIn({ port: 0 });
  MyRequest._urls = [standIn.url];
});
afterAll(() => standIn.close());

/**
 * Opens one session per user and puts its credentials into the client's static fields before each
 * post. That lets users take turns within a test, but calls must be awaited one by one, since they
 * share those fields.
 */
function as(uid: bigint) {
  const s = standIn.state.openSession(uid);
  return (path: string, params: JsonMap = {}) => {
    MyRequest.token = s.token;
    MyRequest.tokenSecret = s.tokenSecret;
    return MyRequest.post(path, params);
  };
}

const body = JSON.stringify([{ insert: '计划\n' }]);

describe('stand-in plans', () => {
  it('lets a user write one plan a day, shows it to partners only, and takes one score per partner', async () => {
    const a = as(A);
    const b = as(B);
    const stranger = as(STRANGER);
    const added = await a('/v1/plan/addPlan', { planId: null, body });
    expect(added.code).toBe(0);
    const planId = added.map?.planId ?? null;
    expect((await a('/v1/plan/addPlan', { planId: null, body })).code).toBe(CODE_PLAN_TODAY_EXISTS);

    const seen = await b('/v1/plan/getAllPlans');
    const owners = (seen.map?.partnersPlan as JsonMap[]).map((p) => p.uid);
    // Checks for containment because the page may hold plans of other owners too.
    expect(owners).toEqual(expect.arrayContaining([A, A2]));
    expect((await stranger('/v1/plan/getUserPlans', { uid: A })).code).toBe(CODE_NO_RIGHT);

    const score = { uid: A, planId, score: 70 };
    // B is a partner, so the missing submit is the only thing in the way; the same request
    // succeeds further down once A has submitted.
    expect((await b('/v1/plan/addPlanScore', score)).code).toBe(CODE_NOT_SUBMITTED);
    expect((await b('/v1/plan/editPlan', { planId, completed: true })).code).toBe(CODE_NO_RIGHT);
    expect((await a('/v1/plan/editPlan', { planId, completed: true })).code).toBe(0);
    expect((await a('/v1/plan/addPlanScore', score)).code).toBe(CODE_NO_RIGHT);
    // The plan is submitted by now, so this refusal can come only from the missing partnership.
    expect((await stranger('/v1/plan/addPlanScore', score)).code).toBe(CODE_NOT_PARTNER);
    expect((await b('/v1/plan/addPlanScore', score)).code).toBe(0);
    expect((await b('/v1/plan/addPlanScore', { ...score, score: 100 })).code).toBe(CODE_SCORED);
    // With a comment present the route ignores `score` and attaches the text to the 70 already
    // given.
    expect((await b('/v1/plan/addPlanScore', { ...score, comment: '好' })).code).toBe(0);
    expect((await b('/v1/plan/addPlanScore', { ...score, comment: '再来' })).code).toBe(CODE_SCORED);
    // A submitted plan keeps its text.
    expect((await a('/v1/plan/editPlan', { planId, body })).code).not.toBe(0);

    const mine = await a('/v1/plan/getMyPlans');
    const plan = (mine.map?.myPlans as JsonMap[]).find((p) => p.planId === planId);
    // Arrays must match in length here, so this also proves that the refused 100 left no second
    // entry.
    expect(plan).toMatchObject({
      completed: true,
      users: [{ uid: B, score: 70, comment: '好', nick: '夜航' }],
    });

    expect((await b('/v1/plan/deletePlan', { planId })).code).toBe(CODE_NO_RIGHT);
    expect((await a('/v1/plan/deletePlan', { planId })).code).toBe(0);
    expect((await a('/v1/plan/getMyPlans')).map?.myPlans).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ planId })]),
    );
  });

  it('pages by creation time without repeating a plan', async () => {
    const b = as(B);
    const first = await b('/v1/plan/getAllPlans');
    // The cursor is the creation time of the first page's last plan, and the server returns
    // strictly older ones.
    const more = await b('/v1/plan/getAllPlans', { createDate: first.map?.createDate ?? null });
    const ids = [
      ...(first.map?.partnersPlan as JsonMap[]),
      ...((more.map?.partnersPlan as JsonMap[]) ?? []),
    ].map((p) => (typeof p.planId === 'bigint' ? p.planId : -1n));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('relays a nudge only to a partner, about a plan of that partner, and marks the plan nudged', async () => {
    const b = as(B);
    const plans = (await b('/v1/plan/getAllPlans')).map?.partnersPlan as JsonMap[];
    const ofA2 = plans.find((p) => p.uid === A2 && p.completed === false);
    // If the seeded plan is missing, 0n matches no plan and the accepted nudge below fails.
    const planId = typeof ofA2?.planId === 'bigint' ? ofA2.planId : 0n;
    const nudge = (businessId: bigint) =>
      create(SingleMessageSchema, {
        msgContentType: MessageContentType.NOTICE,
        body: '催促你提交今日计划',
        businessId,
      });
    // Takes the first registered check. It is added when the plan world is first used, so a plan
    // request has to come before this line.
    const [check] = imHubOf(standIn.state).chatChecks;
    expect(check?.(STRANGER, A2, nudge(planId))).toBe('对方不是你的搭子');
    // A is B's partner, but the plan belongs to A2, so partnership alone is not enough.
    expect(check?.(B, A, nudge(planId))).toBe('计划不存在');
    expect(check?.(B, A2, create(SingleMessageSchema, { msgContentType: 1, body: '你好' }))).toBeUndefined();
    expect(check?.(B, A2, nudge(planId))).toBeUndefined();
    const after = (await b('/v1/plan/getAllPlans')).map?.partnersPlan as JsonMap[];
    // The check itself sets the mark when it lets a nudge through; no message was actually sent.
    expect(after.find((p) => p.planId === planId)?.urge).toBe(true);
  });
});
