import { expect, test, type Page } from './fixtures.ts';

const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4390}`;
/**
 * A relative path, resolved against the working directory, so the run has to start in the folder
 * that holds public/.
 */
const PICTURE = 'public/assets/common/launch_image.jpg';
const SHOTS = process.env.E2E_SHOTS;

/** A phone number no other test registers. */
function freshPhone(): string {
  // The clock in milliseconds modulo 1e8 leaves at most eight digits, and the padding keeps the
  // number at eleven: 1700000012345 leaves 12345, which gives 13900012345. The remainder comes
  // round again after 1e8 ms, about 28 hours.
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** The stand-in sends no SMS: its demo page lists the codes it would have sent. */
async function lastCaptcha(phone: string, type: number): Promise<string> {
  // Set inside the poll and read after it, because expect.poll hands back no value.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${API}/demo/captchas?phone=${phone}`);
      const list = (await res.json()) as Array<{ type: number; code: string }>;
      // One phone collects codes of several types during the journey (1 registration, 2 password
      // reset, 3 deletion), so the list is narrowed to the wanted type and its last entry taken.
      // With no such entry the result is undefined and the poll tries again.
      code = list.filter((c) => c.type === type).at(-1)?.code;
      return code;
    })
    .toBeDefined();
  // The poll has passed only if the code was defined, which the compiler cannot see.
  return code!;
}

/**
 * Saves a picture under E2E_SHOTS. Without that variable it returns before the wait, so an
 * ordinary run loses no time here.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Sheets and dialogs finish moving in first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** What opens each edit page on my page. */
const MINE_OPENER: Record<string, string> = {
  '/user/userTargetUpdate': 'mine-targets',
  '/user/userLabelUpdate': 'mine-labels',
  '/user/userinfoUpdate': 'mine-edit',
};

/** Opens an edit page from my page, as the user does. */
async function openFromMine(page: Page, path: string): Promise<void> {
  // The main page with its bar has to be on screen, and the path has to be a key of MINE_OPENER.
  // Callers therefore check for /index after saving before they come here again.
  await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
  await page
    .getByTestId('user-index')
    .getByTestId(MINE_OPENER[path] ?? '')
    .click();
}

/**
 * Picks PICTURE in the file chooser that `open` brings up, then confirms the crop as it is
 * offered.
 */
async function cropPicture(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait starts before the tap and is awaited after it; a wait begun after the tap could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(PICTURE);
  await page.getByRole('button', { name: '确定' }).click();
}

