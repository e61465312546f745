import '@ionic/react/css/core.css';
import '../../app.css';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { overlayPresenter } from '../../route/overlays.tsx';
import { recordShown, recorded } from '../../logic/show_utils.test_support.ts';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { composeShell } from '../../app/compose.tsx';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { OnboardingProgress } from '../../logic/user/onboarding_progress.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyApp } from '../../my_app.tsx';
import { CODE_CONNECT_ERROR, MyRequest, ResultData } from '../../net/request.ts';
import { setPlatformMedia } from '../../platform/media.ts';
import { localFile } from '../../platform/media/local_file.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { SIGN_IN_NETWORK_TEXT, UserRequest } from '../../logic/user_request.ts';
import { pictureBytes, writeTestFile } from '../widget/test_fixtures.ts';
import { UPLOAD_FAILED_TEXT } from './userinfo_form_model.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { MESSAGE_NOTIFY_CLOSE_KEY } from '../im/chat_index_model.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshConfigMgr } from '../../logic/config_mgr.test_support.ts';
import { freshImService } from '../../logic/im_service.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';

// Runs once while the module loads, ahead of the hooks and of the first render of the app.
composeShell();

/**
 * Supplies the server's url and the uid, token and tokenSecret of its demo session.
 */
const standIn = inject('standIn');

/**
 * Throws with the test id when nothing matches, so a failure names the element. It looks once and
 * does not wait: poll has() first for anything that appears after a render or a request.
 */
function el<T extends HTMLElement = HTMLElement>(testId: string): T {
  const found = document.querySelector<T>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`no ${testId}`);
  return found;
}

const has = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) !== null;
/**
 * Reads the flag from a descendant of the element, not from the element itself. Without such a
 * descendant the result is undefined, which equals neither 'true' nor 'false', so a lost marker
 * fails both kinds of check.
 */
const ready = (testId: string) => el(testId).querySelector<HTMLElement>('[data-ready]')?.dataset.ready;
/**
 * Page paths from bottom to top with the query cut off: '/a?x=1' becomes '/a'. This lets tests
 * compare the whole stack without knowing the arguments.
 */
const stack = () => RoutesMgr.stack.entries.map((e) => e.name.split('?')[0]);
/**
 * For checks that something did not happen. A poll would pass at once on the unchanged state, so
 * these tests wait a fixed time and then look.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the page's test id is in the document, so callers may use el() on the page's own
 * elements straight away. StrictMode makes React run effects twice in development, so an effect
 * that cannot stand a remount shows up here too.
 */
async function open(path: string, testId: string) {
  const screen = await render(
    <StrictMode>
      <MyApp initialPath={path} />
    </StrictMode>,
  );
  // The first page of a run waits for its code to be built.
  await expect.poll(() => has(testId), { timeout: 10_000 }).toBe(true);
  return screen;
}

/** Signs in with the stand-in's session for its first demo account. */
async function signInDemo(user: Partial<User> = {}) {
  // The injected uid is converted because the user models are built with a bigint.
  const uid = BigInt(standIn.uid);
  await UserMgr.instance.setUserLogin(
    new UserLogin({ uid, token: standIn.token, tokenSecret: standIn.tokenSecret, isLogin: true }),
  );
  // The overrides are spread last, so they win over the defaults, and an explicit undefined also
  // replaces a value.
  await UserMgr.instance.setUser(new User({ uid, nick: '小柒', phone: '13800000001', ...user }));
}

/**
 * Asks the server which codes it issued for the phone and takes the last one of the wanted type.
 * The result is undefined while there is none, which lets a test poll until the code exists.
 */
async function captchaOf(phone: string, type: number): Promise<string | undefined> {
  const list = (await (await fetch(`${standIn.url}/demo/captchas?phone=${phone}`)).json()) as Array<{
    type: number;
    code: string;
  }>;
  return list.filter((c) => c.type === type).at(-1)?.code;
}

// Has to run before the first page is opened, since requests made by the pages take their address
// from this list.
beforeAll(() => {
  MyRequest._urls = [standIn.url];
});

// Gives every test a new in-memory store and new managers, so a sign-in, a route or a stored flag
// from one test cannot reach the next. The recorder is attached last, after the overlays have been
// renewed.
beforeEach(async () => {
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  freshRoutesMgr();
  freshOverlays();
  freshImService();
  recordShown(overlayPresenter);
});

