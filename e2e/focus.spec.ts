import { expect, test, type Page } from './fixtures.ts';
import { signInThroughScreens } from './stand_in_session.ts';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** A stand-in user kept for this journey, who has never focused. */
const NEW_USER = { phone: '13800000031', nick: '小新' };

async function signIn(page: Page): Promise<void> {
  await signInThroughScreens(page, NEW_USER.phone);
}

test('a new user starts a 5-minute focus from the study tab, rests, floats it, and finds it in the statistics', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The page's clock runs up to six minutes ahead of the stand-in's, and the rankings count today's focus by
  // the stand-in's day in China: a journey begun in the last minutes before midnight there would stamp its
  // focus tomorrow. It waits for the new day instead.
  const toMidnight = DAY_MS - ((Date.now() + CHINA_OFFSET_MS) % DAY_MS);
  if (toMidnight < 12 * 60_000) {
    test.setTimeout(120_000 + toMidnight + 5_000);
    await new Promise((resolve) => setTimeout(resolve, toMidnight + 5_000));
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await signIn(page);

  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByRole('button', { name: /开始\s*学习/ }).click();
  const sheet = page.getByTestId('focus-picker-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('focus-picker-wheel')).toHaveAttribute('data-minutes', '25');
  await sheet.locator('ion-picker-column-option', { hasText: /^5$/ }).click();
  await expect(sheet.getByTestId('focus-picker-wheel')).toHaveAttribute('data-minutes', '5');
  await page.screenshot({ path: 'reports/focus-picker.png' });

  await sheet.getByTestId('focus-picker-name').click();
  await page.getByTestId('focus-name-add').click();
  await page.getByTestId('label-input').fill('高数');
  await page.getByTestId('label-send').click();
  await page.getByTestId('focus-name-chip').filter({ hasText: '高数' }).click();
  await expect(sheet.getByTestId('focus-picker-name')).toHaveText('高数');
  await sheet.getByTestId('focus-picker-start').click();

  const timer = page.getByTestId('single-focus-page');
  await expect(timer).toBeVisible();
  // The first focus asks for the out-of-app window (this browser can float one), and only the first.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  /** The controls fade out 10 s after a touch: a user touches the screen, then the control. */
  const command = async (id: string) => {
    await timer.getByTestId('focus-countdown-block').click();
    await timer.getByTestId(id).click();
  };
  await expect(timer.getByTestId('focus-name')).toHaveText('高数');
  // The page clock keeps running meanwhile: the figures are checked to the ten seconds.
  await expect(timer.getByTestId('focus-clock')).toHaveText(/^(05:00|04:5\d)$/);
  await expect(timer.getByTestId('online-strip')).toContainText('这些同学正在专注');
  await page.clock.fastForward('00:30');
  await expect(timer.getByTestId('focus-clock')).toHaveText(/^04:[12]\d$/);
  await page.screenshot({ path: 'reports/focus-timer.png' });

  await command('focus-pause');
  await expect(timer.getByTestId('focus-name')).toHaveText('休息中');
  await expect(timer.getByTestId('focus-clock')).toHaveText(/^00:[23]\d$/);
  await page.clock.fastForward('00:10');
  await expect(timer.getByTestId('focus-clock')).toHaveText(/^00:[12]\d$/);
  await command('focus-resume');
  await expect(timer.getByTestId('focus-name')).toHaveText('高数');
  await expect(timer.getByTestId('focus-clock')).toHaveText(/^04:[12]\d$/);

  await command('focus-small-window');
  const bubble = page.getByTestId('focus-overlay-page');
  await expect(bubble).toBeVisible();
  await expect(bubble).toContainText('高数');
  await expect(page).toHaveURL(/\/index$/);
  await expect(timer).toHaveCount(0);
  await page.screenshot({ path: 'reports/focus-bubble.png' });
  await bubble.click();
  await expect(timer).toBeVisible();
  await expect(bubble).toHaveCount(0);
  // The browser's back while the focus runs leaves as the small window does: never a focus running unseen.
  await page.goBack();
  await expect(bubble).toBeVisible();
  await expect(page).toHaveURL(/\/index$/);
  await expect(timer).toHaveCount(0);
  await bubble.click();
  await expect(timer).toBeVisible();
  await expect(bubble).toHaveCount(0);

  // The remaining time comes from the stored end moment, however late the timers fire.
  await page.clock.fastForward('04:31');
  const ended = timer;
  await expect(ended.getByTestId('focus-direction')).toHaveText('已专注');
  await expect(ended.getByTestId('focus-clock')).toHaveText('5分钟');
  await expect(ended.getByTestId('focus-next')).toBeVisible();
  await page.clock.fastForward('00:04');
  await expect(page.getByTestId('focus-picker-sheet')).toBeVisible();
  await page.screenshot({ path: 'reports/focus-ended.png' });

  // The next one from the picker the page offered: 10 minutes, ended by hand after a jump of 6. The
  // page's clock first comes back to the real time: the stand-in refuses requests stamped 10 minutes off.
  await page.clock.setSystemTime(new Date());
  const next = page.getByTestId('focus-picker-sheet');
  await next.locator('ion-picker-column-option', { hasText: /^10$/ }).click();
  await expect(next.getByTestId('focus-picker-wheel')).toHaveAttribute('data-minutes', '10');
  await expect(next.getByTestId('focus-picker-name')).toHaveText('高数');
  await next.getByTestId('focus-picker-start').click();
  await expect(next).toHaveCount(0);
  await expect(timer.getByTestId('focus-command-bar')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.clock.fastForward('06:05');
  await command('focus-stop');
  await expect(timer.getByTestId('focus-direction')).toHaveText('已专注');
  await expect(timer.getByTestId('focus-clock')).toHaveText('6分钟');
  await expect(page.getByTestId('focus-picker-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('focus-picker-sheet')).toHaveCount(0);
  await timer.getByTestId('focus-page-back').click();
  await expect(timer).toHaveCount(0);

  // The statistics read the local records; the partner home opens them from the user's own avatar.
  const home = page.getByTestId('study-view-0');
  await home.getByRole('button', { name: '我的统计' }).click();
  const stats = page.getByTestId('mine-stats');
  await expect(stats.getByTestId('focus-donut-box')).toHaveAttribute('data-sum', '11');
  await expect(stats.getByTestId('focus-donut')).toHaveAttribute('data-chart-ready', 'true');
  await expect(stats.getByTestId('focus-stats-bars')).toHaveAttribute('data-days', '1');
  await expect(stats.getByTestId('legends')).toHaveText('高数');
  // The sheet stands at 82 % of the screen, whole: no part of it is cut off.
  const sheetHeight = (await page.getByTestId('app-sheet').boundingBox())?.height ?? 0;
  const statsHeight = (await stats.boundingBox())?.height ?? 0;
  expect(Math.round(sheetHeight)).toBe(Math.round(812 * 0.82));
  expect(Math.round(statsHeight)).toBe(Math.round(sheetHeight));
  await page.screenshot({ path: 'reports/focus-stats.png' });
  await page.keyboard.press('Escape');
  await expect(stats).toHaveCount(0);

  // The rankings: the boards were loaded with the study tab; a board shown again loads again and
  // counts the focus on today's board.
  await page.getByTestId('study-header').getByText('排行榜').click();
  await page.getByTestId('rank-button').filter({ hasText: '自习格子榜' }).click();
  await expect(page.getByTestId('cubicle-rank').getByTestId('rank-row').first()).toBeVisible();
  await page.getByTestId('rank-button').filter({ hasText: '今日计划榜' }).click();
  await expect(page.getByTestId('plan-rank-caption')).toHaveText('最近连续已完成');
  await expect(page.getByTestId('plan-rank').getByTestId('rank-row').first()).toContainText('个计划');
  await page.screenshot({ path: 'reports/plan-rank.png' });
  await page.getByTestId('rank-button').filter({ hasText: '番茄专注榜' }).click();
  const rank = page.getByTestId('focus-rank');
  await expect(rank.getByTestId('rank-period')).toHaveValue('0');
  const mine = rank.getByTestId('rank-row').filter({ hasText: NEW_USER.nick });
  await expect(mine.getByTestId('rank-time')).toHaveText('11分钟');
  await page.screenshot({ path: 'reports/focus-rank.png' });

  expect(errors).toEqual([]);
});
