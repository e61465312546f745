// Keeping the screen on. On the web this is the Screen Wake Lock, which the browser drops whenever the
// page is hidden; while the setting is on the lock is taken again when the page shows. A browser
// without the API reports the setting as off rather than pretending.
export interface KeepAwake {
  /** Whether the screen is kept on now. */
  enabled(): Promise<boolean>;
  /** Turns keeping the screen on or off; answers whether the screen is kept on afterwards. */
  toggle(on: boolean): Promise<boolean>;
}

interface WakeLockLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockLike>;
}

class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: WakeLockLike | undefined;
  private listening = false;

  private api(): WakeLockApi | undefined {
    return typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  }

  enabled(): Promise<boolean> {
    return Promise.resolve(this.wanted && this.lock !== undefined && !this.lock.released);
  }

  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    try {
      this.lock = await api.request('screen');
      return true;
    } catch {
      // Refused (page hidden, or a policy): the screen simply follows the system.
      this.lock = undefined;
      return false;
    }
  }

  async toggle(on: boolean): Promise<boolean> {
    this.wanted = on;
    if (!on) {
      const lock = this.lock;
      this.lock = undefined;
      await lock?.release().catch(() => undefined);
      return false;
    }
    if (!this.listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisible);
      this.listening = true;
    }
    const ok = await this.acquire();
    if (!ok) this.wanted = false;
    return ok;
  }
}

export const keepAwake: KeepAwake = new WebKeepAwake();
