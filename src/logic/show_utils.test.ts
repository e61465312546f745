/*
 * Drives `ShowUtils` against a fake presenter that records toasts and dialogs and answers each
 * dialog from a queue the test fills. Navigation, storage, the signed-in user id, the app channel
 * and the location service are shared state, so the hooks reset them around each test. Actions
 * behind a dialog button run after the dialog has closed, which is why many tests call `settle`
 * before they look at the effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from './show_utils.test_support.ts';
import { Global } from '../config/global.ts';
import { setAppUpdatePlatform, WebAppUpdatePlatform } from '../platform/app_update.ts';
import { nativeChannelWeb } from '../platform/native_channel.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import { setLocationService, type LocationPermission, type LocationService } from '../platform/location.ts';
import { type DialogRequest, type Presenter, type ToastRequest } from '../utils/presenter.ts';
import { ConfigMgr } from './config_mgr.ts';
import { formatBanEnd, NO_NAVIGATION, ShowUtils } from './show_utils.ts';
import { UserMgr } from './user_mgr.ts';
import { StorageUtil } from '../utils/storage.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshGlobal } from '../config/global.test_support.ts';

/** Answers each dialog with the button the test chose, and records the order of events. */
class FakePresenter implements Presenter {
  readonly toasts: ToastRequest[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly events: string[] = [];
  /**
   * Each dialog takes one answer from the front. An empty queue also yields undefined, which
   * stands for a tap beside the dialog, so a dialog the test did not expect counts as not
   * confirmed.
   */
  answers: (string | undefined)[] = [];

  showToast(request: ToastRequest) {
    this.toasts.push(request);
    return Promise.resolve(true);
  }

  async showDialog(request: DialogRequest) {
    this.dialogs.push(request);
    // Closing is put off by one microtask, so an action started without waiting for the dialog's
    // answer would be recorded ahead of "closed".
    await Promise.resolve();
    this.events.push('closed');
    return this.answers.shift();
  }

  showBottomSheet() {
    return Promise.resolve();
  }
}

let presenter: FakePresenter;
/**
 * Read by the storage's uid provider at each call, so a test switches accounts by assigning it.
 */
let uid: bigint | undefined;

function buttons(d: DialogRequest | undefined): string[] {
  return (d?.buttons ?? []).map((b) => b.text);
}

/** Lets actions started after a dialog closed run. */
async function settle(): Promise<void> {
  // A zero timer fires only after the pending promise callbacks have run, so a chain of already
  // resolved promises is finished by then.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  presenter = new FakePresenter();
  recordShown(presenter);
  // Navigation is a static field, so handlers put in by one test would otherwise still be there in
  // the next.
  ShowUtils.navigation = NO_NAVIGATION;
  freshUserMgr(new MemorySecureStore());
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  uid = 1n;
  StorageUtil.uidProvider = () => uid;
  freshGlobal();
});

afterEach(() => {
  recordShown();
  freshStorageUtil();
  setLocationService(undefined);
  freshGlobal();
});

describe('toasts', () => {
  it('shows in the middle for 2 seconds in the app colours unless asked otherwise', async () => {
    await ShowUtils.showToast('已保存');
    await ShowUtils.showToast('稍后再试', { timeInSec: 3, gravity: 'top' });
    // The duration is in milliseconds: 3000 shows up below as 3 seconds, with the position left at
    // its default.
    await ShowUtils.showToast('凭证失效', { duration: 3000 });
    expect(presenter.toasts[0]).toEqual({
      message: '已保存',
      gravity: 'center',
      timeInSec: 2,
      backgroundColor: 0xffffe4c4,
      textColor: 0x8a000000,
      fontSize: 16,
    });
    expect(presenter.toasts.slice(1).map((t) => [t.gravity, t.timeInSec])).toEqual([
      ['top', 3],
      ['center', 3],
    ]);
    expect(recorded().toasts).toEqual(['已保存', '稍后再试', '凭证失效']);
  });
});

