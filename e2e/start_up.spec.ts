/*
 * Checks what the app shows from launch to its first usable page, for new devices, stored logins,
 * refused terms and a failing configuration request. The starting state comes from preferences
 * that seed writes before the app's own scripts run, with a login obtained by storedLogin; an
 * unseeded test is a first launch. The last tests also install scripts that watch animation frames
 * from the page's start and leave their findings on window, where the test reads them. Seeding,
 * routes and watchers therefore have to be in place before the first goto.
 */
import { expect, test, type Page } from './fixtures.ts';
import { DEMO, seed, storedLogin } from './stand_in_session.ts';

/**
 * Looks inside the bar because a name given as a string also matches as part of a longer one: on
 * the whole page "学习" could find "开始学习" too.
 */
function tab(page: Page, label: string) {
  return page.getByTestId('hall-bar').getByRole('button', { name: label });
}

test('a first launch shows the splash, the terms until they are answered, then the login page', async ({
  page,
}) => {
  // Collects uncaught page errors from before the first load; the check at the end covers both
  // launches.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const terms = page.getByText('服务协议和隐私政策');
  await expect(terms).toBeVisible();
  // Neither a tap beside the dialog nor the back key closes it.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(terms).toBeVisible();
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  // The answer is kept as the string "true" under the preference prefix that seed also writes.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.agreement_read'))).toBe('true');

  // Accepted once: a later launch does not ask again.
  await page.goto('/');
  // The URL comes first: a count of zero would pass at once on a page that has not got as far as
  // asking.
  await expect(page).toHaveURL(/\/user\/login$/);
  await expect(terms).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the terms links open the user agreement and the privacy policy, and back leads to the terms', async ({
  page,
}) => {
  await page.goto('/');
  const terms = page.getByText('服务协议和隐私政策');
  await expect(terms).toBeVisible();
  // The link and the document's heading differ in wording, so they are listed in pairs.
  for (const [link, heading] of [
    ['《服务协议》', '用户协议'],
    ['《隐私政策》', '隐私协议'],
  ] as const) {
    await page.getByText(link).click();
    const frame = page.getByTestId('browser-frame').last();
    await expect(frame).toBeVisible();
    // The document is loaded in a frame, so its heading has to be looked up through the frame's
    // content.
    await expect(frame.contentFrame().locator('h2')).toHaveText(heading);
    await page.getByTestId('browser-page').last().getByRole('button', { name: '返回' }).first().click();
    await expect(terms).toBeVisible();
    // The closed page must be gone before the next round, whose last() would otherwise be able to
    // find the old frame.
    await expect(page.getByTestId('browser-page')).toHaveCount(0);
  }
});

test('refusing the terms releases the services and leaves the app on a plain final screen', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '暂不同意' }).click();
  await expect(page.getByTestId('app-left')).toHaveText('应用已退出');
  // The checks that follow are about things that must not appear and would pass immediately. The
  // pause gives a start-up that wrongly carried on time to show itself.
  await page.waitForTimeout(2500);
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/user\/login/);
  // A refusal stores nothing, not even "false".
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.agreement_read'))).toBeNull();
});

