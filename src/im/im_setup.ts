// The IM layer as the layers below it reach it: the connection behind ImService, and the local
// notification of a received message or notice. The composition root puts them in place.
import { type ImConnection, type ImStatus } from '../logic/im_service.ts';
import {
  LocalNotificationService,
  NotificationModel,
  NotificationPayload,
  type ModuleType,
} from '../logic/local_notification_service.ts';
import { WebsocketManager } from './websocket.ts';

/** The WebSocket connection as the managers and the account calls reach it. */
export class WebsocketImService implements ImConnection {
  constructor(private readonly manager: () => WebsocketManager = () => WebsocketManager.instance) {}

  get status(): ImStatus {
    return this.manager().connection?.status ?? 'close';
  }

  /** The per-login start: back-off from 2 seconds, and a reconnect without wait. */
  connect(): Promise<void> {
    const manager = this.manager();
    manager.resetReconnectDelay();
    void manager.delayReconnect({ delaySeconds: 0 });
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    return this.manager().getConnection().disconnect();
  }

  offlineFetched(): boolean {
    return this.manager().isOfflineFetched();
  }
}

/** A local notification whose tap opens the tab; one that cannot be shown (no permission yet) is dropped. */
export function notify(sequence: bigint, title: string, body: string, moduleType: ModuleType): void {
  const kind = moduleType === 'message' ? 'message' : 'notice';
  const model = new NotificationModel({ id: sequence, kind, title, body });
  LocalNotificationService.instance
    .showNotification(model, new NotificationPayload(moduleType))
    .catch(() => undefined);
}
