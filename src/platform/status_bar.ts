import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** A transparent status bar with dark icons over the app's light pages; the web has none. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
}

/** The status-bar icons for the page on top: light icons for dark pages, dark icons for light ones. */
export async function setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // The plugin names the style after the background it suits: Dark gives light icons.
  await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
}
