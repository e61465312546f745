// The object-storage client: the vendor's SDK, given a credential callback and asked to put bytes under a
// key. Plain http is accepted for loopback endpoints only (the stand-in); anything else must be https.
import type OSS from 'ali-oss';

// The SDK is large and needed only at the first upload: it is loaded then, not with the app.
let sdk: Promise<typeof OSS> | undefined;
function loadSdk(): Promise<typeof OSS> {
  sdk ??= import('ali-oss').then((m) => m.default);
  sdk.catch(() => {
    sdk = undefined;
  });
  return sdk;
}

export interface StorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: Date;
}

export type CredentialCallback = () => Promise<StorageCredentials>;

export interface StoredObject {
  /** The object's key. */
  name: string;
  /** The object's public link. */
  url: string;
}

export interface ObjectStorageClient {
  put(bucket: string, key: string, bytes: Uint8Array, mediaType: string): Promise<StoredObject>;
}

export class StorageConfigError extends Error {}

export interface StorageEndpoint {
  /** scheme://host[:port] */
  endpoint: string;
  secure: boolean;
  /** Buckets in the path instead of the host name (loopback has no bucket host names). */
  pathStyle: boolean;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Reads an endpoint setting; a bare host means https. */
export function resolveEndpoint(text: string): StorageEndpoint {
  const raw = text.trim();
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  } catch {
    throw new StorageConfigError(`object-storage endpoint is not a URL: ${raw}`);
  }
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol === 'http:' && !loopback)
    throw new StorageConfigError('object-storage endpoint must use https');
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new StorageConfigError(`object-storage endpoint scheme ${url.protocol} is not allowed`);
  return { endpoint: url.origin, secure: url.protocol === 'https:', pathStyle: loopback };
}

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/** One SDK client per bucket, remade whenever the credentials change; each put first makes sure they are current. */
class AliOssClient implements ObjectStorageClient {
  private creds: StorageCredentials | undefined;
  private readonly clients = new Map<string, OSS>();

  constructor(
    private readonly endpoint: StorageEndpoint,
    private readonly refresh: CredentialCallback,
    private readonly now: () => number,
  ) {}

  private valid(c: StorageCredentials | undefined): c is StorageCredentials {
    return !!c && c.accessKeyId !== '' && c.expiration.getTime() > this.now();
  }

  private async credentials(): Promise<StorageCredentials> {
    if (this.valid(this.creds)) return this.creds;
    const fresh = await this.refresh();
    if (!this.valid(fresh)) throw new StorageConfigError('no valid object-storage credentials');
    this.creds = fresh;
    this.clients.clear();
    return fresh;
  }

  private async clientFor(bucket: string, c: StorageCredentials): Promise<OSS> {
    let client = this.clients.get(bucket);
    if (!client) {
      const Sdk = await loadSdk();
      client = new Sdk({
        bucket,
        endpoint: this.endpoint.endpoint,
        secure: this.endpoint.secure,
        sldEnable: this.endpoint.pathStyle,
        accessKeyId: c.accessKeyId,
        accessKeySecret: c.accessKeySecret,
        stsToken: c.securityToken,
        timeout: 60_000,
        refreshSTSToken: async () => {
          const n = await this.credentials();
          return {
            accessKeyId: n.accessKeyId,
            accessKeySecret: n.accessKeySecret,
            stsToken: n.securityToken,
          };
        },
        refreshSTSTokenInterval: 5 * 60_000,
      });
      this.clients.set(bucket, client);
    }
    return client;
  }

  async put(bucket: string, key: string, bytes: Uint8Array, mediaType: string): Promise<StoredObject> {
    const client = await this.clientFor(bucket, await this.credentials());
    const body = inBrowser() ? new Blob([bytes.slice().buffer], { type: mediaType }) : Buffer.from(bytes);
    const result = await client.put(key, body, { mime: mediaType });
    return { name: result.name, url: result.url };
  }
}

export function createObjectStorageClient(
  endpoint: StorageEndpoint,
  refresh: CredentialCallback,
  now: () => number = () => Date.now(),
): ObjectStorageClient {
  return new AliOssClient(endpoint, refresh, now);
}
