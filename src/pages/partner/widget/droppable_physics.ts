// The numbers behind the swipe card: how far a release must go to decide, where a decided card flies,
// and how the badges and the two buttons follow the offset.

export const ANIMATION_MS = 600;
/** A button decides by flying the card this far. */
export const BUTTON_FLY = 300;
/** The offset at which a badge is fully shown. */
const PROGRESS_SPAN = 60;

export type Release = 'back' | 'right' | 'left';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A release under 10 % of the screen width springs back; from there on it decides by its side. */
export function releaseOf(dx: number, screenWidth: number): Release {
  if (Math.abs(dx) < screenWidth * 0.1) return 'back';
  return dx > 0 ? 'right' : 'left';
}

/** Where the card flies for a release: back to 0, or off the screen on its side. */
export function releaseTarget(release: Release, screenWidth: number): number {
  if (release === 'back') return 0;
  return release === 'right' ? screenWidth : -screenWidth;
}

export interface CardLooks {
  /** Opacity of the pass badge. */
  pass: number;
  /** Opacity of the like badge. */
  like: number;
  likeFill: number;
  passFill: number;
  likeMark: number;
  passMark: number;
}

export function looksOf(dx: number): CardLooks {
  const pass = dx > 0 ? 0 : clamp01(-dx / PROGRESS_SPAN);
  const like = dx < 0 ? 0 : clamp01(dx / PROGRESS_SPAN);
  return {
    pass,
    like,
    likeFill: clamp01(like - pass + 0.3),
    passFill: clamp01(pass - like + 0.3),
    likeMark: clamp01(1 + 3 * (like - pass)),
    passMark: clamp01(1 + 3 * (pass - like)),
  };
}

/** The card is shifted by twice the offset and turned by offset/600 radians about its pivot. */
export function cardTransform(dx: number): { transform: string; transformOrigin: string } {
  return {
    transform: `translateX(${String(2 * dx)}px) rotate(${String(dx / 600)}rad)`,
    // Right of centre it turns about its bottom-right corner, else about a point one card width left
    // of its bottom-left corner.
    transformOrigin: dx > 0 ? '100% 100%' : '-100% 100%',
  };
}

/** The offset of a linear animation at a time since its start. */
export function animatedOffset(from: number, to: number, elapsedMs: number): number {
  const t = clamp01(elapsedMs / ANIMATION_MS);
  return from + (to - from) * t;
}
