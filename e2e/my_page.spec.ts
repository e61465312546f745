import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { freshAccount, signedInDevice, signInThroughScreens } from './stand_in_session.ts';

/** The journey's own account, so that no other journey's sign-in ends this one. */
const ME = { phone: '13800000181', nick: '星野' };
const SHOTS = process.env.MY_PAGE_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** What the shown page holds: Ionic keeps covered pages in the document. */
function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

test('my page shows the counts, opens the fans list and settings; a theme and a switch are kept', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 376, height: 812 });
  await signInThroughScreens(page, ME.phone);

  // 我的: the header with the user's name, counts and the hint chips of a fresh profile.
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  const mine = page.getByTestId('user-index');
  await expect(mine.getByTestId('mine-nick')).toHaveText(ME.nick);
  await expect(mine.getByTestId('mine-follow-count')).toHaveText('0关注');
  await expect(mine.getByTestId('mine-fans-count')).toHaveText('0粉丝');
  await expect(mine.getByTestId('mine-visit-count')).toHaveText('0访问');
  await expect(mine.getByTestId('mine-intro')).toHaveText('🖊介绍下自己');
  await expect(mine.getByTestId('mine-labels')).toHaveText('+ 设置引力签');
  await shot(page, 'my-page');

  // Scrolled up, the small title bar takes over.
  await expect(mine.getByTestId('mine-title-bar')).toBeHidden();
  await mine.getByTestId('mine-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
  await expect(mine.getByTestId('mine-title-bar')).toBeVisible();
  await shot(page, 'my-page-collapsed');
  await mine.getByTestId('mine-scroll').evaluate((el) => el.scrollTo({ top: 0 }));

  // The fans list opens and closes again.
  await mine.getByTestId('mine-fans-count').click();
  await expect(page.getByTestId('relation-fans-page')).toBeVisible();
  await expect(top(page).getByText('我的粉丝')).toBeVisible();
  await page.getByTestId('relation-fans-page').getByTestId('app-bar-back').click();
  await expect(mine.getByTestId('mine-nick')).toBeVisible();

  // Settings: the playground switch is on, and turns off.
  await mine.getByTestId('mine-settings').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('settings-habit-guide').getByTestId('settings-red-dot')).toBeVisible();
  const recommend = settings.getByTestId('settings-open-recommend-toggle');
  await expect(recommend).toHaveAttribute('aria-checked', 'true');
  await recommend.click();
  await expect(recommend).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'settings');

  // The theme page frames the first preset; a tap moves the frame and repaints this page at once.
  await settings.getByTestId('settings-bg-image').click();
  const theme = page.getByTestId('bg-image-page');
  await expect(theme).toBeVisible();
  const presets = theme.getByTestId('bg-preset');
  await expect(presets).toHaveCount(12);
  await expect(presets.nth(0)).toHaveAttribute('data-selected', 'true');
  await presets.filter({ hasText: '少女粉' }).click();
  await expect(presets.filter({ hasText: '少女粉' })).toHaveAttribute('data-selected', 'true');
  await expect(presets.nth(0)).toHaveAttribute('data-selected', 'false');
  await expect(theme.getByTestId('base-page-bg').first()).toHaveAttribute('style', /20221028235135/);
  await shot(page, 'theme');

  // Back on my page the new background is already painted.
  await theme.getByTestId('app-bar-back').click();
  await settings.getByTestId('app-bar-back').click();
  await expect(mine.getByTestId('mine-nick')).toBeVisible();
  await expect(page.getByTestId('user-index').getByTestId('base-page-bg')).toHaveAttribute(
    'style',
    /20221028235135/,
  );

  // A reload keeps both the theme and the switch.
  await page.reload();
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  await expect(page.getByTestId('user-index').getByTestId('base-page-bg')).toHaveAttribute(
    'style',
    /20221028235135/,
  );
  await page.getByTestId('user-index').getByTestId('mine-settings').click();
  await expect(page.getByTestId('settings-open-recommend-toggle')).toHaveAttribute('aria-checked', 'false');
});

test("a tap on 想法设置 before the drawer's code has come opens the drawer once it has", async ({
  page,
  context,
}) => {
  await signedInDevice(context, await freshAccount());
  // The drawer's code is held back until the test lets it go.
  const held: (() => Promise<void>)[] = [];
  await page.route(/\/assets\/page_drawer-[^/]*\.js$/, (route) => {
    held.push(() => route.continue());
  });
  await page.goto('/');
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  const adjust = page.getByTestId('user-index').getByTestId('user-moments-adjust');
  await adjust.click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const drawer = page.getByTestId('moment-drawer');
  await expect(drawer).toHaveCount(0);
  for (const go of held.splice(0)) await go();
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  await expect(drawer.getByText('想法设置')).toBeVisible();
});
