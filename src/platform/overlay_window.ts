// The floating timer window shown over other apps, and the named message ports between it and the
// app. A browser cannot draw over other apps. Where it offers a Document Picture-in-Picture window,
// that window (which stays on top of other windows) holds the overlay page in a frame of its own, so
// the page runs in its own execution context as on a phone. Elsewhere the permission stays false
// unless a host grants it, and the "window" is a small popup of the overlay page. Ports are
// BroadcastChannels of a fixed name.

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
  /** Whether this platform can float the window at all; where it cannot, there is nothing to ask for. */
  canShow(): boolean;
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the permission; answers whether it is granted now. */
  requestPermission(): Promise<boolean>;
  isActive(): Promise<boolean>;
  /** Opens the window running the overlay page; answers whether a window really opened. */
  show(options: OverlayWindowOptions): Promise<boolean>;
  close(): Promise<void>;
  /** Called when the window goes away by itself (the user closed it); the returned function unsubscribes. */
  onClosed(listener: () => void): () => void;
}

// The Document Picture-in-Picture API, which the DOM typings do not carry yet.
interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
  readonly window: Window | null;
}

function documentPip(): DocumentPictureInPicture | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { documentPictureInPicture?: DocumentPictureInPicture })
    .documentPictureInPicture;
}

/** The web's answer to "may the app float a window": kept across runs, as the system setting is on a phone. */
const PERMISSION_KEY = 'velmora_overlay_window_permission';

function readStoredPermission(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(PERMISSION_KEY) === 'true';
  } catch {
    return false;
  }
}

function storePermission(granted: boolean): void {
  try {
    if (typeof localStorage === 'undefined') return;
    if (granted) localStorage.setItem(PERMISSION_KEY, 'true');
    else localStorage.removeItem(PERMISSION_KEY);
  } catch {
    // A store that refuses writes keeps the answer for this run only.
  }
}

export function overlayPageUrl(): string {
  const base = typeof import.meta.env.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return new URL(`${base}overlay.html`, window.location.origin).href;
}

export class WebOverlayWindow implements OverlayWindowService {
  /** What the app asked of the window, for tests and for honesty: nothing is pretended. */
  readonly calls: string[] = [];
  private granted: boolean;
  private pip: Window | null = null;
  private popup: Window | null = null;
  private readonly closedListeners = new Set<() => void>();

  constructor() {
    // Only a browser that can float a window can have granted it.
    this.granted = documentPip() !== undefined && readStoredPermission();
  }

  /** A host (or a test) that can really show the window grants the permission here. */
  grant(granted: boolean): void {
    this.granted = granted;
  }

  /** Whether this browser can float a window above other windows. */
  get supportsPictureInPicture(): boolean {
    return documentPip() !== undefined;
  }

  canShow(): boolean {
    return this.granted || this.supportsPictureInPicture;
  }

  isPermissionGranted(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    // The user's "去开启" is the consent; a browser without the window cannot grant it.
    if (!this.granted && this.supportsPictureInPicture) {
      this.granted = true;
      storePermission(true);
    }
    return Promise.resolve(this.granted);
  }

  isActive(): Promise<boolean> {
    return Promise.resolve(
      (this.pip !== null && !this.pip.closed) || (this.popup !== null && !this.popup.closed),
    );
  }

  async show(options: OverlayWindowOptions): Promise<boolean> {
    this.calls.push('show');
    if (typeof window === 'undefined') return false;
    if (await this.showPictureInPicture(options)) return true;
    // The browser refused the floating window (it needs a recent tap) or has none: a popup, where allowed.
    this.popup = window.open(
      overlayPageUrl(),
      'velmora-focus-overlay',
      `popup,width=${String(options.width)},height=${String(options.height)}`,
    );
    return this.popup !== null;
  }

  private async showPictureInPicture(options: OverlayWindowOptions): Promise<boolean> {
    const api = documentPip();
    if (!api) return false;
    let pip: Window;
    try {
      pip = await api.requestWindow({ width: options.width, height: options.height });
    } catch {
      return false;
    }
    const doc = pip.document;
    doc.title = options.notificationTitle;
    doc.body.style.margin = '0';
    doc.body.style.background = 'transparent';
    const frame = doc.createElement('iframe');
    frame.src = overlayPageUrl();
    frame.title = options.notificationText;
    frame.style.cssText = 'border:0;width:100vw;height:100vh;display:block;background:transparent';
    doc.body.append(frame);
    this.pip = pip;
    pip.addEventListener('pagehide', () => {
      if (this.pip !== pip) return;
      this.pip = null;
      for (const l of [...this.closedListeners]) l();
    });
    return true;
  }

  close(): Promise<void> {
    this.calls.push('close');
    const pip = this.pip;
    this.pip = null;
    pip?.close();
    this.popup?.close();
    this.popup = null;
    return Promise.resolve();
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }
}

export const overlayWindow: OverlayWindowService & Partial<Pick<WebOverlayWindow, 'grant' | 'calls'>> =
  new WebOverlayWindow();
