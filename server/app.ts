// The stand-in backend: answers the app's signed JSON API on loopback.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isSafeNumber, parse, stringify } from 'lossless-json';
import type { ApiReply, ApiRoute, Json } from './api.ts';
import { httpHandlers } from './http/index.ts';
import { closeImSockets, handleUpgrade } from './im/socket.ts';
import { allRoutes } from './routes/index.ts';
import { momentWorld } from './routes/moment.ts';
import { expectedSignature, sameHex, SIGNED_HEADERS } from './signature.ts';
import { State } from './state.ts';

export const CODE_BAD_REQUEST = 400;
export const CODE_BAD_SIGNATURE = 103;
export const CODE_UNKNOWN_PATH = 404;
export const CODE_LOGIN_INVALID = 102;

/** How far a request's timestamp may stray from the server's clock. */
const TIMESTAMP_WINDOW_MS = 10 * 60 * 1000;

/**
 * A request that names a world in this header is answered from a state of its own, seeded like the
 * first and made at the world's first request. Each attempt of an end-to-end journey names its own
 * world (e2e/fixtures.ts), so that a retry never meets what the failed attempt left behind and journeys
 * beside it never meet each other's changes. Requests without it share the one state `npm start` shows.
 */
export const WORLD_HEADER = 'x-stand-in-world';
/** Worlds kept at most; the oldest goes first (a full test run makes about a hundred). */
const MAX_WORLDS = 500;

export interface StandIn {
  url: string;
  port: number;
  /** The state of requests that name no world. */
  state: State;
  /** The state of a named world, made on first use. */
  world(name: string): State;
  close(): Promise<void>;
}

export interface StandInOptions {
  port?: number;
  state?: State;
  routes?: ApiRoute[];
}

function parseBody(text: string): { [key: string]: Json } {
  if (text === '') return {};
  const value = parse(text, null, (n) =>
    isSafeNumber(n) ? Number(n) : /^-?\d+$/.test(n) ? BigInt(n) : Number(n),
  );
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('body is not an object');
  return value as { [key: string]: Json };
}

function send(res: ServerResponse, status: number, reply: ApiReply | string): void {
  const body =
    typeof reply === 'string' ? reply : (stringify({ message: '', result: null, ...reply }) ?? '{}');
  res.writeHead(status, {
    'Content-Type':
      typeof reply === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export async function handleApi(
  state: State,
  routes: Map<string, ApiRoute>,
  req: IncomingMessage,
  raw: Buffer,
): Promise<{ status: number; reply: ApiReply }> {
  const path = (req.url ?? '').split('?')[0]?.replace(/^\/app/, '') ?? '';
  const missing = SIGNED_HEADERS.filter((h) => header(req, h) === undefined);
  if (missing.length)
    return { status: 200, reply: { code: CODE_BAD_REQUEST, message: `缺少请求头: ${missing.join(', ')}` } };
  if (header(req, 'method') !== 'POST')
    return { status: 200, reply: { code: CODE_BAD_REQUEST, message: 'Method 请求头错误' } };

  const timestamp = header(req, 'timestamp') ?? '';
  if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now()) > TIMESTAMP_WINDOW_MS) {
    return { status: 200, reply: { code: CODE_BAD_SIGNATURE, message: '请求时间戳无效' } };
  }

  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return { status: 200, reply: { code: CODE_BAD_REQUEST, message: '请求体不是 UTF-8' } };
  }

  const token = header(req, 'token') ?? '';
  const session = token === '' ? undefined : state.sessions.get(token);
  if (token !== '' && !session)
    return { status: 200, reply: { code: CODE_LOGIN_INVALID, message: '登录已失效，请重新登录' } };
  const expected = expectedSignature(text, timestamp, session?.tokenSecret);
  if (!sameHex(expected, header(req, 'signature') ?? '')) {
    return { status: 200, reply: { code: CODE_BAD_SIGNATURE, message: '签名错误' } };
  }

  const route = routes.get(path);
  if (!route) return { status: 200, reply: { code: CODE_UNKNOWN_PATH, message: `接口不存在: ${path}` } };
  if (route.login && !session)
    return { status: 200, reply: { code: CODE_LOGIN_INVALID, message: '请先登录' } };

  let body: { [key: string]: Json };
  try {
    body = parseBody(text);
  } catch {
    return { status: 200, reply: { code: CODE_BAD_REQUEST, message: '请求体不是 JSON 对象' } };
  }
  return {
    status: 200,
    reply: await route.handle({ path, body, session, state, host: header(req, 'host') }),
  };
}

function seeded(state: State): State {
  // The demo moments, and the albums and counts they fill, exist before the first album list is asked for.
  momentWorld(state);
  return state;
}

export function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const state = seeded(options.state ?? new State());
  const worlds = new Map<string, State>();
  const world = (name: string): State => {
    let w = worlds.get(name);
    if (!w) {
      w = seeded(new State());
      worlds.set(name, w);
      for (const [oldest, gone] of worlds) {
        if (worlds.size <= MAX_WORLDS) break;
        closeImSockets(gone);
        worlds.delete(oldest);
      }
    }
    return w;
  };
  const stateOf = (req: IncomingMessage): State => {
    const name = header(req, WORLD_HEADER);
    if (name) return world(name);
    // A request a page sends as it unloads (a keepalive exit, a hang-up) leaves without the headers the
    // test browser adds: its session's token still tells whose world it belongs to.
    const token = header(req, 'token');
    if (token) for (const w of worlds.values()) if (w.sessions.has(token)) return w;
    return state;
  };
  const routes = new Map((options.routes ?? allRoutes).map((r) => [r.path, r]));

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    // Plain HTTP endpoints answer their own preflights (their headers differ from the API's).
    if (req.method === 'OPTIONS' && !httpHandlers.some((h) => h.matches(req))) {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, GET, PUT, OPTIONS',
        'Access-Control-Allow-Headers': [...SIGNED_HEADERS, WORLD_HEADER].join(', '),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && url === '/health') {
      send(res, 200, 'ok');
      return;
    }
    if (req.method === 'POST' && url.startsWith('/app/v1/')) {
      readBody(req)
        .then((raw) => handleApi(stateOf(req), routes, req, raw))
        .then(({ status, reply }) => send(res, status, reply))
        .catch((e: unknown) => send(res, 500, { code: 500, message: `服务器错误: ${String(e)}` }));
      return;
    }
    const extra = httpHandlers.find((h) => h.matches(req));
    if (extra) {
      Promise.resolve(extra.handle(req, res, stateOf(req))).catch((e: unknown) => {
        if (!res.headersSent) send(res, 500, `server error: ${String(e)}`);
        else res.end();
      });
      return;
    }
    send(res, 404, 'not found');
  });
  server.on('upgrade', (req, socket, head) => handleUpgrade(stateOf(req), req, socket, head));

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        state,
        world,
        close: () =>
          new Promise((done) => {
            closeImSockets(state);
            for (const w of worlds.values()) closeImSockets(w);
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
