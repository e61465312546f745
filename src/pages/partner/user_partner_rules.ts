// What the partner profile sheet writes about a user, and how its partner button changes the partner
// state. Kept apart from the sheet so the rules can be read and tested on their own.
import type { User } from '../../logic/model/user.ts';
import { UserType } from '../../logic/model/user_type.ts';
import type { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';

export const FOCUS_NONE = 0;
export const FOCUS_PENDING = 1;
export const FOCUS_PARTNERS = 2;
export const CODE_PARTNER_LIMIT = 1601;
export const UNFOCUS_QUESTION = '相遇来之不易，确认要解除搭子吗？';

export function pronounOf(gender: number | null | undefined): string {
  return gender === 1 ? '他' : gender === 2 ? '她' : 'Ta';
}

export function tabTitles(gender: number | null | undefined): string[] {
  const ta = pronounOf(gender);
  return ['最近7日学习', `${ta}的计划`, `${ta}的周打卡`, `${ta}的想法`];
}

/** "已专注N小时": one decimal up to 10 hours, none above; nothing without focus. */
export function focusHoursText(minutes: number | null | undefined): string | undefined {
  if (!minutes) return undefined;
  const hours = minutes / 60;
  return `已专注${Utils.prettifyNumToStr(hours, hours > 10 ? 0 : 1)}小时`;
}

/** The hours spent together in calls, at most one decimal; 0 without any. */
export function companionHours(callMinutes: number | null | undefined): string {
  return Utils.prettifyNumToStr((callMinutes ?? 0) / 60, 1);
}

/** The stage, then "," and the targets when there are any; blank when neither is known. */
export function stageLine(user: User): string {
  const stage = UserType.getUserTypeName(user.userType) ?? '';
  return Utils.isBlank(user.userTargets) ? stage : `${stage},${user.userTargets!}`;
}

export type Presence = { kind: 'online' } | { kind: 'offline'; text: string } | undefined;

export function presenceOf(user: User): Presence {
  if (user.online === true) return { kind: 'online' };
  const text = TimeUtils.offlineTimeAgo(user.offlineTime);
  return text === undefined ? undefined : { kind: 'offline', text };
}

export function partnerButtonText(focusStatus: number | null | undefined): string {
  return focusStatus === FOCUS_PARTNERS ? '💔 解除搭子' : '💖 添加搭子';
}

/** What the partner button needs of the app around it. */
export interface FocusStatusDeps {
  post(path: string, params: JsonMap): Promise<ResultData>;
  /** Asks the question; true only for "确认". */
  confirm(message: string): Promise<boolean>;
  toast(message: string, seconds?: number): void;
  partnersChanged(): void;
  /** Draws the sheet again after the record changed. */
  rebuild(): void;
}

/**
 * The partner button: partners are parted after a confirmation, anyone else is asked to be one. The
 * record given is changed in place, so whoever opened the sheet sees the new state. Failures other than
 * the partner limit leave everything as it was, without a word.
 */
export async function updateFocusStatus(user: User, deps: FocusStatusDeps): Promise<void> {
  if (user.uid === undefined) return;
  if (user.focusStatus === FOCUS_PARTNERS) {
    if (!(await deps.confirm(UNFOCUS_QUESTION))) return;
    const r = await deps.post('/v1/focus/unFocusUser', { uid: user.uid });
    if (!r.success) return;
    user.focusStatus = FOCUS_NONE;
    deps.rebuild();
    deps.toast('已解除搭子!');
    deps.partnersChanged();
    return;
  }
  const r = await deps.post('/v1/focus/focusUser', { uid: user.uid });
  if (r.success) {
    // A result means both sides have now chosen each other; none, that the other side has yet to.
    const mutual = r.data !== null && r.data !== undefined;
    user.focusStatus = mutual ? FOCUS_PARTNERS : FOCUS_PENDING;
    deps.rebuild();
    deps.toast(mutual ? '已添加搭子!' : '已发送申请!');
    if (mutual) deps.partnersChanged();
  } else if (r.code === CODE_PARTNER_LIMIT) {
    deps.toast('搭子人数已超过限定数', 3);
  }
}
