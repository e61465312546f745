import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { BasePageState } from './base/base_page.tsx';
import { SplashPage } from './splash.tsx';
import type { SplashEnv } from './splash_state.ts';

/**
 * The splash page's surroundings with a launch cover that goes as soon as the page is in the document
 * (the earliest the real one can go: the frame after the page is drawn).
 */
function envWithCover(shownAgoMs: number) {
  const navToIndex = vi.fn();
  const coverUp = () => document.querySelector('[data-testid="splash"]') === null;
  const shownAt = Date.now() - shownAgoMs;
  const make = (_page: BasePageState): SplashEnv => ({
    now: () => Date.now(),
    launchPictureShownAt: () => (coverUp() ? shownAt : undefined),
    startPicture: () => '',
    initConfig: () => Promise.resolve(true),
    isAgreementRead: () => true,
    setAgreementRead: () => Promise.resolve(),
    userAgreementDialog: () => Promise.resolve(),
    networkDialog: () => Promise.resolve(),
    showLoading: () => undefined,
    restoreSession: () => Promise.resolve(true),
    release: () => undefined,
    leaveApp: () => undefined,
    navToLogin: () => undefined,
    navToIndex,
  });
  return { make, navToIndex };
}

/** Milliseconds from the splash page's first render until it opens the main page. */
async function timeToMainPage(shownAgoMs: number): Promise<number> {
  const { make, navToIndex } = envWithCover(shownAgoMs);
  const started = performance.now();
  await render(
    <IonApp>
      <SplashPage env={make} />
    </IonApp>,
  );
  await expect.poll(() => navToIndex.mock.calls.length, { timeout: 3000 }).toBe(1);
  return performance.now() - started;
}

describe('the splash page', () => {
  it('counts its minimum time from when the launch cover first showed the picture, gone or not', async () => {
    // The cover showed the picture 5 s ago: the minimum is over, the main page opens at once, well under
    // the second it would wait if it counted from its own start.
    expect(await timeToMainPage(5000)).toBeLessThan(900);
  });

  it('still shows the picture for the rest of the minimum time when the cover showed it just now', async () => {
    expect(await timeToMainPage(200)).toBeGreaterThanOrEqual(700);
  });
});
