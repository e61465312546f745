// The camera and microphone permissions the study rooms need: asked of the browser's permission API
// where it has one; a browser that cannot say counts as granted, since it will ask when a room opens.
export type AvPermission = 'camera' | 'microphone';
export type AvPermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface AvPermissions {
  status(p: AvPermission): Promise<AvPermissionStatus>;
  /** Asks for both; answers nothing, the next status says what came of it. */
  request(): Promise<void>;
  /** Opens the system's settings page of the app where there is one. */
  openSettings(): Promise<void>;
}

export const browserAvPermissions: AvPermissions = {
  async status(p) {
    try {
      const r = await navigator.permissions.query({ name: p });
      return r.state;
    } catch {
      return 'unknown';
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      for (const t of stream.getTracks()) t.stop();
    } catch {
      // Refused or no device: the status check that follows shows it.
    }
  },
  openSettings() {
    return Promise.resolve();
  },
};

export let avPermissions: AvPermissions = browserAvPermissions;

export function setAvPermissions(p: AvPermissions | undefined): void {
  avPermissions = p ?? browserAvPermissions;
}
