/*
 * Checks the swipe card's arithmetic without drawing a card: which side a release decides, where
 * the card flies, and how badges and buttons follow the offset.
 */
import { describe, expect, it } from 'vitest';
import { animatedOffset, looksOf, releaseOf, releaseTarget } from './droppable_physics.ts';

/**
 * Puts the 10 % limit at 37.6, which itself already decides.
 */
const WIDTH = 376;

describe('swipe card release', () => {
  it.each([
    ['a touch without movement', 0, 'back'],
    ['one unit short of 10 % to the right', 36.6, 'back'],
    ['exactly 10 % to the right', 37.6, 'right'],
    ['exactly 10 % to the left', -37.6, 'left'],
    ['one unit short of 10 % to the left', -36.6, 'back'],
    ['far to the left', -200, 'left'],
  ] as const)('%s: %s', (_, dx, release) => {
    expect(releaseOf(dx, WIDTH)).toBe(release);
  });

  it('flies a decided card off its side and springs a card back to 0', () => {
    expect([
      releaseTarget('right', WIDTH),
      releaseTarget('left', WIDTH),
      releaseTarget('back', WIDTH),
    ]).toEqual([WIDTH, -WIDTH, 0]);
    // Halfway through the 600 ms the offset is 100 - 100 * 0.5 = 50; at 900 ms progress is held at
    // 1, so the card does not overshoot.
    expect([animatedOffset(100, 0, 0), animatedOffset(100, 0, 300), animatedOffset(100, 0, 900)]).toEqual([
      100, 50, 0,
    ]);
  });
});

describe('swipe card looks', () => {
  // At 18 the like badge is 18 / 60 = 0.3, so the like fill is 0.6, the pass fill 0 and the pass
  // mark 1 - 3 * 0.3 = 0.1.
  it.each([
    // dx, pass badge, like badge, like fill, pass fill, like mark, pass mark
    [0, 0, 0, 0.3, 0.3, 1, 1],
    [30, 0, 0.5, 0.8, 0, 1, 0],
    [42, 0, 0.7, 1, 0, 1, 0],
    [18, 0, 0.3, 0.6, 0, 1, 0.1],
    [-20, 1 / 3, 0, 0, 0.3 + 1 / 3, 0, 1],
    [-600, 1, 0, 0, 1, 0, 1],
  ])('at offset %d', (dx, pass, like, likeFill, passFill, likeMark, passMark) => {
    const l = looksOf(dx);
    const got = [l.pass, l.like, l.likeFill, l.passFill, l.likeMark, l.passMark];
    // Compared to six decimals because thirds and sums such as 0.3 + 1 / 3 are not exact; the
    // order must match that of got.
    [pass, like, likeFill, passFill, likeMark, passMark].forEach((v, i) => expect(got[i]).toBeCloseTo(v, 6));
  });
});
