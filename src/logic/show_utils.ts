// The app's UI operations that any code may call, with or without a page of its own: toasts, the alert
// dialogs and a bottom sheet go to the one presenter (utils/presenter.ts); the account flows built on
// them live here, beside the managers they need: the update offer, the terms dialog, the ban notice and
// the permission explanations. Only sign-out and navigation come from elsewhere (`ShowUtils.navigation`,
// joined by the composition root), since the account calls show the ban notice themselves and the
// routes sit above this layer.
import type { ReactNode } from 'react';
import { Global } from '../config/global.ts';
import { appUpdatePlatform } from '../platform/app_update.ts';
import { locationService, type LocationPermission } from '../platform/location.ts';
import { nativeChannel } from '../platform/native_channel.ts';
import {
  presenter,
  showToast,
  type BottomSheetOptions,
  type DialogButton,
  type DialogRequest,
  type Presenter,
  type TextRun,
  type ToastOptions,
} from '../utils/presenter.ts';
import { StorageUtil } from '../utils/storage.ts';
import { ConfigMgr } from './config_mgr.ts';
import { UserMgr } from './user_mgr.ts';

/** What the account flows need of the account calls and of navigation. */
export interface ShowNavigation {
  loginOut(): Promise<unknown>;
  navToLoginPage(options: { showOfflineMessage: boolean; messageBody?: string }): Promise<unknown>;
  /** Opens the in-app web page over the current page. */
  openWebview(url: string, title: string): void;
}

export const NO_NAVIGATION: ShowNavigation = {
  loginOut: () => Promise.resolve(false),
  navToLoginPage: () => Promise.resolve(undefined),
  openWebview: () => undefined,
};

const BLACK_87 = 0xdd000000;
const BLACK_54 = 0x8a000000;
const LIGHT_GREEN = 0xff8bc34a;
const LINK_BLUE = 0xff2196f3;

/** The standard permission names that the explanations are kept under. */
export type TipPermission = 'camera' | 'microphone' | 'photos';

export const CANCEL = 'cancel';
export const CONFIRM = 'confirm';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time as year-month-day hour:minute. */
export function formatBanEnd(d: Date): string {
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  );
}

export class ShowUtils {
  static navigation: ShowNavigation = NO_NAVIGATION;

  /** The presenter in place, for a screen that lays out a dialog of its own. */
  static get presenter(): Presenter {
    return presenter();
  }

  /** A short toast, in the middle for 2 seconds unless the caller asks otherwise. */
  static showToast(message: string, options: ToastOptions = {}): Promise<boolean | undefined> {
    return showToast(message, options);
  }

  private static dialog(request: DialogRequest): Promise<string | undefined> {
    return presenter().showDialog(request);
  }

  /**
   * The standard alert: the title when given, the message, then "取消" (unless `showCancelButton` is
   * false) and "确认". The confirm action starts after the dialog has closed, without being waited for.
   * Completes when the dialog has closed.
   */
  static async alertDialog(
    message: string,
    options: {
      title?: string;
      cancelText?: string;
      confirmText?: string;
      showCancelButton?: boolean;
      confirm?: () => unknown;
      /** False: only a button closes it, neither a tap beside it nor the back key. */
      dismissible?: boolean;
      /** True: it stays when the page it opened over is replaced (a message no page owns). */
      outlivesPage?: boolean;
    } = {},
  ): Promise<void> {
    const buttons: DialogButton[] = [];
    if (options.showCancelButton ?? true)
      buttons.push({ id: CANCEL, text: options.cancelText ?? '取消', color: BLACK_87 });
    buttons.push({ id: CONFIRM, text: options.confirmText ?? '确认', color: BLACK_87 });
    const answer = await ShowUtils.dialog({
      style: 'material',
      title: options.title,
      content: message,
      buttons,
      dismissible: options.dismissible ?? true,
      outlivesPage: options.outlivesPage,
    });
    if (answer === CONFIRM && options.confirm) startDetached(options.confirm);
  }

  /** The iOS-style alert with "取消" and "授权"; "授权" starts the confirm action once the dialog is gone. */
  static async alertCupertinoDialog(content: string, confirm: () => unknown, title: string): Promise<void> {
    const answer = await ShowUtils.dialog({
      style: 'cupertino',
      title,
      content,
      buttons: [
        { id: CANCEL, text: '取消', color: BLACK_87 },
        { id: CONFIRM, text: '授权', color: BLACK_87 },
      ],
      dismissible: true,
    });
    if (answer === CONFIRM) startDetached(confirm);
  }

  /** A modal bottom sheet holding the view; returns at once, and calls `onClosed` when it has closed. */
  static showBottomSheet(content: ReactNode, options: BottomSheetOptions = {}, onClosed?: () => void): void {
    void presenter().showBottomSheet(content, options).then(onClosed);
  }

