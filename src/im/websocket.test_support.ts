// Tests start with an IM manager of their own over the surroundings they give.
import type { ImEnv } from './im_env.ts';
import { WebsocketManager } from './websocket.ts';

/** A new manager over `env`, installed as the process's one, with no connectivity listener yet. */
export function freshWebsocketManager(env: ImEnv): WebsocketManager {
  WebsocketManager.connectivityListenerInstalled = false;
  WebsocketManager.lastConnectivityResult = undefined;
  const manager = new WebsocketManager(env);
  WebsocketManager.install(manager);
  return manager;
}
