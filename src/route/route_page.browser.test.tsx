/*
 * Mounts the app in a browser and checks that opening a page over another, then going back, does
 * not draw the lower page again. Two routes get placeholder pages, the lower one raising a
 * module-level count on each render; the test compares that count around each move and reads the
 * visible titles from the outlet's DOM.
 */
import '@ionic/react/css/core.css';
import '../app.css';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { composeShell } from '../app/compose.tsx';
import { PlaceholderPage } from '../app/navigator_placeholder.test_support.tsx';
import { routePages } from '../app/page_table.tsx';
import { MyApp } from '../my_app.tsx';
import { RouterName, Routes } from './routes.ts';
import { RoutesMgr } from './routes_mgr.ts';
import { freshOverlays } from './overlays.test_support.ts';
import { freshRoutesMgr } from './routes_mgr.test_support.ts';

// A page that counts how often it is drawn, under a plain page pushed over it.
let belowRenders = 0;
function CountedPage() {
  useEffect(() => {
    // Without a dependency array the effect runs after every committed render, so a redraw of this
    // page raises the count.
    belowRenders += 1;
  });
  return <PlaceholderPage title="below" />;
}
composeShell();
// A later Map entry replaces an earlier one with the same key, so the placeholders must follow the
// spread.
Routes.installBuilders(
  new Map([
    ...routePages,
    [RouterName.planTodayPage, () => <CountedPage />],
    [RouterName.cubicleRankPage, () => <PlaceholderPage title="above" />],
  ]),
);

function shownTitles(): string[] {
  return [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')]
    .filter((el) => !el.classList.contains('ion-page-hidden'))
    .map((el) => el.querySelector('[data-testid="placeholder-title"]')?.textContent ?? '');
}

beforeEach(() => {
  freshRoutesMgr();
  freshOverlays();
});

afterEach(() => {
  freshOverlays();
  freshRoutesMgr();
});

it('moves of the router do not draw the pages below the top again', async () => {
  await render(<MyApp initialPath={RouterName.planTodayPage.path} />);
  await expect.poll(shownTitles).toEqual(['below']);
  const before = belowRenders;
  void RoutesMgr.navTo(RouterName.cubicleRankPage.path);
  await expect.poll(() => shownTitles().at(-1), { timeout: 10_000 }).toBe('above');
  // The title above can appear while the lower page is still shown; this waits until that one is
  // hidden.
  await expect.poll(shownTitles, { timeout: 10_000 }).toEqual(['above']);
  expect(belowRenders).toBe(before);
  RoutesMgr.goBack();
  await expect.poll(shownTitles, { timeout: 10_000 }).toEqual(['below']);
  expect(belowRenders).toBe(before);
});
