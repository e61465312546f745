// The place of the IM socket at /websocket. Until the frame protocol is served here, an upgrade is
// refused plainly so that a client sees a clear close rather than a hang.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { State } from '../state.ts';

export function handleUpgrade(_state: State, req: IncomingMessage, socket: Duplex): void {
  const path = (req.url ?? '').split('?')[0];
  const status = path === '/websocket' ? '503 Service Unavailable' : '404 Not Found';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
