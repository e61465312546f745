// The app's own channel to its host code. On a phone the host implements it; on the web the answers
// come from build-time settings (VELMORA_* variables) and are empty when unset.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export const NATIVE_CHANNEL_NAME = 'com.velmora/native';

export interface NativeChannel {
  getAppChannel(options?: Record<string, never>): Promise<{ value: string }>;
  getInvCode(options?: Record<string, never>): Promise<{ value: string }>;
  getUmengAppKey(options?: Record<string, never>): Promise<{ value: string }>;
  getUmengChannel(options?: Record<string, never>): Promise<{ value: string }>;
  goStore(options: { marketPackageName: string }): Promise<void>;
}

function setting(name: string): string {
  const env = import.meta.env as Record<string, unknown>;
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

export class NativeChannelWeb extends WebPlugin implements NativeChannel {
  /** Every store the app asked to open; the web has no store app to hand over to. */
  readonly goStoreCalls: string[] = [];

  getAppChannel(): Promise<{ value: string }> {
    return Promise.resolve({ value: setting('VELMORA_APP_CHANNEL') });
  }

  getInvCode(): Promise<{ value: string }> {
    return Promise.resolve({ value: setting('VELMORA_INV_CODE') });
  }

  getUmengAppKey(): Promise<{ value: string }> {
    return Promise.resolve({ value: setting('VELMORA_UMENG_APP_KEY') });
  }

  getUmengChannel(): Promise<{ value: string }> {
    return Promise.resolve({ value: setting('VELMORA_UMENG_CHANNEL') });
  }

  goStore(options: { marketPackageName: string }): Promise<void> {
    this.goStoreCalls.push(options.marketPackageName);
    return Promise.resolve();
  }
}

export const nativeChannelWeb = new NativeChannelWeb();

export const nativeChannel = registerPlugin<NativeChannel>(NATIVE_CHANNEL_NAME, {
  web: () => nativeChannelWeb,
});
