// The actions one user takes on another from a profile page or a chat menu: follow, blacklist, the
// moderators' system blacklist and a partner request. Each posts one call and keeps the signed-in user's
// record in step with what the server accepted, whether or not the screen that asked is still open.
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { eventBus, PartnerEvent } from '../../provider/eventbus.ts';
import type { User } from '../model/user.ts';
import { UserMgr } from '../user_mgr.ts';
import { UserRequest } from '../user_request.ts';

export const CODE_ALREADY_BLACK = 1203;
export const CODE_PARTNER_LIMIT = 1601;

export const TEXT_FOLLOWED = '关注成功';
export const TEXT_UNFOLLOWED = '已取消关注';
export const TEXT_BLACKED = '已拉黑该用户';
export const TEXT_UNBLACKED = '已从黑名单移除';
export const TEXT_ALREADY_BLACK = '该用户已在黑名单中';
export const TEXT_SYS_BLACKED = '已将该用户列入系统黑名单';
export const TEXT_PARTNER_SENT = '申请已发送给对方!';
export const TEXT_PARTNER_MADE = '恭喜你们成为学习搭子啦！';
export const TEXT_PARTNER_LIMIT = '搭子人数已超过限定数';

/**
 * A follow button turns into its opposite as soon as the call ends, often before the second tap of a
 * double tap lands: taps this soon after the change are that second tap, not a wish to undo.
 */
export const FOLLOW_SETTLE_MS = 500;

/** Calls of one kind for one user that are under way: a second tap meanwhile sends nothing. */
const inFlight = new Set<string>();

/** Runs the call unless one of the same key is under way (or ended less than `settleMs` ago). */
async function once<T>(key: string, busy: T, run: () => Promise<T>, settleMs = 0): Promise<T> {
  if (inFlight.has(key)) return busy;
  inFlight.add(key);
  try {
    return await run();
  } finally {
    if (settleMs > 0) setTimeout(() => inFlight.delete(key), settleMs);
    else inFlight.delete(key);
  }
}

/** Follows (or, when `followed`, unfollows); true when the server accepted it, false also for an ignored tap. */
export function followUser(followed: boolean, uid: bigint): Promise<boolean> {
  return once(
    `follow:${uid.toString()}`,
    false,
    () => UserRequest.followUser(followed, uid),
    FOLLOW_SETTLE_MS,
  );
}

/**
 * Puts the user on the blacklist (or, when `isBlack`, takes them off). On success the signed-in user's
 * list changes and is stored at once, so the chat drops or lets through that user's messages from then
 * on; the partner screens reload. Answers the server's code (−1 while the same call is under way).
 */
export function blackUser(isBlack: boolean, uid: bigint): Promise<number> {
  return once(`black:${uid.toString()}`, -1, async () => {
    const res = await MyRequest.post(isBlack ? '/v1/relation/removeBlack' : '/v1/relation/addBlack', { uid });
    if (res.code !== CODE_SUCCESS) return res.code;
    // The list lives on the held user (the partial merge leaves the blacklist alone): change it there
    // and store the user, so that the chat handlers see it with the next message.
    const me = UserMgr.instance.user;
    if (me) {
      const changed = isBlack ? me.removeBlackUid(uid) : me.addBlackUid(uid);
      if (changed) await UserMgr.instance.setUser(me);
    }
    if (!isBlack) eventBus.fire(new PartnerEvent());
    return res.code;
  });
}

/** The moderators' system blacklist; the server refuses everyone else. Answers the code. */
export async function blackSysUser(uid: bigint): Promise<number> {
  const res = await MyRequest.post('/v1/account/blackSysUser', { uid });
  return res.code;
}

export type PartnerOutcome = 'sent' | 'partners' | 'limit' | 'failed';

/** Asks the user to become study partners: sent, or partners at once when they had chosen us too. */
export function focusUser(uid: bigint): Promise<PartnerOutcome> {
  return once(`focus:${uid.toString()}`, 'failed', async () => {
    const res = await MyRequest.post('/v1/focus/focusUser', { uid });
    if (res.code === CODE_PARTNER_LIMIT) return 'limit';
    if (res.code !== CODE_SUCCESS) return 'failed';
    return res.data == null ? 'sent' : 'partners';
  });
}

/** Writes the blacklist flag into a screen's shared user record (the chat page reads it). */
export function markBlack(user: User, black: boolean): void {
  user.black = black;
}

/** Writes the follow flag into a screen's shared user record (the chat menu reads it when it opens). */
export function markFollow(user: User, follow: boolean): void {
  user.follow = follow;
}
