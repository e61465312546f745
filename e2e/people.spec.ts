import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, sheetInPlace, test } from './fixtures.ts';
import { signedInPage as signedIn } from './stand_in_session.ts';

/** Two users of the stand-in kept for this journey: A visits, follows and reports B; B blocks A. */
const A = { phone: '13800000071', uid: '9007199254810001', nick: '林木' };
const B = { phone: '13800000072', uid: '9007199254810003', nick: '晴川' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? '4390'}`;
const SHOTS = process.env.PEOPLE_SHOTS;
const PICTURE = readFileSync(new URL('../public/assets/common/tips/nodata.png', import.meta.url));

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** What the shown page holds: Ionic keeps covered pages in the document. */
function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast.app-toast').filter({ hasText: text });
}

function bubbles(page: Page): Locator {
  return top(page).getByTestId('chat-message');
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).getByTestId('chat-input').fill(text);
  await top(page).getByTestId('chat-send').click();
  await expect(bubbles(page).filter({ hasText: text })).toHaveAttribute('data-status', 'delivered');
}

test('a visit and a follow reach the other side, a block stops the chat until lifted, and a report goes out with its picture', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const text = `一起自习吧 ${String(Date.now()).slice(-6)}`;
  const posted = await fetch(`${API}/test/moment`, {
    method: 'POST',
    body: JSON.stringify({ uid: B.uid, text }),
  });
  expect(posted.status).toBe(200);

  // A finds B's moment on the square and opens B's page from its avatar.
  const a = await signedIn(browser, A.phone);
  await a.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  const square = a.getByTestId('moment-square');
  await square.getByRole('tab', { name: '操场' }).click();
  const card = square
    .getByTestId('square-page-recommend')
    .getByTestId('moment-card')
    .filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.getByTestId('moment-avatar').click();
  const bPage = top(a).getByTestId('user-personal');
  await expect(bPage.getByTestId('personal-nick')).toHaveText(B.nick);
  await expect(bPage.getByRole('tab', { name: '她的想法' })).toBeVisible();
  await expect(bPage.getByTestId('personal-moment').filter({ hasText: text })).toBeVisible();
  await expect(bPage.getByTestId('personal-partner')).toHaveText('申请搭子');
  await shot(a, '01-user-page');
  await bPage.getByRole('tab', { name: '她的打卡' }).click();
  await expect(bPage.getByText('(*仅供Ta的搭子查看*)')).toBeVisible();

  // A follows B from the profile row, and is one of B's fans from then on.
  const fans = Number(/^\d+/.exec((await bPage.getByTestId('personal-fans-count').textContent()) ?? '')?.[0]);
  await bPage.getByTestId('personal-follow').click();
  await expect(toast(a, '关注成功')).toBeVisible();
  await expect(bPage.getByTestId('personal-follow')).toHaveText('已关注');
  await expect(bPage.getByTestId('personal-fans-count')).toHaveText(`${String(fans + 1)}粉丝`);

  // A opens the chat from B's page and says hello.
  await bPage.getByTestId('personal-chat').click();
  await expect(top(a).getByTestId('chat-title')).toHaveText(B.nick);
  await send(a, '你好，在吗？');

  // B signs in: one new fan and one new visitor on the badge of "我的".
  const b = await signedIn(browser, B.phone);
  const mine = b.getByTestId('hall-badge-0');
  await expect(mine).toHaveText('2');
  await b.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const row = b.getByTestId('chat-index').getByTestId('dialog-item').filter({ hasText: A.nick });
  await expect(row).toContainText('你好，在吗？');
  await row.click();
  await expect(bubbles(b)).toHaveCount(1);

  // From A's page B walks to its own page (A follows B) and opens its own fans: A is there.
  await b.getByTestId('chat-more').click();
  await sheetInPlace(b);
  const sheet = b.getByTestId('chat-more-sheet');
  await expect(sheet.getByTestId('chat-more-follow')).toHaveText('关注');
  await expect(sheet.getByTestId('chat-more-black')).toHaveText('加入黑名单');
  await expect(sheet.getByTestId('chat-more-sysblack')).toHaveCount(0);
  await shot(b, '02-chat-menu');
  await sheet.getByTestId('chat-more-home').click();
  const aPage = top(b).getByTestId('user-personal');
  await expect(aPage.getByTestId('personal-nick')).toHaveText(A.nick);
  await expect(aPage.getByRole('tab', { name: '他的想法' })).toBeVisible();
  await aPage.getByTestId('personal-follow-count').click();
  await expect(top(b).getByText('Ta的关注')).toBeVisible();
  const meRow = top(b).getByTestId('relation-row').filter({ hasText: B.nick });
  await expect(meRow.getByTestId('relation-follow')).toHaveCount(0);
  await meRow.click();
  const own = top(b).getByTestId('user-personal');
  await expect(own.getByTestId('personal-nick')).toHaveText(B.nick);
  await expect(own.getByTestId('personal-chat')).toHaveCount(0);
  await expect(own.getByTestId('personal-fans-count')).toContainText('1');
  await own.getByTestId('personal-fans-count').click();
  await expect(top(b).getByText('我的粉丝')).toBeVisible();
  const fan = top(b).getByTestId('relation-row').filter({ hasText: A.nick });
  await expect(fan.getByTestId('relation-follow')).toHaveText('关注');
  await shot(b, '03-fans');
  // The fans are seen: only the visitor is left on the badge.
  await expect(mine).toHaveText('1');
  await top(b).getByTestId('app-bar-back').click();
  await expect(top(b).getByTestId('personal-nick')).toHaveText(B.nick);
  await top(b).getByTestId('personal-back').click();
  await expect(top(b).getByText('Ta的关注')).toBeVisible();
  await top(b).getByTestId('app-bar-back').click();
  await expect(top(b).getByTestId('personal-nick')).toHaveText(A.nick);
  await top(b).getByTestId('personal-back').click();
  await expect(top(b).getByTestId('chat-title')).toHaveText(A.nick);
  // The menu stayed open under the pages and shows again.
  await b.getByTestId('chat-more-cancel').click();
  await expect(b.getByTestId('chat-more-sheet')).toBeHidden();

  // B blocks A from the chat menu: A's chat, open since before the block, asks at its next send and
  // keeps the text as failed; it does not reach B's chat.
  await b.getByTestId('chat-more').click();
  await sheetInPlace(b);
  await b.getByTestId('chat-more-black').click();
  await expect(toast(b, '已拉黑该用户')).toBeVisible();
  await expect(b.getByTestId('chat-more-sheet')).toBeHidden();
  await top(a).getByTestId('chat-input').fill('拉黑后的消息');
  await top(a).getByTestId('chat-send').click();
  await expect(bubbles(a).filter({ hasText: '拉黑后的消息' })).toHaveAttribute('data-status', 'error');
  await b.waitForTimeout(1500);
  await expect(bubbles(b)).toHaveCount(1);

  // B lifts the block; A's next message, from the same open chat, arrives again.
  await b.getByTestId('chat-more').click();
  await sheetInPlace(b);
  await expect(b.getByTestId('chat-more-black')).toHaveText('从黑名单移除');
  await b.getByTestId('chat-more-black').click();
  await expect(toast(b, '已从黑名单移除')).toBeVisible();
  await send(a, '又能收到了');
  await expect(bubbles(b).filter({ hasText: '又能收到了' })).toBeVisible({ timeout: 10_000 });
  await expect(bubbles(b)).toHaveCount(2);

  // A goes back to B's page and reports B with a reason and a picture.
  await top(a).getByTestId('app-bar-back').click();
  await expect(top(a).getByTestId('personal-nick')).toHaveText(B.nick);
  await top(a).getByTestId('personal-more').click();
  await sheetInPlace(a);
  const more = a.getByTestId('personal-more-sheet');
  await expect(more.getByTestId('personal-sheet-follow')).toHaveText('取消关注');
  await more.getByTestId('personal-sheet-report').click();
  const report = top(a);
  await expect(report.getByText('举报类别')).toBeVisible();
  const submit = report.getByTestId('report-submit');
  await submit.click(); // no reason yet: nothing is sent
  await report.getByTestId('report-type').selectOption({ label: '色情低俗' });
  await report.getByTestId('report-content').fill('发广告');
  const chooser = a.waitForEvent('filechooser');
  await report.getByTestId('report-pick').click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(report.getByTestId('report-pictures').locator('img')).toHaveCount(1);
  await shot(a, '04-report');
  const sent = a.waitForRequest((r) => r.url().includes('/v1/account/reportUser'));
  await submit.click();
  const body = (await sent).postData() ?? '';
  expect(body).toContain(`"uid":${B.uid}`);
  expect(body).toContain('"reportType":1');
  expect(body).toContain('"reportContent":"发广告"');
  expect(body).toMatch(/"imgUrls":"https?:\/\/[^",]+"/);
  await expect(toast(a, '举报成功')).toBeVisible();
  await expect(top(a).getByTestId('personal-nick')).toHaveText(B.nick);
});
