// The nudge as it travels: a chat notice about the plan, in the conversation of the two users.
import { create } from '@bufbuild/protobuf';
import {
  MessageContentType,
  MessageExtraSchema,
  SingleMessageSchema,
  type SingleMessage,
} from '../../gen/message_pb.ts';
import type { User } from '../../logic/model/user.ts';
import { Utils } from '../../utils/utils.ts';
import { ownerOf, planIdOf, type PlanRecord } from './plan_rules.ts';

export const NUDGE_TEXT = '催促你提交今日计划';

/** The nudge: a notice in the conversation of the two users, about the plan. */
export function buildNudgeMessage(
  plan: PlanRecord,
  me: User,
  now: number,
  mid: string = Utils.uuid(),
): SingleMessage {
  const owner = ownerOf(plan) ?? 0n;
  const myUid = me.uid ?? 0n;
  const extra = create(MessageExtraSchema, {
    mid,
    fromUid: myUid,
    msgTime: BigInt(now),
    dialogId: owner & myUid,
    toId: owner,
  });
  if (Utils.isNotBlank(me.nick)) extra.nick = me.nick;
  if (Utils.isNotBlank(me.avatar)) extra.avatar = me.avatar;
  return create(SingleMessageSchema, {
    msgContentType: MessageContentType.NOTICE,
    body: NUDGE_TEXT,
    businessId: planIdOf(plan) ?? 0n,
    extra,
  });
}
