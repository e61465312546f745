// The IM socket at /websocket: frames of the shared schema over a WebSocket, served by the hub.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { State } from '../state.ts';
import { ImHub } from './hub.ts';

const hubs = new WeakMap<State, { hub: ImHub; server: WebSocketServer }>();

function hubEntry(state: State): { hub: ImHub; server: WebSocketServer } {
  let entry = hubs.get(state);
  if (!entry) {
    entry = { hub: new ImHub(state), server: new WebSocketServer({ noServer: true }) };
    hubs.set(state, entry);
  }
  return entry;
}

/** The IM hub of a stand-in's state (tests use it to push notices, drop sockets, read counters). */
export function imHubOf(state: State): ImHub {
  return hubEntry(state).hub;
}

export function handleUpgrade(state: State, req: IncomingMessage, socket: Duplex, head?: Buffer): void {
  const path = (req.url ?? '').split('?')[0];
  if (path !== '/websocket') {
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const { hub, server } = hubEntry(state);
  server.handleUpgrade(req, socket, head ?? Buffer.alloc(0), (ws) => hub.attach(ws));
}

/** Cuts every IM socket of the state, so that the HTTP server can close. */
export function closeImSockets(state: State): void {
  const entry = hubs.get(state);
  if (!entry) return;
  for (const peer of entry.hub.peers) peer.ws.terminate();
  entry.server.close();
  hubs.delete(state);
}
