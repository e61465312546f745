// The update offer from the server configuration, the in-app update through the platform's facility,
// the app stores the app knows, and the store rating.
import { Global } from '../config/global.ts';
import { isSafeRemoteUrl } from '../net/request.ts';
import {
  appUpdatePlatform,
  UPDATE_ERROR_DOWNLOAD_FAILED,
  type UpdateEntity,
  type UpdatePermission,
  type UpdatePermissionState,
  type UpdaterOptions,
} from '../platform/app_update.ts';
import { nativeChannel } from '../platform/native_channel.ts';
import { ShowUtils } from './show_utils.ts';
import { StorageUtil } from '../utils/storage.ts';
import { Utils } from '../utils/utils.ts';
import { ConfigMgr, type AppLookup } from './config_mgr.ts';
import type { AppVersion } from './model/app_version.ts';

export const APP_UPDATE_CANCEL_KEY = 'app_update_cancel';
export const UPDATE_RETRY_TEXT = '更新失败，前往官网重新下载？';

/** The store's write-review link of the app's listing; a setting of the build (none when unset). */
const APPLE_REVIEW_URL = import.meta.env.VELMORA_APPLE_REVIEW_URL ?? '';

/** A known app store: its member name, its store app's package and the app's review link there. */
export class AppMarket {
  private constructor(
    readonly name: string,
    readonly packageName: string,
    readonly reviewLink: string | undefined,
  ) {}

  static readonly qq = new AppMarket('qq', 'com.tencent.android.qqdownloader', undefined);
  static readonly huawei = new AppMarket('huawei', 'com.huawei.appmarket', undefined);
  static readonly vivo = new AppMarket(
    'vivo',
    'com.bbk.appstore',
    'vivomarket://details?id=com.orbisten.velmora&th_name=need_comment',
  );
  static readonly oppo = new AppMarket(
    'oppo',
    'com.oppo.market',
    'oaps://mk/developer/comment?pkg=com.orbisten.velmora',
  );
  static readonly xiaomi = new AppMarket('xiaomi', 'com.xiaomi.market', undefined);
  static readonly apple = new AppMarket('apple', 'com.apple.AppStore', APPLE_REVIEW_URL || undefined);

  /** In the order the device's store is looked for. */
  static readonly values: readonly AppMarket[] = [
    AppMarket.qq,
    AppMarket.huawei,
    AppMarket.vivo,
    AppMarket.oppo,
    AppMarket.xiaomi,
    AppMarket.apple,
  ];

  /** The store of the device's maker when it is installed, else the first installed store. */
  static async getAppMarket(): Promise<AppMarket | undefined> {
    const platform = appUpdatePlatform();
    const maker = Global.manufacturer?.trim().toLowerCase();
    if (maker) {
      for (const m of AppMarket.values) {
        if (m.name === maker && (await platform.isInstalled(m.packageName))) return m;
      }
    }
    for (const m of AppMarket.values) {
      if (await platform.isInstalled(m.packageName)) return m;
    }
    return undefined;
  }

  /** How the configuration asks which apps are installed and which store fits the device. */
  static lookup(): AppLookup {
    return {
      isInstalled: (packageName) => appUpdatePlatform().isInstalled(packageName),
      getAppMarket: async () => {
        const m = await AppMarket.getAppMarket();
        return m ? { packageName: m.packageName, urlDetail: m.reviewLink ?? '' } : undefined;
      },
    };
  }
}

/** Version names as numbers: "1.10.2" -> [1, 10, 2]; none when the name does not start with one. */
export function parseVersionName(name: string): number[] | undefined {
  const m = /^\s*[vV]?(\d+(?:\.\d+)*)/.exec(name);
  if (!m?.[1]) return undefined;
  return m[1].split('.').map((s) => Number(s));
}

/**
 * Whether the offered version is newer than the running one. A name that cannot be read as a version
 * is never taken for newer: an up-to-date user must not be offered the version already installed.
 */
