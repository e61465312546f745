/*
 * Checks pageTransition on bare elements in a real browser, both for opening a page and for going
 * back. Each test builds its pages, creates the animation and lets at() freeze it at a chosen
 * moment, then reads computed opacity and vertical shift, so the results do not hang on how fast
 * the machine draws.
 */
import { afterEach, expect, it } from 'vitest';
import { ENTER_MS, OPAQUE_ENTRANCE, pageTransition } from './page_transition.ts';

const made: HTMLElement[] = [];
function ionPage(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'ion-page ion-page-invisible';
  document.body.append(el);
  made.push(el);
  return el;
}
afterEach(() => {
  for (const el of made.splice(0)) el.remove();
});

const opacity = (el: HTMLElement) => Number(getComputedStyle(el).opacity);
/**
 * m42 is the vertical shift in pixels: positive is below the resting place, and no transform gives
 * 0.
 */
const rise = (el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform).m42;

/** Plays the transition, then holds each of its animations at `ms` from their start. */
async function at(ms: number, animation: ReturnType<typeof pageTransition>, ...els: HTMLElement[]) {
  // Not awaited: the promise settles when the animation ends, and the pause below keeps it from
  // ending. Playing comes first so that getAnimations has running animations to hold.
  void animation.play();
  for (const el of els)
    for (const a of el.getAnimations()) {
      a.pause();
      a.currentTime = ms;
    }
  await new Promise(requestAnimationFrame);
}

it.each([
  // [ms after the transition's start, at least this opaque, at most]
  [10, 0, 0.5],
  [50, 0.5, 1],
  [ENTER_MS, 1, 1],
])(
  'a page opened rises and fades in: %i ms after its start it is between %s and %s opaque',
  async (ms, low, high) => {
    const entering = ionPage();
    const animation = pageTransition(document.body, { enteringEl: entering, leavingEl: ionPage() });
    expect(animation.getDuration()).toBe(ENTER_MS);
    await at(ms, animation, entering);
    expect(entering.classList.contains('ion-page-invisible')).toBe(false);
    // The 0.001 allows for rounding: at ENTER_MS the page must be between 0.999 and 1 opaque.
    expect(opacity(entering)).toBeGreaterThanOrEqual(low - 0.001);
    expect(opacity(entering)).toBeLessThanOrEqual(high);
    if (ms >= ENTER_MS) expect(rise(entering)).toBeCloseTo(0);
    else expect(rise(entering)).toBeGreaterThan(0);
    animation.destroy();
  },
);

it('a page marked to enter opaque rises at full opacity from its first frame', async () => {
  const entering = ionPage();
  entering.classList.add(OPAQUE_ENTRANCE);
  const animation = pageTransition(document.body, { enteringEl: entering, leavingEl: ionPage() });
  expect(animation.getDuration()).toBe(ENTER_MS);
  // At 0 ms a fading page would still be transparent; full opacity together with a remaining shift
  // shows that the mark drops the fade and keeps the rise.
  await at(0, animation, entering);
  expect(entering.classList.contains('ion-page-invisible')).toBe(false);
  expect(opacity(entering)).toBe(1);
  expect(rise(entering)).toBeGreaterThan(0);
  animation.destroy();
});

it('going back, the leaving page sinks and fades out while the page under it shows at once', async () => {
  const entering = ionPage();
  const leaving = ionPage();
  const animation = pageTransition(document.body, {
    enteringEl: entering,
    leavingEl: leaving,
    direction: 'back',
  });
  await at(100, animation, entering, leaving);
  expect(opacity(entering)).toBe(1);
  expect(opacity(leaving)).toBeLessThan(1);
  // Here a positive shift means the page is moving away downwards, not still arriving.
  expect(rise(leaving)).toBeGreaterThan(0);
  animation.destroy();
});
