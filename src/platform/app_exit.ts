// Ending the app. A phone closes it; a browser tab cannot close itself, so the web answers false and
// the app shows its final screen instead.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** True when the platform ended the app. */
export async function exitApp(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  await App.exitApp();
  return true;
}
