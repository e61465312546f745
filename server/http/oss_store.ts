// A stand-in for the object storage: it issues temporary credentials (through /v1/common/getOSSToken),
// accepts the storage SDK's signed PUT uploads into memory and serves the objects back by URL.
// Buckets are addressed by path (/bucket/key), since loopback has no bucket host names.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from '../state.ts';
import type { HttpHandler } from './handler.ts';

/**
 * Any first path segment outside this list is not the store's, and the request is left to the
 * other handlers.
 */
export const OSS_BUCKETS = ['velmora-user', 'velmora-chat'] as const;

export interface OssCredential {
  uid: bigint;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiresAt: number;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  uid: bigint;
}

/**
 * Holds credentials and objects in memory for one State. Expired credentials stay in the map; put
 * compares their expiry time at each upload.
 */
export class OssStore {
  /** How long issued credentials last; tests shorten it. */
  ttlMs = 60 * 60 * 1000;
  readonly credentials = new Map<string, OssCredential>();
  /** Keyed by "bucket/key". */
  readonly objects = new Map<string, StoredObject>();
  /** Refusals so far, newest last, for tests. */
  readonly refusals: string[] = [];

  /**
   * Each call adds a credential and leaves the user's earlier ones valid until they expire. The
   * key id contains no colon, which matters because put splits the Authorization header at the
   * first one.
   */
  issue(uid: bigint, now = Date.now()): OssCredential {
    const cred: OssCredential = {
      uid,
      accessKeyId: `STS.${randomBytes(12).toString('hex')}`,
      accessKeySecret: randomBytes(24).toString('base64url'),
      securityToken: randomBytes(32).toString('base64url'),
      expiresAt: now + this.ttlMs,
    };
    this.credentials.set(cred.accessKeyId, cred);
    return cred;
  }
}

/**
 * Keyed weakly, so a store and its uploads can be freed together with the State of a discarded
 * world.
 */
const stores = new WeakMap<State, OssStore>();

/**
 * Creates the store on first use and returns the same one afterwards. A credential is therefore
 * known only in the state it was issued for.
 */
export function ossStoreOf(state: State): OssStore {
  let store = stores.get(state);
  if (!store) {
    store = new OssStore();
    stores.set(state, store);
  }
  return store;
}

/**
 * Expects a lower-case name, as Node stores them. An absent header reads as an empty string, which
 * the signing text and the comparisons rely on.
 */
function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The text the SDK signs (header signature, version 1). */
export function canonicalString(req: IncomingMessage, resource: string): string {
  // Sorted by name so the order of arrival does not matter; the client signs them in the same
  // order.
  const ossHeaders = Object.keys(req.headers)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${header(req, k).trim()}`);
  // An absent header must still leave its empty line, or the text would differ from what the
  // client signed. When x-oss-date is present it appears twice: here as the date and again among
  // the x-oss- headers.
  return [
    (req.method ?? '').toUpperCase(),
    header(req, 'content-md5'),
    header(req, 'content-type'),
    header(req, 'x-oss-date') || header(req, 'date'),
    ...ossHeaders,
    resource,
  ].join('\n');
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag, x-oss-request-id',
};

/**
 * Records the code before answering, so a test can read the reason from refusals even where the
 * client reports only a status.
 */
function fail(res: ServerResponse, store: OssStore, status: number, code: string, message: string): void {
  store.refusals.push(code);
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/xml' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message>` +
      `<RequestId>${randomBytes(8).toString('hex')}</RequestId><HostId>127.0.0.1</HostId></Error>`,
  );
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Bucket and key of a request path, or none when it names no bucket of the store. */
function target(req: IncomingMessage): { bucket: string; key: string } | undefined {
  const path = (req.url ?? '').split('?')[0] ?? '';
  // For /velmora-user/1001/head/a.png the bucket is velmora-user and the key 1001/head/a.png. A
  // bucket without a key does not match.
  const m = /^\/([a-z0-9-]+)\/(.+)$/.exec(path);
  if (!m || !(OSS_BUCKETS as readonly string[]).includes(m[1]!)) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(m[2]!);
  } catch {
    // Malformed percent-encoding makes decodeURIComponent throw; such a path counts as not
    // belonging to the store.
    return undefined;
  }
  return { bucket: m[1]!, key };
}

