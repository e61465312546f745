// The rules of the find-or-invite sheet: what the number field accepts, when the sheet may invite, which
// lookup reply still belongs to the number shown, and what a refused invitation says.
import { User } from '../../logic/model/user.ts';
import type { ResultData } from '../../net/request.ts';

export const PHONE_MAX = 20;
export const NAME_MAX = 10;

/** The number field keeps digits only, at most 20. */
export function filterInvitePhone(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PHONE_MAX);
}

export function filterInviteName(text: string): string {
  return [...text].slice(0, NAME_MAX).join('');
}

/** An eleven-character number is the only one worth looking up or inviting. */
export function isLookupNumber(phone: string): boolean {
  const p = phone.trim();
  return p !== '' && p.length === 11;
}

export function inviteReady(phone: string, name: string, found: User | undefined): boolean {
  return isLookupNumber(phone) && name.trim() !== '' && found === undefined;
}

export function phoneError(phone: string): string | undefined {
  return phone.trim() === '' ? '手机号不能为空' : undefined;
}

export function nameError(name: string): string | undefined {
  return name.trim() === '' ? '您的名字或称呼不能为空' : undefined;
}

/** The user a lookup reply names, or none: a failure, an empty reply and uid 0 all mean nobody. */
export function foundUserOf(r: ResultData): User | undefined {
  if (!r.success || !r.map) return undefined;
  const user = User.fromJson(r.map);
  return user.uid === undefined || user.uid === 0n ? undefined : user;
}

/** The toasts of a refused invitation, each shown for 3 seconds; other codes say nothing. */
export const INVITE_REFUSALS: ReadonlyMap<number, string> = new Map([
  [1060, '您近期已邀请过该用户'],
  [1007, '短信发送过于频繁，请稍后再试'],
  [1061, '短信发送失败，请稍后再试'],
]);
