// The one fixture every journey uses: any uncaught page error, React error or console error that the
// test did not announce fails the test, in every page of every browser context the test opens. Before
// the check, each page still open waits for its toast to go away, since a toast's dismissal is where a
// fault would show.
// Every attempt also works in a stand-in world of its own (see WORLD_HEADER): its browser contexts, the
// `request` fixture and its own fetches to the stand-in all name it, so a retry never meets the failed
// attempt's leftovers.
import { randomUUID } from 'node:crypto';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { API, enterWorld, WORLD_HEADER } from './stand_in_session.ts';

export interface AppErrors {
  /** Console errors matching this are expected by the test (a reply of 500 it asked for, say). */
  allow(pattern: RegExp): void;
  /** What was seen so far. */
  readonly seen: readonly string[];
}

export const test = base.extend<{ appErrors: AppErrors; standInWorld: string }>({
  standInWorld: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none here
    async ({}, provide, testInfo) => {
      const name = `${randomUUID()}-attempt-${testInfo.retry}`;
      enterWorld(name);
      // A journey's own fetch to the stand-in (its test hooks, a sign-in) names the world too.
      const plainFetch = globalThis.fetch;
      globalThis.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (!url.startsWith(API)) return plainFetch(input, init);
        const headers = new Headers(input instanceof Request ? input.headers : undefined);
        new Headers(init?.headers).forEach((value, key) => headers.set(key, value));
        headers.set(WORLD_HEADER, name);
        return plainFetch(input, { ...init, headers });
      };
      try {
        await provide(name);
      } finally {
        globalThis.fetch = plainFetch;
      }
    },
    // Before any hook or fixture of the test signs in.
    { auto: true },
  ],
  // Playwright hands these to every context it makes in the test, those of browser.newContext() too.
  extraHTTPHeaders: async ({ extraHTTPHeaders, standInWorld }, provide) => {
    await provide({ ...extraHTTPHeaders, [WORLD_HEADER]: standInWorld });
  },
  appErrors: [
    async ({ browser, context }, provide) => {
      const seen: string[] = [];
      const allowed: RegExp[] = [];
      const pages: Page[] = [];
      const watchPage = (page: Page) => {
        pages.push(page);
        page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
        page.on('console', (m) => {
          if (m.type() === 'error') seen.push(`console error: ${m.text()} at ${m.location().url}`);
        });
      };
      const watchContext = (c: BrowserContext) => {
        for (const p of c.pages()) watchPage(p);
        c.on('page', watchPage);
      };
      watchContext(context);
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const c = await newContext(...args);
        watchContext(c);
        return c;
      };
      try {
        await provide({
          allow: (pattern) => allowed.push(pattern),
          get seen() {
            return seen;
          },
        });
        for (const page of pages) {
          if (page.isClosed()) continue;
          await expect(page.locator('ion-toast.app-toast:not(.overlay-hidden)')).toHaveCount(0, {
            timeout: 6000,
          });
        }
      } finally {
        browser.newContext = newContext;
      }
      expect(seen.filter((s) => !allowed.some((a) => a.test(s)))).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

/**
 * Waits until the bottom sheet on top has slid into place. On a loaded machine a click aimed during the slide
 * can press on one entry and let go over another, and then nothing is clicked.
 */
export async function sheetInPlace(page: Page): Promise<void> {
  const sheet = page.locator('[data-testid="app-sheet"]:visible').last();
  await expect
    .poll(() =>
      sheet.evaluate((el) => {
        const moving = el.getAnimations().length + (el.parentElement?.getAnimations().length ?? 0);
        return moving === 0 && Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1;
      }),
    )
    .toBe(true);
}
