/*
 * Drives the login form in a real page, once with a wrong password and once with a demo account.
 * The first test follows the error toast through two refusals and collects uncaught page errors;
 * the second records API request paths and counts them across sign-in and reload.
 */
import { expect, test } from './fixtures.ts';
import { DEMO } from './stand_in_session.ts';

test('a refused sign-in tells why and leaves the form usable', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  await page.getByTestId('login-phone').fill('13800000001');
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').click();
  const toast = page.locator('ion-toast.app-toast');
  await expect(toast).toHaveJSProperty('message', '手机号或密码错误');
  // Dismissal shows as a class, so the toast element must still be in the document here.
  await expect(toast).toHaveClass(/overlay-hidden/, { timeout: 5000 });
  // The form is still there after the toast went, and a second try shows its toast again.
  await page.getByTestId('login-submit').click();
  await expect(toast).not.toHaveClass(/overlay-hidden/);
  await expect(toast).toHaveClass(/overlay-hidden/, { timeout: 5000 });
  await expect(page.getByTestId('login-phone')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a sign-in, then a reload, fetch the configuration once each and refresh the token once', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    // Keeps what follows the prefix: `/app/v1/account/login` is stored as `account/login`. A query
    // string would stay attached and defeat the exact match in `count`.
    const m = /\/app\/v1\/(.+)$/.exec(r.url());
    if (m?.[1]) calls.push(m[1]);
  });
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await page.getByTestId('login-phone').fill(DEMO.xiaohe.phone);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').dblclick();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  const count = (path: string) => calls.filter((c) => c === path).length;
  // A double tap sends one sign-in.
  expect([count('common/getConfig'), count('account/login')]).toEqual([1, 1]);
  // Emptied in place because the request listener and `count` share this array; the next counts
  // cover the reload alone.
  calls.length = 0;
  await page.reload();
  await expect(page.getByTestId('hall-bar').last()).toBeVisible({ timeout: 15_000 });
  // The counts below are read once, without retrying, so this waits for the homepage request
  // first.
  await expect.poll(() => count('account/myHomepage')).toBe(1);
  expect([count('common/getConfig'), count('common/refreshToken')]).toEqual([1, 1]);
  await expect(page).toHaveURL(/\/index$/);
});