// Undoes what single tests change: spies, the config switch set in the deletion test, and the
// picker installed in the avatar test.
afterEach(() => {
  vi.restoreAllMocks();
  freshOverlays();
  freshRoutesMgr();
  freshStorageUtil();
  freshConfigMgr();
  setPlatformMedia(undefined);
});

describe('the registration page', () => {
  it('asks for a phone before sending a captcha, then counts down from 60', async () => {
    const post = vi.spyOn(MyRequest, 'post');
    await open('/user/register', 'register-page');
    await userEvent.click(el('register-captcha-send'));
    expect(recorded().toasts).toEqual(['手机号不能为空']);
    expect(post).not.toHaveBeenCalled();
    // Any length is sent: the eight-digit rule is the submit button's.
    const phone = `1370000${String(Date.now() % 10000).padStart(4, '0')}`;
    // The number is 1370000 plus the last four digits of the clock, padded: a remainder of 42
    // gives 13700000042. Runs against the same server therefore rarely reuse a phone.
    await userEvent.fill(el('register-phone'), phone);
    await userEvent.click(el('register-captcha-send'));
    await expect.poll(() => has('register-captcha-countdown')).toBe(true);
    // One tick may pass between the poll and this read, so 59 is accepted beside 60.
    expect(el('register-captcha-countdown').textContent).toMatch(/^(60|59)S$/);
    // Seeing 58 or 57 within three seconds proves that the counter keeps running and is not just a
    // fixed first value.
    await expect
      .poll(() => el('register-captcha-countdown').textContent, { timeout: 3000 })
      .toMatch(/^5[78]S$/);
    expect(post).toHaveBeenCalledWith(
      '/v1/sms/sendCaptcha',
      { phone, type: 1, nationCode: '86' },
      { check: false, showErrorToast: true },
    );
  });

  // Each of these is long enough to enable the button, so the refusal comes from the simplicity
  // check made on submit.
  it.each(['123456', '654321', 'password'])(
    'refuses %j as too simple and sends nothing',
    async (password) => {
      const post = vi.spyOn(MyRequest, 'post');
      await open('/user/register', 'register-page');
      await userEvent.fill(el('register-phone'), '13700000001');
      await userEvent.fill(el('register-captcha'), '1234');
      await userEvent.fill(el('register-password'), password);
      // The button counts the form as complete although the password is weak; the click is what
      // brings up the error.
      expect(ready('register-submit')).toBe('true');
      await userEvent.click(el('register-submit'));
      await expect.poll(() => has('register-password-error')).toBe(true);
      expect(el('register-password-error').textContent).toBe('密码过于简单');
      // The spy was set before the page opened, so this also covers requests made while it loaded.
      expect(post).not.toHaveBeenCalled();
    },
  );

  it('with the box unticked asks for the agreement: "取消" sends nothing, "同意并注册" registers and opens the first step', async () => {
    const phone = `1360000${String(Date.now() % 10000).padStart(4, '0')}`;
    const screen = await open('/user/register', 'register-page');
    await userEvent.fill(el('register-phone'), phone);
    await userEvent.click(el('register-captcha-send'));
    // The code exists only after the server has handled the send, so the test polls for it before
    // reading it again for the field.
    await expect.poll(() => captchaOf(phone, 1)).toBeDefined();
    await userEvent.fill(el('register-captcha'), (await captchaOf(phone, 1))!);
    await userEvent.fill(el('register-password'), 'abc12345');

    await userEvent.click(el('register-submit'));
    await expect.element(screen.getByText('服务协议和隐私政策')).toBeVisible();
    await screen.getByRole('button', { name: '取消' }).click();
    // Gives a wrongly started registration time to change the stack before the next lines check
    // that nothing moved.
    await sleep(200);
    // Cancelling must leave the box unticked, because the second submit below relies on being
    // asked again.
    expect(el('round-check-box').getAttribute('aria-checked')).toBe('false');
    expect(stack()).toEqual(['/user/register']);

    await userEvent.click(el('register-submit'));
    await screen.getByRole('button', { name: '同意并注册' }).click();
    // The onboarding is the only page, and a launch from here on would resume it.
    await expect.poll(stack, { timeout: 5000 }).toEqual(['/user/userinfoStep1']);
    // The step is stored as pending as soon as the account exists, so leaving the app here does
    // not lose the onboarding.
    expect(OnboardingProgress.pendingStep()).toBe(1);
    expect(UserMgr.instance.user?.phone).toBe(phone);
    expect(UserMgr.instance.historyUser?.phone).toBe(phone);
  });
});

