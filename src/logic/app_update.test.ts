/*
 * Runs the store lookup, the update offer, the permission prompts and the store rating against a
 * fake device that records what it is asked to do. Storage, globals, configuration and the update
 * manager start fresh before each test, so a test sets only the configuration and device answers
 * it needs, calls the code, then reads what was opened, shown or handed over. Dialogs go to a
 * recorder that answers with one preset button id. A dialog's action can run after the awaited
 * call has returned, so tests that look at its effect wait with `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordShown } from './show_utils.test_support.ts';
import { Global } from '../config/global.ts';
import {
  setAppUpdatePlatform,
  UPDATE_ERROR_DOWNLOAD_FAILED,
  WebAppUpdatePlatform,
  type UpdatePermission,
  type UpdatePermissionState,
} from '../platform/app_update.ts';
import { nativeChannelWeb } from '../platform/native_channel.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { type DialogRequest } from '../utils/presenter.ts';
import { StorageUtil } from '../utils/storage.ts';
import { AppMarket, AppUpdate, GoAppstore, isNewerVersion } from './app_update.ts';
import { ConfigMgr } from './config_mgr.ts';
import { AppVersion } from './model/app_version.ts';
import { freshAppUpdate } from './app_update.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshConfigMgr } from './config_mgr.test_support.ts';
import { freshGlobal } from '../config/global.test_support.ts';

/** A device with the given store apps and permission answers; links opened are recorded. */
class FakeDevice extends WebAppUpdatePlatform {
  installed = new Set<string>();
  /**
   * What a status query reports before anything is requested. Kept apart from `answers` so that a
   * test can let a denied permission be granted on request, or stay denied.
   */
  states: Record<UpdatePermission, UpdatePermissionState> = { install: 'granted', storage: 'granted' };
  answers: Record<UpdatePermission, UpdatePermissionState> = { install: 'granted', storage: 'granted' };
  readonly opened: string[] = [];
  settingsOpened = 0;
  retryShown: Array<{ text: string; url: string }> = [];
  /**
   * False sends `showRetryDialogTip` on to the app's own dialog; true ends it after the facility
   * was asked.
   */
  hasRetryDialog = false;

  constructor() {
    super();
    // Both plain links and the package download of the web facility are expected to end up here,
    // so `opened` shows them in call order.
    this.open = (url) => {
      this.opened.push(url);
      return Promise.resolve();
    };
  }

  override isInstalled(packageName: string): Promise<boolean> {
    return Promise.resolve(this.installed.has(packageName));
  }

  override permissionStatus(p: UpdatePermission): Promise<UpdatePermissionState> {
    return Promise.resolve(this.states[p]);
  }

  override requestPermission(p: UpdatePermission): Promise<UpdatePermissionState> {
    return Promise.resolve(this.answers[p]);
  }

  override openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }

  override showRetryUpdateTip(text: string, url: string): Promise<boolean> {
    this.retryShown.push({ text, url });
    return Promise.resolve(this.hasRetryDialog);
  }
}

let device: FakeDevice;
let dialogs: DialogRequest[];
/** The button each dialog is answered with (none: left open, answered by nothing). */
let answer: string | undefined;

/**
 * Fields are positional, and one left out takes its default. The default version 2.0.0 is above
 * the running 1.0.0 set in `beforeEach`, so it counts as a newer offer.
 */
function offer(fields: Partial<ConstructorParameters<typeof AppVersion>> = []): AppVersion {
  const [
    version = '2.0.0',
    packageUrl = 'https://dl.example.com/velmora.apk',
    description = '修复问题',
    forceStatus = 0,
  ] = fields;
  return new AppVersion(version, packageUrl, description, forceStatus);
}

beforeEach(async () => {
  freshStorageUtil();
  // `checkUpdate` stores the dismissal and `isCancel` reads it, so a storage backend has to be
  // ready before either runs.
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshGlobal();
  Global.version = '1.0.0';
  freshConfigMgr();
  freshAppUpdate();
  device = new FakeDevice();
  // The code under test asks for the platform on each call instead of keeping it, so putting the
  // fake in place here is enough.
  setAppUpdatePlatform(device);
  dialogs = [];
  answer = undefined;
  recordShown({
    showToast: () => Promise.resolve(true),
    // `answer` is read when the dialog is shown, so a test must set it before the call that shows
    // the dialog.
    showDialog: (r) => {
      dialogs.push(r);
      return Promise.resolve(answer);
    },
    showBottomSheet: () => Promise.resolve(),
  });
});
afterEach(() => setAppUpdatePlatform(new WebAppUpdatePlatform()));

