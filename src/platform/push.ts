// The push service. The web has no vendor push: this stand-in records what the app asked and never
// reports a registration id it does not have.

/** What the app hands the push service when it sets it up. */
export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushService {
  setAuth(authorised: boolean): Promise<void>;
  setup(options: PushSetup): Promise<void>;
  /** The device's registration id, blank when the service has none. */
  getRegistrationId(): Promise<string>;
}

export class WebPushService implements PushService {
  readonly calls: Array<{ op: string; value?: unknown }> = [];
  authorised = false;
  setupWith: PushSetup | undefined;

  setAuth(authorised: boolean): Promise<void> {
    this.authorised = authorised;
    this.calls.push({ op: 'setAuth', value: authorised });
    return Promise.resolve();
  }

  setup(options: PushSetup): Promise<void> {
    this.setupWith = { ...options };
    this.calls.push({ op: 'setup', value: { ...options } });
    return Promise.resolve();
  }

  getRegistrationId(): Promise<string> {
    this.calls.push({ op: 'getRegistrationId' });
    return Promise.resolve('');
  }
}

export const pushService: PushService = new WebPushService();
