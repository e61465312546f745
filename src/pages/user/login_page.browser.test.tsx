import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { overlayPresenter } from '../../route/overlays.tsx';
import { recordShown, recorded } from '../../logic/show_utils.test_support.ts';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { composeShell } from '../../app/compose.tsx';
import { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyApp } from '../../my_app.tsx';
import { MyRequest } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshImService } from '../../logic/im_service.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';

// Joined as the app joins them.
composeShell();

/**
 * Provided by the test run's own setup and not by this file; only its url is used here.
 */
const standIn = inject('standIn');

/**
 * Throws instead of returning null, so a missing element fails under its own test id. It looks the
 * element up afresh on each call, and also serves for the eye and clear buttons, which are only
 * clicked.
 */
function field(testId: string): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`);
  if (!el) throw new Error(`no ${testId}`);
  return el;
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings; undefined
 * means that no such element was found.
 */
function submitReady(): string | undefined {
  return document.querySelector<HTMLElement>('[data-testid="login-submit"] [data-ready]')?.dataset.ready;
}

function alertTexts(): string[] {
  return [...document.querySelectorAll('[role="alertdialog"]')].map((d) => d.textContent ?? '');
}

/**
 * The app starts on the sign-in route without arguments; when a test has some, a second navigation
 * hands them over. That call is not awaited: the poll for the phone input tells when the page is
 * there.
 */
async function openLogin(args?: { showOfflineMessage: boolean; messageBody?: string }) {
  const screen = await render(<MyApp initialPath="/user/login" />);
  if (args) void RoutesMgr.navToLoginPage(args);
  await expect.poll(() => document.querySelector('[data-testid="login-phone"]')).not.toBeNull();
  return screen;
}

beforeAll(() => {
  // Set once for the whole file, before the first app is rendered.
  MyRequest._urls = [standIn.url];
});

beforeEach(async () => {
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  freshRoutesMgr();
  freshOverlays();
  freshImService();
  // From here on toasts are recorded, which is what recorded() reads in the refused sign-in test.
  recordShown(overlayPresenter);
});

afterEach(() => {
  // Puts back the real RoutesMgr.navTo after the test that replaces it, so later tests can
  // navigate.
  vi.restoreAllMocks();
  freshOverlays();
  freshRoutesMgr();
  freshStorageUtil();
});

describe('the login page', () => {
  it('opened for an account signed in elsewhere says so once, after it is drawn, with only "确认"', async () => {
    const screen = await openLogin({ showOfflineMessage: true });
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    expect(alertTexts()).toEqual([expect.stringContaining('您的账号已在其他客户端登录!')]);
    // The buttons are looked up inside the dialog and compared as a whole list, so an extra cancel
    // button would fail the test.
    expect(
      screen
        .getByRole('alertdialog')
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['确认']);
    await screen.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => alertTexts()).toEqual([]);
  });

  it('opened without arguments shows no alert', async () => {
    await openLogin();
    // The alert is scheduled with a zero timeout, so 100 ms is ample for a wrong one to show up. A
    // poll would pass at once and prove nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(alertTexts()).toEqual([]);
  });

  it('starts with the last account of the device, and takes a newly saved one with an empty password', async () => {
    // Saved before the page opens, because the phone field takes its starting value from the
    // history on its first render.
    await UserMgr.instance.updateUserHistory(new User({ uid: 1n, phone: '13800000009' }));
    await openLogin();
    expect(field('login-phone').value).toBe('13800000009');
    await userEvent.fill(field('login-password'), 'secret99');
    // The page is already open now, so the new phone can only arrive through its UserHistoryEvent
    // listener, which also empties the password typed for the former account.
    await UserMgr.instance.updateUserHistory(new User({ uid: 2n, phone: '13900000001' }));
    await expect.poll(() => field('login-phone').value).toBe('13900000001');
    expect(field('login-password').value).toBe('');
  });

  it('keeps digits only in the phone, no spaces in the password, 50 characters at most', async () => {
    await openLogin();
    await userEvent.fill(field('login-phone'), '138-0000 0001');
    await userEvent.fill(field('login-password'), 'de mo 12 34');
    expect([field('login-phone').value, field('login-password').value]).toEqual(['13800000001', 'demo1234']);
    // 51 digits go in and the last is cut, because the limit is applied after the filtering.
    await userEvent.fill(field('login-phone'), '1'.repeat(51));
    expect(field('login-phone').value).toHaveLength(50);
    await userEvent.click(field('login-password-eye'));
    expect(field('login-password').type).toBe('text');
    await userEvent.click(field('login-phone-clear'));
    expect(field('login-phone').value).toBe('');
  });

  it('with a 7-digit phone the button stays grey and a tap does nothing, without a message', async () => {
    const screen = await openLogin();
    // Seven digits are one short of the eight that make the form ready. Submit returns before the
    // validators run, hence no error text under the field.
    await userEvent.fill(field('login-phone'), '1380000');
    await userEvent.fill(field('login-password'), 'demo1234');
    expect(submitReady()).toBe('false');
    await screen.getByTestId('login-submit').click();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('[data-testid="login-phone-error"]')).toBeNull();
    expect(document.querySelector('[data-testid="base-page-loading"]')).toBeNull();
    expect(RoutesMgr.stack.entries.map((e) => e.name)).toEqual(['/user/login']);
  });

  it('a refused sign-in shows the server message and keeps what was typed', async () => {
    const screen = await openLogin();
    await userEvent.fill(field('login-phone'), '13800000001');
    await userEvent.fill(field('login-password'), 'wrong-pass');
    await screen.getByTestId('login-submit').click();
    await expect.poll(() => recorded().toasts).toContain('手机号或密码错误');
    expect([field('login-phone').value, field('login-password').value]).toEqual([
      '13800000001',
      'wrong-pass',
    ]);
    // Still the only entry: a failed login returns before the page is replaced.
    expect(RoutesMgr.stack.entries.map((e) => e.name)).toEqual(['/user/login']);
  });

  it('signs in and, when the messages cannot be fetched, opens /index after about two seconds', async () => {
    const screen = await openLogin();
    await userEvent.fill(field('login-phone'), '13800000002');
    await userEvent.fill(field('login-password'), 'demo1234');
    expect(submitReady()).toBe('true');
    // The main page itself is not under test: only that the login page puts it in its own place.
    let replacedAt: number | undefined;
    // Replaces navigation with a stub that notes when /index was asked for. The time is kept only
    // if the replace option is set, so an ordinary push would leave it undefined and fail the poll
    // below.
    const navTo = vi.spyOn(RoutesMgr, 'navTo').mockImplementation((path, options) => {
      if (path === '/index' && options?.replace) replacedAt = performance.now();
      return Promise.resolve(undefined);
    });
    // Taken before the tap, so the measured span includes the login request as well as the wait
    // for messages; that is why only a lower bound is checked.
    const started = performance.now();
    await screen.getByTestId('login-submit').click();
    await expect
      .poll(() => document.querySelector('[data-testid="base-page-loading"]')?.textContent)
      .toBe('加载消息...');
    await expect.poll(() => replacedAt, { timeout: 5000 }).toBeDefined();
    // A missing time counts as 0 and makes the difference negative, so it cannot pass by accident.
    expect((replacedAt ?? 0) - started).toBeGreaterThan(2000);
    expect(navTo.mock.calls.map((c) => c[0])).toEqual(['/index']);
    // Above 2^53 a plain number cannot hold this odd value and would round it to 9007199254740996,
    // so the check proves that the uid stayed a bigint all the way from the response.
    expect(UserMgr.instance.user?.uid).toBe(9007199254740995n);
    expect(UserMgr.instance.userLogin?.isLogin).toBe(true);
  });
});
