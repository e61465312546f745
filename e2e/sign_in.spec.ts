import { expect, test } from '@playwright/test';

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
  await expect(toast).toHaveClass(/overlay-hidden/, { timeout: 5000 });
  // The form is still there after the toast went, and a second try shows its toast again.
  await page.getByTestId('login-submit').click();
  await expect(toast).not.toHaveClass(/overlay-hidden/);
  await expect(toast).toHaveClass(/overlay-hidden/, { timeout: 5000 });
  await expect(page.getByTestId('login-phone')).toBeVisible();
  expect(errors).toEqual([]);
});
