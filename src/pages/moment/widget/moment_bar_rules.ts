// What the reaction bar shows for the width its area gets, and the count texts.
import { Utils } from '../../../utils/utils.ts';

export interface BarParts {
  reaction: boolean;
  comment: boolean;
}

/** The reaction group needs more than 180 of width, the comment group more than 120; the compact form
 * also hides a group whose count is 0. The "more" button always shows. */
export function barParts(
  width: number,
  compact: boolean,
  emojiCount: number,
  commentCount: number,
): BarParts {
  return {
    reaction: width > 180 && (!compact || emojiCount >= 1),
    comment: width > 120 && (!compact || commentCount >= 1),
  };
}

/** A count as the bar writes it: "0" where the short form gives nothing. */
export function countText(n: number): string {
  return Utils.intConvertToWanStr(n) ?? '0';
}
