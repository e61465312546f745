import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures.ts';
import { API, DEMO, signedInDevice } from './stand_in_session.ts';

const ME = DEMO.mobai;
const PICTURE = 'public/assets/common/launch_image.jpg';
const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // The page finishes sliding in first.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function tab(page: Page, label: string) {
  return page.getByTestId('hall-bar').getByRole('button', { name: label });
}

/** The page on top of the navigator. */
function top(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Taps "保存至相册" and reads the picture the browser was handed. */
async function savePoster(page: Page): Promise<{ png: PNG; name: string }> {
  const download: Promise<Download> = page.waitForEvent('download');
  await top(page).getByTestId('poster-save').click();
  const file = await download;
  const path = await file.path();
  if (SHOTS) await file.saveAs(`${SHOTS}/saved-${file.suggestedFilename()}`);
  await expect(page.getByText('图片已保存到相册')).toBeVisible();
  return { png: PNG.sync.read(readFileSync(path)), name: file.suggestedFilename() };
}

function decodeQr(png: PNG): string | undefined {
  return jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  )?.data;
}

test('the user saves the app poster, whose QR code carries the invite link, and a moment poster', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  // Someone's moment of long words and nine pictures, posted before the square first loads; shared
  // from its action sheet later, it makes a poster taller than the screen.
  const words = `窗外下着小雨 ${String(Date.now()).slice(-6)}`;
  const lines = ['今天读完了第三章', '整理了错题本', '明天继续加油', '背了五十个单词', '晚上跑步三公里'];
  const posted = await request.post(`${API}/test/moment`, {
    data: { uid: DEMO.linchuan.uid, text: [words, ...lines, ...lines].join('\n'), images: 9 },
  });
  expect(posted.ok()).toBe(true);
  await signedInDevice(context, ME);
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });

  // The messages tab's invite menu opens the app poster with the title "邀请".
  await tab(page, '消息').click();
  await page.getByTestId('hall-fab').click();
  await page.getByText('二维码邀请').click();
  const appPage = page.getByTestId('app-share-page');
  await expect(appPage.locator('ion-title')).toHaveText('邀请');
  const stats = appPage.getByTestId('poster-stat');
  await expect(stats).toHaveText(['我在栖知塾的第1天', '制定计划：0个', '完成打卡：0次']);
  await expect(appPage.getByTestId('app-poster-nick')).toHaveText('墨白');
  await expect(appPage.getByTestId('invite-qr-avatar')).toHaveCount(0);
  await shot(page, 'app-poster');

  const link = `${API}/share?inv_code=${ME.uid}`;
  const app = await savePoster(page);
  expect(app.name).toMatch(/\.png$/);
  // 360 × (12 + 450) at five pixels per CSS pixel.
  expect([app.png.width, app.png.height]).toEqual([1800, 2310]);
  expect(decodeQr(app.png)).toBe(link);
  await top(page).getByTestId('app-bar-back').click();
  await expect(page.getByTestId('hall-bar')).toBeVisible();

  // An avatar of the user's own, which the moment poster draws in the middle of its QR code.
  await tab(page, '我的').click();
  await page.getByTestId('user-index').getByTestId('mine-edit').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-avatar').click();
  await (await chooser).setFiles(PICTURE);
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('hall-bar')).toBeVisible();

  await tab(page, '发现').click();
  const square = page.getByTestId('moment-square');
  await square.getByRole('tab', { name: '操场' }).click();
  const card = square
    .getByTestId('square-page-recommend')
    .getByTestId('moment-card')
    .filter({ hasText: words })
    .first();
  await expect(card).toBeVisible({ timeout: 10_000 });
  const author = (await card.getByTestId('moment-nick').textContent()) ?? '';
  await card.getByTestId('moment-bar-more').click();
  await page.getByTestId('moment-more-sheet').getByTestId('moment-more-share').click();
  const momentPage = page.getByTestId('moment-share-page');
  await expect(momentPage.locator('ion-title')).toHaveText('内容分享');
  await expect(momentPage.getByTestId('poster-author-nick')).toHaveText(author);
  await expect(momentPage.getByTestId('moment-images').locator('img')).toHaveCount(9);
  await expect(momentPage.getByTestId('moment-words')).toContainText('晚上跑步三公里');
  await expect(momentPage.getByTestId('invite-qr-avatar').locator('img')).toBeVisible();
  await shot(page, 'moment-poster');
  const frame = momentPage.getByTestId('moment-poster-frame');
  const shown = await frame.evaluate((el) => ({ height: el.clientHeight, scroll: el.scrollHeight }));
  expect(shown.scroll).toBeGreaterThan(shown.height);
  const poster = await momentPage.getByTestId('moment-poster').evaluate((el) => ({
    width: el.getBoundingClientRect().width,
    height: el.getBoundingClientRect().height,
  }));

  const moment = await savePoster(page);
  // The whole poster at three pixels per CSS pixel, also what the frame has scrolled out of view.
  expect(moment.png.width).toBe(Math.floor(poster.width * 3));
  expect(moment.png.height).toBe(Math.floor(poster.height * 3));
  expect(moment.png.height).toBeGreaterThan(shown.height * 3);
});
