// Today's plans between partners, through the screens only: A writes a plan with formatted text, edits
// it, proves it with a photo and submits it, and deletes an old one; partner B sees the plan under
// "今日计划", rates it and A sees the score; B nudges A', who has not submitted today's plan, and A' finds
// the nudge in the chat with B.
import { readFileSync } from 'node:fs';
import { expect, sheetInPlace, test, type Locator, type Page } from './fixtures.ts';
import { untappable as untappableEntries } from '../src/pages/moment/widget/editor_menus.test_support.ts';
import { freshAccount, signedInDevice, signedInPage } from './stand_in_session.ts';

/** Accounts of this journey only: B is the partner of A and of A'. */
const A = { phone: '13800000201', nick: '晨读' };
const B = { phone: '13800000202', nick: '夜航' };
const A2 = { phone: '13800000203', nick: '青柠' };
const PICTURE = readFileSync(new URL('../public/assets/common/tips/nodata.png', import.meta.url));

async function openPlans(page: Page): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByTestId('study-header').getByText('今日计划', { exact: true }).click();
  const plans = page.getByTestId('plan-today-page');
  await expect(plans.getByText('只看自己')).toBeVisible();
  return plans;
}

function sheet(page: Page): Locator {
  return page.getByTestId('app-sheet');
}

test('a plan is written with a photo, rated by a partner, and a partner who has not submitted is nudged', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const words = `背完第${String(Date.now()).slice(-4)}页单词`;
  const a = await signedInPage(browser, A.phone);
  const b = await signedInPage(browser, B.phone);

  // A writes today's plan: bold text in the sheet's rich-text editor.
  const aPlans = await openPlans(a);
  await aPlans.getByTestId('plan-make').click();
  const editor = sheet(a).locator('.ql-editor');
  await expect(editor).toBeFocused();
  await a.keyboard.press('Control+B');
  await a.keyboard.type(words);
  await expect(editor.locator('strong')).toHaveText(words);
  await sheet(a).getByTestId('plan-content-save').click();
  await expect(sheet(a)).toHaveCount(0);
  const mine = aPlans.getByTestId('my-plan').filter({ hasText: words });
  await expect(mine.getByTestId('plan-body').getByText(words)).toHaveCSS('font-weight', '700');
  await expect(mine).toContainText(/我的今日\(\d\d\.\d\d\)计划:/);
  await expect(aPlans.getByTestId('plan-make')).toHaveCount(0);

  // A adds a line to it, while it can still be changed.
  await mine.getByTestId('plan-edit').click();
  await expect(sheet(a).locator('.ql-editor')).toContainText(words);
  await sheet(a).locator('.ql-editor').press('Control+End');
  await a.keyboard.press('Enter');
  await a.keyboard.type('再跑步三公里');
  await sheet(a).getByTestId('plan-content-save').click();
  await expect(sheet(a)).toHaveCount(0);
  await expect(mine.getByTestId('plan-body')).toContainText('再跑步三公里');

  // A proves it with a photo and submits it.
  await mine.getByTestId('plan-upload').click();
  const chooser = a.waitForEvent('filechooser');
  await sheet(a).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(sheet(a).locator('[data-gallery-cell]')).toHaveCount(1);
  await sheet(a).getByTestId('plan-images-save').click();
  await expect(sheet(a)).toHaveCount(0, { timeout: 15_000 });
  await expect(mine.getByTestId('plan-images').locator('img')).toHaveCount(1);
  await mine.getByTestId('plan-submit').click();
  await a.getByRole('button', { name: '确认' }).click();
  await expect(mine.getByTestId('plan-submit')).toHaveCount(0);
  await expect(mine.getByTestId('plan-score-row')).toHaveText('评分：找搭友给你评分吧！');

  // B sees A's plan under 今日计划 and rates it three and a half stars, once.
  const bPlans = await openPlans(b);
  const aCard = bPlans.getByTestId('partner-plan').filter({ hasText: words });
  await expect(aCard.getByTestId('plan-body').getByText(words)).toHaveCSS('font-weight', '700');
  await expect(aCard.getByTestId('partner-plan-nick')).toHaveText(A.nick);
  await expect(aCard.getByTestId('partner-rating')).toContainText('给她评分：');
  await aCard.getByRole('button', { name: '3.5星' }).click();
  await expect(aCard.getByTestId('partner-rating')).toHaveText('我给的评分：3.5');
  await expect(aCard.getByRole('button', { name: '3.5星' })).toHaveCount(0);
  await expect(aCard.getByTestId('plan-badge')).toHaveAttribute('src', '/assets/common/icons/qualified.png');
  await aCard.getByTestId('partner-comment').click();
  await b.getByPlaceholder('请输入评语').fill('坚持就是胜利');
  await b.getByRole('button', { name: '发送' }).click();
  await expect(aCard.getByTestId('partner-own-comment')).toHaveText('我写的评语：坚持就是胜利');
  await expect(aCard.getByTestId('partner-comment')).toHaveCount(0);

  // A's page reloads on the partner's score and shows it.
  await expect(mine.getByTestId('plan-score-row')).toHaveText('评分：3.5', { timeout: 15_000 });
  await expect(mine.getByTestId('plan-scorer')).toContainText(B.nick);
  await expect(mine.getByTestId('plan-scorer-comment')).toHaveText('坚持就是胜利');

  // A deletes an old plan of hers.
  const old = aPlans.getByTestId('my-plan').filter({ hasText: '整理错题本' });
  await old.getByTestId('plan-delete').click();
  await a.getByRole('button', { name: '确认' }).click();
  await expect(old).toHaveCount(0);

  // A' has not submitted today's plan: B nudges, once.
  const a2Card = bPlans.getByTestId('partner-plan').filter({ hasText: A2.nick });
  await expect(a2Card.getByTestId('partner-rating')).toHaveCount(0);
  await a2Card.getByTestId('partner-nudge').click();
  await expect(b.getByText('催促消息已发送')).toBeVisible();
  await expect(a2Card.getByTestId('partner-nudge')).toHaveCount(0);

  // A' finds the nudge as a notice in the chat with B.
  const a2 = await signedInPage(browser, A2.phone);
  await a2.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const row = a2
    .getByTestId('chat-index')
    .getByTestId('dialog-item')
    .filter({ has: a2.getByText(B.nick, { exact: true }) });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(a2.getByTestId('chat-notice').filter({ hasText: '催促你提交今日计划' })).toBeVisible();
});

