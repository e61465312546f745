// The in-app update facility and the app stores. A phone host downloads and installs a package and opens
// store apps; a browser can do neither, so the web facility hands the package over as a download link
// (the user installs it), knows no installed apps, and records every request so tests can read them.
import { openExternalUrl } from './url_launcher.ts';

/** How the update facility is set up once. */
export interface UpdaterOptions {
  debug: boolean;
  /** Update checks by GET (not used by the app, which never asks the facility to check). */
  isGet: boolean;
  isPostJson: boolean;
  timeoutMs: number;
  wifiOnly: boolean;
  isAutoMode: boolean;
  isSilentInstall: boolean;
  supportRetry: boolean;
  retryContent: string;
  retryUrl: string;
  params: Record<string, string>;
}

/** One update as the facility downloads and installs it. */
export interface UpdateEntity {
  hasUpdate: boolean;
  isForce: boolean;
  isIgnorable: boolean;
  versionCode: number;
  versionName: string;
  updateContent: string;
  downloadUrl: string;
  supportBackgroundUpdate: boolean;
  isAutoMode: boolean;
}

export interface UpdateError {
  code: number;
  message?: string;
}

/** The facility's error code for a download that failed. */
export const UPDATE_ERROR_DOWNLOAD_FAILED = 4000;

export type UpdatePermission = 'install' | 'storage';
/** `notNeeded`: the platform has no such permission (a browser download needs none). */
export type UpdatePermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'notNeeded';

export interface AppUpdatePlatform {
  init(options: UpdaterOptions): Promise<void>;
  /** The one handler of the facility's errors. */
  setErrorHandler(handler: (error: UpdateError) => void): void;
  /** Hands the facility an update; it takes over the download (and, on a phone, the installation). */
  updateByInfo(entity: UpdateEntity): Promise<void>;
  /** The facility's own retry dialog; false when it has none (the app then asks in its own dialog). */
  showRetryUpdateTip(text: string, url: string): Promise<boolean>;
  permissionStatus(permission: UpdatePermission): Promise<UpdatePermissionState>;
  requestPermission(permission: UpdatePermission): Promise<UpdatePermissionState>;
  /** This app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Whether an app with this package name is installed. */
  isInstalled(packageName: string): Promise<boolean>;
  /** Opens a link outside the app (a store's review page, a download); the caller checks the link. */
  openLink(url: string): Promise<void>;
}

/** The browser's facility: no installation, no store apps, links opened in a new tab. */
export class WebAppUpdatePlatform implements AppUpdatePlatform {
  readonly calls: Array<{ op: string; value?: unknown }> = [];
  options: UpdaterOptions | undefined;
  updates: UpdateEntity[] = [];
  private errorHandler: ((error: UpdateError) => void) | undefined;
  /** Opens links; tests put a recorder in its place. */
  open: (url: string) => Promise<void> = openExternalUrl;

  init(options: UpdaterOptions): Promise<void> {
    this.options = { ...options };
    this.calls.push({ op: 'init', value: { ...options } });
    return Promise.resolve();
  }

  setErrorHandler(handler: (error: UpdateError) => void): void {
    this.errorHandler = handler;
  }

  /** Reports an error as the facility would (a failed download). */
  reportError(error: UpdateError): void {
    this.errorHandler?.(error);
  }

  async updateByInfo(entity: UpdateEntity): Promise<void> {
    this.updates.push({ ...entity });
    this.calls.push({ op: 'updateByInfo', value: { ...entity } });
    // A browser cannot install: the package goes to the user as a download.
    try {
      await this.open(entity.downloadUrl);
    } catch (e) {
      this.reportError({ code: UPDATE_ERROR_DOWNLOAD_FAILED, message: String(e) });
    }
  }

  showRetryUpdateTip(text: string, url: string): Promise<boolean> {
    this.calls.push({ op: 'showRetryUpdateTip', value: { text, url } });
    return Promise.resolve(false);
  }

  permissionStatus(_permission: UpdatePermission): Promise<UpdatePermissionState> {
    return Promise.resolve('notNeeded');
  }

  requestPermission(permission: UpdatePermission): Promise<UpdatePermissionState> {
    this.calls.push({ op: 'requestPermission', value: permission });
    return Promise.resolve('notNeeded');
  }

  openAppSettings(): Promise<void> {
    this.calls.push({ op: 'openAppSettings' });
    return Promise.resolve();
  }

  isInstalled(_packageName: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  async openLink(url: string): Promise<void> {
    this.calls.push({ op: 'openLink', value: url });
    await this.open(url);
  }
}

let current: AppUpdatePlatform = new WebAppUpdatePlatform();

/** The process's update facility. */
export function appUpdatePlatform(): AppUpdatePlatform {
  return current;
}

/** A host (or a test) puts its own facility in place. */
export function setAppUpdatePlatform(platform: AppUpdatePlatform): void {
  current = platform;
}