/** Lets detached dialog actions run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppMarket.getAppMarket', () => {
  // The maker is compared in lower case with the store names and wins only if its store is
  // installed. Otherwise the order of `AppMarket.values` decides: with oppo and vivo both
  // installed and no maker known, vivo comes first.
  it.each([
    ['HUAWEI', ['com.huawei.appmarket', 'com.xiaomi.market'], 'huawei'],
    ['HUAWEI', ['com.xiaomi.market'], 'xiaomi'],
    [undefined, ['com.oppo.market', 'com.bbk.appstore'], 'vivo'],
    ['Xiaomi', [], undefined],
  ])('maker %s with %j installed gives %s', async (maker, installed, expected) => {
    Global.manufacturer = maker;
    device.installed = new Set(installed);
    expect((await AppMarket.getAppMarket())?.name).toBe(expected);
  });

  it('answers the configuration with the store and its review link', async () => {
    device.installed = new Set(['com.oppo.market']);
    expect(await AppMarket.lookup().getAppMarket()).toEqual({
      packageName: 'com.oppo.market',
      urlDetail: 'oaps://mk/developer/comment?pkg=com.orbisten.velmora',
    });
  });
});

describe('AppUpdate.init', () => {
  // The server's list is split at commas and lower-cased, so "Oppo,vivo" allows oppo. With
  // "xiaomi" the device's store is not in the list, and no other store is tried; a blank list
  // allows none.
  it.each([
    ['Oppo,vivo', 'oppo'],
    ['xiaomi', undefined],
    ['', undefined],
  ])('with the stores %j on an oppo device the store to update in is %s', async (markets, expected) => {
    Global.manufacturer = 'OPPO';
    device.installed = new Set(['com.oppo.market']);
    ConfigMgr.instance.appVersion = new AppVersion(
      '2.0.0',
      'https://dl/x.apk',
      '',
      0,
      0,
      false,
      true,
      markets,
    );
    await AppUpdate.instance.init();
    expect(AppUpdate.instance.market?.name).toBe(expected);
    expect(device.options).toMatchObject({
      isGet: true,
      isPostJson: false,
      timeoutMs: 25000,
      wifiOnly: false,
    });
  });

  it('offers the official site after a failed download only when one is configured', async () => {
    // `init` registers the error handler, so it must run before `reportError` can lead to a retry
    // tip.
    await AppUpdate.instance.init();
    device.reportError({ code: UPDATE_ERROR_DOWNLOAD_FAILED });
    device.reportError({ code: 5001 });
    // The handler starts the retry tip without handing back a promise, so there is nothing to
    // await directly. With no download site configured the tip ends before it asks the device.
    await settle();
    expect(device.retryShown).toEqual([]);

    ConfigMgr.instance.downloadPrefix = 'https://velmora.example/download';
    device.hasRetryDialog = true;
    device.reportError({ code: 5001 });
    device.reportError({ code: UPDATE_ERROR_DOWNLOAD_FAILED });
    await settle();
    // Two errors were reported but one tip is expected: code 5001 is not the failed-download code,
    // so the handler passes over it.
    expect(device.retryShown).toEqual([
      { text: '更新失败，前往官网重新下载？', url: 'https://velmora.example/download' },
    ]);
    expect(dialogs).toEqual([]);
  });

  it('asks in its own dialog where the facility has no retry dialog, and opens the site on confirm', async () => {
    ConfigMgr.instance.downloadPrefix = 'https://velmora.example/download';
    answer = 'confirm';
    await AppUpdate.instance.showRetryDialogTip();
    await settle();
    expect(dialogs[0]?.content).toBe('更新失败，前往官网重新下载？');
    expect(device.opened).toEqual(['https://velmora.example/download']);
  });
});

describe('the update offer', () => {
  // Parts are compared as numbers from the left: 1.10.0 beats 1.9.9 because 10 > 9, where
  // comparing text would say the opposite. Missing parts count as 0, so 1.0 equals 1.0.0, and a
  // name without a leading number is never newer.
  it.each([
    ['2.0.0', '1.0.0', true],
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['v2.0.0', '1.0.0', true],
    ['beta', '1.0.0', false],
  ])('version %s against the running %s is newer: %s', (offered, running, newer) => {
    expect(isNewerVersion(offered, running)).toBe(newer);
  });

  it('is not offered for the version already running', async () => {
    Global.version = '2.0.0';
    ConfigMgr.instance.appVersion = offer(['2.0.0']);
    expect(AppUpdate.instance.getUpdatedVersion()).toBeUndefined();
    expect(await AppUpdate.instance.checkUpdate()).toBe(false);
    expect(dialogs).toEqual([]);
  });

  it('counts a shown offer as dismissed at once, under the version without blanks', async () => {
    // The blanks around the version are deliberate: the storage key is built from the trimmed
    // name, while the dialog title keeps the name as given. `answer` stays unset, so the dismissal
    // comes from showing the offer and not from a button.
    ConfigMgr.instance.appVersion = offer([' 2.1.0 ']);
    expect(AppUpdate.instance.isCancel('2.1.0')).toBe(false);
    expect(await AppUpdate.instance.checkUpdate()).toBe(true);
    expect(StorageUtil.instance.getBool('app_update_cancel2.1.0')).toBe(true);
    expect(AppUpdate.instance.isCancel(' 2.1.0')).toBe(true);
    // No store to update in: the dialog has no store button.
    expect(dialogs[0]).toMatchObject({ title: '发现新版本v 2.1.0 ', dismissible: false });
    expect(dialogs[0]?.buttons.map((b) => b.id)).toEqual(['local', 'ignore']);
  });

  it('installs in the app from the dialog: forced from the offer, version code 1 without one', async () => {
    ConfigMgr.instance.appVersion = new AppVersion('2.0.0', 'https://dl.example.com/v.apk', '新', 1);
    answer = 'local';
    await AppUpdate.instance.checkUpdate();
    // The button's action runs detached from `checkUpdate` and awaits both permission checks
    // before it hands the update over, so reading `device.updates` at once would be too early.
    await settle();
    await settle();
    expect(device.updates).toEqual([
      {
        hasUpdate: true,
        isForce: true,
        isIgnorable: false,
        versionCode: 1,
        versionName: '2.0.0',
        updateContent: '新',
        downloadUrl: 'https://dl.example.com/v.apk',
        supportBackgroundUpdate: true,
        isAutoMode: false,
      },
    ]);
    // The web facility hands the package over as a download.
    expect(device.opened).toEqual(['https://dl.example.com/v.apk']);
  });

  it('takes the version code from the offer and is not forced for another status', () => {
    // Only a force status of exactly 1 forces the update, so 2 does not. The last argument is the
    // order number that becomes the version code, and a missing description becomes an empty text.
    const v = new AppVersion('2.0.0', 'https://x/v.apk', undefined, 2, 0, false, true, undefined, 37);
    expect(AppUpdate.updateEntity(v)).toMatchObject({ versionCode: 37, isForce: false, updateContent: '' });
  });

  it('does not hand the installer a package from a plain http link', async () => {
    // The site must be configured here: without it `showRetryDialogTip` returns silently and there
    // would be no dialog to check.
    ConfigMgr.instance.downloadPrefix = 'https://velmora.example/download';
    await AppUpdate.instance.androidXUpdate(new AppVersion('2.0.0', 'http://dl.example.com/v.apk'));
    expect(device.updates).toEqual([]);
    expect(dialogs[0]?.content).toBe('更新失败，前往官网重新下载？');
  });
});

describe('AppUpdate.requestPermission', () => {
  it.each([
    ['denied', 'granted', '权限不足可能导致升级失败，是否去开启应用内安装app权限'],
    ['granted', 'permanentlyDenied', '权限不足可能导致升级失败，是否去开启存储权限'],
    ['denied', 'denied', '权限不足可能导致升级失败，是否去开启应用内安装app权限和存储权限'],
  ] as const)('install %s and storage %s: %s', async (install, storage, text) => {
    device.states = { install, storage };
    // The same values as the states, so the request made for a denied permission changes nothing
    // and it still counts as missing. A permanent denial is treated like a plain one.
    device.answers = { install, storage };
    answer = 'confirm';
    // Still false although the user confirms: the permissions are not checked again after the
    // settings were opened.
    expect(await AppUpdate.instance.requestPermission()).toBe(false);
    expect(dialogs[0]).toMatchObject({ title: '应用升级权限提醒', content: text });
    expect(dialogs[0]?.buttons.map((b) => b.text)).toEqual(['取消', '去设置👉']);
    await settle();
    expect(device.settingsOpened).toBe(1);
  });

  it('is true without a dialog when a request grants what was missing, or nothing is needed', async () => {
    // Only the denied install permission is requested. `notNeeded` is not a denial, so storage is
    // neither requested nor reported as missing.
    device.states = { install: 'denied', storage: 'notNeeded' };
    device.answers = { install: 'granted', storage: 'notNeeded' };
    expect(await AppUpdate.instance.requestPermission()).toBe(true);
    expect(dialogs).toEqual([]);
  });
});

describe('GoAppstore.rate', () => {
  it('opens the review link, else the store app, and never a link of another kind', async () => {
    const config = ConfigMgr.instance;
    config.marketUrlDetail = 'vivomarket://details?id=com.orbisten.velmora&th_name=need_comment';
    config.marketPackageName = 'com.bbk.appstore';
    await GoAppstore.rate();
    expect(device.opened).toEqual(['vivomarket://details?id=com.orbisten.velmora&th_name=need_comment']);

    // This scheme is neither a store's own nor https, so the rating falls back to the store app,
    // just as it does for the blank link below.
    config.marketUrlDetail = 'javascript:alert(1)';
    await GoAppstore.rate();
    config.marketUrlDetail = '';
    await GoAppstore.rate();
    expect(device.opened).toHaveLength(1);
    // The web channel is a shared object that `beforeEach` does not replace, so only the last two
    // calls are compared.
    expect(nativeChannelWeb.goStoreCalls.slice(-2)).toEqual(['com.bbk.appstore', 'com.bbk.appstore']);
  });
});
