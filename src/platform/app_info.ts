// Package and device information.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

export interface DeviceInfo {
  /** The operating system's release, such as "14". */
  osVersion: string;
  model: string;
  manufacturer: string;
}

export const WEB_PACKAGE_INFO: PackageInfo = {
  appName: '栖知塾',
  packageName: 'com.orbisten.velmora',
  version: __APP_VERSION__,
};

export async function getPackageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return WEB_PACKAGE_INFO;
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version };
}

/** The device as the platform reports it; a host that reports nothing gives empty texts. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  try {
    const info = await Device.getInfo();
    return { osVersion: info.osVersion, model: info.model, manufacturer: info.manufacturer };
  } catch {
    return { osVersion: '', model: '', manufacturer: '' };
  }
}