export function isNewerVersion(offered: string, running: string): boolean {
  const a = parseVersionName(offered);
  const b = parseVersionName(running);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Links that leave the app to the download site: https, or plain http to this machine. */
function isSafeDownloadLink(url: string): boolean {
  return isSafeRemoteUrl(url, { secure: 'https:', plain: 'http:' });
}

/** A store's review page: the web, or one of the store apps' own link schemes. */
function isStoreLink(url: string): boolean {
  if (/^(market|vivomarket|oaps|itms-apps):/i.test(url.trim())) return true;
  return isSafeRemoteUrl(url, { secure: 'https:', plain: 'https:' }, false);
}

function denied(s: UpdatePermissionState): boolean {
  return s === 'denied' || s === 'permanentlyDenied';
}

export const UPDATER_OPTIONS: UpdaterOptions = {
  debug: false,
  isGet: true,
  isPostJson: false,
  timeoutMs: 25000,
  wifiOnly: false,
  isAutoMode: false,
  isSilentInstall: false,
  supportRetry: true,
  retryContent: '',
  retryUrl: '',
  params: {},
};

export class AppUpdate {
  private static _instance: AppUpdate | undefined;

  /** The store to update in; none until `init` finds one that the server allows. */
  market: AppMarket | undefined;

  static get instance(): AppUpdate {
    AppUpdate._instance ??= new AppUpdate();
    return AppUpdate._instance;
  }

  /** Puts the process's update manager in place (none: the next use builds a new one). */
  static install(instance?: AppUpdate): void {
    AppUpdate._instance = instance;
  }

  /** Sets the facility up and chooses the store; it checks for no update. */
  async init(): Promise<void> {
    const platform = appUpdatePlatform();
    try {
      await platform.init({ ...UPDATER_OPTIONS });
    } catch {
      // The app runs without the facility; an offer can still send the user to a store.
    }
    platform.setErrorHandler((error) => {
      if (error.code === UPDATE_ERROR_DOWNLOAD_FAILED) void this.showRetryDialogTip();
    });
    const offer = ConfigMgr.instance.appVersion;
    const store = await AppMarket.getAppMarket();
    this.market = undefined;
    if (offer && store && Utils.isNotBlank(offer.androidMarkets)) {
      const allowed = offer.androidMarkets.split(',').map((s) => s.trim().toLowerCase());
      if (allowed.includes(store.name)) this.market = store;
    }
  }

  /** The configuration's offer, when it is newer than the running app. */
  private offer(): AppVersion | undefined {
    const offer = ConfigMgr.instance.appVersion;
    return offer && isNewerVersion(offer.version, Global.version) ? offer : undefined;
  }

  /** The offered version; none when there is no offer newer than this app. */
  getUpdatedVersion(): string | undefined {
    return this.offer()?.version;
  }

  isCancel(version: string): boolean {
    return StorageUtil.instance.getBool(APP_UPDATE_CANCEL_KEY + version.trim());
  }

  async setCancel(version: string): Promise<void> {
    await StorageUtil.instance.setBool(APP_UPDATE_CANCEL_KEY + version.trim(), true);
  }

  /** Shows the offer; false when there is none. The version counts as dismissed once shown. */
  async checkUpdate(): Promise<boolean> {
    const offer = this.offer();
    if (!offer) return false;
    ShowUtils.showAndroidUpdateInfo(offer.description ?? '', this.market?.packageName, offer.version, () =>
      this.androidXUpdate(offer),
    );
    await this.setCancel(offer.version);
    return true;
  }

  /** The update description the facility takes over. */
  static updateEntity(v: AppVersion): UpdateEntity {
    return {
      hasUpdate: true,
      isForce: v.forceStatus === 1,
      isIgnorable: false,
      versionCode: v.orderNo ?? 1,
      versionName: v.version,
      updateContent: v.description ?? '',
      downloadUrl: v.packageUrl,
      supportBackgroundUpdate: true,
      isAutoMode: false,
    };
  }

  /** Asks for the permissions, then hands the update to the facility whatever the answer. */
  async androidXUpdate(appVersion: AppVersion): Promise<void> {
    await this.requestPermission();
    // A package fetched over a link that anyone on the way could rewrite is not handed to the installer.
    if (!isSafeDownloadLink(appVersion.packageUrl)) {
      await this.showRetryDialogTip();
      return;
    }
    await appUpdatePlatform().updateByInfo(AppUpdate.updateEntity(appVersion));
  }

  /** True when both permissions are held (or not needed); otherwise explains and offers the settings. */
  async requestPermission(): Promise<boolean> {
    const platform = appUpdatePlatform();
    const state = async (p: UpdatePermission): Promise<UpdatePermissionState> => {
      const s = await platform.permissionStatus(p);
      return denied(s) ? platform.requestPermission(p) : s;
    };
    const install = denied(await state('install'));
    const storage = denied(await state('storage'));
    if (!install && !storage) return true;
    const missing =
      install && storage ? '应用内安装app权限和存储权限' : install ? '应用内安装app权限' : '存储权限';
    await ShowUtils.alertDialog(`权限不足可能导致升级失败，是否去开启${missing}`, {
      title: '应用升级权限提醒',
      confirmText: '去设置👉',
      confirm: () => platform.openAppSettings(),
    });
    return false;
  }

  /** After a failed download: offers the official download site when one is configured. */
  async showRetryDialogTip(): Promise<void> {
    const link = ConfigMgr.instance.downloadPrefix;
    if (!Utils.isNotEmpty(link)) return;
    const platform = appUpdatePlatform();
    if (await platform.showRetryUpdateTip(UPDATE_RETRY_TEXT, link)) return;
    // Without a retry dialog of the facility (the web), the app asks in its own.
    await ShowUtils.alertDialog(UPDATE_RETRY_TEXT, {
      confirm: () => (isSafeDownloadLink(link) ? platform.openLink(link) : undefined),
    });
  }
}

export class GoAppstore {
  /** Opens the store app by its package name through the host. */
  static async goStore(marketPackageName: string): Promise<void> {
    await nativeChannel.goStore({ marketPackageName });
  }

  /** The rating: the configured review link when there is one, else the configured store app. */
  static async rate(): Promise<void> {
    const config = ConfigMgr.instance;
    const link = config.marketUrlDetail;
    if (Utils.isNotBlank(link) && isStoreLink(link)) {
      await appUpdatePlatform().openLink(link);
      return;
    }
    if (Utils.isNotBlank(config.marketPackageName)) await GoAppstore.goStore(config.marketPackageName);
  }
}