/**
 * Checks run from key id through expiry, security token and signature to the folder, and the first
 * failure decides the code. The folder prefix ends in a slash, so user 1001 cannot write under
 * 10012/. The target is known to exist because matches has already found it.
 */
async function put(req: IncomingMessage, res: ServerResponse, store: OssStore): Promise<void> {
  const t = target(req)!;
  // The upload is read in full before any check, so a refusal too is sent only after the whole
  // body has arrived.
  const body = await readBody(req);
  const auth = /^OSS ([^:]+):(.+)$/.exec(header(req, 'authorization'));
  if (!auth) return fail(res, store, 403, 'AccessDenied', 'no signature');
  const cred = store.credentials.get(auth[1]!);
  if (!cred) return fail(res, store, 403, 'InvalidAccessKeyId', 'unknown access key');
  if (cred.expiresAt <= Date.now()) return fail(res, store, 403, 'SecurityTokenExpired', 'token expired');
  if (!sameText(header(req, 'x-oss-security-token'), cred.securityToken))
    return fail(res, store, 403, 'InvalidSecurityToken', 'security token does not match');
  // Signed over the decoded key, not the percent-encoded path, with the secret that was issued
  // alongside this key id.
  const expected = createHmac('sha1', cred.accessKeySecret)
    .update(canonicalString(req, `/${t.bucket}/${t.key}`), 'utf8')
    .digest('base64');
  if (!sameText(expected, auth[2]!))
    return fail(res, store, 403, 'SignatureDoesNotMatch', 'signature does not match');
  // Temporary credentials of one user write only under that user's id.
  if (!t.key.startsWith(`${cred.uid.toString()}/`))
    return fail(res, store, 403, 'AccessDenied', 'key outside the user folder');
  // A second upload to the same key replaces the first, including its content type.
  store.objects.set(`${t.bucket}/${t.key}`, {
    bytes: body,
    contentType: header(req, 'content-type') || 'application/octet-stream',
    uid: cred.uid,
  });
  res.writeHead(200, {
    ...CORS,
    ETag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`,
    'x-oss-request-id': randomBytes(8).toString('hex'),
    'Content-Length': '0',
  });
  res.end();
}

/**
 * Reads need only the URL, with no credential. A missing object goes through fail, so it is also
 * recorded in refusals.
 */
function get(req: IncomingMessage, res: ServerResponse, store: OssStore): void {
  const t = target(req)!;
  const obj = store.objects.get(`${t.bucket}/${t.key}`);
  if (!obj) return fail(res, store, 404, 'NoSuchKey', 'no such key');
  // Processing parameters (thumbnails, snapshots) are not applied: the object is served as stored.
  res.writeHead(200, {
    ...CORS,
    'Content-Type': obj.contentType,
    'Content-Length': String(obj.bytes.length),
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers as GET, including the real length, but no bytes.
  res.end(req.method === 'HEAD' ? undefined : obj.bytes);
}

export const ossStoreHandler: HttpHandler = {
  // Matches on the path whatever the method, so the store also answers its own preflights and
  // turns unsupported methods away with 405.
  matches: (req) => target(req) !== undefined,
  async handle(req, res, state) {
    const store = ossStoreOf(state);
    switch (req.method) {
      case 'OPTIONS':
        // Echoes the headers the browser asked for, so whatever the SDK or the test browser adds
        // is allowed without a list to maintain.
        res.writeHead(204, {
          ...CORS,
          'Access-Control-Allow-Methods': 'GET, HEAD, PUT',
          'Access-Control-Allow-Headers': header(req, 'access-control-request-headers') || '*',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      case 'PUT':
        return put(req, res, store);
      case 'GET':
      case 'HEAD':
        return get(req, res, store);
      default:
        return fail(res, store, 405, 'MethodNotAllowed', 'method not allowed');
    }
  },
};
