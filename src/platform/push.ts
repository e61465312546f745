// The push service. The web has no vendor push: this stand-in records what the app asked and never
// reports a registration id it does not have.
export interface PushService {
  setAuth(authorised: boolean): Promise<void>;
  getRegistrationId(): Promise<string>;
}

export class WebPushService implements PushService {
  readonly calls: Array<{ op: string; value?: unknown }> = [];
  authorised = false;

  setAuth(authorised: boolean): Promise<void> {
    this.authorised = authorised;
    this.calls.push({ op: 'setAuth', value: authorised });
    return Promise.resolve();
  }

  getRegistrationId(): Promise<string> {
    this.calls.push({ op: 'getRegistrationId' });
    return Promise.resolve('');
  }
}

export const pushService: PushService = new WebPushService();
