// Two partners in one cubicle, each attempt with accounts of its own: the owner edits the cubicle from
// the partner home and the visitor reads the new notice before calling; once connected, the visitor's
// focus shows on the owner's screen as soon as it starts, and both keep a record of the connection.
import { expect, test, type Page } from './fixtures.ts';
import { expectMediaGrowing, newProbedApp } from './media_probe.ts';
import { freshPartners, signInThroughScreens } from './stand_in_session.ts';

test.use({ actionTimeout: 10_000 });

/** The new-focus question about the out-of-app window is answered "取消" whenever it comes. */
async function declineWindowQuestion(page: Page): Promise<void> {
  const question = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('button', { name: '去开启' }) });
  await page.addLocatorHandler(question, async () => {
    await question.getByRole('button', { name: '取消' }).click();
  });
}

async function studyTab(page: Page) {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  const home = page.getByTestId('study-view-0');
  await expect(home.getByTestId('me-widget')).toBeVisible();
  return home;
}

async function dismissPicker(page: Page): Promise<void> {
  await expect(page.getByTestId('focus-picker-sheet')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('focus-picker-sheet')).toHaveCount(0);
}

/** The connection records ("连线记录") list a row with the other user. */
async function expectConnectionRecord(page: Page, nick: string): Promise<void> {
  const home = await studyTab(page);
  await home.getByText('查看历史记录').click();
  await expect(
    page.getByRole('tab', { name: '连线记录' }).or(page.getByText('连线记录')).first(),
  ).toBeVisible();
  await expect(page.getByTestId('duration-row').filter({ hasText: nick })).toHaveCount(1);
}

test('the owner edits the cubicle from the partner home, a partner reads its notice, and the owner sees the partner start a focus', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const [ownerAccount, visitorAccount] = await freshPartners(
    { nick: '晨曦', gender: 2 },
    { nick: '远航', gender: 1 },
  );
  const owner = await newProbedApp(browser);
  const visitor = await newProbedApp(browser);
  await declineWindowQuestion(visitor);
  await signInThroughScreens(owner, ownerAccount.phone);

  // The owner makes a cubicle from the panel and comes back to it.
  let home = await studyTab(owner);
  await home.getByRole('button', { name: '进入自习格子' }).click();
  await owner.getByTestId('label-input').fill('初始书桌');
  await owner.getByTestId('label-send').click();
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();
  await owner.getByTestId('cubicle-public-list').getByTestId('app-bar-back').click();
  const title = home.getByTestId('me-cubicle-title');
  await expect(title).toHaveText('[初始书桌]');

  // The title line opens the editor with the cubicle's texts; saving shows the new title.
  await title.click();
  const editor = owner.getByTestId('edit-cubicle');
  await expect(editor.getByTestId('edit-cubicle-title')).toHaveValue('初始书桌');
  await expect(editor.getByTestId('edit-cubicle-notice')).toHaveValue('');
  await editor.getByTestId('edit-cubicle-title').fill('晨曦书桌');
  await editor.getByTestId('edit-cubicle-notice').fill('请保持安静，专心学习');
  await owner.screenshot({ path: 'reports/cubicle-edit.png' });
  await editor.getByTestId('edit-cubicle-save').click();
  await expect(editor).toHaveCount(0);
  await expect(title).toHaveText('[晨曦书桌]');

  // The owner sits in the cubicle.
  await home.getByRole('button', { name: '进入自习格子' }).click();
  await owner.getByTestId('cubicle-enter-mine').click();
  const ownerRoom = owner.getByTestId('my-study-cubicle-call');
  await expect(ownerRoom.getByTestId('cubicle-title')).toHaveText('晨曦书桌');
  await dismissPicker(owner);

  // The partner enters from the cubicle card and reads the notice before calling.
  await signInThroughScreens(visitor, visitorAccount.phone);
  home = await studyTab(visitor);
  const card = home.getByTestId('cubicle-card').filter({ hasText: ownerAccount.nick });
  await card.getByRole('button', { name: '进入与她连线' }).click();
  const notice = visitor.getByRole('alertdialog').filter({ hasText: '是否准备好连线？' });
  await expect(notice).toContainText('请保持安静，专心学习');
  await expect(notice).toContainText('请将视频画面聚焦在书本等学习内容上，维护积极的学习环境！');
  await visitor.screenshot({ path: 'reports/cubicle-notice.png' });
  await notice.getByRole('button', { name: '准备好了' }).click();

  const accept = owner.getByTestId('cubicle-accept-dialog');
  await expect(accept).toContainText('他进入了您的自习格子，是否要连线？');
  await expect(accept).toContainText(visitorAccount.nick);
  await accept.getByRole('button', { name: '好' }).click();
  const visitorRoom = visitor.getByTestId('study-cubicle-call');
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toContainText(ownerAccount.nick);
  await expectMediaGrowing(owner);
  await expectMediaGrowing(visitor);

  // The visitor starts a focus from the picker the connection offers; the owner sees it begin.
  const sheet = visitor.getByTestId('focus-picker-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(ownerRoom.getByTestId('cubicle-matter')).toHaveCount(0);
  await sheet.getByTestId('focus-picker-name').click();
  await visitor.getByTestId('focus-name-add').click();
  await visitor.getByTestId('label-input').fill('高数');
  await visitor.getByTestId('label-send').click();
  await visitor.getByTestId('focus-name-chip').filter({ hasText: '高数' }).click();
  await sheet.getByTestId('focus-picker-start').click();
  await expect(ownerRoom.getByTestId('cubicle-matter')).toHaveText('正在「高数」');
  await owner.screenshot({ path: 'reports/cubicle-partner-focus.png' });

  // The visitor leaves; both sides keep the connection in their records.
  await visitorRoom.getByTestId('cubicle-close').click();
  await visitor.getByRole('button', { name: '退出' }).click();
  await expect(visitorRoom).toHaveCount(0);
  await expect(ownerRoom.getByTestId('cubicle-name-tag')).toHaveCount(0, { timeout: 15_000 });
  await ownerRoom.getByTestId('cubicle-close').click();
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();
  await owner.getByTestId('cubicle-public-list').getByTestId('app-bar-back').click();
  await expectConnectionRecord(owner, visitorAccount.nick);
  await expectConnectionRecord(visitor, ownerAccount.nick);
  await owner.context().close();
  await visitor.context().close();
});
