import { expect, test, type Locator, type Page } from './fixtures.ts';

/** 晨星 has three habits with check-ins over the past weeks; 远帆 starts without habits. */
const CHENXING = { phone: '13800000061' };
const SHOTS = process.env.HABIT_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
}

async function openCheckInHome(page: Page): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByTestId('study-header').getByText('今日打卡', { exact: true }).click();
  const home = page.getByTestId('study-view-2');
  await expect(home.getByTestId('habit-add')).toBeVisible();
  return home;
}

/** Drags a row of the reorder list onto another one's place. */
async function dragRow(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((b.y - a.y + 10) * i) / steps);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}

test('a user reads the week table, reorders the habits and finds the order after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, CHENXING.phone);
  const home = await openCheckInHome(page);

  // The week table from the statistics line: the seeded habits, a tick on each day checked in.
  await home.getByTestId('habit-stats').click();
  const week = page.getByTestId('habit-week-page');
  await expect(week.getByTestId('habit-week-row')).toHaveCount(3);
  await expect(week.getByText('永远青春，永远热爱')).toBeVisible();
  const range = await week.getByTestId('habit-week-range').textContent();
  expect(range).toMatch(/^\d\d\.\d\d - \d\d\.\d\d$/);
  await shot(page, 'week-current');
  // The previous week is a full week of the seeded check-ins.
  await week.getByRole('button', { name: '上一周' }).click();
  await expect(week.getByTestId('habit-week-range')).not.toHaveText(range!);
  const walk = week.getByTestId('habit-week-row').filter({ hasText: '散步' });
  await expect(walk.locator('td[data-marked="true"]')).not.toHaveCount(0);
  await expect(week.getByTestId('habit-week-times')).not.toHaveText('-周打卡');
  await expect(week.getByTestId('habit-week-row').filter({ hasText: '画画' })).toContainText('(3次,每周)');
  await shot(page, 'week-previous');
  await page.getByTestId('habit-week-standalone').getByTestId('app-bar-back').click();

  // The list editor: drag the top habit below the second, and the check-in home follows.
  await home.getByTestId('habit-list-edit').click();
  const list = page.getByTestId('habit-list-edit');
  const names = list.getByTestId('habit-edit-name');
  await expect(names).toHaveText(['散步', '读书', '画画']);
  await shot(page, 'list-edit');
  await dragRow(page, list.getByTestId('habit-edit-row').nth(0), list.getByTestId('habit-edit-row').nth(1));
  await expect(names).toHaveText(['读书', '散步', '画画']);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await shot(page, 'list-edit-moved');

  await page.reload();
  await expect(page.getByTestId('habit-list-edit').getByTestId('habit-edit-name')).toHaveText(
    ['读书', '散步', '画画'],
    {
      timeout: 15_000,
    },
  );
  // Archived and topics tabs.
  await page.getByTestId('habit-list-edit').getByText('已归档', { exact: true }).click();
  await expect(page.getByText('您还没有已归档的习惯')).toBeVisible();
  await page.getByTestId('habit-list-edit').getByText('我的小组', { exact: true }).click();
  await expect(page.getByTestId('topic-edit-row')).toHaveCount(3);
  await shot(page, 'list-edit-topics');
});
