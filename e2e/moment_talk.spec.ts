/*
 * Covers the two sides of a moment in two separate tests. In the first, a reader works through the
 * comments of a moment posted straight through the API; in the second, a writer composes one in
 * the rich text editor, leaves and returns to the draft, then posts it. Both reach the result
 * through the square and use their own accounts.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signedInPage as signedIn } from './stand_in_session.ts';
import { playgroundCard } from './square.ts';

/** Two users of the stand-in kept for this journey: A comments, B wrote the moment. */
const A = { phone: '13800000081' };
/**
 * The uid stays a string because it lies beyond 2^53, where a JavaScript number can't hold each
 * integer: as a number it would turn into 9007199254800004.
 */
const B = { phone: '13800000082', uid: '9007199254800003' };
const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? '4390'}`;
const SHOTS = process.env.MOMENT_SHOTS;
/**
 * Resolved against this file rather than the working directory, and read at load time, so a
 * missing picture fails the whole file before a test starts.
 */
const PICTURE = readFileSync(new URL('../public/assets/common/tips/nodata.png', import.meta.url));
/** A third, who writes. */
const C = { phone: '13800000083' };

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * `fill` replaces whatever the input holds, so refused blanks don't end up in the next comment. It
 * returns without waiting for the comment to be listed; callers check for that before they go on.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('comment-input').last();
  await input.fill(text);
  await input.press('Enter');
}

test('a reader opens a moment from the square, comments, replies, likes and deletes an own comment', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const text = `一起背单词 ${String(Date.now()).slice(-6)}`;
  const posted = await request.post(`${API}/test/moment`, { data: { uid: B.uid, text, images: 2 } });
  expect(posted.ok()).toBe(true);

  const a = await signedIn(browser, A.phone);
  const card = await playgroundCard(a, text);
  await card.getByTestId('moment-words').click();
  const detail = a.getByTestId('moment-detail-page');
  await expect(detail.getByTestId('moment-detail-content')).toContainText(text);
  await expect(detail.getByText('空空如也～')).toBeVisible();
  await shot(a, 'detail-empty');

  // Blank input is refused; a comment goes to the head of the list.
  await send(a, '   ');
  await expect(a.getByText('内容为空')).toBeVisible();
  await send(a, '第一条评论');
  // Found by its words, not its place: the locator is looked up anew on each use, so it still
  // means this comment after the second one takes the head of the list.
  const first = detail.getByTestId('comment-row').filter({ hasText: '第一条评论' });
  await expect(first).toBeVisible();
  await expect(detail.getByTestId('comment-input')).toHaveValue('');
  await send(a, '第二条评论');
  await expect(detail.getByTestId('comment-row').first()).toContainText('第二条评论');

  // With the keyboard open a tap only closes it; the next tap on a comment makes it the reply target,
  // and the reply is embedded under it.
  await first.getByTestId('comment-text').click();
  // Sending with Enter left the input focused, so this tap only takes the focus away. The
  // unchanged placeholder shows that no reply target was set.
  await expect(detail.getByTestId('comment-input')).not.toBeFocused();
  await expect(detail.getByTestId('comment-input')).toHaveAttribute('placeholder', '善语结善缘，恶言伤人心');
  await first.getByTestId('comment-text').click();
  await expect(detail.getByTestId('comment-input')).toBeFocused();
  await expect(detail.getByTestId('comment-input')).toHaveAttribute('placeholder', /^回复 @/);
  await send(a, '回复第一条');
  const children = first.getByTestId('comment-children');
  await expect(children.getByTestId('reply-row')).toContainText('回复第一条');
  await expect(detail.getByTestId('comment-input')).toHaveAttribute('placeholder', '善语结善缘，恶言伤人心');

  // Likes count up and down.
  const like = first.getByTestId('comment-like').first();
  await like.click();
  await expect(like).toHaveAttribute('data-liked', 'true');
  await expect(like).toHaveText('1');
  await like.click();
  await expect(like).toHaveText('0');
  await shot(a, 'detail-comments');

  // A long press on the own second comment offers copy and delete, not report; delete asks first.
  const second = detail.getByTestId('comment-row').filter({ hasText: '第二条评论' });
  // A right click raises the browser's context menu event, which stands in for the long press
  // here.
  await second.getByTestId('comment-text').click({ button: 'right' });
  const sheet = a.getByTestId('comment-more-sheet');
  // Waiting for an entry that must be there comes first; the count of 0 below would also pass on a
  // sheet that hasn't opened yet.
  await expect(sheet.getByTestId('comment-more-copy')).toBeVisible();
  await expect(sheet.getByTestId('comment-more-report')).toHaveCount(0);
  await shot(a, 'comment-more');
  await sheet.getByTestId('comment-more-delete').click();
  await a.getByRole('button', { name: '确认' }).click();
  await expect(second).toHaveCount(0);
  await expect(first).toBeVisible();
});

test('a writer formats a moment, keeps it as a draft, adds a picture and finds it on the square', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const words = `图书馆见 ${String(Date.now()).slice(-6)}`;
  const c = await signedIn(browser, C.phone);
  await c.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  await c.getByTestId('hall-fab').click();
  const editor = c.getByTestId('moment-add-page');
  const text = editor.locator('.ql-editor');
  await expect(text).toBeVisible();
  await text.click();
  // With nothing selected, the shortcut switches bold on for what is typed next, so it needs the
  // focus from the click and has to come before the words.
  await c.keyboard.press('Control+B');
  await c.keyboard.type(words);
  await expect(text.locator('strong')).toHaveText(words);
  await shot(c, 'editor-typed');

  // Leaving keeps the formatted text as the draft.
  await editor.getByTestId('app-bar-back').click();
  await c.getByTestId('hall-fab').click();
  await expect(c.getByTestId('moment-add-page').locator('.ql-editor strong')).toHaveText(words);

  // A picture, then post into the default album.
  const chooser = c.waitForEvent('filechooser');
  await c.getByTestId('moment-editor-pictures').click();
  await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(c.getByTestId('moment-editor-images').locator('img')).toHaveCount(1);
  await expect(c.getByTestId('moment-editor-album-select')).toContainText('(默认)');
  await shot(c, 'editor-picture');
  await c.getByTestId('moment-editor-post').click();
  // The editor closing is the sign that posting is done. Reloading earlier could cut the post off,
  // and the reload makes the square show what the server stored.
  await expect(c.getByTestId('moment-add-page')).toHaveCount(0, { timeout: 15_000 });
  await c.reload();
  await expect(c.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });

  const card = await playgroundCard(c, words);
  await expect(card.getByTestId('moment-words').getByText(words)).toHaveCSS('font-weight', '700');
  await expect(card.getByTestId('moment-words')).toBeVisible();
  await expect(card.getByTestId('moment-images')).toBeVisible();
  await shot(c, 'square-posted');

  // The draft is gone after the post.
  await c.getByTestId('hall-fab').click();
  // Quill puts `ql-blank` on an editor without content.
  await expect(c.getByTestId('moment-add-page').locator('.ql-editor')).toHaveClass(/ql-blank/);
});
