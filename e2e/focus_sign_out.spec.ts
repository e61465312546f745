// A focus belongs to the user who started it: signing out puts it away with its floating card, the next user
// sees nothing of it, and the same user finds it again at the next sign-in. Accounts of its own per attempt.
import { expect, test, type Page } from './fixtures.ts';
import { freshAccount } from './stand_in_session.ts';

test.use({ actionTimeout: 10_000 });

async function signIn(page: Page, phone: string): Promise<void> {
  await expect(page).toHaveURL(/\/user\/login$/);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('user-index').getByTestId('mine-edit').click();
  await page.getByTestId('profile-more').click();
  await page.getByTestId('account-sheet').getByText('退出登录').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/user\/login/);
}

test('signing out puts the focus away: the next user sees no floating timer, the same user gets it back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const first = await freshAccount({ nick: '栖栖', gender: 2 });
  const next = await freshAccount({ nick: '青青', gender: 1 });
  const question = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('button', { name: '去开启' }) });
  await page.addLocatorHandler(question, async () => {
    await question.getByRole('button', { name: '取消' }).click();
  });

  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await signIn(page, first.phone);

  // A focus runs and floats above the pages.
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByRole('button', { name: /开始\s*学习/ }).click();
  const sheet = page.getByTestId('focus-picker-sheet');
  await sheet.getByTestId('focus-picker-name').click();
  await page.getByTestId('focus-name-add').click();
  await page.getByTestId('label-input').fill('英语');
  await page.getByTestId('label-send').click();
  await page.getByTestId('focus-name-chip').filter({ hasText: '英语' }).click();
  await sheet.getByTestId('focus-picker-start').click();
  const timer = page.getByTestId('single-focus-page');
  await expect(timer.getByTestId('focus-name')).toHaveText('英语');
  await timer.getByTestId('focus-countdown-block').click();
  await timer.getByTestId('focus-small-window').click();
  const bubble = page.getByTestId('focus-overlay-page');
  await expect(bubble).toContainText('英语');
  // Everyone else sees the first user among those focusing ("这些同学正在专注") while the focus runs.
  const listedAsFocusing = async () =>
    (await next.post('/v1/focus/getOnlineUser', '{}')).includes(`"uid":${first.uid}`);
  await expect.poll(listedAsFocusing).toBe(true);

  // Signed out: the card goes with the session, and the next user finds no focus at all; the server has
  // heard the focus stopped, so nobody sees the first user focusing any more.
  await signOut(page);
  await expect(bubble).toHaveCount(0);
  await expect.poll(listedAsFocusing).toBe(false);
  await signIn(page, next.phone);
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await expect(page.getByRole('button', { name: /开始\s*学习/ })).toBeVisible();
  await expect(bubble).toHaveCount(0);
  await page.getByRole('button', { name: /开始\s*学习/ }).click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(bubble).toHaveCount(0);

  // The first user, back, finds the focus still running, floating as before.
  await signOut(page);
  await signIn(page, first.phone);
  await expect(bubble).toContainText('英语');
  await expect(bubble).toContainText(/2[0-4]:\d\d/);
  await expect.poll(listedAsFocusing).toBe(true);
});