describe('alert dialogs', () => {
  it.each([
    [{}, ['取消', '确认']],
    [{ showCancelButton: false }, ['确认']],
    [{ cancelText: '再想想', confirmText: '删除' }, ['再想想', '删除']],
  ])('with %o offers %o', async (options, expected) => {
    // The dialog is closed without a choice, since only the buttons on offer matter here.
    presenter.answers = [undefined];
    await ShowUtils.alertDialog('确定删除吗？', options);
    expect(buttons(presenter.dialogs[0])).toEqual(expected);
    expect(presenter.dialogs[0]?.dismissible).toBe(true);
  });

  it('starts the confirm action only after the dialog has closed, and not for cancel or a tap beside it', async () => {
    // The action writes to the same array as the presenter, so one list shows whether it ran
    // before or after the dialog closed.
    const confirm = vi.fn(() => presenter.events.push('confirm'));
    presenter.answers = ['confirm', 'cancel', undefined];
    await ShowUtils.alertDialog('a', { confirm });
    await ShowUtils.alertDialog('b', { confirm });
    await ShowUtils.alertDialog('c', { confirm });
    await settle();
    // Three dialogs close but only the first was confirmed. The confirm entry must come straight
    // after its own "closed", before the second dialog is dealt with.
    expect(presenter.events).toEqual(['closed', 'confirm', 'closed', 'closed']);
  });

  it('the iOS-style dialog offers "取消" and "授权"', async () => {
    const confirm = vi.fn();
    presenter.answers = ['confirm'];
    await ShowUtils.alertCupertinoDialog('说明', confirm, '标题');
    await settle();
    expect(presenter.dialogs[0]?.style).toBe('cupertino');
    expect(buttons(presenter.dialogs[0])).toEqual(['取消', '授权']);
    expect(confirm).toHaveBeenCalledOnce();
  });
});

describe('the update offer and the terms dialog', () => {
  // A package name of blanks counts as none, so the store button is left out as it is for
  // undefined.
  it.each([
    [undefined, ['本地安装', '忽略']],
    ['  ', ['本地安装', '忽略']],
    ['com.market', ['跳转应用市场', '本地安装', '忽略']],
  ])('with store package %j offers %o and ignores a tap beside it', async (pkg, expected) => {
    presenter.answers = [undefined];
    ShowUtils.showAndroidUpdateInfo('修复问题', pkg, '2.1.0', () => undefined);
    // The update offer is not awaited, so the test gives its dialog time to open and close.
    await settle();
    expect(presenter.dialogs[0]?.title).toBe('发现新版本v2.1.0');
    expect(buttons(presenter.dialogs[0])).toEqual(expected);
    expect(presenter.dialogs[0]?.dismissible).toBe(false);
  });

  it('opens the store or starts the local install after it has closed', async () => {
    // The recorder is shared by the whole module; setting its length to 0 empties it in place and
    // removes entries of earlier tests.
    nativeChannelWeb.goStoreCalls.length = 0;
    const install = vi.fn();
    // Both offers are opened without waiting in between, and the answers go out in call order:
    // "store" to the first, "local" to the second.
    presenter.answers = ['store', 'local'];
    ShowUtils.showAndroidUpdateInfo('', 'com.market', '2', install);
    ShowUtils.showAndroidUpdateInfo('', undefined, '2', install);
    await settle();
    expect(nativeChannelWeb.goStoreCalls).toEqual(['com.market']);
    expect(install).toHaveBeenCalledOnce();
  });

  it('goes on only through its buttons, and its links open the web page with the configured addresses', async () => {
    const openWebview = vi.fn();
    // Only the web page handler is replaced; the other navigation entries keep their defaults.
    ShowUtils.navigation = { ...NO_NAVIGATION, openWebview };
    ConfigMgr.instance.lawServiceUrl = 'https://law.example/service';
    ConfigMgr.instance.lawPrivacyUrl = 'https://law.example/privacy';
    const agree = vi.fn();
    const refuse = vi.fn();
    presenter.answers = ['agree'];
    await ShowUtils.userAgreementDialog(refuse, agree);
    await settle();
    const d = presenter.dialogs[0];
    expect(d?.dismissible).toBe(false);
    expect(d?.title).toBe('服务协议和隐私政策');
    expect(buttons(d)).toEqual(['暂不同意', '同意并接受']);
    // The content may be plain or nested lists of text runs. Flattening them and keeping the runs
    // with a tap handler leaves just the links.
    const links = (Array.isArray(d?.content) ? d.content.flat() : []).filter((r) => r.onTap);
    expect(links.map((r) => r.text)).toEqual(['《服务协议》', '《隐私政策》']);
    for (const l of links) l.onTap?.();
    // The page titles are checked apart from the link texts, because they differ: "《服务协议》" opens a
    // page titled "用户协议".
    expect(openWebview.mock.calls).toEqual([
      ['https://law.example/service', '用户协议'],
      ['https://law.example/privacy', '隐私政策'],
    ]);
    expect(agree).toHaveBeenCalledOnce();
    expect(refuse).not.toHaveBeenCalled();
  });
});