/**
 * Works on an open login page and does not wait for the outcome. The caller asserts that, since
 * one call below has to succeed and the other has to be refused.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('a new user registers, fills in the profile, edits it, resets the password and deletes the account', async ({
  page,
}) => {
  // The whole journey shares this one budget of two minutes, screenshots and captcha polls
  // included.
  test.setTimeout(120_000);
  const phone = freshPhone();

  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);

  // Registration: the captcha, the refused password, the agreement dialog.
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-phone').fill(phone);
  await page.getByTestId('register-captcha-send').click();
  // Either value passes, because the first second may already have run out when the text is read.
  await expect(page.getByTestId('register-captcha-countdown')).toHaveText(/^(60|59)S$/);
  const code = await lastCaptcha(phone, 1);
  await page.getByTestId('register-captcha').fill(code);
  // Eight letters without a digit are refused. Only the password is typed again afterwards, so the
  // refused attempt has to leave the phone and the captcha in place.
  await page.getByTestId('register-password').fill('password');
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('register-password-error')).toHaveText('密码过于简单');
  await page.getByTestId('register-password').fill('abc12345');
  await shot(page, 'register');
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  await shot(page, 'agreement');
  await page.getByRole('button', { name: '同意并注册' }).click();

  // Stage and targets. Back does not leave the onboarding, and a new launch resumes it.
  await expect(page).toHaveURL(/\/user\/userinfoStep1/);
  // Waits for the page's content, so that going back is tried on a drawn page and not on a URL
  // alone.
  await expect(page.getByTestId('stage-chip').first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/user\/userinfoStep1/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/user\/userinfoStep1/);
  // With nothing chosen yet the next button is dimmed.
  await expect(page.getByTestId('step1-next')).toHaveAttribute('data-dim', 'true');
  await page.getByTestId('stage-chip').filter({ hasText: '大学' }).click();
  // The target list comes up once a stage is chosen. Two targets are picked, within the limit of
  // three.
  await expect(page.getByText('请选择(最多选择3个):')).toBeVisible();
  await page.getByTestId('target-chip').filter({ hasText: '考研' }).click();
  await page.getByTestId('target-chip').filter({ hasText: '编程' }).click();
  await shot(page, 'step1');
  await page.getByTestId('step1-next').click();

  // The profile, with a cropped avatar and cover; a new launch before it is done comes back to it.
  await expect(page).toHaveURL(/\/user\/userinfoStep2/);
  // The new launch comes before any field is filled, so the test makes no claim about unsaved
  // input.
  await page.goto('/');
  await expect(page).toHaveURL(/\/user\/userinfoStep2/);
  await page.getByTestId('profile-nick').fill('新同学');
  await cropPicture(page, () => page.getByTestId('profile-avatar').click());
  await expect(page).toHaveURL(/\/user\/userinfoStep2/);
  await cropPicture(page, () => page.getByTestId('profile-cover-tag').click());
  await expect(page).toHaveURL(/\/user\/userinfoStep2/);
  await page.getByTestId('profile-gender').click();
  await page.getByRole('radio', { name: '女' }).click();
  await page.getByText('生日').click();
  // The picker is confirmed untouched, so the expected 2001-12-11 is the date it opens on. The
  // edit page has to show the same date later.
  await page.getByTestId('birthday-confirm').click();
  await expect(page.getByTestId('profile-birthday')).toHaveText('2001-12-11');
  await page.getByTestId('profile-requirement').fill('一起备考，互相监督');
  await shot(page, 'step2');
  await page.getByTestId('step2-done').click();
  await expect(page).toHaveURL(/\/index/);

  // The messages tab asks for the notification permission on a tap.
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  await expect(page.getByTestId('notify-banner')).toBeVisible();
  await shot(page, 'messages-tab');
  // Granted ahead of the tap, because a test cannot answer the browser's own permission prompt.
  await page.context().grantPermissions(['notifications']);
  await page.getByTestId('notify-open').click();
  await expect(page.getByTestId('notify-banner')).toHaveCount(0);

  // Targets again: the saved ones are chosen; another stage clears them.
  await openFromMine(page, '/user/userTargetUpdate');
  let targets = page.getByTestId('user-target-update');
  await expect(targets.getByTestId('target-chip').filter({ hasText: '考研' })).toHaveAttribute(
    'data-selected',
    'true',
  );
  await targets.getByTestId('stage-chip').filter({ hasText: '在职' }).click();
  await targets.getByTestId('target-chip').filter({ hasText: '考公' }).click();
  await page.getByTestId('target-done').click();
  await expect(page).toHaveURL(/\/index/);
  // Opened a second time to read the stage back after saving, not from the page that was just
  // edited.
  await openFromMine(page, '/user/userTargetUpdate');
  targets = page.getByTestId('user-target-update');
  await expect(targets.getByTestId('stage-chip').filter({ hasText: '在职' })).toHaveAttribute(
    'data-selected',
    'true',
  );
  // The target and label pages use the same test id for their back button, so it is looked up
  // inside its own page.
  await targets.getByTestId('app-bar-back').click();

  // Labels: one from the catalogue, one of the user's own.
  await openFromMine(page, '/user/userLabelUpdate');
  await page.getByTestId('label-chip').filter({ hasText: '自律' }).click();
  await page.getByTestId('custom-label').click();
  await page.getByTestId('label-input').fill('早睡早起');
  await page.getByTestId('label-send').click();
  // A list of texts checks number and order as well: exactly these two labels, the catalogue one
  // first. The same check after reopening shows that both survived the save.
  await expect(page.getByTestId('chosen-label')).toHaveText(['自律', '早睡早起']);
  await shot(page, 'labels');
  await page.getByTestId('label-done').click();
  await expect(page).toHaveURL(/\/index/);
  await openFromMine(page, '/user/userLabelUpdate');
  await expect(page.getByTestId('chosen-label')).toHaveText(['自律', '早睡早起']);
  await page.getByTestId('user-label-update').getByTestId('app-bar-back').click();

  // The profile edit page keeps what was saved; a new nick is saved.
  await openFromMine(page, '/user/userinfoUpdate');
  let profile = page.getByTestId('userinfo-update');
  await expect(profile.getByTestId('profile-nick')).toHaveValue('新同学');
  await expect(profile.getByTestId('profile-birthday')).toHaveText('2001-12-11');
  // The gender chosen as "女" during onboarding comes back as the number 2; the string "2" would
  // fail.
  await expect(profile.getByTestId('profile-gender')).toHaveJSProperty('value', 2);
  // Two spaces count as no nick, so the save button must not be ready.
  await profile.getByTestId('profile-nick').fill('  ');
  await expect(page.getByTestId('profile-save').locator('[data-ready]')).toHaveAttribute(
    'data-ready',
    'false',
  );
  await profile.getByTestId('profile-nick').fill('老同学');
  await shot(page, 'profile-edit');
  await page.getByTestId('profile-save').click();
  await expect(page).toHaveURL(/\/index/);

  // Sign-out from the account sheet.
  await openFromMine(page, '/user/userinfoUpdate');
  profile = page.getByTestId('userinfo-update');
  // Reads the new nick back before signing out, which proves the save.
  await expect(profile.getByTestId('profile-nick')).toHaveValue('老同学');
  await page.getByTestId('profile-more').click();
  await shot(page, 'account-sheet');
  await page.getByTestId('account-sheet').getByText('退出登录').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/\/user\/login/);

  // Password reset, then a sign-in with the new password.
  await page.getByTestId('login-forget').click();
  await page.getByTestId('forget-phone').fill(phone);
  await page.getByTestId('forget-captcha-send').click();
  // Type 2 keeps the earlier registration code of this phone from being picked up.
  await page.getByTestId('forget-captcha').fill(await lastCaptcha(phone, 2));
  await page.getByTestId('forget-password').fill('newpass99');
  await page.getByTestId('forget-submit').click();
  await expect(page).toHaveURL(/\/user\/login/);
  // The login page takes over the phone from the reset page. signIn then fills it again, so this
  // needs a check of its own.
  await expect(page.getByTestId('login-phone')).toHaveValue(phone);
  await signIn(page, phone, 'newpass99');
  await expect(page).toHaveURL(/\/index/);

  // Deletion through the sheet.
  await openFromMine(page, '/user/userinfoUpdate');
  await page.getByTestId('profile-more').click();
  await page.getByTestId('account-sheet').getByText('注销账号').click();
  await page.getByRole('button', { name: '确定注销' }).click();
  // Before a code is typed the submit is not ready.
  await expect(page.getByTestId('register-off-submit').locator('[data-ready]')).toHaveAttribute(
    'data-ready',
    'false',
  );
  await page.getByTestId('register-off-code-send').click();
  await page.getByTestId('register-off-code').fill(await lastCaptcha(phone, 3));
  await shot(page, 'register-off');
  await page.getByTestId('register-off-submit').click();
  await expect(page).toHaveURL(/\/user\/login/);
  // The login page is the only page: back does not show the main page signed out.
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Going back is tried only once the login page is drawn. The checks after it look at the URL,
  // the button and the absence of the not-signed-in notice, since a URL alone would not show which
  // page is visible.
  await page.goBack();
  await expect(page).toHaveURL(/\/user\/login/);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByText('您当前还未登录')).toHaveCount(0);
  // The same phone and password signed in before the deletion, so a refusal now shows that the
  // account is gone.
  await signIn(page, phone, 'newpass99');
  await expect(page.locator('ion-toast.app-toast')).toHaveJSProperty('message', '手机号或密码错误');
});
