// A partner's profile sheet from the partner home: what she studied, her week of check-ins and her
// moments and plans; parting and becoming partners again from the sheet. Then the invitation by text message finds
// a registered number and invites a new one.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, signedInDevice, type Demo } from './stand_in_session.ts';

/**
 * Gives each account a browser context of its own, so two users can be signed in side by side
 * without sharing storage. The login is set up before the navigation, because the app has to find
 * it when it starts. Returning only once the bottom bar is visible lets callers click its tabs
 * straight away.
 */
async function open(browser: Browser, who: Demo): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 } });
  const page = await context.newPage();
  await signedInDevice(context, who);
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  return page;
}

const tab = (page: Page, name: string) => page.getByTestId('hall-bar').getByRole('button', { name });

/**
 * The first check also matches a toast that is already hidden, so a message that came and went
 * quickly is still found. The second waits until no toast is showing, which keeps this message
 * from being taken for the next one or lying over what is clicked next.
 */
async function toastGone(page: Page, text: string) {
  await expect(page.locator('ion-toast.app-toast')).toHaveAttribute('message', text);
  await expect(page.locator('ion-toast.app-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 6000 });
}

test('a partner’s profile sheet shows her study, plans, week and moments, and parts and joins partners', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The last six digits of the clock set this run's moment apart from those of earlier runs: at
  // 1700000123456 the text ends in 123456. The digits come round again after 1,000,000 ms, about
  // 17 minutes.
  const words = `今天读完一章 ${String(Date.now()).slice(-6)}`;
  const a = await open(browser, DEMO.lanxi);
  // She writes a moment, which her partner will find in her sheet.
  await tab(a, '发现').click();
  await a.getByTestId('hall-fab').click();
  const text = a.getByTestId('moment-add-page').locator('.ql-editor');
  await expect(text).toBeVisible();
  // The header menu speaks Chinese, not the editor library's English.
  const header = a.getByTestId('moment-editor-bar-upper').locator('.ql-picker.ql-header .ql-picker-label');
  // The label is drawn by a ::before rule and is not text in the element, so a text assertion
  // would not see it. The computed content value carries its own double quotes, hence the quotes
  // inside the expected string.
  expect(await header.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"正文"');
  // Keyboard typing goes to whatever has focus, so the editor is clicked first.
  await text.click();
  await a.keyboard.type(words);
  await a.getByTestId('moment-editor-post').click();
  // The editor closing is the sign that posting has finished. Only then is the partner's device
  // opened, so the moment exists before his sheet asks for it.
  await expect(a.getByTestId('moment-add-page')).toHaveCount(0, { timeout: 15_000 });

  const b = await open(browser, DEMO.muzhou);
  await tab(b, '学习').click();
  const card = b.getByTestId('partner-index').getByTestId('partner-card').filter({ hasText: '岚夕' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '搭子资料' }).click();
  const sheet = b.getByTestId('partner-detail-sheet');
  await expect(sheet.getByTestId('partner-detail-nick')).toHaveText('岚夕');
  await expect(sheet.getByTestId('partner-detail-header')).toContainText('问她在干嘛？');
  await expect(sheet.getByTestId('partner-detail-header')).toContainText('我们已陪伴0小时');

  // The last eight days of study, by matter.
  const stats = sheet.getByTestId('partner-focus-stats');
  await expect(stats).toBeVisible();
  await expect(stats).toContainText('数学');
  await expect(stats).toContainText('英语');
  // The screenshot is written for a person to look at; it is compared with nothing and cannot fail
  // on its appearance.
  await b.screenshot({ path: 'reports/partner-sheet-study.png' });

  // Her plans, with the score and comment he gave.
  await sheet.getByRole('tab', { name: '她的计划' }).click();
  const plans = sheet.getByTestId('plan-user-page');
  await expect(plans).toContainText('读完《平凡的世界》第一部');
  await expect(plans).toContainText('读得真快');

  await sheet.getByRole('tab', { name: '她的周打卡' }).click();
  const week = sheet.getByTestId('habit-week-page');
  await expect(week).toContainText('晨读');
  await expect(week.getByTestId('habit-week-times')).toContainText('1次');
  await expect(week.getByRole('button', { name: '上一周' })).toHaveCount(0);

  await sheet.getByRole('tab', { name: '她的想法' }).click();
  await expect(sheet.getByTestId('moment-public-personal').getByText(words)).toBeVisible();
  await b.screenshot({ path: 'reports/partner-sheet-moments.png' });

  // Parting asks first; dismissing the question changes nothing.
  const focus = sheet.getByTestId('partner-detail-focus');
  await expect(focus).toHaveText('💔 解除搭子');
  await focus.click();
  await b.getByRole('button', { name: '取消' }).click();
  await expect(focus).toHaveText('💔 解除搭子');
  await focus.click();
  await b.getByRole('button', { name: '确认' }).click();
  // The button's label is the state being tested: 解除 while they are partners, 添加 once they have
  // parted. It is checked before the toast, so the change itself is proved as well as the message.
  await expect(focus).toHaveText('💖 添加搭子');
  await toastGone(b, '已解除搭子!');

  // Her choice of him still stands, so asking again makes them partners at once.
  await focus.click();
  // No confirmation is expected in this direction. It also leaves the two accounts as partners
  // again, the state this test needs at its start.
  await expect(focus).toHaveText('💔 解除搭子');
  await toastGone(b, '已添加搭子!');

  await b.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(card).toBeVisible();
});

test('the text-message invitation finds a registered number and invites a new one', async ({ browser }) => {
  const b = await open(browser, DEMO.xiaoman);
  await tab(b, '消息').click();
  await b.getByTestId('hall-fab').click();
  await b.getByTestId('invite-menu').getByRole('button', { name: '手机短信邀请' }).click();
  const sheet = b.getByTestId('invite-user-sheet');
  await expect(sheet).toContainText('查找或邀请好友');
  await expect(sheet).toContainText('（*平台以短信方式告知对方，对方注册并同意后将成为搭子*）');

  await sheet.getByTestId('invite-phone').fill(DEMO.lanxi.phone);
  // Filling in the number is enough to start the search; nothing is pressed. A found user takes
  // the place of the invite button, which is why that button must be absent below.
  await expect(sheet.getByTestId('invite-found-nick')).toHaveText('岚夕');
  await expect(sheet).toContainText('已为您找到该用户：');
  await expect(sheet.getByTestId('invite-button')).toHaveCount(0);
  await sheet.getByTestId('invite-found-user').click();
  await expect(b.getByTestId('user-personal')).toBeVisible();
  await expect(b.getByTestId('user-personal')).toContainText('岚夕');
  await b.goBack();
  // Going back from the profile has to uncover the same sheet, still open, since the next steps
  // carry on in it.
  await expect(sheet).toBeVisible();

  // A number nobody has registered: invite it, once.
  await sheet.getByTestId('invite-phone-clear').click();
  await expect(sheet.getByTestId('invite-button')).toHaveAttribute('data-ready', 'false');
  // This number must be unregistered and not recently invited when the test starts. If the server
  // still remembered an invitation from an earlier run, the success message expected below would
  // not come.
  await sheet.getByTestId('invite-phone').fill('13800000219');
  await sheet.getByTestId('invite-name').fill('小满');
  await expect(sheet.getByTestId('invite-button')).toHaveAttribute('data-ready', 'true');
  await sheet.getByTestId('invite-button').click();
  await expect(sheet).toHaveCount(0);
  await toastGone(b, '邀请短信已发送成功');

  await b.getByTestId('hall-fab').click();
  await b.getByTestId('invite-menu').getByRole('button', { name: '手机短信邀请' }).click();
  // The locator is looked up afresh on each use, so it now points at the reopened sheet, which
  // must not have kept the number typed before.
  await expect(sheet.getByTestId('invite-phone')).toHaveValue('');
  await sheet.getByTestId('invite-phone').fill('13800000219');
  await sheet.getByTestId('invite-name').fill('小满');
  await sheet.getByTestId('invite-button').click();
  await toastGone(b, '您近期已邀请过该用户');
  // A refused invitation leaves the sheet open, whereas the successful one above closed it.
  await expect(sheet).toBeVisible();
});
