import { expect, test, type Locator, type Page } from './fixtures.ts';
import { signInThroughScreens as signIn } from './stand_in_session.ts';

/** 晨星 has three habits with check-ins over the past weeks; 远帆 starts without habits. */
const CHENXING = { phone: '13800000061' };
const SHOTS = process.env.HABIT_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openCheckInHome(page: Page): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByTestId('study-header').getByText('今日打卡', { exact: true }).click();
  const home = page.getByTestId('study-view-2');
  await expect(home.getByTestId('habit-add')).toBeVisible();
  return home;
}

/** Drags a row of the reorder list onto another one's place; with `press`, after a long press lifted it. */
async function dragRow(page: Page, from: Locator, to: Locator, press: boolean): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  if (press) await expect(page.locator('[data-testid="reorder-row"][data-lifted="true"]')).toHaveCount(1);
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
  // A plain drag is left to the page, so that a long list scrolls; a long press lifts the row first.
  const rows = list.getByTestId('habit-edit-row');
  await dragRow(page, rows.nth(0), rows.nth(1), false);
  await expect(names).toHaveText(['散步', '读书', '画画']);
  const sorted = page.waitForResponse((r) => r.url().endsWith('/v1/habit/sortMyHabit'));
  await dragRow(page, rows.nth(0), rows.nth(1), true);
  await expect(names).toHaveText(['读书', '散步', '画画']);
  // The rows move at once; the reload must not cancel the order on its way to the server.
  await sorted;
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

function homeRow(home: Locator, name: string): Locator {
  return home
    .getByTestId('habit-row')
    .filter({ has: home.page().getByTestId('habit-name').getByText(name, { exact: true }) });
}

test('a user finds a topic by search, joins and checks in, reads its page, then edits a topic of their own', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signIn(page, '13800000062');
  await openCheckInHome(page);

  // The topic list is opened by its address; a search narrows it.
  await page.goto('/habit/topicList');
  const list = page.getByTestId('topic-list');
  await expect(list.getByTestId('topic-list-row')).toHaveCount(4, { timeout: 15_000 });
  await shot(page, 'topic-list');
  await list.getByTestId('topic-search-field').fill('早起');
  await list.getByTestId('topic-search-field').press('Enter');
  await expect(list.getByTestId('topic-list-row')).toHaveCount(1);
  await expect(list.getByTestId('topic-list-row')).toContainText('每天早上七点前起床');

  // The row opens the topic: not joined, two tabs, no editing for somebody else's topic.
  await list.getByTestId('topic-list-row').click();
  const detail = page.getByTestId('topic-detail-page');
  await expect(detail.getByTestId('topic-name')).toHaveText('早起打卡');
  await expect(detail.getByTestId('topic-members')).toHaveText('1人在早起');
  await expect(detail.getByTestId('topic-join')).toBeVisible();
  await expect(detail.getByTestId('topic-edit')).toHaveCount(0);
  await expect(detail.getByTestId('topic-leader')).toContainText('知知');
  await expect(detail.getByTestId('topic-leader')).toContainText('创建');
  await expect(detail.getByTestId('topic-marks').getByTestId('topic-mark-row')).toHaveCount(1);
  await shot(page, 'topic-not-joined');

  // Joining opens the habit editor with the topic's name; saving comes back to the topic, now joined.
  await detail.getByTestId('topic-join').click();
  const form = page.getByTestId('habit-add-page');
  await expect(form.getByTestId('habit-name-field')).toHaveValue('早起打卡');
  await form.getByTestId('habit-save').click();
  await expect(detail.getByTestId('topic-join')).toHaveCount(0);
  await expect(detail.getByTestId('topic-since')).toContainText('已加入');
  await expect(detail.getByText('我的月卡', { exact: true })).toBeVisible();
  await expect(detail.getByText('讨论区', { exact: true })).toBeVisible();
  await expect(detail.getByTestId('habit-month-page')).toBeVisible();
  await expect(detail.getByTestId('habit-month-total')).toContainText('0');
  await page.getByTestId('topic-detail-page').getByTestId('app-bar-back').click();

  // Check in on the home page, then the topic page from the row: the month card and both members.
  await page.goto('/');
  let home = await openCheckInHome(page);
  const joined = homeRow(home, '早起打卡');
  await joined.getByTestId('habit-start-button').click();
  await expect(joined.getByTestId('habit-check-box')).toBeVisible();
  await joined.getByTestId('habit-name').click();
  await expect(detail.getByTestId('habit-month-total')).toContainText('1');
  await expect(detail.locator('.calendar-day[data-look="selected"]')).toHaveCount(1);
  await shot(page, 'topic-month');
  await detail.getByText('打卡区', { exact: true }).click();
  await expect(detail.getByTestId('topic-mark-nick')).toHaveText(['远帆', '知知']);
  await shot(page, 'topic-marks');
  await detail.getByTestId('app-bar-back').click();

  // A habit of one's own makes a private topic; its creator edits it from the habit list.
  await page.goto('/habit/topicList');
  await page.getByTestId('topic-custom').click();
  const own = page.getByTestId('habit-add-page');
  await own.getByTestId('habit-name-field').fill('弹琴');
  await own.getByTestId('habit-save').click();
  await expect(page.getByTestId('habit-add-page')).toHaveCount(0);
  await page.goto('/');
  home = await openCheckInHome(page);
  await expect(homeRow(home, '弹琴')).toBeVisible();
  await home.getByTestId('habit-list-edit').click();
  const edit = page.getByTestId('habit-list-edit');
  await edit.getByText('我的小组', { exact: true }).click();
  await edit.getByTestId('topic-edit-row').filter({ hasText: '弹琴' }).click();
  const topicForm = page.getByTestId('topic-edit-form');
  await expect(topicForm.getByTestId('topic-name-field')).toHaveValue('弹琴');
  await topicForm.getByTestId('topic-doing-field').fill('  人在练琴  ');
  await topicForm.getByTestId('topic-notice-field').fill('每天练琴半小时');
  await topicForm.getByTestId('topic-name-field').fill('   ');
  await expect(topicForm.getByTestId('topic-save')).toHaveAttribute('data-active', 'false');
  await topicForm.getByTestId('topic-name-field').fill('弹琴小组');
  await shot(page, 'topic-edit');
  await topicForm.getByTestId('topic-save').click();
  await expect(edit.getByTestId('topic-edit-row').filter({ hasText: '弹琴小组' })).toContainText('1人在练琴');

  // The private topic's page shows the habit as "我的习惯".
  await edit.getByTestId('app-bar-back').click();
  await homeRow(home, '弹琴').getByTestId('habit-name').click();
  await expect(page.getByTestId('topic-detail-page').getByText('我的习惯')).toBeVisible();
  await expect(page.getByTestId('topic-habit-head')).toContainText('每天 1 次打卡');
  await shot(page, 'topic-private');
});
