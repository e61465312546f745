// The browser's back on every kind of overlay and on the screens that refuse it. Each attempt registers
// accounts of its own.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { newProbedApp } from './media_probe.ts';
import {
  API,
  worldHeaders,
  freshAccount,
  freshPartners,
  signedInDevice,
  signInThroughScreens,
} from './stand_in_session.ts';
import { playgroundCard } from './square.ts';

/**
 * Taken from what freshAccount resolves to, so a change in that helper's result shows up here as a
 * type error.
 */
type Account = Awaited<ReturnType<typeof freshAccount>>;

/** The page on top of the navigator. */
function top(page: Page): Locator {
  // A covered page stays in the document with ion-page-hidden, so the last page without that class
  // is the one in front. The locator is looked up again at each use, so after a navigation the
  // same call finds the new front page.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * The context must already hold a signed-in account: without one, '/' shows the terms and leads to
 * the login page. Waiting for the bar first gives the app time to start before the address is
 * checked.
 */
async function onMainPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/index$/);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByTestId('hall-bar').getByRole('button', { name }).click();
}

/**
 * Sends over HTTP, so the sender needs no open page. A refused request fails at the status check
 * here, instead of later as a chat row that never appears.
 */
async function say(from: Account, to: Account, text: string): Promise<void> {
  const res = await fetch(`${API}/test/im/chat`, {
    method: 'POST',
    headers: worldHeaders(),
    body: JSON.stringify({ from: from.uid, to: to.uid, text }),
  });
  expect(res.status).toBe(200);
}

/**
 * One case for the loop below, which runs open, goes back once, then runs stays and checks the
 * address. So stays may go back itself, as the last case does, but must end on the address that
 * open left.
 */
interface Screen {
  /**
   * Becomes part of the test's title, and Playwright refuses two tests with the same title in one
   * file.
   */
  name: string;
  /** From the main page to the screen with its overlay open; gives the overlay. */
  open: (page: Page, me: Account) => Promise<Locator>;
  /** What shows that the page under the overlay is still the same page, as it was. */
  stays: (page: Page) => Promise<void>;
}

const COMMENT_SHEET: Screen = {
  name: "a comment's sheet on a moment, with a comment being typed",
  open: async (page, me) => {
    // The last six digits of the millisecond clock tell this moment from those of earlier runs: a
    // clock ending in 123456 gives 晨读打卡 123456. They repeat after 1,000,000 ms, about 17 minutes.
    const words = `晨读打卡 ${String(Date.now()).slice(-6)}`;
    const posted = await fetch(`${API}/test/moment`, {
      method: 'POST',
      headers: worldHeaders(),
      body: JSON.stringify({ uid: me.uid, text: words }),
    });
    expect(posted.ok).toBe(true);
    const card = await playgroundCard(page, words);
    await card.getByTestId('moment-words').click();
    const detail = page.getByTestId('moment-detail-page');
    await expect(detail.getByTestId('moment-detail-content')).toContainText(words);
    const input = detail.getByTestId('comment-input');
    await input.fill('第一条');
    await input.press('Enter');
    const row = detail.getByTestId('comment-row').filter({ hasText: '第一条' });
    await expect(row).toBeVisible();
    // Typed only after the first comment's row is shown, and left unsent: this draft is what stays
    // looks for. The right click then opens the sheet on the comment already posted.
    await input.fill('还没发出去的话');
    await row.getByTestId('comment-text').click({ button: 'right' });
    return page.getByTestId('comment-more-sheet');
  },
  stays: async (page) => {
    const detail = page.getByTestId('moment-detail-page');
    // The address and the moment's words would look the same on a page opened afresh; the unsent
    // draft tells that the page itself was kept.
    await expect(detail.getByTestId('comment-input')).toHaveValue('还没发出去的话');
  },
};