describe('sending a captcha', () => {
  it.each([
    ['/user/register', 'register'],
    ['/user/forgetPassword', 'forget'],
  ])('on %s without a network says so and starts no countdown', async (path, testId) => {
    // Replaces the request with a connection failure, so nothing leaves the browser and both pages
    // run through the same failing branch.
    vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.fail(CODE_CONNECT_ERROR));
    await open(path, `${testId}-page`);
    await userEvent.fill(el(`${testId}-phone`), '13700000001');
    await userEvent.click(el(`${testId}-captcha-send`));
    await expect.poll(() => recorded().toasts).toEqual([SIGN_IN_NETWORK_TEXT]);
    // The countdown depends on a successful send. Starting it here would make the user wait for a
    // captcha that was not sent.
    expect(has(`${testId}-captcha-countdown`)).toBe(false);
  });
});

describe('the password reset page', () => {
  it('offers no agreement and uses the ordinary keyboard for the password', async () => {
    await open('/user/forgetPassword', 'forget-page');
    expect(has('register-agreement')).toBe(false);
    expect(el('forget-password').getAttribute('autocorrect')).toBeNull();
    await userEvent.fill(el('forget-phone'), '13800000001');
    // One digit is enough to get as far as the password check, which is what this test is after.
    await userEvent.fill(el('forget-captcha'), '1');
    await userEvent.fill(el('forget-password'), '123456');
    await userEvent.click(el('forget-submit'));
    await expect.poll(() => has('forget-password-error')).toBe(true);
    expect(el('forget-password-error').textContent).toBe('密码过于简单');
  });
});

describe('the first onboarding step', () => {
  it('for a new account shows the stages only, a dim button, and says what is missing', async () => {
    // The explicit undefined values make sure that the account has neither a stage nor targets.
    await signInDemo({ userType: undefined, userTargets: undefined });
    await open('/user/userinfoStep1', 'user-target-body');
    const stages = [...document.querySelectorAll('[data-testid="stage-chip"]')];
    expect(stages.map((c) => [c.textContent, c.getAttribute('data-selected')])).toEqual([
      ['中学', 'false'],
      ['大学', 'false'],
      ['在职', 'false'],
    ]);
    expect(has('target-area')).toBe(false);
    // Dim is a look and not a disabled state: the click below still gets through and answers with
    // a toast.
    expect(el('step1-next').dataset.dim).toBe('true');
    await userEvent.click(el('step1-next'));
    expect(recorded().toasts).toEqual(['请选择目标或行业']);
    // The target area is missing until a stage is chosen, because its content depends on the
    // stage.
    await userEvent.click(stages[0]!);
    await expect.poll(() => el('target-area').textContent).toContain('请选择(最多选择1个):');
  });
});

describe('the profile step', () => {
  it('keeps what was typed through back to the first step and on again', async () => {
    // Stage and target are already filled in, so the first step lets the test pass on without
    // choosing anything.
    await signInDemo({ userType: 2, userTargets: '考研', introduce: '' });
    await open('/user/userinfoStep1', 'step1-next');
    await userEvent.click(el('step1-next'));
    await expect.poll(() => has('userinfo-step2'), { timeout: 5000 }).toBe(true);
    await userEvent.fill(el('profile-nick'), '新的名字');
    await userEvent.fill(el('profile-introduce'), '每天学习');
    RoutesMgr.goBack();
    // The second step has left the stack by now, so the typed text must be kept outside that page
    // to come back below.
    await expect.poll(stack).toEqual(['/user/userinfoStep1']);
    await userEvent.click(el('step1-next'));
    await expect.poll(() => has('profile-nick'), { timeout: 5000 }).toBe(true);
    expect(el<HTMLInputElement>('profile-nick').value).toBe('新的名字');
    expect(el<HTMLTextAreaElement>('profile-introduce').value).toBe('每天学习');
  });

  it('sends an emptied nick as it is, shows the refusal, and opens the main page all the same', async () => {
    await signInDemo({ birthday: undefined });
    // Only watched, not replaced: the refusal toast checked at the end needs the real call to run.
    const update = vi.spyOn(UserRequest, 'updateUserInfo');
    await open('/user/userinfoStep2', 'userinfo-step2');
    await userEvent.click(el('profile-nick-clear'));
    await userEvent.click(el('step2-done'));
    // The main page opens although the nick is refused; a failed profile save does not hold a new
    // user in the onboarding.
    await expect.poll(() => stack().at(-1), { timeout: 5000 }).toBe('/index');
    // The birthday row was never confirmed: none is sent, so the stored one (none) stays.
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({ nick: '', gender: 0, birthday: undefined }),
    );
    expect(recorded().toasts).toContain('昵称不能为空');
  });
});

