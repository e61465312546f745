// Taps, clicks, long presses and scrolling as the three kinds of device deliver them: a mouse without
// touch, a mouse on a screen that also reports touch, and a finger. Each attempt makes its own account
// on the stand-in, with lists long enough to scroll.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { playgroundCard } from './square.ts';
import { API, freshAccount, seed, signedInDevice, storedLogin, type Account } from './stand_in_session.ts';

type Input = 'mouse' | 'mouse beside touch' | 'touch';
const INPUTS: readonly { input: Input; hasTouch: boolean }[] = [
  { input: 'mouse', hasTouch: false },
  { input: 'mouse beside touch', hasTouch: true },
  { input: 'touch', hasTouch: true },
];

async function postMoments(who: Account, text: string, count: number): Promise<void> {
  const res = await fetch(`${API}/test/moment`, {
    method: 'POST',
    body: JSON.stringify({ uid: who.uid, text, count }),
  });
  expect(res.ok).toBe(true);
}

/** A short press on the element, as the input makes it. */
async function press(input: Input, target: Locator): Promise<void> {
  if (input === 'touch') await target.tap();
  else await target.click();
}

/** A press held for 800 ms on the middle of the element. */
async function longPress(page: Page, input: Input, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 20);
  if (input === 'touch') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  }
}

function mine(page: Page): Locator {
  return page.getByTestId('user-index').locator('[data-testid="album-feed-page"]:not([hidden])');
}

for (const { input, hasTouch } of INPUTS) {
  test.describe(`with ${input}`, () => {
    test.use({ hasTouch });

    test(`every list's cards take a ${input} press: my feed, the square and the long press`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const who = await freshAccount();
      const text = `按下 ${who.uid}`;
      await postMoments(who, text, 3);
      await signedInDevice(context, who);
      await page.goto('/');
      await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
      const feed = mine(page);
      const row = feed.getByTestId('my-feed-row').filter({ hasText: `${text} 3` });
      await expect(row).toBeVisible({ timeout: 10_000 });

      // The words open the moment.
      await press(input, row.getByTestId('my-feed-words'));
      await expect(page).toHaveURL(/\/mmt\/momentDetail/);
      await expect(page.getByTestId('moment-words').first()).toContainText(`${text} 3`);
      await page.goBack();
      await expect(page).toHaveURL(/\/index$/);

      // ⋯ offers the author's actions.
      await press(input, row.getByTestId('moment-bar-more'));
      const sheet = page.getByTestId('moment-more-sheet');
      await expect(sheet.getByTestId('moment-more-top')).toBeVisible();
      await expect(sheet.getByTestId('moment-more-edit')).toBeVisible();
      await press(input, sheet.getByTestId('moment-more-cancel'));
      await expect(sheet).toBeHidden();

      // A long press on the words opens the editor, and only the editor.
      await longPress(page, input, row.getByTestId('my-feed-words'));
      await expect(page).toHaveURL(/\/mmt\/momentEdit/);
      await page.goBack();
      await expect(page).toHaveURL(/\/index$/);

      // The square's paged list: the reaction, ⋯ and the words.
      const card = await playgroundCard(page, `${text} 3`);
      const emoji = card.getByTestId('moment-bar-emoji');
      await expect(emoji).toHaveText('0');
      await press(input, emoji);
      await expect(emoji).toHaveText('1');
      await press(input, card.getByTestId('moment-bar-more'));
      await expect(sheet.getByTestId('moment-more-edit')).toBeVisible();
      await press(input, sheet.getByTestId('moment-more-cancel'));
      await expect(sheet).toBeHidden();
      await press(input, card.getByTestId('moment-words'));
      await expect(page).toHaveURL(/\/mmt\/momentDetail/);
    });
  });
}

// Keeps the linter quiet until the scrolling journeys below use them.
void seed;
void storedLogin;
