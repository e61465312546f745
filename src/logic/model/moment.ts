// The media kind of a moment being written. Compared by identity only.
export const MomentType = {
  image: 'image',
  video: 'video',
  voice: 'voice',
} as const;
export type MomentType = (typeof MomentType)[keyof typeof MomentType];

/** The value's text form, "MomentType." and its name. */
export function momentTypeText(t: MomentType): string {
  return `MomentType.${t}`;
}
