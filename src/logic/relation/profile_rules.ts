// What another user's profile and the relation lists show, worked out from the records the server sends.
import { UserType } from '../model/user_type.ts';
import { Utils } from '../../utils/utils.ts';

export interface ProfileTexts {
  introduce?: string | null;
  requirement?: string | null;
  timetable?: string | null;
  label?: string | null;
  matters?: string | null;
  userTargets?: string | null;
  userType?: number | null;
}

const len = (t: string | null | undefined) => t?.length ?? 0;

/** The expanded header's height, grown by the texts it holds and capped at 80 % of the screen. */
export function headerHeightOf(u: ProfileTexts, screenHeight: number): number {
  let h = 300;
  for (const t of [u.introduce, u.requirement, u.timetable]) {
    const n = len(t);
    if (n > 0) h += 20 + 1.2 * n;
  }
  const label = len(u.label);
  const matters = len(u.matters);
  const targets = len(u.userTargets);
  if (label > 0 || matters > 0 || targets > 0) {
    h += 40;
    if (label > 0) h += 1.4 * label;
    if (matters > 0) h += 1.4 * matters;
    if (targets > 0) h += 8 + 1.4 * targets;
  }
  return Math.min(h, 0.8 * screenHeight);
}

const NO_MATTER = '无事项';

function items(text: string | null | undefined): string[] {
  return (text ?? '').split(',').filter((s) => s.trim() !== '');
}

/** The chips under the profile: the stage, the targets, the labels, then the matters but "无事项". */
export function profileLabels(u: ProfileTexts): string[] {
  const out: string[] = [];
  const type = UserType.getUserTypeName(u.userType);
  if (type !== undefined) out.push(type);
  out.push(...items(u.userTargets), ...items(u.label));
  const matters = items(u.matters);
  const i = matters.indexOf(NO_MATTER);
  if (i >= 0) matters.splice(i, 1);
  out.push(...matters);
  return out;
}

/** "他", "她" or "Ta" by the gender. */
export function pronounOf(gender: number | null | undefined): string {
  return gender === 1 ? '他' : gender === 2 ? '她' : 'Ta';
}

export type PartnerButton = 'apply' | 'applied' | 'partners';

export function partnerButtonOf(focusStatus: number | null | undefined): PartnerButton {
  if (focusStatus === 0) return 'apply';
  if (focusStatus === 1) return 'applied';
  return 'partners';
}

export const PARTNER_BUTTON_TEXT: Record<PartnerButton, string> = {
  apply: '申请搭子',
  applied: '已申请搭子',
  partners: '已成为搭子',
};

/** A count as "12.3万" from ten thousand on; a missing one as 0. */
export function countText(n: number | null | undefined): string {
  return Utils.intConvertToWanStr(n ?? 0, { keepZero: true }) ?? '0';
}

export interface EntryTexts {
  introduce?: unknown;
  label?: unknown;
  joinDays?: unknown;
  momentCount?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'bigint' ? Number(v) : 0;

/** The second line of a relation row: the introduction, else the labels, else days and moments. */
export function entrySubtitle(e: EntryTexts): string {
  const intro = text(e.introduce);
  if (Utils.isNotBlank(intro)) return intro;
  const labels = text(e.label).replaceAll(',', ' ');
  if (Utils.isNotBlank(labels)) return labels;
  return `第${int(e.joinDays)}天,${int(e.momentCount)}个想法`;
}

/** The visit count of a visitor row. */
export function visitTimesText(times: unknown): string {
  return countText(int(times));
}
