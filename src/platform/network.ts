// Network-change notifications: one result each time the active connection changes. Capacitor's
// Network plugin answers on a phone and, in a browser, from the online/offline events.
import { Network, type ConnectionStatus } from '@capacitor/network';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityListener = (result: ConnectivityResult) => void;

export interface NetworkChanges {
  /** Calls the listener on every change (not for the state at the time of subscribing). */
  onConnectivityChanged(listener: ConnectivityListener): () => void;
}

export function toConnectivityResult(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export const platformNetwork: NetworkChanges = {
  onConnectivityChanged(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(toConnectivityResult(status)),
    );
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

/** A stand-in whose changes a test fires by hand; it records what was subscribed. */
export class ManualNetworkChanges implements NetworkChanges {
  private readonly listeners = new Set<ConnectivityListener>();
  subscriptions = 0;

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    this.subscriptions += 1;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(result: ConnectivityResult): void {
    for (const l of [...this.listeners]) l(result);
  }
}