  /** The update offer; a tap beside it does not close it. */
  static showAndroidUpdateInfo(
    releaseNotes: string,
    storePackageName: string | undefined,
    version: string,
    localInstall: () => unknown,
  ): void {
    const buttons: DialogButton[] = [];
    const hasStore = storePackageName !== undefined && storePackageName.trim() !== '';
    if (hasStore) buttons.push({ id: 'store', text: '跳转应用市场' });
    buttons.push({ id: 'local', text: '本地安装' }, { id: 'ignore', text: '忽略' });
    void ShowUtils.dialog({
      style: 'cupertino',
      title: `发现新版本v${version}`,
      content: releaseNotes,
      contentStyle: { textAlign: 'left', lineHeight: 1.2, fontFamily: 'Times', padding: [0, 5, 0, 15] },
      buttons,
      dismissible: false,
    }).then((answer) => {
      if (answer === 'store' && storePackageName)
        startDetached(() => nativeChannel.goStore({ marketPackageName: storePackageName }));
      else if (answer === 'local') startDetached(localInstall);
    });
  }

  /**
   * The terms dialog at first start. Start-up goes on only through one of its two buttons, so neither
   * a tap beside it nor the back key closes it. Its links open the web page over it.
   */
  static async userAgreementDialog(refuse: () => unknown, agree: () => unknown): Promise<void> {
    const indent = '\u3000\u3000';
    const link = (text: string, url: () => string, title: string): TextRun => ({
      text,
      color: LINK_BLUE,
      fontSize: 14,
      onTap: () => ShowUtils.navigation.openWebview(url(), title),
    });
    const answer = await ShowUtils.dialog({
      style: 'material',
      title: '服务协议和隐私政策',
      titleStyle: { fontSize: 16, fontWeight: 600, center: true },
      content: [
        [
          {
            text: `${indent}请你仔细阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
          },
        ],
        [
          { text: `${indent}你可阅读` },
          link('《服务协议》', () => ConfigMgr.instance.lawServiceUrl, '用户协议'),
          { text: '和' },
          link('《隐私政策》', () => ConfigMgr.instance.lawPrivacyUrl, '隐私政策'),
          { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
        ],
      ],
      contentStyle: { fontSize: 14, color: BLACK_54, padding: [10, 20, 10, 0] },
      buttons: [
        { id: 'refuse', text: '暂不同意', color: BLACK_54 },
        { id: 'agree', text: '同意并接受', color: LIGHT_GREEN },
      ],
      dismissible: false,
    });
    if (answer === 'agree') startDetached(agree);
    else if (answer === 'refuse') startDetached(refuse);
  }

  /**
   * True when the user is not banned. Otherwise starts the ban handling (sign-out, then the login page
   * with the ban text) without waiting and answers false; the caller drops its action.
   */
  static showMutedNormal(): boolean {
    const end = UserMgr.instance.getMutedDate();
    if (end === undefined) return true;
    void ShowUtils.handleBan(end);
    return false;
  }

  /** Signs the banned user out and opens the login page, which shows when the ban ends. */
  static async handleBan(end: Date): Promise<void> {
    // The login page opens whatever the sign-out answered.
    await ShowUtils.navigation.loginOut().catch((e: unknown) => console.error('sign-out failed', e));
    await ShowUtils.navigation.navToLoginPage({
      showOfflineMessage: true,
      messageBody: `您的账号已被封禁，请遵守社区规定创造良好氛围。如不再有投诉，该账号或将于${formatBanEnd(end)}解禁。`,
    });
  }

  /**
   * On the "huawei" channel, explains a permission once per user before the caller asks for it: true
   * once the user chose "授权". Every other channel answers true at once.
   */
  static async requestPermissionTips(
    permission: TipPermission,
    explanation: string,
    title: string,
  ): Promise<boolean> {
    if (!Global.isHuaweiChannel()) return true;
    const key = `permission_tips_boolPermission.${permission}`;
    const store = StorageUtil.instance;
    if (store.getBool(key, { bindUser: true })) return true;
    let granted = false;
    await ShowUtils.alertCupertinoDialog(
      explanation,
      () => {
        granted = true;
        return store.setBool(key, true, { bindUser: true });
      },
      title,
    );
    return granted;
  }

  /** Asks for the location permission, explaining it first where the channel requires; true when granted. */
  static async requestPermission(title: string): Promise<boolean> {
    const service = locationService();
    const granted = (s: LocationPermission) => s === 'granted';
    const message = '在您发布笔记选择了定位功能时，或使用同城功能时，我们需要获取您的位置信息';
    const status = await service.checkPermission();
    if (granted(status)) return true;
    if (status === 'prompt') {
      if (!Global.isHuaweiChannel()) return granted(await service.requestPermission());
      let requested: Promise<LocationPermission> | undefined;
      await ShowUtils.alertDialog(message, {
        title,
        confirmText: '授权',
        confirm: () => (requested = service.requestPermission()),
      });
      // The confirm action starts right after the dialog closed; wait for its answer.
      await Promise.resolve();
      if (requested) return granted(await requested);
      return granted(await service.checkPermission());
    }
    // Refused for good: only the system settings can change it now.
    await ShowUtils.alertDialog(message, {
      title: '跳转到设置页开启权限',
      confirmText: '去开启',
      confirm: () => appUpdatePlatform().openAppSettings(),
    });
    return granted(await service.checkPermission());
  }
}

/** Starts an action on its own: the caller does not wait, and a failure does not go unseen. */
function startDetached(action: () => unknown): void {
  queueMicrotask(() => {
    try {
      const r = action();
      if (r instanceof Promise) r.catch((e: unknown) => console.error('dialog action failed', e));
    } catch (e) {
      console.error('dialog action failed', e);
    }
  });
}
