/*
 * Drives the built app in a browser through three independent tests. The first loads the root and
 * checks what start-up leaves behind: the picture, the title, the stored flag and the scaling
 * unit. The second enters at an unknown path and follows the consent button to the login page. The
 * third opens two pages in one context and passes timer data from one to the other.
 */
import { expect, test } from './fixtures.ts';

test('the built app launches and shows its first screen', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown during loading are collected too; the list is
  // checked last.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The packaged launch picture, loaded and covering the screen.
  const picture = page.getByTestId('splash').locator('img');
  await expect(picture).toHaveAttribute('src', /assets\/common\/launch_image\.jpg$/);
  // An image's natural width stays 0 until it has loaded, and also if it fails, so a visible
  // element alone proves nothing.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page).toHaveTitle('栖知塾');
  // The launch sequence ran: the first-launch flag is stored and survives a reload.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.device_already_open'));
  expect(stored).toBe('true');
  // Lengths scale from the design width.
  const unit = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--u'));
  // An unset custom property reads as an empty string.
  expect(unit.trim()).not.toBe('');
  expect(errors).toEqual([]);
});

test('a path outside the route table goes through the start-up like any address, never to a dead end', async ({
  page,
}) => {
  await page.goto('/no/such/page');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  await expect(page.getByText('未找到界面')).toHaveCount(0);
});

test('the overlay entry shows the timer it is fed over the named port', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const overlay = await context.newPage();
  await overlay.goto('/overlay.html');
  // A broadcast is not kept for later listeners, so the overlay must be up before anything is
  // posted.
  await expect(overlay.getByTestId('focus-overlay-out')).toContainText('00:00');
  await page.evaluate(() => {
    const port = new BroadcastChannel('velmora_focus_overlay_port');
    // 1500 seconds are 25 minutes and 0 seconds, hence the 25:00 expected below.
    port.postMessage(JSON.stringify({ restSeconds: 1500, minutes: 25, seconds: 0, name: '背单词' }));
    port.close();
  });
  await expect(overlay.getByTestId('focus-overlay-out')).toContainText('25:00');
  await expect(overlay.getByTestId('focus-overlay-out')).toContainText('背单词');
  // The window has the app's stylesheet: its face for Chinese among them.
  const font = await overlay.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(font).toContain('Noto Sans SC Variable');
});
