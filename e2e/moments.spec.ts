import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signedInPage as signedIn, signInThroughScreens } from './stand_in_session.ts';
import { playgroundCard } from './square.ts';

/** Two users of the stand-in kept for this journey: A reacts, B wrote the moment. */
const A = { phone: '13800000041' };
const B = { phone: '13800000042', uid: '9007199254770003' };
/** A third, for the journey through the feeds that runs beside the first. */
const C = { phone: '13800000043' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? '4390'}`;
const SHOTS = process.env.MOMENT_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Scrolls the list down until `target` is on screen (only the cards near the screen are made); the
 * list's next pages load on the way, each after its half-second wait. */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 100 && !(await target.isVisible()); i++) {
    await page.mouse.move(188, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  // The virtual list can rebuild the card between finding it and scrolling to it: try again then.
  await expect(async () => {
    await target.scrollIntoViewIfNeeded({ timeout: 2000 });
    await expect(target).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

test("a reaction on another user's moment reaches its author's bar; the author deletes it from the action sheet", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const text = `今天也要加油 ${String(Date.now()).slice(-6)}`;
  const posted = await request.post(`${API}/test/moment`, { data: { uid: B.uid, text } });
  expect(posted.ok()).toBe(true);

  // A finds B's moment on the square and gives it the leading reaction, then a second one from the sheet.
  const a = await signedIn(browser, A.phone);
  let card = await playgroundCard(a, text);
  await shot(a, '01-square');
  const bar = card.getByTestId('moment-bar-emoji');
  await expect(bar).toHaveText('0');
  await expect(bar).toHaveAttribute('data-mine', 'false');
  await bar.click();
  await expect(bar).toHaveText('1');
  await expect(bar).toHaveAttribute('data-mine', 'true');
  await card.getByTestId('moment-bar-more').click();
  const sheet = a.getByTestId('moment-more-sheet');
  await expect(sheet.getByTestId('moment-more-report')).toBeVisible();
  await expect(sheet.getByTestId('moment-more-delete')).toHaveCount(0);
  await expect(sheet.getByTestId('moment-more-edit')).toHaveCount(0);
  await expect(sheet.getByTestId('moment-more-emoji-0')).toHaveAttribute('data-mine', 'true');
  await sheet.getByTestId('moment-more-emoji-4').click();
  await expect(sheet.getByTestId('moment-more-emoji-4')).toHaveText('1');
  await expect(sheet.getByTestId('moment-more-emoji-4')).toHaveAttribute('data-mine', 'true');
  await shot(a, '02-sheet');
  await sheet.getByTestId('moment-more-cancel').click();
  await expect(sheet).toBeHidden();

  // B's square loads after A's reactions: the bar shows them, as somebody else's.
  const b = await signedIn(browser, B.phone);
  card = await playgroundCard(b, text);
  const own = card.getByTestId('moment-bar-emoji');
  await expect(own).toHaveText('1');
  await expect(own).toHaveAttribute('data-mine', 'false');
  await shot(b, '03-author');

  // The author's sheet offers edit, share and delete, no report; deleting asks first.
  await card.getByTestId('moment-bar-more').click();
  const mine = b.getByTestId('moment-more-sheet');
  await expect(mine.getByTestId('moment-more-edit')).toBeVisible();
  await expect(mine.getByTestId('moment-more-share')).toBeVisible();
  await expect(mine.getByTestId('moment-more-report')).toHaveCount(0);
  await mine.getByTestId('moment-more-delete').click();
  await expect(b.getByText('确认要删除吗？')).toBeVisible();
  await b.getByRole('button', { name: '确认' }).click();
  await expect(mine).toBeHidden();

  // After a reload the moment is gone from the square.
  await b.reload();
  await b.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  await b.getByTestId('moment-square').getByRole('tab', { name: '操场' }).click();
  const list = b.getByTestId('square-page-recommend');
  await expect(list.getByTestId('moment-card').first()).toBeVisible({ timeout: 10_000 });
  await expect(list.getByTestId('moment-card').filter({ hasText: text })).toHaveCount(0);
  await shot(b, '04-deleted');
});

test('the square shows every kind of content, opens the moments near a place, and finds the same city from a position', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({
    geolocation: { longitude: 116.3, latitude: 39.98 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await signInThroughScreens(page, C.phone);
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  const square = page.getByTestId('moment-square');
  await square.getByRole('tab', { name: '操场' }).click();
  const list = square.getByTestId('square-page-recommend');

  // The demo moments: formatted words, a lone picture, a check-in, a voice clip, a video, a place.
  // They lie further down the list, so it is scrolled until each is found.
  const planned = list.getByTestId('moment-card').filter({ hasText: '今天的学习计划' });
  await expect(list.getByTestId('moment-card').first()).toBeVisible({ timeout: 10_000 });
  await scrollTo(page, planned.getByRole('heading', { name: '今天的学习计划' }));
  await expect(planned.locator('[data-photo-grid="single"]')).toBeVisible();

  // A wheel over a card's words scrolls the list on: the words' own box fits them.
  const words = planned.getByTestId('moment-words');
  await words.scrollIntoViewIfNeeded();
  const at = await words.boundingBox();
  if (!at) throw new Error('the words have no box');
  await page.mouse.move(at.x + at.width / 2, at.y + 10);
  await page.mouse.wheel(0, 200);
  await expect.poll(async () => (await words.boundingBox())?.y ?? at.y).toBeLessThan(at.y - 100);
  await scrollTo(page, list.getByTestId('moment-habit').first());
  await expect(list.getByTestId('moment-habit').first()).toContainText('(第12次打卡)');
  await scrollTo(page, list.getByTestId('moment-voice').first());
  await shot(page, '10-kinds');

  // An anonymous moment shows the anonymous identity, its mark, and its avatar opens nothing.
  const anonymous = list.getByTestId('moment-card').filter({ hasText: '神秘人' });
  await scrollTo(page, anonymous);
  await expect(anonymous.getByTestId('moment-bar-anonymous')).toHaveText('已匿名');
  await expect(anonymous.getByText('一位不愿意透露姓名的神秘人')).toBeVisible();
  await anonymous.getByTestId('moment-avatar').click();
  await expect(page).not.toHaveURL(/userPersonal/);
  await shot(page, '11-anonymous');

  // A scroll begun right after the to-top tap is the user's: the list is not pulled back to the start.
  const scroller = list.locator('ion-content').first();
  const scrollTop = () =>
    scroller.evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);
  const before = await scrollTop();
  await page.getByTestId('to-top').click();
  // The wheel comes once the way back up is under way, as a user's would (a busy page starts it late).
  await expect.poll(scrollTop).toBeLessThan(before);
  await page.mouse.move(188, 500);
  await page.mouse.wheel(0, 300);
  // Past the half second after which the square makes sure of the start.
  await page.waitForTimeout(800);
  expect(await scrollTop()).toBeGreaterThan(0);
  await scrollTo(page, anonymous);

  // Scrolled down, the to-top button takes the list back to its start.
  // (The start is its first card, whoever wrote it; the anonymous card can be in sight near the start
  // already, so the list is wheeled on down until the button shows.)
  await page.mouse.move(188, 500);
  await expect(async () => {
    await page.mouse.wheel(0, 400);
    await expect(page.getByTestId('to-top')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  await page.getByTestId('to-top').click();
  await expect(list.getByTestId('moment-card').first()).toBeInViewport({ timeout: 15_000 });
  await expect(page.getByTestId('to-top')).toBeHidden();
  // The smooth scroll ends at the very start (cards it passes on the way are no place to stop).
  await expect.poll(scrollTop).toBe(0);

  // A place line opens the moments near it, titled with the place.
  const placed = list.getByTestId('moment-address').filter({ hasText: '北京 海淀区图书馆' });
  await scrollTo(page, placed);
  await placed.click();
  const nearby = page.getByTestId('moment-nearby-page');
  await expect(nearby.getByText('北京 海淀区图书馆附近')).toBeVisible();
  await expect(nearby.getByTestId('moment-card').filter({ hasText: '图书馆的早晨' })).toBeInViewport({
    timeout: 10_000,
  });
  await shot(page, '12-nearby');
  await nearby.getByTestId('app-bar-back').click();

  // The same-city tab locates the browser and lists what is near it.
  await square.getByRole('tab', { name: '同城' }).click();
  const city = square.getByTestId('square-page-city');
  await expect(city.getByTestId('moment-card').filter({ hasText: '图书馆的早晨' })).toBeInViewport({
    timeout: 15_000,
  });
  await shot(page, '13-city');
  await context.close();
});