test('with a stored login the app opens the study tab with "开始"/"学习", also after a reload', async ({
  page,
  context,
}) => {
  // The first two entries make this a later launch with the terms accepted, which leads straight
  // to the study tab. With the login alone, as in the first-launch test, the terms come up and the
  // partner tab opens.
  await seed(context, {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: await storedLogin(DEMO.xiaoqi),
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/index$/);
  await expect(tab(page, '学习')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('hall-fab')).toHaveText('开始学习');
  await expect(page.getByTestId('study-header').getByRole('tab', { name: '一起学习' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The bar's labels, left to right.
  await expect(page.getByTestId('hall-bar').getByRole('button')).toHaveText([
    '找搭子',
    '学习',
    '发现',
    '消息',
    '我的',
  ]);
  // The plain copy of the login moved to the protected store.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login_info'))).toBeNull();

  // A reload of the main page runs the start-up again and comes back to it, signed in.
  await page.reload();
  // The seeding script runs again on a reload but stops at its session flag, so the plain login is
  // not put back. Being signed in here depends on the copy the app moved.
  await expect(page).toHaveURL(/\/index$/);
  await expect(page.getByTestId('hall-fab')).toHaveText('开始学习');

  await tab(page, '消息').click();
  // The same floating button changes its text and action with the tab.
  await expect(page.getByTestId('hall-fab')).toHaveText('邀请好友');
  await page.getByTestId('hall-fab').click();
  await expect(page.getByText('手机短信邀请')).toBeVisible();
  await page.getByText('二维码邀请').click();
  await expect(page).toHaveURL(/\/user\/appShare$/);
});

test('the first launch on a device opens the partner tab without a floating button', async ({
  page,
  context,
}) => {
  // Only the login is seeded, so the device still counts as new and the terms are asked.
  await seed(context, { login_info: await storedLogin(DEMO.zhizhi) });
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  // Accepting leads to the main page and not to the login page, because a login is already stored.
  await expect(page).toHaveURL(/\/index$/);
  await expect(tab(page, '找搭子')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('hall-fab')).toHaveCount(0);
  // The partner page is drawn (not left transparent) and sits under the bar, which takes the tap.
  await expect(page.getByTestId('hall-page-0').locator('.ion-page').first()).toHaveCSS('opacity', '1');
  await tab(page, '发现').click();
  await expect(page.getByTestId('hall-fab')).toHaveText('发布想法');
});

test('a configuration that fails three times asks to retry, and "重试" recovers once the stand-in answers', async ({
  page,
  appErrors,
}) => {
  // The aborted requests below make the browser report this error, which is expected here.
  appErrors.allow(/ERR_CONNECTION_REFUSED/);
  let attempts = 0;
  // Refuses the configuration request in the browser and counts the tries, while other requests go
  // through.
  await page.route('**/app/v1/common/getConfig', async (route) => {
    attempts += 1;
    await route.abort('connectionrefused');
  });
  await page.goto('/');
  const dialog = page.getByText('网络连接异常，请检查网络后重试？');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  // Read once the dialog is up, so it is the number of tries made before the user is asked.
  expect(attempts).toBe(3);
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  // The route has to go before the tap, or the retry would be refused as well.
  await page.unroute('**/app/v1/common/getConfig');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
});

test('the launch picture stays on screen from the first frame until the splash page shows it', async ({
  page,
}) => {
  // Every frame until the splash page's own picture is on screen: is the launch cover still there?
  await page.addInitScript(() => {
    // The results live on window so that the test can read them from outside the page.
    const w = window as unknown as { coverGaps: number; splashShownAt?: number };
    w.coverGaps = 0;
    const splashShown = () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
      // A broken picture also counts as complete, but its natural width is 0.
      if (!img?.complete || img.naturalWidth === 0) return false;
      const page = img.closest('.ion-page');
      // Ionic marks a page that is mounted but not yet shown as invisible, and a width of 0 means
      // the picture takes no space. Either way the user does not see it yet.
      return (
        !!page && !page.classList.contains('ion-page-invisible') && img.getBoundingClientRect().width > 0
      );
    };
    const tick = () => {
      // Tested before the cover, so a frame in which the cover is gone and the splash picture is
      // up ends the watch and is no gap.
      if (splashShown()) {
        w.splashShownAt = performance.now();
        return;
      }
      // While the document is still loading, the cover may not have been parsed yet, so its
      // absence is not counted.
      if (document.readyState !== 'loading' && !document.getElementById('launch-cover')) w.coverGaps += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // On a slow phone's pace the app's first render and the splash page's are frames apart.
  const cdp = await page.context().newCDPSession(page);
  // Rate 4 slows the processor to a quarter of its speed. It is set before the load so that the
  // start-up itself is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  // Waits for a truthy value, here the time at which the watch ended, so the gap count is final
  // when it is read.
  await page.waitForFunction(() => (window as unknown as { splashShownAt?: number }).splashShownAt);
  expect(await page.evaluate(() => (window as unknown as { coverGaps: number }).coverGaps)).toBe(0);
});

// At the first frame each element is on a shown page, whether its text was ready in the packaged face
// (this machine has none of the stack's system CJK faces): a text laid out before its face arrives is
// drawn in a fallback and laid out again. Runs in the page from its start.
function watchFirstFrames(list: string[]) {
  // Maps each selector to the result of its first visible frame. An entry is not overwritten, so a
  // face that arrives late leaves its false in place.
  const seen: Record<string, boolean> = {};
  (window as unknown as { __firstFrames: typeof seen }).__firstFrames = seen;
  const tick = () => {
    for (const sel of list) {
      if (sel in seen) continue;
      const el = document.querySelector(sel);
      // An element that is missing, on a hidden page or without height is left out of the map and
      // looked at again in the next frame.
      if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      if (el.getBoundingClientRect().height === 0) continue;
      // The element's own text is passed because a packaged face may be split by character ranges,
      // and the parts this text needs are what counts. The check starts no loading.
      seen[sel] = document.fonts.check('16px "Noto Sans SC Variable"', el.textContent ?? '');
    }
    // Ends once every selector has an entry.
    if (Object.keys(seen).length < list.length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * `stored` decides whether a login is seeded or the terms are accepted by hand; `shown` lists the
 * selectors that have to appear on that screen.
 */
const FIRST_SCREENS = [
  {
    name: 'the main page with a stored login',
    stored: true,
    shown: [
      '[data-testid="hall-fab"]',
      '[data-testid="hall-bar"]',
      '[data-testid="study-header"]',
      '[data-testid="partner-index"] [data-testid="me-widget"]',
    ],
  },
  { name: 'the login page of a first launch', stored: false, shown: ['[data-testid="login-submit"]'] },
];

for (const screen of FIRST_SCREENS) {
  test(`${screen.name} is drawn in its face from its first frame`, async ({ page, context }) => {
    if (screen.stored)
      await seed(context, {
        agreement_read: 'true',
        device_already_open: 'true',
        login_info: await storedLogin(DEMO.xiaoqi),
      });
    // The function is sent to the page as source text, so it can use nothing from this module; the
    // selectors travel as its argument.
    await context.addInitScript(watchFirstFrames, screen.shown);
    await page.goto('/');
    if (!screen.stored) await page.getByRole('button', { name: '同意并接受' }).click();
    const frames = () => page.evaluate(() => (window as unknown as { __firstFrames: object }).__firstFrames);
    // Waits for the number of entries, not for their values, so a false result reaches the
    // comparison below and names the selector that failed.
    await expect
      .poll(async () => Object.keys(await frames()).length, { timeout: 30_000 })
      .toBe(screen.shown.length);
    expect(await frames()).toEqual(Object.fromEntries(screen.shown.map((s) => [s, true])));
  });
}
