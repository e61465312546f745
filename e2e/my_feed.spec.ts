import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, seed, storedLogin, signInThroughScreens } from './stand_in_session.ts';

/** The journey's own account: the stand-in gives it four albums and a pinned moment. */
const ME = { phone: '13800000231', nick: '拾光' };
const SHOTS = process.env.MY_FEED_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The names of the drawer's album rows, top to bottom. */
async function drawerAlbums(drawer: Locator): Promise<string[]> {
  return drawer.locator('.moment-drawer-album-name').allTextContents();
}

/** The album names of my page's tabs, "全部" first. */
async function tabNames(mine: Locator): Promise<string[]> {
  return mine.locator('[data-testid="album-tab-label"] .album-tab-name').allTextContents();
}

async function openDrawer(page: Page, mine: Locator): Promise<Locator> {
  await mine.getByTestId('user-moments-adjust').click();
  const drawer = page.getByTestId('moment-drawer');
  await expect(drawer).toBeVisible();
  // Until the drawer has slid fully in, its rows are still moving.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  return drawer;
}

async function closeDrawer(page: Page, drawer: Locator): Promise<void> {
  await drawer.getByTestId('moment-drawer-back').click();
  await expect(page.getByTestId('moment-drawer')).toHaveCount(0);
}

test('my feed: timeline, card colour and album order are chosen in the drawer and kept after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInThroughScreens(page, ME.phone);
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('user-index');
  await expect(mine.getByTestId('mine-nick')).toHaveText(ME.nick);

  // The albums as tabs, "全部" first with the number of moments; the timeline is the first layout.
  await expect.poll(() => tabNames(mine)).toEqual(['全部', '默认相册', '读书笔记', '跑步日记', '悄悄话']);
  await expect(mine.getByTestId('album-tab-label').first()).toContainText('7个想法');
  const all = mine.locator('[data-testid="album-feed-page"]:not([hidden])');
  await expect(all.getByTestId('my-feed-add-row')).toBeVisible();
  await expect(all.getByTestId('my-feed-row')).toHaveCount(7, { timeout: 10_000 });
  // The pinned moment is shown once, first, marked.
  await expect(all.getByTestId('my-feed-row').first().getByTestId('my-feed-pinned')).toHaveText('置顶');
  await expect(all.getByTestId('my-feed-pinned')).toHaveCount(1);
  await shot(page, 'timeline');

  // Masonry cards, then a card colour: every card takes it at once.
  let drawer = await openDrawer(page, mine);
  await expect.poll(() => drawerAlbums(drawer)).toEqual(['默认相册', '读书笔记', '跑步日记', '悄悄话']);
  await drawer.getByTestId('moment-drawer-layout').click();
  await expect(all.getByTestId('my-feed-masonry')).toBeVisible();
  const mint = drawer.locator('[data-testid="moment-drawer-swatch"][data-color="ff66cdaa"]');
  await mint.click();
  await expect(mint).toHaveAttribute('data-chosen', 'true');
  await shot(page, 'drawer');
  await closeDrawer(page, drawer);
  await expect(all.getByTestId('my-feed-card')).toHaveCount(7, { timeout: 10_000 });
  for (const card of await all.getByTestId('my-feed-card').all())
    await expect(card).toHaveCSS('background-color', 'rgb(102, 205, 170)');
  await shot(page, 'masonry');

  // Back to the timeline; the colour stays on the bubbles.
  drawer = await openDrawer(page, mine);
  await drawer.getByTestId('moment-drawer-layout').click();
  await closeDrawer(page, drawer);
  await expect(all.getByTestId('my-feed-timeline')).toBeVisible();
  await expect(all.getByTestId('my-feed-row').first().getByTestId('my-feed-bubble')).toHaveCSS(
    'background-color',
    'rgb(102, 205, 170)',
  );

  // The last album dragged to the top: the tabs follow once the server has the order.
  drawer = await openDrawer(page, mine);
  const handles = drawer.getByTestId('moment-drawer-handle');
  const from = await handles.nth(3).boundingBox();
  const to = await handles.nth(0).boundingBox();
  if (!from || !to) throw new Error('the drawer rows are not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 4 });
  await page.mouse.move(to.x + to.width / 2, to.y + 2, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => drawerAlbums(drawer)).toEqual(['悄悄话', '默认相册', '读书笔记', '跑步日记']);
  await expect.poll(() => tabNames(mine)).toEqual(['全部', '悄悄话', '默认相册', '读书笔记', '跑步日记']);
  await closeDrawer(page, drawer);

  // After a reload all three are kept.
  await page.reload();
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  await expect.poll(() => tabNames(mine)).toEqual(['全部', '悄悄话', '默认相册', '读书笔记', '跑步日记']);
  await expect(all.getByTestId('my-feed-timeline')).toBeVisible();
  await expect(all.getByTestId('my-feed-row').first().getByTestId('my-feed-bubble')).toHaveCSS(
    'background-color',
    'rgb(102, 205, 170)',
    { timeout: 10_000 },
  );
  drawer = await openDrawer(page, mine);
  await expect(drawer.locator('[data-testid="moment-drawer-swatch"][data-chosen="true"]')).toHaveAttribute(
    'data-color',
    'ff66cdaa',
  );
  await expect(drawer.getByTestId('moment-drawer-layout')).not.toHaveClass(/toggle-checked/);
  await closeDrawer(page, drawer);

  // An album tab shows its own moments; a long press on the words opens the edit page.
  await mine.getByTestId('album-tab-label').filter({ hasText: '读书笔记' }).click();
  const reading = mine.locator('[data-testid="album-feed-page"]:not([hidden])');
  await expect(reading.getByTestId('my-feed-row')).toHaveCount(2, { timeout: 10_000 });
  await expect(reading.getByTestId('my-feed-album-line')).toHaveCount(0);
  const words = reading.getByTestId('my-feed-words').first();
  const box = await words.boundingBox();
  if (!box) throw new Error('the words are not laid out');
  await page.mouse.move(box.x + 10, box.y + 5);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/mmt\/momentEdit\?momentId=\d+$/);
  await shot(page, 'edit');
});

test('the my-feed page shows the albums over the feed, brings the list back to its top and leads to the notices', async ({
  page,
  context,
}) => {
  const me = DEMO.wanqing;
  // A device that starts signed in, with three interaction notices that came while the app was closed.
  await seed(context, {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: await storedLogin(me),
    [`moment_unread_count_${me.uid}`]: '3',
  });
  await page.goto('/mmt/momentIndex');
  const index = page.getByTestId('moment-index');
  await expect(index.getByText('永远相信美好的事情即将发生..')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => tabNames(index)).toEqual(['全部', '默认相册', '读书笔记', '跑步日记', '悄悄话']);
  const list = index.locator('[data-testid="album-feed-page"]:not([hidden])');
  await expect(list.getByTestId('my-feed-row')).toHaveCount(7, { timeout: 10_000 });

  // Scrolled down, the to-top button shows and brings the list back.
  const content = list.locator('ion-content');
  await content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollBy(0, 600));
  await index.getByTestId('to-top').click();
  await expect
    .poll(() =>
      content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop),
    )
    .toBe(0);

  await index.getByTestId('moment-index-notice').click();
  await expect(page).toHaveURL(/\/im\/momentNotifyPage$/);
});