const SCREENS: Screen[] = [
  {
    name: 'the focus picker on the study tab',
    open: async (page) => {
      await tab(page, '学习');
      await page.getByRole('button', { name: /开始\s*学习/ }).click();
      return page.getByTestId('focus-picker-sheet');
    },
    stays: async (page) => {
      await expect(top(page)).toHaveAttribute('data-testid', 'hall-index');
    },
  },
  {
    name: 'the drawer of my page',
    open: async (page) => {
      await tab(page, '我的');
      await page.getByTestId('user-index').getByTestId('user-moments-adjust').click();
      const drawer = page.getByTestId('moment-drawer');
      // The drawer slides in, so its left edge is polled until it rests at 0. While there is no
      // box the value is undefined, which is not 0, and the poll goes on.
      await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
      return drawer;
    },
    stays: async (page) => {
      await expect(top(page)).toHaveAttribute('data-testid', 'hall-index');
      await expect(page.getByTestId('user-index')).toBeVisible();
    },
  },
  {
    name: 'the menu of a chat',
    open: async (page, me) => {
      const friend = await freshAccount();
      // A new account has no conversation to open; this message creates the row, which is then
      // found by its text.
      await say(friend, me, '在吗？');
      await tab(page, '消息');
      await page.getByTestId('chat-index').getByTestId('dialog-item').filter({ hasText: '在吗？' }).click();
      await expect(top(page).getByTestId('chat-title')).toHaveText(friend.nick);
      await top(page).getByTestId('chat-more').click();
      return page.getByTestId('chat-more-sheet');
    },
    stays: async (page) => {
      await expect(top(page).getByTestId('chat-title')).toBeVisible();
    },
  },
  COMMENT_SHEET,
  {
    name: "the full-screen gallery of a moment's picture",
    open: async (page, me) => {
      const words = `窗边的书 ${String(Date.now()).slice(-6)}`;
      const posted = await fetch(`${API}/test/moment`, {
        method: 'POST',
        headers: worldHeaders(),
        body: JSON.stringify({ uid: me.uid, text: words, images: 1 }),
      });
      expect(posted.ok).toBe(true);
      const card = await playgroundCard(page, words);
      await card.getByTestId('moment-words').click();
      const detail = page.getByTestId('moment-detail-page');
      await detail.getByTestId('moment-images').locator('img').first().click();
      return page.locator('[data-photo-preview]');
    },
    stays: async (page) => {
      await expect(page.getByTestId('moment-detail-page').getByTestId('moment-images')).toBeVisible();
    },
  },
  {
    name: "a menu of the moment editor's toolbar, with words typed",
    open: async (page) => {
      await tab(page, '发现');
      await page.getByRole('button', { name: /发布\s*想法/ }).click();
      const editor = top(page).locator('.ql-editor');
      await editor.click();
      await page.keyboard.type('先写几个字');
      await top(page).locator('.ql-picker.ql-font .ql-picker-label').click();
      // Quill marks only an open picker with ql-expanded. The picker itself stays in the toolbar,
      // so it is this class going away that brings the count to 0.
      return top(page).locator('.ql-picker.ql-expanded');
    },
    stays: async (page) => {
      await expect(top(page).locator('.ql-editor')).toHaveText('先写几个字');
    },
  },
  {
    name: "a select's choices on the habit editor",
    open: async (page) => {
      // Loaded by its address from the main page, which leaves /index as the history entry before
      // it for the loop's last back.
      await page.goto('/habit/habitAdd');
      await top(page).getByTestId('habit-time-bucket').click();
      return page.locator('ion-action-sheet');
    },
    stays: async (page) => {
      await expect(top(page).getByTestId('habit-time-bucket')).toBeVisible();
    },
  },
  {
    name: 'the question before a delete, over that sheet',
    open: async (page, me) => {
      // Reuses the whole path to the comment's sheet, draft included, then asks for the delete
      // without confirming it.
      const sheet = await COMMENT_SHEET.open(page, me);
      await sheet.getByTestId('comment-more-delete').click();
      return page.getByRole('alertdialog');
    },
    stays: async (page) => {
      // The sheet under the question is next, and then the page.
      const sheet = page.getByTestId('comment-more-sheet');
      await expect(sheet).toBeVisible();
      // With the loop's own two, this case takes three backs: the first closes the question, this
      // one the sheet, and the last leaves the page.
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      const detail = page.getByTestId('moment-detail-page');
      // The comment is still there, so going back from the question did not count as a yes.
      await expect(detail.getByTestId('comment-row')).toHaveCount(1);
      await expect(detail.getByTestId('comment-input')).toHaveValue('还没发出去的话');
    },
  },
];