describe('the profile edit page', () => {
  it('does not save over a new avatar whose upload failed', async () => {
    await signInDemo({ avatar: 'https://example.invalid/old.png' });
    // The picker below hands out this real 40 by 40 picture, so the steps after picking have an
    // actual file to read.
    const path = await writeTestFile('/cache/picker/avatar.png', await pictureBytes(40, 40));
    setPlatformMedia({
      picker: {
        pickImage: () => Promise.resolve(localFile(path)),
        pickImages: () => Promise.resolve([]),
        pickVideo: () => Promise.resolve(undefined),
      },
    });
    // An upload that resolves to undefined is how a failure is reported here; nothing is thrown.
    const upload = vi.spyOn(OSSMgr.instance, 'compressAndUploadImageBytes').mockResolvedValue(undefined);
    const update = vi.spyOn(UserRequest, 'updateUserInfo');
    const screen = await open('/user/userinfoUpdate', 'userinfo-update');
    await userEvent.click(el('profile-avatar'));
    await screen.getByRole('button', { name: '确定' }).click();
    // Waits until the edit page is the only entry again before pressing save.
    await expect.poll(stack).toEqual(['/user/userinfoUpdate']);
    await userEvent.click(el('profile-save'));
    await expect.poll(() => recorded().toasts).toContain(UPLOAD_FAILED_TEXT);
    expect(upload).toHaveBeenCalledTimes(1);
    // Saving anyway would send a profile without the picture the user has just chosen, so the
    // failed upload has to stop the update.
    expect(update).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/user/userinfoUpdate']);
  });

  it('keeps "保存" grey for a nick of spaces and, with deletion switched off, offers only sign-out', async () => {
    // Set before the page opens, so the account sheet is built with the switch off. The hook after
    // each test renews the config.
    ConfigMgr.instance.registerOffSwitch = false;
    await signInDemo();
    await open('/user/userinfoUpdate', 'userinfo-update');
    expect(el<HTMLInputElement>('profile-nick').value).toBe('小柒');
    expect(el('profile-birthday').textContent).toBe('2001-12-11');
    await userEvent.fill(el('profile-nick'), '   ');
    // Three spaces count as an empty nick: the button is not ready, and the click below must leave
    // the page open.
    expect(ready('profile-save')).toBe('false');
    await userEvent.click(el('profile-save'));
    await sleep(200);
    expect(stack()).toEqual(['/user/userinfoUpdate']);
    await userEvent.click(el('profile-more'));
    await expect.poll(() => has('account-sheet')).toBe(true);
    // Compares the whole list of children, so an extra deletion entry would fail the test.
    expect([...el('account-sheet').children].map((c) => c.textContent)).toEqual(['取消', '退出登录']);
  });
});

describe('the label edit page', () => {
  // Texts in document order with repeats kept, since both order and duplicates matter below.
  const chosen = () =>
    [...document.querySelectorAll('[data-testid="chosen-label"]')].map((c) => c.textContent);
  // Matches the whole text of a catalogue chip, and gives undefined while the catalogue has not
  // loaded.
  const chip = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="label-chip"]')].find(
      (c) => c.textContent === name,
    );

  it('keeps a label chosen twice selected until both are removed, and switches parents by the strip', async () => {
    // Splitting this text at the commas gives three pieces: '自律', an empty one and '旧标签'.
    await signInDemo({ label: '自律,,旧标签' });
    const screen = await open('/user/userLabelUpdate', 'user-label-update');
    await expect.poll(() => chip('自律')?.dataset.selected).toBe('true');
    // The stored empty piece is a chip of its own; a label the catalogue lacks stays.
    expect(chosen()).toEqual(['自律', '', '旧标签']);
    await userEvent.click(el('custom-label'));
    await userEvent.fill(el('label-input'), '自律');
    await userEvent.click(el('label-send'));
    await expect.poll(chosen).toEqual(['自律', '', '旧标签', '自律']);
    // Tapping a chosen name removes its first entry. The list '自律', '', '旧标签', '自律' loses the one
    // at the front and keeps the one added by hand, so the chip stays selected until the second
    // tap.
    await userEvent.click(chip('自律')!);
    expect(chosen()).toEqual(['', '旧标签', '自律']);
    expect(chip('自律')?.dataset.selected).toBe('true');
    await userEvent.click(chip('自律')!);
    expect(chip('自律')?.dataset.selected).toBe('false');
    await screen.getByText('兴趣爱好').click();
    // The chip can be in the document while its group is not the current one, so the test reads
    // aria-hidden on the surrounding group instead of checking that the chip exists.
    await expect
      .poll(() => chip('读书')?.closest('[aria-hidden]')?.getAttribute('aria-hidden'))
      .toBe('false');
  });
});