/** The entries of the open toolbar menu that are not whole on the screen or not what a tap there reaches. */
function untappable(menu: Locator): Promise<string[]> {
  return menu.evaluate(untappableEntries);
}

/** Opens each toolbar menu of the editor in `root` in turn: every entry is whole on the screen and takes the tap. */
async function everyMenuEntryTappable(page: Page, root: Locator): Promise<void> {
  for (const picker of ['ql-font', 'ql-color', 'ql-background', 'ql-header']) {
    const label = root.locator(`.${picker} .ql-picker-label`);
    await label.scrollIntoViewIfNeeded();
    await label.click();
    const menu = root.locator(`.${picker}.ql-expanded .ql-picker-options`);
    await expect(menu).toBeVisible();
    await expect.poll(() => untappable(menu), { message: picker }).toEqual([]);
    // A second tap on the control closes its menu.
    await label.click();
    await expect(menu).toHaveCount(0);
  }
}

test("every entry of the editors' toolbar menus is on the screen where a tap reaches it, in the plan sheet and the moment editor", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedInDevice(context, await freshAccount());
  await page.goto('/');
  const plans = await openPlans(page);
  await plans.getByTestId('plan-make').click();
  await expect(sheet(page).locator('.ql-editor')).toBeFocused();
  await sheetInPlace(page);
  await everyMenuEntryTappable(page, sheet(page));
  // The font chosen in the sheet is the one tapped: its first entry.
  await sheet(page).locator('.ql-font .ql-picker-label').click();
  const first = sheet(page).locator('.ql-font.ql-expanded .ql-picker-item').first();
  const font = (await first.getAttribute('data-value')) ?? '';
  const box = await first.boundingBox();
  if (!box) throw new Error('no entry');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(sheet(page).locator('.ql-font .ql-picker-label')).toHaveAttribute('data-value', font);
  await sheet(page).getByLabel('关闭').click();
  await expect(sheet(page)).toHaveCount(0);

  await page.goto('/mmt/momentAdd');
  const editor = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await expect(editor.locator('.ql-editor')).toBeVisible();
  await everyMenuEntryTappable(page, editor);
});
