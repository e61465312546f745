import { expect, test, type BrowserContext, type Locator, type Page } from './fixtures.ts';
import { API, DEMO, freshAccount, signedInDevice, worldHeaders } from './stand_in_session.ts';
import { playgroundCard } from './square.ts';

/** The page on top of the navigator: the last page the outlet shows. */
function top(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** A fresh account's device on the main page's tab "我的". */
async function openMine(page: Page, context: BrowserContext): Promise<void> {
  await signedInDevice(context, await freshAccount());
  await page.goto('/');
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
}

/** The page on top is the screen named, with the address given. */
async function onTop(page: Page, testId: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-testid', testId, { timeout: 15_000 });
}

test('a page opened by its address comes over the main page, and its back arrow returns to the page below', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedInDevice(context, DEMO.xiaolu);
  await page.goto('/habit/topicList');
  await onTop(page, 'topic-list-page');
  await expect(page).toHaveURL(/\/habit\/topicList$/);
  await top(page).getByTestId('topic-list-row').first().click();
  await onTop(page, 'topic-detail-page');
  await top(page).getByTestId('app-bar-back').click();
  await onTop(page, 'topic-list-page');
  await expect(page).toHaveURL(/\/habit\/topicList$/);
  expect(errors).toEqual([]);
});

test('the system back button pops a page opened by its address, back to the main page', async ({
  page,
  context,
}) => {
  await signedInDevice(context, DEMO.ayuan);
  await page.goto('/plan/planTodayPage');
  // The study tab shows the same screen embedded; the page opened by its address is the one on top.
  await onTop(page, 'plan-today-page');
  await expect(top(page).getByText('只看自己')).toBeVisible();
  await page.goBack();
  await onTop(page, 'hall-index');
});

