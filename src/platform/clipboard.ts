/*
 * Writes text through Capacitor's plugin on a phone and the browser's clipboard elsewhere; a
 * failure rejects to the caller.
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

/** Puts text on the system clipboard. */
export async function copyToClipboard(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Clipboard.write({ string: text });
    return;
  }
  await navigator.clipboard.writeText(text);
}
