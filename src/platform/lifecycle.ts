// The platform's lifecycle messages, as the texts the app's handler expects. On a phone they come
// from Capacitor's App events; on the web from page visibility.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export const LIFECYCLE_PAUSED = 'AppLifecycleState.paused';
export const LIFECYCLE_RESUMED = 'AppLifecycleState.resumed';

export type LifecycleHandler = (message: string) => void | Promise<void>;

/** Installs the one handler; the returned function removes it. */
export function onLifecycleMessage(handler: LifecycleHandler): () => void {
  const deliver = (msg: string) => {
    Promise.resolve(handler(msg)).catch((e: unknown) => console.error('lifecycle handler failed', e));
  };
  if (Capacitor.isNativePlatform()) {
    const subs = [
      App.addListener('pause', () => deliver(LIFECYCLE_PAUSED)),
      App.addListener('resume', () => deliver(LIFECYCLE_RESUMED)),
    ];
    return () => {
      for (const s of subs) void s.then((h) => h.remove());
    };
  }
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () =>
    deliver(document.visibilityState === 'hidden' ? LIFECYCLE_PAUSED : LIFECYCLE_RESUMED);
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