test('the in-app web page refuses an address that is not https', async ({ page, context }) => {
  await signedInDevice(context, DEMO.qinghe);
  await page.goto('/common/webview?url=javascript%3Aalert(1)&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
  await expect(page.getByTestId('browser-refused')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('an address opened directly starts the app first, then opens over the main page or falls back to it', async ({
  page,
  context,
}) => {
  const calls: string[] = [];
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/app\/v1\/(common\/getConfig|common\/refreshToken|account\/myHomepage)$/.exec(r.url());
    if (m?.[1]) calls.push(m[1]);
    if (r.url().endsWith('/app/v1/moment/getMomentDetail')) asked.push(r.postData() ?? '');
  });
  await signedInDevice(context, DEMO.yuanshan);
  const cases: [address: string, shown: RegExp][] = [
    // Values all in the address: the page opens, over the main page.
    ['/mmt/momentEdit?momentId=9007199254740993', /\/mmt\/momentEdit\?momentId=9007199254740993$/],
    // A chat needs the partner handed over in code: the main page, not a dead end.
    ['/im/chatDetailPage', /\/index$/],
    ['/no/such/page', /\/index$/],
  ];
  for (const [address, shown] of cases) {
    calls.length = 0;
    await page.goto(address);
    await expect(page).toHaveURL(shown, { timeout: 15_000 });
    await expect.poll(() => calls.length).toBe(3);
    expect(calls).toEqual(['common/getConfig', 'common/refreshToken', 'account/myHomepage']);
    await expect(page.getByText('未找到界面')).toHaveCount(0);
    // The id of the address reaches the server with all its digits.
    if (address.startsWith('/mmt/'))
      await expect.poll(() => asked).toContainEqual('{"momentId":9007199254740993}');
  }
  // Back from the page opened by its address leads to the main page.
  await page.goto('/mmt/momentEdit?momentId=7');
  await expect(top(page)).toHaveAttribute('data-testid', 'moment-edit-page');
  await top(page).getByTestId('app-bar-back').click();
  await expect(page).toHaveURL(/\/index$/);
  await expect(page.getByTestId('hall-bar').last()).toBeVisible();
});

test('offline, a page whose code is not loaded yet says so and leaves the user on the page below; online it opens', async ({
  page,
  context,
  appErrors,
}) => {
  appErrors.allow(/ERR_INTERNET_DISCONNECTED/);
  const me = await freshAccount();
  const words = `离线也不空白 ${String(Date.now()).slice(-6)}`;
  const posted = await fetch(`${API}/test/moment`, {
    method: 'POST',
    headers: worldHeaders(),
    body: JSON.stringify({ uid: me.uid, text: words }),
  });
  expect(posted.ok).toBe(true);
  await signedInDevice(context, me);
  await page.goto('/');
  const card = await playgroundCard(page, words);
  await context.setOffline(true);
  await card.getByTestId('moment-words').click();
  await expect(page.locator('ion-toast.app-toast:not(.overlay-hidden)')).toHaveJSProperty(
    'message',
    '连接异常',
  );
  await onTop(page, 'hall-index');
  await expect(page).toHaveURL(/\/index$/);
  await expect(card).toBeVisible();
  await context.setOffline(false);
  await card.getByTestId('moment-words').click();
  await onTop(page, 'moment-detail-page');
});

test('offline, the today-plan editor whose code is not loaded yet says so; online it opens', async ({
  page,
  context,
  appErrors,
}) => {
  appErrors.allow(/ERR_INTERNET_DISCONNECTED/);
  await signedInDevice(context, await freshAccount());
  await page.goto('/');
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByText('今日计划', { exact: true }).click();
  const make = page.getByTestId('plan-make');
  await expect(make).toBeVisible();
  await context.setOffline(true);
  await make.click();
  await expect(page.locator('ion-toast.app-toast:not(.overlay-hidden)')).toHaveJSProperty(
    'message',
    '连接异常',
  );
  await expect(page.getByTestId('plan-content-edit')).toHaveCount(0);
  await context.setOffline(false);
  await make.click();
  await expect(page.getByTestId('plan-content-edit')).toBeVisible();
});

test('a page whose code is slow to come shows its frame with the back arrow at once, and back leaves it', async ({
  page,
  context,
}) => {
  await openMine(page, context);
  const settings = page.getByTestId('user-index').getByTestId('mine-settings');
  await expect(settings).toBeVisible();
  // The settings page's code is held back until the test lets it go: a network as slow as it can be.
  const held: (() => Promise<void>)[] = [];
  await page.route(/\/assets\/settings_page-[^/]*\.js$/, (route) => {
    held.push(() => route.continue());
  });
  const pending = page.getByTestId('page-pending');
  for (const leave of ['the back arrow', "the browser's back"]) {
    await settings.click();
    await expect(pending.getByTestId('loading')).toBeVisible();
    await expect(page).toHaveURL(/\/user\/userSettings$/);
    // The frame is what the screen shows, over the page below.
    await expect
      .poll(() =>
        pending.evaluate((el) => el.contains(document.elementFromPoint(innerWidth / 2, innerHeight / 2))),
      )
      .toBe(true);
    if (leave === 'the back arrow') await pending.getByTestId('app-bar-back').click();
    else await page.goBack();
    await expect(pending).toHaveCount(0);
    await onTop(page, 'hall-index');
    await expect(page).toHaveURL(/\/index$/);
    await expect(settings).toBeVisible();
  }
  expect(held.length).toBeGreaterThan(0);
  for (const go of held.splice(0)) await go();
  await settings.click();
  await onTop(page, 'settings-page');
  await expect(pending).toHaveCount(0);
  // Shown, not left see-through by the move that the frame stood in for.
  await expect(top(page)).toHaveCSS('opacity', '1');
  await expect(top(page).getByTestId('settings-bg-image')).toBeInViewport();
});

test('two taps on 记录想法 over a slow network open the editor once, and one back returns to the main page', async ({
  page,
  context,
}) => {
  await openMine(page, context);
  const fab = page.getByTestId('hall-fab');
  await expect(fab).toHaveText('记录想法');
  // The editor's code comes a second and a half after it is asked for.
  await page.route(/\/assets\/moment_add_page-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  const box = await fab.boundingBox();
  if (!box) throw new Error('no button');
  // Two taps where the button was, 200 ms apart, whatever is over it by the second one.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(200);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await onTop(page, 'moment-add-page');
  await expect(page.getByTestId('moment-add-page')).toHaveCount(1);
  await top(page).getByTestId('app-bar-back').click();
  await onTop(page, 'hall-index');
  await expect(page).toHaveURL(/\/index$/);
});
