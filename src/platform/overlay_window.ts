// The floating timer window shown over other apps, and the named message ports between it and the
// app. A browser cannot draw over other apps: the permission is false there unless a host grants it,
// and the "window" is a small popup of the overlay page. Ports are BroadcastChannels of a fixed name.

export interface SendPort {
  send(text: string): void;
  close(): void;
}

/** The receiving side registers under the name; the returned function unregisters. */
export function registerPortWithName(name: string, onMessage: (text: string) => void): () => void {
  const channel = new BroadcastChannel(name);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    if (typeof e.data === 'string') onMessage(e.data);
  };
  return () => channel.close();
}

/** The sending side of the port registered under the name. */
export function lookupPortByName(name: string): SendPort | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  return {
    send: (text) => channel.postMessage(text),
    close: () => channel.close(),
  };
}

export interface OverlayWindowOptions {
  width: number;
  height: number;
  notificationTitle: string;
  notificationText: string;
}

export interface OverlayWindowService {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  isActive(): Promise<boolean>;
  show(options: OverlayWindowOptions): Promise<void>;
  close(): Promise<void>;
}

export class WebOverlayWindow implements OverlayWindowService {
  /** What the app asked of the window, for tests and for honesty: nothing is pretended. */
  readonly calls: string[] = [];
  private granted = false;
  private popup: Window | null = null;

  /** A host (or a test) that can really show the window grants the permission here. */
  grant(granted: boolean): void {
    this.granted = granted;
  }

  isPermissionGranted(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return Promise.resolve(this.granted);
  }

  isActive(): Promise<boolean> {
    return Promise.resolve(this.popup !== null && !this.popup.closed);
  }

  show(options: OverlayWindowOptions): Promise<void> {
    this.calls.push('show');
    if (typeof window !== 'undefined') {
      this.popup = window.open(
        new URL('overlay.html', window.location.href).href,
        'velmora-focus-overlay',
        `popup,width=${options.width},height=${options.height}`,
      );
    }
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.calls.push('close');
    this.popup?.close();
    this.popup = null;
    return Promise.resolve();
  }
}

export const overlayWindow: OverlayWindowService & Partial<Pick<WebOverlayWindow, 'grant' | 'calls'>> =
  new WebOverlayWindow();