describe('banned accounts', () => {
  it('writes the end of a ban with a two-digit hour and minute', () => {
    // Months count from 0 in the Date constructor, so 2 is March and 10 is November. The single
    // digits 3, 9 and 7 must come out padded, and midnight as 00:00.
    expect(formatBanEnd(new Date(2025, 2, 9, 14, 7))).toBe('2025-03-09 14:07');
    expect(formatBanEnd(new Date(2025, 10, 30, 0, 0))).toBe('2025-11-30 00:00');
  });

  it('lets an unbanned user go on, and signs a banned one out before opening the login page', async () => {
    const order: string[] = [];
    let end: Date | undefined = undefined;
    // The mock reads `end` when it is called, so assigning a date later turns the same user into a
    // banned one.
    vi.spyOn(UserMgr.instance, 'getMutedDate').mockImplementation(() => end);
    ShowUtils.navigation = {
      ...NO_NAVIGATION,
      loginOut: () => {
        order.push('loginOut');
        return Promise.resolve(true);
      },
      navToLoginPage: (o) => {
        order.push(`login ${String(o.showOfflineMessage)} ${o.messageBody ?? ''}`);
        return Promise.resolve();
      },
    };
    expect(ShowUtils.showMutedNormal()).toBe(true);
    end = new Date(2030, 0, 2, 9, 5);
    // The answer comes back synchronously, while signing out and opening the login page go on
    // afterwards; hence the `settle` before the order is checked.
    expect(ShowUtils.showMutedNormal()).toBe(false);
    await settle();
    expect(order).toEqual([
      'loginOut',
      'login true 您的账号已被封禁，请遵守社区规定创造良好氛围。如不再有投诉，该账号或将于2030-01-02 09:05解禁。',
    ]);
  });

  it('opens the login page even when the sign-out fails', async () => {
    const nav = vi.fn(() => Promise.resolve());
    // Keeps the expected sign-out failure from cluttering the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ShowUtils.navigation = {
      ...NO_NAVIGATION,
      loginOut: () => Promise.reject(new Error('offline')),
      navToLoginPage: nav,
    };
    await ShowUtils.handleBan(new Date(2030, 0, 1));
    expect(nav).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});

describe('permission explanations', () => {
  const explain = () =>
    ShowUtils.requestPermissionTips('camera', '我们需要访问相机', '"栖知塾"需要访问您的麦克风和相机');

  it('answer yes at once and store nothing outside the "huawei" channel', async () => {
    Global.appChannel = 'xiaomi';
    await expect(explain()).resolves.toBe(true);
    expect(presenter.dialogs).toHaveLength(0);
    // The yes outside "huawei" must leave no trace, or it would count as a consent the user never
    // gave.
    expect(StorageUtil.instance.keys()).toEqual([]);
  });

  it('on "huawei" ask once per user: "授权" is remembered, "取消" is not', async () => {
    Global.appChannel = 'huawei';
    // Two answers serve three calls. If the third call opened a dialog, the empty queue would make
    // it resolve to false, so its true shows that the stored consent was used.
    presenter.answers = ['cancel', 'confirm'];
    await expect(explain()).resolves.toBe(false);
    await expect(explain()).resolves.toBe(true);
    await settle();
    expect(StorageUtil.instance.getBool('permission_tips_boolPermission.camera', { bindUser: true })).toBe(
      true,
    );
    await expect(explain()).resolves.toBe(true);
    expect(presenter.dialogs).toHaveLength(2);
    // The consent is bound to the user, so a second account on the same device is asked again.
    uid = 2n;
    presenter.answers = [undefined];
    await expect(explain()).resolves.toBe(false);
    expect(presenter.dialogs).toHaveLength(3);
  });
});

describe('the location permission', () => {
  function service(initial: LocationPermission, afterRequest: LocationPermission) {
    // Shared by both methods, so a check made after the request reports the new state. Only
    // requests are recorded; checks leave no entry.
    let status = initial;
    const calls: string[] = [];
    const s: Partial<LocationService> = {
      checkPermission: () => Promise.resolve(status),
      requestPermission: () => {
        calls.push('request');
        status = afterRequest;
        return Promise.resolve(status);
      },
    };
    // The cast lets a service with just these two methods stand in for the full interface.
    setLocationService(s as LocationService);
    return calls;
  }

  it('answers yes without a dialog when already granted', async () => {
    const calls = service('granted', 'granted');
    await expect(ShowUtils.requestPermission('"栖知塾"需要访问您的位置信息')).resolves.toBe(true);
    expect(calls).toEqual([]);
    expect(presenter.dialogs).toHaveLength(0);
  });

  it('asks the platform straight away outside the "huawei" channel', async () => {
    const calls = service('prompt', 'granted');
    await expect(ShowUtils.requestPermission('t')).resolves.toBe(true);
    expect(calls).toEqual(['request']);
    expect(presenter.dialogs).toHaveLength(0);
  });

  it('on "huawei" explains first and asks only after "授权"', async () => {
    Global.appChannel = 'huawei';
    const calls = service('prompt', 'granted');
    presenter.answers = ['confirm'];
    await expect(ShowUtils.requestPermission('t')).resolves.toBe(true);
    expect(buttons(presenter.dialogs[0])).toEqual(['取消', '授权']);
    expect(calls).toEqual(['request']);
    presenter.answers = ['cancel'];
    // The platform would grant the request here as well, so the false below can only come from the
    // cancelled explanation. It also shows that the earlier "授权" for the location is not
    // remembered.
    service('prompt', 'granted');
    await expect(ShowUtils.requestPermission('t')).resolves.toBe(false);
  });

  it('sends a permission refused for good to the system settings', async () => {
    service('denied', 'denied');
    const platform = new WebAppUpdatePlatform();
    setAppUpdatePlatform(platform);
    presenter.answers = ['confirm'];
    // The answer is false even though the user chose "去开启": the settings page opens afterwards,
    // and the permission is still denied at this moment.
    await expect(ShowUtils.requestPermission('t')).resolves.toBe(false);
    expect(presenter.dialogs[0]?.title).toBe('跳转到设置页开启权限');
    expect(buttons(presenter.dialogs[0])).toEqual(['取消', '去开启']);
    await settle();
    expect(platform.calls).toEqual([{ op: 'openAppSettings' }]);
    // The hooks do not reset the update platform, so the test puts a new one in place and its
    // recorded call does not reach later tests.
    setAppUpdatePlatform(new WebAppUpdatePlatform());
  });
});
