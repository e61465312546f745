// What my page's header shows, worked out from the signed-in user's record.
import { UserType } from '../model/user_type.ts';

/** The header never shrinks below the title bar and the strip under it. */
export const HEADER_COLLAPSED = 50;
export const HEADER_EXTRA = 40;
export const HEADER_PINNED = HEADER_COLLAPSED + HEADER_EXTRA;
/** The small title bar snaps in once this much of the header is left. */
export const TITLE_BAR_AT = 120;

export const TARGET_EMPTY_CHIP = '+  设置用户类别，为您推荐相似小伙伴';
export const LABEL_EMPTY_CHIP = '+ 设置引力签';
export const INTRODUCE_EMPTY = '🖊介绍下自己';

/** The expanded header: 360, grown by the introduction and the labels, capped at 80 % of the screen. */
export function myHeaderHeight(
  introduce: string | null | undefined,
  label: string | null | undefined,
  screenHeight: number,
): number {
  let h = 360;
  const n = introduce?.length ?? 0;
  if (n > 0) h += 1.2 * n;
  const m = label?.length ?? 0;
  if (m > 0) h += 1.4 * m;
  return Math.min(h, 0.8 * screenHeight);
}

/** Whether the small title bar shows for the header scrolled up by `shrinkOffset`. */
export function titleBarVisible(headerHeight: number, shrinkOffset: number): boolean {
  return headerHeight - shrinkOffset <= TITLE_BAR_AT;
}

/** The items of a comma list, blank ones dropped. */
export function commaItems(text: string | null | undefined): string[] {
  return (text ?? '').split(',').filter((s) => s.trim() !== '');
}

/** The stage-and-targets chips: "+", the stage's name, the targets; one hint chip when there is nothing. */
export function targetChips(
  userType: number | null | undefined,
  userTargets: string | null | undefined,
): string[] {
  const type = UserType.getUserTypeName(userType);
  const items = [...(type !== undefined ? [type] : []), ...commaItems(userTargets)];
  return items.length === 0 ? [TARGET_EMPTY_CHIP] : ['+', ...items];
}

/** The label chips after a "+", or the one hint chip. */
export function labelChips(label: string | null | undefined): string[] {
  const items = commaItems(label);
  return items.length === 0 ? [LABEL_EMPTY_CHIP] : ['+', ...items];
}

/** The badge on a count: shown only for a present count that is not 0. */
export function badgeOf(count: number | null | undefined): number | undefined {
  return count == null || count === 0 ? undefined : count;
}

export const PARTNER_REQUIREMENT_DIALOG_KEY = 'partner_requirement_dialog';
export const MARKET_COMMENT_CONFIRM_KEY = 'market_comment_confirm';

export type TimedDialog = 'ban' | 'update' | 'requirement' | 'review';

export interface TimedDialogFacts {
  banned: boolean;
  /** The offered version, when one is offered. */
  updateVersion: string | undefined;
  updateDismissed: boolean;
  requirement: string | null | undefined;
  requirementAsked: boolean;
  reviewConfirmed: boolean;
  storeInstalled: boolean;
  /** A whole number from 0 to 9: one chance in ten of asking for a review. */
  reviewDraw: number;
  /** A whole number of seconds from 0 to 99 added to the review's delay. */
  reviewExtraSeconds: number;
}

/** The one timed dialog my page schedules, and after how long; none when no check applies. */
export function timedDialogOf(f: TimedDialogFacts): { kind: TimedDialog; delayMs: number } | undefined {
  if (f.banned) return { kind: 'ban', delayMs: 2000 };
  if ((f.updateVersion ?? '').trim() !== '' && !f.updateDismissed) return { kind: 'update', delayMs: 10_000 };
  if ((f.requirement ?? '').trim() === '' && !f.requirementAsked)
    return { kind: 'requirement', delayMs: 12_000 };
  if (!f.reviewConfirmed && f.reviewDraw === 0 && f.storeInstalled)
    return { kind: 'review', delayMs: (10 + f.reviewExtraSeconds) * 1000 };
  return undefined;
}