describe('the messages tab', () => {
  it('switches between its two inner tabs', async () => {
    // With the permission granted there is no reason for the banner, which keeps it out of this
    // test.
    vi.spyOn(LocalNotificationService.platform, 'permission').mockResolvedValue('granted');
    await signInDemo();
    await open('/im/chatIndex', 'chat-index');
    expect(el('chat-tab-0').getAttribute('aria-selected')).toBe('true');
    expect(has('notify-banner')).toBe(false);
    await userEvent.click(el('chat-tab-1'));
    await expect.poll(() => has('chat-view-1')).toBe(true);
    // The first view stays in the document and is merely hidden, while the second is removed again
    // when its tab is left.
    expect(el('chat-view-0').hidden).toBe(true);
    await userEvent.click(el('chat-tab-0'));
    await expect.poll(() => has('chat-view-1')).toBe(false);
  });
});

describe('the messages tab banner', () => {
  // The two rows sit on either side of the limit: 1439 minutes still hides the banner, 1440
  // minutes, a full day, brings it back.
  it.each([
    [23 * 60 + 59, false],
    [24 * 60, true],
  ])('closed %d minutes ago: shown %s', async (minutes, shown) => {
    vi.spyOn(LocalNotificationService.platform, 'permission').mockResolvedValue('prompt');
    await signInDemo();
    await StorageUtil.instance.setInt(MESSAGE_NOTIFY_CLOSE_KEY, Date.now() - minutes * 60_000);
    await open('/im/chatIndex', 'chat-index');
    // Without the wait the first row would pass simply because the banner had not had time to
    // appear.
    await sleep(200);
    expect(has('notify-banner')).toBe(shown);
  });

  it('asks for the permission on "开启" and goes away once it is granted; closing it stores the time', async () => {
    const platform = LocalNotificationService.platform;
    let state: 'prompt' | 'granted' = 'prompt';
    // Reads the variable on each call, so a permission check made after the request sees 'granted'
    // and the banner can go.
    vi.spyOn(platform, 'permission').mockImplementation(() => Promise.resolve(state));
    const request = vi.spyOn(platform, 'requestPermission').mockImplementation(() => {
      state = 'granted';
      return Promise.resolve(true);
    });
    await signInDemo();
    await open('/im/chatIndex', 'chat-index');
    await expect.poll(() => has('notify-banner')).toBe(true);
    await userEvent.click(el('notify-open'));
    await expect.poll(() => has('notify-banner')).toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('refused for good, says where to allow notifications and keeps the banner', async () => {
    const platform = LocalNotificationService.platform;
    // The platform will not ask again in this state, so the page has to explain where the setting
    // is.
    vi.spyOn(platform, 'permission').mockResolvedValue('permanentlyDenied');
    vi.spyOn(platform, 'requestPermission').mockResolvedValue(false);
    await signInDemo();
    const screen = await open('/im/chatIndex', 'chat-index');
    await expect.poll(() => has('notify-banner')).toBe(true);
    await userEvent.click(el('notify-open'));
    await expect.element(screen.getByText(/网站设置/)).toBeVisible();
    await screen.getByRole('button', { name: '确认' }).click();
    // Confirming the explanation changes no permission; the wait shows that the banner does not
    // vanish a moment later.
    await sleep(100);
    expect(has('notify-banner')).toBe(true);
  });

  it('a closed banner stays away and remembers when it was closed', async () => {
    vi.spyOn(LocalNotificationService.platform, 'permission').mockResolvedValue('prompt');
    await signInDemo();
    await open('/im/chatIndex', 'chat-index');
    await expect.poll(() => has('notify-banner')).toBe(true);
    // Taken before the click, so the stored time must be equal or later; an old or missing value
    // fails.
    const before = Date.now();
    await userEvent.click(el('notify-close'));
    expect(has('notify-banner')).toBe(false);
    expect(StorageUtil.instance.getInt(MESSAGE_NOTIFY_CLOSE_KEY)).toBeGreaterThanOrEqual(before);
  });
});