for (const screen of SCREENS) {
  test(`the browser's back closes ${screen.name} alone: the page stays, and so does the address`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const me = await freshAccount();
    // Done before the first load, so that the app already finds the account when it starts.
    await signedInDevice(context, me);
    await onMainPage(page);
    const overlay = await screen.open(page, me);
    // Without this, an overlay that never opened would pass the count of 0 after the back.
    await expect(overlay).toBeVisible();
    // Read with the overlay open: if opening it had changed the address, the back would change it
    // again and the comparison below would fail.
    const address = page.url();
    await page.goBack();
    await expect(overlay).toHaveCount(0);
    await screen.stays(page);
    await expect(page).toHaveURL(address);
    // The history is where it was: the next back leaves the page (or, on the main page, stays in the app).
    await page.goBack();
    // From the gallery, for example, the first back returns to the moment and this one to the main
    // page. A history entry left over from the overlay would use up this back and keep the moment
    // in front.
    await expect(top(page)).toHaveAttribute('data-testid', 'hall-index');
    await expect(page).toHaveURL(/\/index$/);
  });
}

test("the terms on the first start keep the browser's back: the dialog stays, and so does the address", async ({
  page,
}) => {
  await page.goto('/');
  const terms = page.getByText('服务协议和隐私政策');
  await expect(terms).toBeVisible();
  await page.goBack();
  await expect(terms).toBeVisible();
  // A tab that had gone back past the app's first entry would no longer be on an address ending in
  // a slash.
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
});

test("the main page never lets the browser's back leave the app", async ({ page, context }) => {
  await signedInDevice(context, await freshAccount());
  await onMainPage(page);
  // Repeated because a single spare history entry would be enough to survive one back; the hold
  // has to work again after each.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page).toHaveURL(/\/index$/);
  }
  await expect(page.getByTestId('hall-bar')).toBeVisible();
  await tab(page, '我的');
  await expect(page.getByTestId('user-index')).toBeVisible();
});

test("the call page keeps the browser's back, ringing and in the call, and a reload of one side ends the call for the other", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [caller, callee] = await freshPartners();
  const a = await newProbedApp(browser);
  const b = await newProbedApp(browser);
  await Promise.all([signInThroughScreens(a, caller.phone), signInThroughScreens(b, callee.phone)]);
  // Gives the caller a conversation with the callee, since the call is started from the chat's
  // attach menu.
  await say(callee, caller, '语音一下？');
  await tab(a, '消息');
  await a.getByTestId('chat-index').getByTestId('dialog-item').filter({ hasText: '语音一下？' }).click();
  await expect(top(a).getByTestId('chat-title')).toHaveText(callee.nick);
  await top(a).getByTestId('chat-attach').click();
  await a.getByTestId('chat-attach-voice').click();

  const waiting = a.getByTestId('call-dialog');
  const ringing = b.getByTestId('call-dialog');
  await expect(waiting).toContainText('等待对方语音通话');
  await expect(ringing).toContainText('邀请您语音通话');
  // Back on either side while it rings: the dialogs, the pages and the addresses stay.
  for (const [page, dialog] of [
    [b, ringing],
    [a, waiting],
  ] as const) {
    const address = page.url();
    await page.goBack();
    await expect(page).toHaveURL(address);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('single-call')).toBeVisible();
    // Leaving the call page can also shrink the call to a floating window, so its absence shows
    // that back did not do that either.
    await expect(page.getByTestId('single-call-overlay')).toHaveCount(0);
  }
  await ringing.getByRole('button', { name: '接听' }).click();
  await expect(waiting).toHaveCount(0);
  // The dialog has given way to a running clock, such as 00:03, so the back below is tried in an
  // answered call.
  await expect(a.getByTestId('call-status')).toHaveText(/^00:\d\d$/);

  // In the call, back does nothing either.
  await a.goBack();
  await expect(a.getByTestId('single-call')).toBeVisible();
  await expect(a.getByTestId('single-call-overlay')).toHaveCount(0);
  await expect(a.getByTestId('call-hangup')).toBeVisible();

  // The callee's tab is reloaded: the caller hears bye at once, and nothing is left floating.
  // (Without the bye, the caller would notice only once the connection times out, seconds later.)
  const reloaded = b.reload();
  // The reload is not awaited first, so the 2.5 seconds run from about its start and not from the
  // finished load.
  await expect(a.getByTestId('single-call')).toHaveCount(0, { timeout: 2500 });
  // Settled before the contexts close, since closing the callee's page in the middle of a reload
  // would make the pending promise fail.
  await reloaded;
  await expect(a.getByTestId('single-call-overlay')).toHaveCount(0);
  await expect(top(a).getByTestId('chat-title')).toHaveText(callee.nick);
  await a.context().close();
  await b.context().close();
});
