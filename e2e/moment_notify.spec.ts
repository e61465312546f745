/*
 * Follows a notification from the act that causes it to the list that shows it, with two pages
 * signed in side by side. The reader's page comments on and reacts to a freshly posted moment,
 * while the author's page, never reloaded, has to pick up both by itself. The reader stays on the
 * moment's detail page, because the later reaction is given from there.
 */
import { expect, test, type Page } from './fixtures.ts';
import { API, DEMO, signedInPage } from './stand_in_session.ts';

/**
 * Ends on the moment's detail page, where the test then comments and reacts. `text` must match a
 * single card, since Playwright refuses to check or click a locator with several matches.
 */
async function openOnPlayground(page: Page, text: string): Promise<void> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  const square = page.getByTestId('moment-square');
  await square.getByRole('tab', { name: '操场' }).click();
  const card = square
    .getByTestId('square-page-recommend')
    .getByTestId('moment-card')
    .filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.getByTestId('moment-words').click();
  await expect(page.getByTestId('moment-detail-page').getByTestId('moment-detail-content')).toContainText(
    text,
  );
}

test('a comment and a reaction from another user show under 互动, live, and the badge clears', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // The last six digits of the millisecond clock tell this run's moment from earlier ones:
  // 1700000123456 gives 123456, which comes round again after 1,000,000 ms, about 17 minutes.
  const text = `晨跑五公里 ${String(Date.now()).slice(-6)}`;
  const posted = await request.post(`${API}/test/moment`, { data: { uid: DEMO.sujian.uid, text } });
  expect(posted.ok()).toBe(true);

  const author = await signedInPage(browser, DEMO.sujian.phone);
  const reader = await signedInPage(browser, DEMO.mozhu.phone);

  // The reader comments.
  await openOnPlayground(reader, text);
  const input = reader.getByTestId('comment-input').last();
  await input.fill('写得真好');
  await input.press('Enter');
  await expect(reader.getByTestId('comment-row').filter({ hasText: '写得真好' })).toBeVisible();

  // The author sees the count on the messages tab and on "互动".
  await expect(author.getByTestId('hall-bar').getByText('1')).toBeVisible({ timeout: 15_000 });
  await author.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  await expect(author.getByTestId('chat-badge-1')).toHaveText('1');
  await author.getByTestId('chat-tab-1').click();
  const row = author.getByTestId('moment-notify-row').filter({ hasText: '评论了你：' });
  await expect(row).toContainText('写得真好');
  await expect(row).toContainText('墨竹');
  await expect(row.getByTestId('moment-notify-preview')).toContainText(text);
  // Opening the list has cleared the count, and the badge is gone rather than left at 0. So the
  // reaction below brings it to 1, not 2.
  await expect(author.getByTestId('chat-badge-1')).toHaveCount(0);

  // A reaction while the list is open arrives at the top; its count stays until the list closes.
  await reader.getByTestId('moment-detail-page').getByTestId('moment-bar-emoji').first().click();
  const liked = author.getByTestId('moment-notify-row').filter({ hasText: '赞了你：' });
  await expect(liked).toBeVisible({ timeout: 15_000 });
  await expect(author.getByTestId('moment-notify-row').first()).toContainText('赞了你：');
  await expect(author.getByTestId('chat-badge-1')).toHaveText('1');
  await author.getByTestId('chat-tab-0').click();
  await expect(author.getByTestId('chat-badge-1')).toHaveCount(0);

  // A tap opens the moment with the comment.
  await author.getByTestId('chat-tab-1').click();
  // Two notices are listed by now, so the row is picked by the comment's words, not by its
  // position.
  await author.getByTestId('moment-notify-row').filter({ hasText: '写得真好' }).click();
  const detail = author.getByTestId('moment-detail-page');
  await expect(detail.getByTestId('moment-detail-content')).toContainText(text);
  await expect(detail.getByTestId('comment-row').filter({ hasText: '写得真好' })).toBeVisible();
});
