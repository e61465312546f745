// The device's database in the real app: reloads while the start-up writes keep the history, the
// history page of appointments reads the local records without an error state, and a second tab of the
// app is told the database is open elsewhere (the dialog outlives the start-up's pages, which replace
// themselves).
import { expect, test, type Page } from './fixtures.ts';
import { seed, seededAccount, storedLogin } from './stand_in_session.ts';

const IN_USE = '栖知塾已在本浏览器的另一个标签页中打开，请关闭那个标签页后刷新本页。';

async function conversations(page: Page): Promise<number> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const list = page.getByTestId('chat-index');
  await expect(list).toBeVisible();
  return list.getByTestId('dialog-item').count();
}

test('reloads keep the history, the local history page reads, and a second tab is told the records are open elsewhere', async ({
  page,
  context,
}) => {
  const me = await seededAccount({ chats: 12 });
  await seed(context, {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: await storedLogin(me),
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/index$/);
  // The offline fetch of the sign-in has stored the account's conversations.
  await expect.poll(() => conversations(page)).toBe(12);

  // Reloads one after the other, each as soon as the main page is back: the page being replaced is then
  // still writing what the start-up fetched, and its worker still holds the file when the next opens.
  for (let i = 0; i < 4; i++) {
    await page.reload();
    await expect(page).toHaveURL(/\/index$/);
  }
  await expect(page.getByText(IN_USE)).toHaveCount(0);
  await expect.poll(() => conversations(page)).toBe(12);

  await page.goto('/appoint/appointRecordPage');
  await expect(page.getByTestId('duration-list').getByText('空空如也～')).toBeVisible();
  await expect(page.getByText('网络异常')).toHaveCount(0);
  await expect(page.getByText('本机的记录读取失败')).toHaveCount(0);

  // A second tab of the same origin: the database is this tab's, so that one starts no session (see
  // one_session.spec.ts). Opened from the app, as a user opens one, it shares the device's preferences,
  // and the seeding above (once per tab) does not run again.
  const [second] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate(() => window.open('/', '_blank')),
  ]);
  await expect(second.getByText(IN_USE)).toBeVisible({ timeout: 20_000 });
  await second.close();
});
