// What the signed-in user does with a partner's plan: rate it once with stars, add one comment to that
// rating, and nudge a partner who has not submitted it yet with a chat notice over the IM socket.
import type { SingleMessage } from '../../gen/message_pb.ts';
import type { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import type { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { ownEntryOf, ownerOf, planIdOf, scoresOf, type PlanRecord } from './plan_rules.ts';

export type SendIm = (message: SingleMessage) => Promise<boolean>;

const sendOverSocket: SendIm = async (message) => {
  // The IM layer loads apart from the first screens; it is there by the time a user nudges.
  const { WebsocketManager } = await import('../../im/websocket.ts');
  return WebsocketManager.instance.getConnection().sendMessage(message);
};

/** The message schema loads with the IM layer, not with the first screens. */
async function nudgeOf(plan: PlanRecord, me: User, now: number): Promise<SingleMessage> {
  const { buildNudgeMessage } = await import('./plan_nudge.ts');
  return buildNudgeMessage(plan, me, now);
}

/**
 * Sends the nudge and tells the user how it went. True when the socket took it; a message the socket
 * could not take is not reported as sent, and the nudge can be tried again.
 */
export async function sendNotifyMessage(
  plan: PlanRecord,
  me: User | undefined,
  send: SendIm = sendOverSocket,
  now: number = Date.now(),
): Promise<boolean> {
  if (me?.uid == null) {
    void ShowUtils.showToast('请先登录');
    return false;
  }
  const sent = await send(await nudgeOf(plan, me, now));
  void ShowUtils.showToast(sent ? '催促消息已发送' : '催促消息发送失败，请检查网络', { timeInSec: 3 });
  return sent;
}

export type Request = (path: string, params: JsonMap) => Promise<ResultData>;

/** Posts a score (and the comment when given); the analytics event follows the reply. */
export async function addScore(
  request: Request,
  me: bigint | undefined,
  planId: bigint,
  score: number,
  uid: bigint,
  comment?: string,
): Promise<number> {
  const r = await request('/v1/plan/addPlanScore', { uid, planId, score, comment: comment ?? null });
  UmengMgr.onEvent(UmengEventName.scorePlan, { uid: me, type: comment !== undefined ? 'comment' : 'score' });
  return r.code;
}

/**
 * Rates the plan once: the own score shows at once, and goes again when the server refuses it, so the
 * card never shows a score the server does not hold. False when the plan was rated already.
 */
export async function ratePlan(
  plan: PlanRecord,
  me: User,
  score: number,
  request: Request,
  isMe: (uid: bigint | undefined) => boolean,
  changed: () => void,
): Promise<boolean> {
  if (ownEntryOf(plan, isMe) !== undefined) return false;
  const planId = planIdOf(plan);
  const owner = ownerOf(plan);
  if (planId === undefined || owner === undefined) return false;
  const entry: JsonMap = { uid: me.uid ?? null, score, nick: me.nick ?? null, avatar: me.avatar ?? null };
  const users = Array.isArray(plan.users) ? plan.users : (plan.users = []);
  users.push(entry);
  changed();
  const code = await addScore(request, me.uid, planId, score, owner);
  if (code === 0) return true;
  plan.users = scoresOf(plan).filter((s) => s !== entry);
  changed();
  void ShowUtils.showToast('评分失败，请稍后再试');
  return false;
}

/** Adds the comment to the own score; taken back when the server refuses it. */
export async function commentPlan(
  plan: PlanRecord,
  me: User,
  text: string,
  request: Request,
  isMe: (uid: bigint | undefined) => boolean,
  changed: () => void,
): Promise<boolean> {
  const entry = ownEntryOf(plan, isMe);
  const planId = planIdOf(plan);
  const owner = ownerOf(plan);
  if (!entry || planId === undefined || owner === undefined || text === '') return false;
  const before = entry.comment;
  entry.comment = text;
  changed();
  const score = typeof entry.score === 'number' ? entry.score : 0;
  const code = await addScore(request, me.uid, planId, score, owner, text);
  if (code === 0) return true;
  if (before === undefined) delete entry.comment;
  else entry.comment = before;
  changed();
  void ShowUtils.showToast('评语发送失败，请稍后再试');
  return false;
}
